import { beforeEach, describe, expect, it } from 'vitest';
import { AnalysisResult } from '../models/analysis_result';
import { setPlatform } from '../platform';
import { createMemoryPlatform } from '../platform/memory';
import { LIST_MARKER, StorageService, textHash, UNREADABLE_HISTORY_KEY } from './storage_service';

let mem: ReturnType<typeof createMemoryPlatform>;

beforeEach(() => {
  mem = createMemoryPlatform();
  setPlatform(mem.platform);
});

const KEY = 'analysis_history';
const stored = (): string[] => JSON.parse(mem.preferences.data.get(KEY) ?? '[]');
/** The stored entries decoded; an entry that is no JSON stays its text. */
const storedObjects = () =>
  stored().map((t) => {
    try {
      return JSON.parse(t);
    } catch {
      return t;
    }
  });
const store = (entries: unknown[]) =>
  mem.preferences.data.set(KEY, JSON.stringify(entries.map((e) => (typeof e === 'string' ? e : JSON.stringify(e)))));

const result = (transcript: string, extra: ConstructorParameters<typeof AnalysisResult>[0] = {}) =>
  new AnalysisResult({ transcript, analyzedAt: new Date(2025, 2, 5, 9, 0), ...extra });

describe('fingerprint', () => {
  it.each([
    ['', '1'],
    ['a', '2tpd8i'],
    ['안녕하세요', 'bhfeaf'],
    ['내일 오후 3시에 현장사무소에서 뵙겠습니다.', '3phzu9'],
    ['😀', '7t9mka'],
  ])('hash of %j is %s', (text, hash) => {
    expect(textHash(text)).toBe(hash);
  });

  const prefix = '가'.repeat(200);
  it.each([
    ['equal first 200 code units', `${prefix}끝`, `${prefix}다른 끝`, true],
    ['white space around the prefix', `  안녕하세요\n`, '안녕하세요', true],
    ['two empty transcripts', '', '   ', true],
    ['different texts', '안녕하세요', '안녕히 가세요', false],
    ['white space inside', '안녕 하세요', '안녕하세요', false],
  ])('%s', (_name, a, b, same) => {
    expect(StorageService._transcriptHash(a) === StorageService._transcriptHash(b)).toBe(same);
  });
});

describe('history', () => {
  it('saves newest first, keeps the 50 newest and skips duplicates silently', async () => {
    for (let i = 0; i < 51; i++) await StorageService.saveResult(result(`통화 ${i}`));
    await StorageService.saveResult(result('  통화 50  '));
    const history = await StorageService.loadHistory();
    expect(history).toHaveLength(50);
    expect(history[0].transcript).toBe('통화 50');
    expect(history[49].transcript).toBe('통화 1');
    expect(await StorageService.isDuplicate('통화 0')).toBe(false);
    expect(await StorageService.isDuplicate('통화 7\n')).toBe(true);
  });

  it('writes the stored form of the result', async () => {
    const r = result('t', { callerName: '홍길동', meetings: [{ title: 'm', datetime: 'd', location: '' }] });
    await StorageService.saveResult(r);
    expect(stored()).toEqual([JSON.stringify(r.toJson())]);
  });

  it('two overlapping saves both end up in the history', async () => {
    mem.preferences.delayMs = 5;
    await Promise.all([StorageService.saveResult(result('첫 통화')), StorageService.saveResult(result('둘째 통화'))]);
    expect((await StorageService.loadHistory()).map((r) => r.transcript)).toEqual(['둘째 통화', '첫 통화']);
  });

  it('overlapping saves, renames and deletions lose nothing', async () => {
    await StorageService.saveResult(result('a', { meetings: [{ title: '회의', datetime: 'd', location: '' }] }));
    mem.preferences.delayMs = 3;
    await Promise.all([
      StorageService.updateItem('d', '회의', '현장 회의', 'meeting'),
      StorageService.saveResult(result('b', { todos: [{ content: 'x', deadline: '' }] })),
      StorageService.deleteItem('', 'x', 'todo'),
    ]);
    const history = await StorageService.loadHistory();
    expect(history.map((r) => r.transcript)).toEqual(['a']);
    expect(history[0].meetings[0].title).toBe('현장 회의');
  });

  it('a failed write does not block the next one', async () => {
    mem.preferences.failWith = new Error('store down');
    await expect(StorageService.saveResult(result('a'))).rejects.toThrow('store down');
    mem.preferences.failWith = null;
    await StorageService.saveResult(result('b'));
    expect(stored()).toHaveLength(1);
  });

  it('reads entries of every spelling and skips malformed ones without losing them', async () => {
    const good = { meeting: [{ title: 'm' }], caller_name: '김', transcript: 't1' };
    store([
      'not json',
      good,
      [1, 2],
      { meetings: 'x', transcript: 't2' },
      { transcript: 7 },
      { todos: [{ content: 'c' }], callerName: '이' },
    ]);
    const history = await StorageService.loadHistory();
    expect(history.map((r) => [r.transcript, r.callerName])).toEqual([
      ['t1', '김'],
      ['', '이'],
    ]);
    await StorageService.saveResult(result('new'));
    expect(stored()).toHaveLength(7);
    expect(stored()[1]).toBe('not json');
  });

  it('a saved result is compared only with entries that can be read', async () => {
    store(['{broken', { transcript: 'same' }]);
    await StorageService.saveResult(result('same'));
    expect(stored()).toHaveLength(2);
  });

  it('an unreadable entry of the same call gives way to its new analysis; the others stay', async () => {
    // The call's entry was damaged: its card is not shown, and the call counts as not analysed.
    store([{ transcript: 'other' }, { transcript: 'same', followups: 'none' }]);
    expect(await StorageService.isDuplicate('same')).toBe(false);
    await StorageService.saveResult(result('same', { todos: [{ content: '견적', deadline: '' }] }));
    expect((await StorageService.loadHistory()).map((r) => [r.transcript, r.todos.length])).toEqual([
      ['same', 1],
      ['other', 0],
    ]);
  });

  it('reads the 50 newest readable results of a longer stored history', async () => {
    store(['{broken', ...Array.from({ length: 120 }, (_, i) => ({ transcript: `t${i}` }))]);
    const history = await StorageService.loadHistory();
    expect(history).toHaveLength(50);
    expect([history[0].transcript, history[49].transcript]).toEqual(['t0', 't49']);
  });

  it.each([
    [
      'a list stored as one text with the marker',
      `${LIST_MARKER}${JSON.stringify([{ transcript: 'a' }, '{"transcript":"b"}'])}`,
    ],
    ['a list stored as one text without the marker', JSON.stringify([{ transcript: 'a' }, { transcript: 'b' }])],
  ])('reads %s', async (_name, text) => {
    mem.preferences.data.set(KEY, text);
    expect((await StorageService.loadHistory()).map((r) => r.transcript)).toEqual(['a', 'b']);
    await StorageService.saveResult(result('c'));
    expect(storedObjects().map((o) => o.transcript)).toEqual(['c', 'a', 'b']);
  });

  it.each([
    ['a broken array after the marker', `${LIST_MARKER}[{"transcript":"a"`],
    ['a text that is no list', '{"transcript":"a"}'],
  ])('treats %s as empty and keeps it aside before writing', async (_name, text) => {
    mem.preferences.data.set(KEY, text);
    expect(await StorageService.loadHistory()).toEqual([]);
    await StorageService.saveResult(result('c'));
    expect(storedObjects().map((o) => o.transcript)).toEqual(['c']);
    expect(mem.preferences.data.get(UNREADABLE_HISTORY_KEY)).toBe(text);
  });
});

describe('updateItem and deleteItem', () => {
  const meeting = (title: string, datetime = '2025-03-05 14:00') => ({ title, datetime, location: '' });

  beforeEach(() => {
    store([
      {
        transcript: 'a',
        meetings: [meeting('회의'), meeting('회의'), meeting('점심')],
        todos: [{ content: 'x', deadline: '' }],
      },
      { transcript: 'b', meeting: [meeting('회의')], caller_name: '김', summary: '회의 (3월 5일 14:00) 외 할일 1건' },
      { transcript: 'c', deadlines: [{ content: '도면', date: '2025-03-10' }] },
      'kept as it is',
      { transcript: 'd', meetings: ['not an item', meeting('회의')] },
    ]);
  });

  it('renames the first match in every entry and keeps entries it cannot read unchanged', async () => {
    const before = stored();
    await StorageService.updateItem('2025-03-05 14:00', '회의', '현장 회의', 'meeting');
    const after = storedObjects();
    expect(after[0].meetings.map((m: { title: string }) => m.title)).toEqual(['현장 회의', '회의', '점심']);
    expect(after[1].meetings).toEqual([meeting('현장 회의')]);
    expect(after[1].caller_name).toBe('김');
    expect(after[1].summary).toBe('현장 회의 (3월 5일 14:00) 외 할일 1건');
    expect(stored()[3]).toBe('kept as it is');
    expect(stored()[4]).toBe(before[4]);
    const history = await StorageService.loadHistory();
    expect(history[1].meetings[0].title).toBe('현장 회의');
  });

  it.each([
    ['another date text', '2025-03-05 15:00', '회의', 'meeting'],
    ['another kind', '2025-03-05 14:00', '회의', 'todo'],
    ['an unknown kind', '2025-03-05 14:00', '회의', 'followup'],
  ])('changes nothing for %s', async (_name, date, text, kind) => {
    const before = storedObjects();
    await StorageService.updateItem(date, text, 'new', kind as 'meeting');
    expect(storedObjects().slice(0, 3)).toEqual(before.slice(0, 3));
  });

  it('deletes every match in every entry; an entry left without items goes', async () => {
    await StorageService.deleteItem('2025-03-05 14:00', '회의', 'meeting');
    const after = storedObjects();
    expect(after.map((o) => (typeof o === 'string' ? o : o.transcript))).toEqual(['a', 'c', 'kept as it is', 'd']);
    expect(after[0].meetings).toEqual([meeting('점심')]);
    expect(after[3].meetings).toHaveLength(2);
  });

  it('deleting the only item removes the result; one of two keeps it', async () => {
    await StorageService.deleteItem('2025-03-10', '도면', 'deadline');
    expect(storedObjects().map((o) => o.transcript ?? o)).toEqual(['a', 'b', 'kept as it is', 'd']);
    await StorageService.deleteItem('2025-03-05 14:00', '점심', 'meeting');
    expect(storedObjects()[0].meetings).toHaveLength(2);
  });

  it('a result whose follow-ups remain stays, and one that had no items to begin with is untouched', async () => {
    store([
      { transcript: 'a', todos: [{ content: 'x', deadline: '' }], followup: [{ content: 'f' }] },
      { transcript: 'empty', summary: '요약만' },
    ]);
    await StorageService.deleteItem('', 'x', 'todo');
    expect(storedObjects()).toEqual([
      { transcript: 'a', todos: [], followup: [{ content: 'f' }] },
      { transcript: 'empty', summary: '요약만' },
    ]);
  });

  it('an item missing its date field matches an empty date text, as it is read', async () => {
    store([{ transcript: 'a', todos: [{ content: 'x' }, { content: 'y' }] }]);
    await StorageService.deleteItem('', 'x', 'todo');
    expect(storedObjects()[0].todos).toEqual([{ content: 'y' }]);
  });
});

describe('markCalendar', () => {
  const before = result('통화', {
    meetings: [{ title: '현장 회의', datetime: '2025-03-05 14:00', location: '', calendar: 'pending' }],
    deadlines: [
      { content: '견적서', date: '2025-03-07', calendar: 'pending' },
      { content: '도면', date: '2025-03-10', calendar: 'stored' },
    ],
    calendarFailure: 'unreachable',
  });
  const registered = (r: AnalysisResult) =>
    r.with({
      meetings: r.meetings.map((m) => ({ ...m, calendar: 'stored' as const })),
      deadlines: r.deadlines.map((d) => ({ ...d, calendar: 'stored' as const })),
      callDate: '2025-03-04',
      callTime: '09:30',
      calendarFailure: undefined,
    });

  it('marks the items of the stored result, which then has nothing pending', async () => {
    await StorageService.saveResult(before);
    await StorageService.markCalendar(before, registered(before));
    const [entry] = storedObjects();
    expect(entry.meetings.map((m: { calendar: string }) => m.calendar)).toEqual(['stored']);
    expect(entry.deadlines.map((d: { calendar: string }) => d.calendar)).toEqual(['stored', 'stored']);
    expect([entry.callDate, entry.callTime, entry.calendarFailure]).toEqual(['2025-03-04', '09:30', undefined]);
  });

  it.each([
    ['both pending', ['pending', 'pending']],
    ['the first stored', ['stored', 'pending']],
    ['the second stored', ['pending', 'stored']],
  ] as const)('marks each of two alike items (%s)', async (_, marks) => {
    const twice = result('두 번', {
      todos: marks.map((calendar) => ({ content: '자료 제출', deadline: '2025-03-07', calendar })),
      calendarFailure: 'unreachable',
    });
    await StorageService.saveResult(twice);
    const done = twice.with({ todos: twice.todos.map((t) => ({ ...t, calendar: 'stored' as const })) });
    await StorageService.markCalendar(twice, done.with({ calendarFailure: undefined }));
    const [entry] = storedObjects();
    expect(entry.todos.map((t: { calendar: string }) => t.calendar)).toEqual(['stored', 'stored']);
    expect(entry.calendarFailure).toBeUndefined();
  });

  it('keeps a rename and a deletion made while the registration ran', async () => {
    await StorageService.saveResult(before);
    await StorageService.deleteItem('2025-03-07', '견적서', 'deadline');
    await StorageService.updateItem('2025-03-05 14:00', '현장 회의', '현장 회의 (변경)', 'meeting');
    // The items written that are no longer there as they were: their copies are to be taken back.
    expect(await StorageService.markCalendar(before, registered(before))).toEqual([
      { kind: 'meeting', text: '현장 회의', date: '2025-03-05 14:00' },
      { kind: 'deadline', text: '견적서', date: '2025-03-07' },
    ]);
    const [entry] = storedObjects();
    expect(entry.deadlines).toEqual([{ content: '도면', date: '2025-03-10', calendar: 'stored' }]);
    // The renamed item is another one now: it stays to be registered, with the reason it waits.
    expect(entry.meetings).toEqual([
      { title: '현장 회의 (변경)', datetime: '2025-03-05 14:00', location: '', calendar: 'pending' },
    ]);
    expect(entry.calendarFailure).toBe('unreachable');
  });
});
