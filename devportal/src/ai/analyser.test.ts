/*
 * Checks the transcript analyser at three sizes: whole demo calls, single sentences, and the
 * sentence splitter alone. A demo transcript is read from disk, passed through transcriptText and
 * then analysed, and its complete result is compared. The single-sentence tables show which of the
 * four lists a sentence lands in, so they also pin the order in which the rules are tried. Each
 * analysis gets an explicit call day, because words such as "내일" count from it.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { analyseTranscript, splitSentences } from './analyser';
import { DEFAULT_DEMO_CALLS_DIR, transcriptText } from './demo_calls';
import type { AnalysisJson } from './result';

/**
 * The name is the file name without ".txt". A missing file makes the read throw, which fails the
 * case that asked for it.
 */
function demoTranscript(name: string): string {
  return transcriptText(readFileSync(join(DEFAULT_DEMO_CALLS_DIR, `${name}.txt`), 'utf8'));
}

describe('analyseTranscript on the demo calls', () => {
  // List order matters: items stand in the order their sentences occur in the call. An empty
  // deadline means the sentence named no day, and an empty location that no phrase before "에서" was
  // found.
  it.each<[string, string, AnalysisJson]>([
    [
      '홍길동_20261218_143000',
      '2026-12-18',
      {
        meetings: [{ title: '철근 배근 검측 회의', datetime: '2026-12-22 10:00', location: '현장사무소' }],
        todos: [
          { content: '수정된 시공 상세도 보내기', deadline: '2026-12-18' },
          { content: '철근 반입 일정표 보내기', deadline: '2026-12-21' },
        ],
        deadlines: [],
        followups: [{ content: '레미콘 타설 날짜는 확인해 보고 연락드리겠습니다' }],
        summary: '철근 배근 검측 회의 (12월 22일 10:00) 외 할일 2건, 추후확인 1건',
      },
    ],
    [
      '01012345678_20261219_091500',
      '2026-12-19',
      {
        meetings: [{ title: '동절기 안전 점검 회의', datetime: '2026-12-24 14:00', location: '현장사무소' }],
        todos: [{ content: '초안 메일로 보내기', deadline: '2026-12-20' }],
        deadlines: [{ content: '안전관리계획서 보완본 제출', date: '2026-12-23' }],
        followups: [{ content: '가설 울타리 보수 건은 검토 후 회신 부탁드립니다' }],
        summary: '동절기 안전 점검 회의 (12월 24일 14:00) 외 마감 1건, 할일 1건, 추후확인 1건',
      },
    ],
    [
      '대성레미콘_20261221_163000',
      '2026-12-21',
      {
        meetings: [{ title: '3동 슬래브 타설', datetime: '2026-12-23 07:00', location: '' }],
        todos: [{ content: '타설 당일에 시험 성적서 챙기기', deadline: '' }],
        deadlines: [{ content: '물량 확정 통보', date: '2026-12-22' }],
        followups: [{ content: '펌프카 위치는 현장 팀장님께 여쭤보고 다시 전화드릴게요' }],
        summary: '3동 슬래브 타설 (12월 23일 07:00) 외 마감 1건, 할일 1건, 추후확인 1건',
      },
    ],
    [
      '0312345678_20261222_110000',
      '2026-12-22',
      {
        meetings: [{ title: '공정 보고회', datetime: '2026-12-29 14:30', location: '본사 3층 회의실' }],
        todos: [{ content: '보고 자료 준비해서 보내기', deadline: '2026-12-25' }],
        deadlines: [{ content: '기성 청구 서류 마감', date: '2026-12-28' }],
        followups: [{ content: '자료 양식은 확인해 보고 메일로 알려 드리겠습니다' }],
        summary: '공정 보고회 (12월 29일 14:30) 외 마감 1건, 할일 1건, 추후확인 1건',
      },
    ],
    [
      // The longer demo call: ten items, nine of them for the calendar.
      '서해건설_20261221_101500',
      '2026-12-21',
      {
        meetings: [
          { title: '공정 회의', datetime: '2026-12-24 09:00', location: '현장사무소' },
          { title: '설계 변경 협의', datetime: '2026-12-28 14:00', location: '본사 회의실' },
          { title: '안전 점검 회의', datetime: '2026-12-30 10:00', location: '현장' },
        ],
        todos: [
          { content: '회의 자료 보내기', deadline: '2026-12-21' },
          { content: '변경 도면 보내기', deadline: '2026-12-22' },
          { content: '인력 투입 계획표 보내기', deadline: '2026-12-25' },
        ],
        deadlines: [
          { content: '자재 승인 요청서 제출', date: '2026-12-24' },
          { content: '하도급 계약서 마감', date: '2026-12-29' },
          { content: '품질 시험 성적서 제출', date: '2026-12-30' },
        ],
        followups: [{ content: '장비 반입 일정은 확인해 보고 연락드리겠습니다' }],
        summary: '공정 회의 (12월 24일 09:00) 외 일정 2건, 마감 3건, 할일 3건, 추후확인 1건',
      },
    ],
  ])('%s', (name, callDate, expected) => {
    expect(analyseTranscript(demoTranscript(name), { callDate })).toEqual(expected);
  });

  // toEqual ignores key order, so only this test notices when the result's object literals are
  // rearranged.
  it('writes the keys in the order the app writes them', () => {
    const result = analyseTranscript(demoTranscript('홍길동_20261218_143000'), { callDate: '2026-12-18' });
    expect(Object.keys(result)).toEqual(['meetings', 'todos', 'deadlines', 'followups', 'summary']);
    expect(Object.keys(result.meetings[0])).toEqual(['title', 'datetime', 'location']);
  });
});

describe('analyseTranscript, one sentence at a time', () => {
  // A Friday, so "금요일까지" below gives the 25th, while "이번 주까지" gives the 18th itself.
  const day = '2026-12-18';
  const one = (sentence: string) => analyseTranscript(sentence, { callDate: day });

  // The meeting rule runs before the promise rule, so "뵙겠습니다" with a time is no to-do; lacking a
  // meeting noun, it gets the title "미팅". "네 시에" keeps its "네" because the filler pattern drops
  // that word only before punctuation. A day without a time gives a bare date.
  it.each([
    ['내일 오후 3시에 현장에서 뵙겠습니다.', { title: '미팅', datetime: '2026-12-19 15:00', location: '현장' }],
    [
      '다음 주 화요일 10시에 설계 변경 협의 하시죠',
      { title: '설계 변경 협의', datetime: '2026-12-22 10:00', location: '' },
    ],
    [
      '12월 28일 오후 4시 도면 검토 회의 합시다',
      { title: '도면 검토 회의', datetime: '2026-12-28 16:00', location: '' },
    ],
    ['네 시에 현장 점검이 있습니다', { title: '현장 점검', datetime: '2026-12-18 16:00', location: '' }],
    ['월요일에 발주처 방문 예정입니다', { title: '발주처 방문', datetime: '2026-12-21', location: '' }],
  ])('a meeting: %s', (sentence, meeting) => {
    // toMatchObject compares array lengths too, so the empty lists prove the sentence was counted
    // once; the summary is left unchecked.
    expect(one(sentence)).toMatchObject({ meetings: [meeting], todos: [], deadlines: [], followups: [] });
  });

  // "내일 회의 자료를" is no meeting, since its noun phrase ends in "자료", not "회의". Verbs are rebuilt
  // from their letters: "챙길게요" loses "게요" and the final ㄹ, giving "챙기" and then "챙기기"; "바꿔"
  // becomes "바꾸기".
  it.each([
    ['견적서는 금요일까지 보내주세요', '견적서 보내기', '2026-12-25'],
    ['도면 검토해 주세요', '도면 검토', ''],
    ['내일 회의 자료를 보내 주세요', '회의 자료 보내기', '2026-12-19'],
    ['자재 발주서는 제가 오늘 중으로 정리해서 보내 드리겠습니다', '자재 발주서 정리해서 보내기', '2026-12-18'],
    ['공문은 이번 주까지 발송하겠습니다', '공문 발송', '2026-12-18'],
    ['안전모는 제가 챙길게요', '안전모 챙기기', ''],
    ['샘플을 현장에 가져와 주세요', '샘플 현장에 가져오기', ''],
    ['배관 위치를 바꿔 주십시오', '배관 위치 바꾸기', ''],
  ])('a to-do: %s', (sentence, content, deadline) => {
    expect(one(sentence)).toMatchObject({ meetings: [], todos: [{ content, deadline }], deadlines: [], followups: [] });
  });

  // "까지" rules out a meeting, and so the sentence reaches the deadline rule; without it, a word
  // such as "기한" is needed. January dates fall in the year after the call.
  it.each([
    ['다음 달 5일까지 준공 서류를 제출해야 합니다', '준공 서류 제출', '2027-01-05'],
    ['하자 보수 기한은 1월 9일입니다', '하자 보수 기한', '2027-01-09'],
    ['노무비 신고는 28일까지입니다', '노무비 신고', '2026-12-28'],
  ])('a deadline: %s', (sentence, content, date) => {
    expect(one(sentence)).toMatchObject({ meetings: [], todos: [], deadlines: [{ content, date }], followups: [] });
  });

  // Follow-ups are tested before requests, so "연락 주세요" stays out of the to-dos. The text is kept
  // whole, including "내일까지", minus leading fillers and closing punctuation.
  it.each([
    ['그럼 확인해 보고 연락드리겠습니다.', '확인해 보고 연락드리겠습니다'],
    ['내일까지 연락 주세요', '내일까지 연락 주세요'],
    ['단가는 검토 후 회신드리겠습니다', '단가는 검토 후 회신드리겠습니다'],
    ['현장 여건은 알아보고 다시 전화할게요', '현장 여건은 알아보고 다시 전화할게요'],
  ])('a follow-up: %s', (sentence, content) => {
    expect(one(sentence)).toMatchObject({ meetings: [], todos: [], deadlines: [], followups: [{ content }] });
  });

  // "참석하겠습니다" is a promise, but a task text needs at least two words, so it is dropped.
  it.each([
    ['안녕하세요, 한빛철강 홍길동 소장입니다.'],
    ['네, 알겠습니다. 감사합니다.'],
    ['네, 참석하겠습니다.'],
    ['타설 건 때문에 전화 주셨죠?'],
    ['어제 오후에 비가 많이 왔습니다'],
    ['말씀하세요.'],
  ])('nothing in: %s', (sentence) => {
    expect(one(sentence)).toMatchObject({ meetings: [], todos: [], deadlines: [], followups: [] });
  });

  it('summarises a call without items by its first sentence, and an empty one as empty', () => {
    // "네, 알겠습니다." consists of fillers only and disappears, which makes "감사합니다." the first
    // sentence.
    expect(one('네, 알겠습니다. 감사합니다.').summary).toBe('감사합니다.');
    expect(one('').summary).toBe('');
    // 80 letters are cut to 59 plus the ellipsis, 60 characters in all.
    expect(one('가'.repeat(80)).summary).toBe(`${'가'.repeat(59)}…`);
  });
});

describe('splitSentences', () => {
  it('splits at punctuation, line breaks and closing endings, and drops fillers', () => {
    // Fillers are matched only at the start of a piece, so splitting must come first: "그리고" goes
    // because the line break puts it there. The last cut has no punctuation and relies on the
    // ending "게요".
    expect(splitSentences('네, 좋습니다. 내일 뵙겠습니다\n그리고 자료는 보내 드릴게요 감사합니다')).toEqual([
      '내일 뵙겠습니다',
      '자료는 보내 드릴게요',
      '감사합니다',
    ]);
  });
});
