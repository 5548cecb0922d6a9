import { afterEach, describe, expect, it, vi } from 'vitest';
import { AnalysisResult, formatLocalIso, parseIsoDateTime } from './analysis_result';

afterEach(() => {
  vi.useRealTimers();
});

describe('parseIsoDateTime', () => {
  const local = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0, ms = 0) =>
    new Date(y, mo - 1, d, h, mi, s, ms).getTime();

  it.each([
    ['2025-03-05', local(2025, 3, 5), false, 0],
    ['2025-03-05T14:00', local(2025, 3, 5, 14), false, 0],
    ['2025-03-05 14:00', local(2025, 3, 5, 14), false, 0],
    ['2025-03-05T14:00:30.5', local(2025, 3, 5, 14, 0, 30, 500), false, 0],
    ['2025-03-05T14:00:30.123456', local(2025, 3, 5, 14, 0, 30, 123), false, 456],
    ['20250305T140000', local(2025, 3, 5, 14), false, 0],
    ['2025-03-05T05:00:00Z', Date.UTC(2025, 2, 5, 5), true, 0],
    ['2025-03-05T14:00+09:00', Date.UTC(2025, 2, 5, 5), true, 0],
    ['2025-03-05T00:30-0130', Date.UTC(2025, 2, 5, 2), true, 0],
    ['2024-02-29', local(2024, 2, 29), false, 0],
  ])('%s', (text, ms, isUtc, micros) => {
    expect(parseIsoDateTime(text)).toEqual({ date: new Date(ms), isUtc, micros });
  });

  it.each([
    '',
    '내일 오후 3시',
    '2025-3-5',
    '2025-13-01',
    '2025-02-29',
    '2025-04-31',
    '2025-03-05T24:00',
    '2025-03-05T14:60',
    ' 2025-03-05',
    '2025-03-05T14:00 ',
    '5 March 2025',
  ])('%j does not parse', (text) => {
    expect(parseIsoDateTime(text)).toBeNull();
  });

  it('keeps years below 100 as written', () => {
    expect(parseIsoDateTime('0050-01-02')?.date.getFullYear()).toBe(50);
  });
});

describe('AnalysisResult.fromJson', () => {
  const items = {
    meetings: [{ title: '현장 미팅', datetime: '2025-03-05 14:00', location: '현장사무소' }],
    todos: [{ content: '견적서 송부', deadline: '2025-03-07' }],
    deadlines: [{ content: '도면 제출', date: '2025-03-10' }],
    followups: [{ content: '자재 단가 확인' }],
  };

  it('reads the singular and snake-case keys like the plural and camel-case ones', () => {
    const plural = AnalysisResult.fromJson({ ...items, callerName: '홍길동', summary: '요약' }, 't', 'x');
    const singular = AnalysisResult.fromJson(
      {
        meeting: items.meetings,
        todo: items.todos,
        deadline: items.deadlines,
        followup: items.followups,
        caller_name: '홍길동',
        summary: '요약',
      },
      't',
      'x',
    );
    expect({ ...singular, analyzedAt: 0 }).toEqual({ ...plural, analyzedAt: 0 });
    expect(plural.meetings).toEqual(items.meetings);
    expect(plural.followups).toEqual(items.followups);
  });

  it.each([
    ['caller_name wins over callerName', { caller_name: 'A', callerName: 'B' }, 'A'],
    ['a null caller_name gives way to callerName', { caller_name: null, callerName: 'B' }, 'B'],
    ['no caller name: the fallback', {}, 'fallback'],
    ['an empty caller name is a value', { callerName: '' }, ''],
  ])('%s', (_name, json, caller) => {
    expect(AnalysisResult.fromJson(json, '', 'fallback').callerName).toBe(caller);
  });

  it('prefers the plural key and passes over null values', () => {
    const r = AnalysisResult.fromJson(
      { meetings: null, meeting: [{ title: 'a' }], todos: [], todo: [{ content: 'x' }] },
      '',
      '',
    );
    expect(r.meetings).toEqual([{ title: 'a', datetime: '', location: '' }]);
    expect(r.todos).toEqual([]);
  });

  it('fills missing and null fields with empty text and never reads the transcript from the object', () => {
    const r = AnalysisResult.fromJson(
      { meetings: [{ title: null }], followups: [{}], transcript: 'stored', summary: null },
      'given',
      '',
    );
    expect(r.meetings).toEqual([{ title: '', datetime: '', location: '' }]);
    expect(r.followups).toEqual([{ content: '' }]);
    expect(r.transcript).toBe('given');
    expect(r.summary).toBe('');
  });

  it.each([
    ['a list that is not an array', { meetings: { title: 'a' } }],
    ['an item that is not an object', { todos: ['견적서'] }],
    ['an item that is an array', { deadlines: [['x']] }],
    ['a field that is not text', { meetings: [{ title: 'a', datetime: 1400 }] }],
    ['a summary that is not text', { summary: 42 }],
    ['an analyzedAt that is not text', { analyzedAt: 1700000000000 }],
    ['a caller name that is not text', { caller_name: ['A'] }],
  ])('fails on %s', (_name, json) => {
    expect(() => AnalysisResult.fromJson(json as Record<string, unknown>, '', '')).toThrow(
      /분석 결과의 형식이 올바르지 않습니다/,
    );
  });

  it.each([
    ['missing', {}],
    ['unparsable', { analyzedAt: '어제' }],
    ['null', { analyzedAt: null }],
  ])('an analyzedAt that is %s gives the current time', (_name, json) => {
    vi.useFakeTimers({ now: new Date(2025, 2, 5, 9, 30), toFake: ['Date'] });
    expect(AnalysisResult.fromJson(json, '', '').analyzedAt).toEqual(new Date(2025, 2, 5, 9, 30));
  });
});

describe('AnalysisResult.toJson', () => {
  it('writes every key in order, the time local without zone', () => {
    const r = new AnalysisResult({
      meetings: [{ title: 'm', datetime: 'd', location: 'l' }],
      todos: [{ content: 'c', deadline: 'dl' }],
      deadlines: [{ content: 'c2', date: 'd2' }],
      followups: [{ content: 'f' }],
      analyzedAt: new Date(2025, 2, 5, 9, 5, 7, 40),
      transcript: '전사',
      callerName: '홍길동',
      summary: '요약',
    });
    const json = r.toJson();
    expect(Object.keys(json)).toEqual([
      'meetings',
      'todos',
      'deadlines',
      'followups',
      'analyzedAt',
      'transcript',
      'callerName',
      'summary',
    ]);
    expect(json['analyzedAt']).toBe('2025-03-05T09:05:07.040');
    expect(AnalysisResult.fromJson(JSON.parse(JSON.stringify(json)), '전사', '')).toEqual(r);
  });

  it('keeps microseconds that a stored time carried', () => {
    const r = AnalysisResult.fromJson({ analyzedAt: '2025-03-05T09:05:07.040123' }, '', '');
    expect(r.toJson()['analyzedAt']).toBe('2025-03-05T09:05:07.040123');
    expect(formatLocalIso(new Date(2025, 0, 1))).toBe('2025-01-01T00:00:00.000');
  });

  it('is immutable', () => {
    const r = new AnalysisResult({ meetings: [{ title: 'a', datetime: '', location: '' }] });
    expect(() => {
      (r.meetings as unknown[]).push({});
    }).toThrow();
    expect(Object.isFrozen(r)).toBe(true);
  });
});
