/*
 * Checks the calendar's state object and day-cell helpers without drawing the screen. Most cases
 * build a state through `mountWith`, act on it as the screen would and then read back the day
 * list, the snacks or the calls to CalendarService, whose network methods are replaced by spies.
 * Where an analysis item is renamed or deleted, the result is saved to storage first and loaded
 * from there, so the item exists in the history as well as in memory.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { CalendarService } from '../../core/calendar_service';
import { StorageService } from '../../core/storage_service';
import { AnalysisResult } from '../../models/analysis_result';
import { setPlatform } from '../../platform';
import { createMemoryPlatform } from '../../platform/memory';
import { _CalEventType, CalendarScreenState, dayNumberColor, dotTypes } from './calendar_state';

// A new in-memory platform for each test, so that results saved by one do not turn up in the
// history of the next.
beforeEach(() => setPlatform(createMemoryPlatform().platform));

const result = new AnalysisResult({
  callerName: '홍길동',
  transcript: 't1',
  meetings: [
    { title: '현장 회의', datetime: '2025-03-05 14:00', location: '현장사무소' },
    { title: '날짜만', datetime: '2025-03-05', location: '' },
    { title: '모름', datetime: '내일 오후', location: '' },
  ],
  deadlines: [{ content: '견적서', date: '2025-03-05' }],
  todos: [{ content: '도면 송부', deadline: '2025-03-04' }],
});

/**
 * Stands in for the screen: sets `mounted` by hand and puts the results in directly. The fixed
 * clock, 5 March 2025 at 9:00, keeps the tests independent of the day they run on; months in
 * `Date` count from 0.
 */
function mountWith(results: AnalysisResult[], now = new Date(2025, 2, 5, 9, 0)) {
  const cal = new CalendarScreenState(now);
  cal.mounted = true;
  cal.setState({ results });
  return cal;
}

describe('calendar screen state', () => {
  // November 2025 is page 1000. Fourteen months on is January 2027, which crosses two year ends;
  // page 999 checks the way back.
  it('pages months across years from the base month', () => {
    const cal = new CalendarScreenState(new Date(2025, 10, 20));
    expect(cal._monthForPage(1014)).toEqual(new Date(2027, 0, 1));
    expect(cal._monthForPage(1002)).toEqual(new Date(2026, 0, 1));
    expect(cal._monthForPage(999)).toEqual(new Date(2025, 9, 1));
  });

  // Two meetings on the 5th give a single meeting type. Subtitles join caller, time and location
  // with two spaces and drop the parts that are absent; a manual event without a time has an empty
  // one.
  it('collects the types of a day in order of first appearance, and the day list in screen order', async () => {
    const cal = mountWith([result]);
    await cal.addManualEvent('직접', new Date(2025, 2, 5), null, false);
    expect(cal._daysWithEventTypes(2025, 3).get(5)).toEqual([
      _CalEventType.meeting,
      _CalEventType.deadline,
      _CalEventType.manual,
    ]);
    expect(cal._daysWithEventTypes(2025, 3).get(4)).toEqual([_CalEventType.todo]);
    const events = cal._eventsOnDay(new Date(2025, 2, 5));
    expect(events.map((e) => [e.title, e.subtitle])).toEqual([
      ['현장 회의', '홍길동  14:00  현장사무소'],
      ['날짜만', '홍길동'],
      ['견적서', '홍길동  2025-03-05'],
      ['직접', ''],
    ]);
  });

  it('a blank title adds nothing', async () => {
    const cal = mountWith([]);
    await cal.addManualEvent('   ', new Date(), null, true);
    expect(cal.state.manualEvents).toEqual([]);
  });

  it('a hand-entered event keeps its UID: rename rewrites it, delete removes it', async () => {
    const cal = mountWith([]);
    const put = vi.spyOn(CalendarService, 'writeEvent').mockResolvedValue({ ok: true });
    const del = vi.spyOn(CalendarService, 'deleteEvent').mockResolvedValue(true);
    const snacks: string[] = [];
    cal.snack = (t) => snacks.push(t);
    await cal.addManualEvent('안전 점검', new Date(2025, 2, 6), { hour: 9, minute: 30 }, true);
    const uid = put.mock.calls[0][0];
    expect(uid).toMatch(/^velmora-manual-\d+/);
    // An event with a start time lasts one hour, so 09:30 ends at 10:30.
    expect(put.mock.calls[0].slice(1)).toEqual([
      '안전 점검',
      new Date(2025, 2, 6, 9, 30),
      new Date(2025, 2, 6, 10, 30),
    ]);
    const [event] = cal._eventsOnDay(new Date(2025, 2, 6));
    expect(event.subtitle).toBe('09:30');
    await cal.renameEvent(event, '안전 점검 (변경)');
    // The same UID makes the second write replace the calendar entry instead of adding another
    // beside it.
    expect(put.mock.calls[1][0]).toBe(uid);
    await cal.deleteEvent(cal._eventsOnDay(new Date(2025, 2, 6))[0]);
    expect(del).toHaveBeenCalledWith(uid);
    expect(snacks).toEqual(['캘린더에 등록되었습니다', '일정이 수정되었습니다', '일정이 삭제되었습니다']);
  });

  it('renaming an analysis item rewrites the copy the analysis wrote in its place, with caller and location', async () => {
    await StorageService.saveResult(result);
    const cal = mountWith(await StorageService.loadHistory());
    // The date inside this UID differs from the meeting's own, 5 March. The rename has to write to
    // the UID as `uidsForItem` returned it; one rebuilt from the item would not match.
    const analysed = 'velmora-mtg-홍길동-2025-03-04-14:00@x';
    vi.spyOn(CalendarService, 'uidsForItem').mockResolvedValue([analysed]);
    const del = vi.spyOn(CalendarService, 'deleteEvent').mockResolvedValue(true);
    const put = vi.spyOn(CalendarService, 'writeEvent').mockResolvedValue({ ok: true });
    const [meeting] = cal._eventsOnDay(new Date(2025, 2, 5));
    await cal.renameEvent(meeting, '현장 회의 (연기)');
    // The UID made from the old title is the only one deleted, since the renamed item no longer
    // leads to it. The copy written by the analysis is overwritten, not removed.
    expect(del.mock.calls.map((c) => c[0])).toEqual([
      CalendarService.contentUid('mtg', '현장 회의', '2025-03-05 14:00'),
    ]);
    expect(put.mock.calls).toEqual([
      [analysed, '[홍길동] 현장 회의 (연기)', new Date(2025, 2, 5, 14), new Date(2025, 2, 5, 15), '현장사무소'],
    ]);
    expect(cal._eventsOnDay(new Date(2025, 2, 5))[0].title).toBe('현장 회의 (연기)');
  });

  it('renaming an item still to be registered writes no copy of its own: registering again writes it', async () => {
    // Marks all three meetings as pending; no calendar copy exists yet, which is why `uidsForItem`
    // answers with an empty list.
    const waiting = result.with({ meetings: result.meetings.map((m) => ({ ...m, calendar: 'pending' as const })) });
    await StorageService.saveResult(waiting);
    const cal = mountWith(await StorageService.loadHistory());
    vi.spyOn(CalendarService, 'uidsForItem').mockResolvedValue([]);
    vi.spyOn(CalendarService, 'deleteEvent').mockResolvedValue(false);
    const put = vi.spyOn(CalendarService, 'writeEvent').mockResolvedValue({ ok: true });
    const [meeting] = cal._eventsOnDay(new Date(2025, 2, 5));
    expect(meeting.pending).toBe(true);
    await cal.renameEvent(meeting, '현장 회의 (연기)');
    expect(put).not.toHaveBeenCalled();
    expect(cal._eventsOnDay(new Date(2025, 2, 5))[0].title).toBe('현장 회의 (연기)');
  });

  it('lists an item found in two stored results once', async () => {
    const again = new AnalysisResult({ ...result, transcript: 't2', meetings: [result.meetings[0]] });
    const cal = mountWith([result, again]);
    expect(cal._eventsOnDay(new Date(2025, 2, 5)).map((e) => e.title)).toEqual(['현장 회의', '날짜만', '견적서']);
  });

  it('the add dialog names why the calendar refused the event', async () => {
    const cal = mountWith([]);
    // `writeAllDay` is the call to replace because the event has no time. The refusal reaches the
    // snack with its reason and the error flag, and the event still stays in the local list.
    vi.spyOn(CalendarService, 'writeAllDay').mockResolvedValue({ ok: false, failure: 'auth', status: 401 });
    const snacks: [string, boolean | undefined][] = [];
    cal.snack = (text, error) => snacks.push([text, error]);
    await cal.addManualEvent('자재 반입', new Date(2025, 2, 6), null, true);
    expect(snacks).toEqual([['캘린더 등록 실패: 인증 실패', true]]);
    expect(cal.state.manualEvents).toHaveLength(1);
  });

  it('deleting an analysis item removes it from the history and its calendar copies', async () => {
    await StorageService.saveResult(result);
    const cal = mountWith(await StorageService.loadHistory());
    vi.spyOn(CalendarService, 'uidsForItem').mockResolvedValue([]);
    // False means that no calendar copy was removed; the item has to leave the history all the
    // same.
    const del = vi.spyOn(CalendarService, 'deleteEvent').mockResolvedValue(false);
    const [todo] = cal._eventsOnDay(new Date(2025, 2, 4));
    await cal.deleteEvent(todo);
    expect(del).toHaveBeenCalledWith(CalendarService.contentUid('todo', '도면 송부', '2025-03-04'));
    expect(cal._eventsOnDay(new Date(2025, 2, 4))).toEqual([]);
  });
});

// The rows fix the order of precedence: selected beats everything, Saturday beats holiday, and
// Sunday and weekday holidays share the red.
describe('day cells', () => {
  it.each([
    ['Saturday holiday 2026-06-06', new Date(2026, 5, 6), false, '#1E2D4E'],
    ['weekday holiday 2026-05-05', new Date(2026, 4, 5), false, '#E53935'],
    ['Sunday', new Date(2026, 5, 7), false, '#E53935'],
    ['plain weekday', new Date(2026, 5, 8), false, 'rgba(0, 0, 0, 0.87)'],
    ['selected Saturday', new Date(2026, 5, 6), true, '#fff'],
  ])('%s', (_n, date, selected, color) => {
    expect(dayNumberColor(date, selected)).toBe(color);
  });

  it('6 June 2026 carries the holiday badge; four types give three dots', () => {
    const cal = mountWith([]);
    expect(cal.holidayName(new Date(2026, 5, 6))).toBe('현충일');
    // Deliberately not in enum order: the first three have to come back as given, neither sorted
    // nor regrouped.
    const all = [_CalEventType.todo, _CalEventType.meeting, _CalEventType.manual, _CalEventType.deadline];
    expect(dotTypes(all)).toEqual(all.slice(0, 3));
    expect(dotTypes(undefined)).toEqual([]);
  });
});
