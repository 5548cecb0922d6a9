/*
 * Checks how the text a language model returns is turned into the analysis form, and how the
 * address of an operation is built from a configured URL. The validation cases separate two
 * outcomes: small deviations are repaired or the single item is dropped, while an answer whose
 * overall shape is wrong is refused with an UpstreamError.
 */
import { describe, expect, it } from 'vitest';
import { operationUrl, UpstreamError, validateModelAnalysis } from './llm';

/**
 * A Friday, so a deadline of "금요일" resolves to 2026-12-25, a week later.
 */
const DAY = '2026-12-18';

describe('validateModelAnalysis', () => {
  it('brings a fenced answer with singular keys, nulls and numbers into the analysis form', () => {
    const answer = [
      '```json',
      JSON.stringify({
        meeting: [{ title: '공정 회의', datetime: '2026-12-22T10:00:00', location: null }],
        todo: [{ content: '견적서 보내기', deadline: '금요일' }, { content: '도면 확인' }],
        deadline: [{ content: '서류 제출', date: 20261223 }],
        followup: [{ content: '단가 회신' }],
        summary: '  공정 회의\n일정 ',
      }),
      '```',
    ].join('\n');
    // The numeric date 20261223 is not read as a day but becomes an empty string, and the item
    // stays. Seconds are cut from the meeting time, and the line break in the summary becomes a
    // space.
    expect(validateModelAnalysis(answer, DAY)).toEqual({
      meetings: [{ title: '공정 회의', datetime: '2026-12-22 10:00', location: '' }],
      todos: [
        { content: '견적서 보내기', deadline: '2026-12-25' },
        { content: '도면 확인', deadline: '' },
      ],
      deadlines: [{ content: '서류 제출', date: '' }],
      followups: [{ content: '단가 회신' }],
      summary: '공정 회의 일정',
    });
  });

  it.each([
    ['meeting times in words', { title: '회의', datetime: '내일 오후 3시', location: '' }, '2026-12-19 15:00'],
    ['a date without time', { title: '회의', datetime: '2026-12-24', location: '' }, '2026-12-24'],
    ['free text it cannot read', { title: '회의', datetime: '추후 협의', location: '' }, '추후 협의'],
  ])('keeps %s readable for the calendar', (_case, meeting, datetime) => {
    // Text that cannot be resolved, such as "추후 협의", must come through unchanged rather than be
    // emptied.
    expect(validateModelAnalysis(JSON.stringify({ meetings: [meeting] }), DAY).meetings[0].datetime).toBe(datetime);
  });

  it('drops items of the wrong kind and fills a missing summary', () => {
    const result = validateModelAnalysis(
      JSON.stringify({
        meetings: [
          '회의',
          null,
          { title: ['x'], datetime: '', location: '' },
          { title: '', datetime: '', location: '' },
        ],
        todos: [
          { content: '도면 보내기', deadline: { day: 1 } },
          { content: '자재 확인', deadline: '' },
        ],
      }),
      DAY,
    );
    expect(result).toEqual({
      meetings: [],
      todos: [{ content: '자재 확인', deadline: '' }],
      deadlines: [],
      followups: [],
      summary: '자재 확인',
    });
  });

  it.each([
    ['not JSON', '회의가 있습니다'],
    ['an array', '[]'],
    ['a list that is not an array', '{"meetings": {"title": "회의"}}'],
    ['a summary that is not text', '{"summary": ["요약"]}'],
  ])('refuses an answer that is %s', (_case, content) => {
    // The class is checked because a bare SyntaxError from parsing must not get through. A missing
    // summary is filled in, but one of the wrong type is refused.
    expect(() => validateModelAnalysis(content, DAY)).toThrow(UpstreamError);
  });
});

describe('operationUrl', () => {
  // A trailing slash must not double, and a URL already ending in the operation must not get it
  // twice.
  it.each([
    ['http://llm.local/v1', 'http://llm.local/v1/chat/completions'],
    ['http://llm.local/v1/', 'http://llm.local/v1/chat/completions'],
    ['http://llm.local/v1/chat/completions', 'http://llm.local/v1/chat/completions'],
  ])('%s', (url, expected) => {
    expect(operationUrl(url, 'chat/completions')).toBe(expected);
  });
});
