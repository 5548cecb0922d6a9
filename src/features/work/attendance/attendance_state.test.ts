/*
 * Checks the attendance tab at two levels: the pure text and date helpers get tables of inputs,
 * and AttendanceTabState runs against request handlers standing in for the portal. A tab test
 * first describes the portal with usePortal, then starts the tab with mountTab, and compares the
 * state fields with the log of requests. The handlers read the PortalState object when a request
 * arrives, so a test can change it after mounting to alter the next answer. The system clock is
 * set before mounting, because the tab takes its starting month and elapsed time from it.
 */
import { HttpResponse, http } from 'msw';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SecureKeys } from '../../../core/approval_service';
import { API, setupPortalTest } from '../../../test/portal';
import {
  AttendanceTabState,
  ELAPSED_TICK_MS,
  elapsedText,
  historyDateLabel,
  historyTime,
  parseDateTime,
  timeOnly,
} from './attendance_state';

/**
 * Shared by the whole file: usePortal adds handlers to its server, and mountTab writes the session
 * into its in-memory secure store.
 */
const t = setupPortalTest();

describe('history rows', () => {
  // The label drops the year and whatever follows the first space. A "T" is no space, so that row
  // keeps its time yet still gets a weekday. February 30 has the right form but fails the calendar
  // check, so it gets no weekday. Only null and undefined give "-"; an empty text stays empty.
  it.each([
    [null, '-', false],
    [undefined, '-', false],
    ['2025-03-14 09:05:33', '03-14 (금)', false],
    ['2025-03-15 08:58:00', '03-15 (토)', true],
    ['2025-03-16', '03-16 (일)', true],
    ['2025-03-17T09:00:00', '03-17T09:00:00 (월)', false],
    ['2025-02-30 09:00:00', '02-30', false],
    ['03-14 09:00', '03-14', false],
    ['어제 09:00', '어제', false],
    ['', '', false],
  ])('date label of %j', (checkIn, label, weekend) => {
    expect(historyDateLabel(checkIn)).toEqual({ label, weekend });
  });

  // The time is what follows the last space, cut to five characters, so the double space in the
  // fifth row does no harm. The number 930 is turned into text first and, being shorter than five
  // characters, is left whole.
  it.each([
    [null, '-'],
    ['2025-03-14 09:05:33', '09:05'],
    ['09:05:33', '09:05'],
    ['9:05', '9:05'],
    ['2025-03-14  18:30', '18:30'],
    ['', ''],
    [930, '930'],
  ])('time of %j', (value, text) => {
    expect(historyTime(value)).toBe(text);
  });

  // Unlike historyTime, this trims first and gives null for a blank text, which dayState counts as
  // no check-in.
  it.each([
    [null, null],
    ['   ', null],
    [' 2025-03-14 09:05:33 ', '09:05'],
    ['09:05:33', '09:05'],
    ['9:05', '9:05'],
  ])('_timeOnly(%j)', (value, text) => {
    expect(timeOnly(value)).toBe(text);
  });

  // Without a zone the text is local time. With +09:00 the offset is subtracted: 09:05:33 less
  // nine hours is 00:05:33 UTC. Hour 25 would roll over to 01:00 of the next day, and the
  // comparison with the rolled-over fields turns that into null.
  it.each([
    ['2025-03-14 09:05:33', new Date(2025, 2, 14, 9, 5, 33)],
    ['2025-03-14 09:05', new Date(2025, 2, 14, 9, 5)],
    ['2025-03-14 00:00:00Z', new Date(Date.UTC(2025, 2, 14))],
    ['2025-03-14 09:05:33+09:00', new Date(Date.UTC(2025, 2, 14, 0, 5, 33))],
    ['2025-03-14 25:00:00', null],
    ['09:05:33', null],
    ['March 14 2025', null],
  ])('_parseDateTime(%j)', (text, moment) => {
    expect(parseDateTime(text)).toEqual(moment);
  });
});

describe('elapsed text', () => {
  const start = new Date(2025, 2, 14, 9, 5, 33);
  const after = (ms: number) => new Date(start.getTime() + ms);
  // Both parts are cut, never rounded: one millisecond short of an hour is still 59m. Hours do not
  // wrap into days, so 25 hours stay 25h, and a start five minutes ahead of the clock is clamped
  // to zero.
  it.each([
    [70 * 60_000, '1h 10m 경과'],
    [59 * 60_000 + 59_999, '0h 59m 경과'],
    [25 * 3_600_000 + 30_000, '25h 0m 경과'],
    [-5 * 60_000, '0h 0m 경과'],
  ])('%d ms', (ms, text) => {
    expect(elapsedText(start, after(ms))).toBe(text);
  });
});

// ---- the tab against a portal ----

interface PortalState {
  /**
   * Typed unknown so that a test can also put an error body here, together with todayStatus.
   */
  today: unknown;
  todayStatus?: number;
  summary?: unknown;
  history?: unknown;
  /**
   * Answers every POST to the attendance routes, a check-out as well as a check-in.
   */
  checkin?: { status: number; body: unknown };
  /** The site of the position; undefined: a site, null: outside every site. */
  site?: unknown;
  /**
   * Filled by the POST handler with the latest body received, for a test to inspect afterwards.
   */
  sent?: Record<string, unknown>;
}

/**
 * Returns the live log, which later requests keep extending. Tests empty it with `log.length = 0`
 * after mounting; assigning a new array would cut the link to the handlers.
 */
function usePortal(p: PortalState) {
  const log: string[] = [];
  t.server.use(
    http.get(`${API}/attendance/today`, () => {
      log.push('today');
      return HttpResponse.json(p.today as object, { status: p.todayStatus ?? 200 });
    }),
    http.get(`${API}/attendance/summary`, () => {
      log.push('summary');
      return HttpResponse.json((p.summary ?? { week_str: '12시간 5분', month_str: '80시간' }) as object);
    }),
    http.get(`${API}/attendance/history`, ({ request }) => {
      log.push(`history ${new URL(request.url).searchParams.get('month')}`);
      return HttpResponse.json((p.history ?? []) as object);
    }),
    http.get(`${API}/attendance/site`, () => {
      log.push('site');
      // Undefined and null must stay distinct here: `??` would replace a deliberate null with the
      // default site, and the off-site path could not be tested.
      return HttpResponse.json({
        site: p.site === undefined ? { id: 2, name: '송도 M5블록 현장', distance_m: 40 } : p.site,
      });
    }),
    http.post(`${API}/attendance/:action`, async ({ params, request }) => {
      log.push(String(params['action']));
      p.sent = (await request.json()) as Record<string, unknown>;
      const a = p.checkin ?? { status: 201, body: {} };
      return HttpResponse.json(a.body as object, { status: a.status });
    }),
  );
  return log;
}

/**
 * The session has to be stored before mount(), since mounting starts the login check at once and a
 * tab without a session makes no requests.
 */
async function mountTab() {
  await t.mem.secureStore.set(SecureKeys.token, 'tok');
  await t.mem.secureStore.set(SecureKeys.employeeId, '3');
  await t.mem.secureStore.set(SecureKeys.role, 'employee');
  const tab = new AttendanceTabState();
  tab.mount();
  await vi.waitFor(() => expect(tab.state.loading).toBe(false));
  await vi.waitFor(() => expect(tab.state.initializing).toBe(false));
  return tab;
}

describe('attendance tab', () => {
  beforeEach(() => {
    // Only the clock and intervals are faked. setTimeout stays real, so request handling that
    // relies on it can still finish without the test advancing time.
    vi.useFakeTimers({ toFake: ['Date', 'setInterval', 'clearInterval'] });
    // Exactly 70 minutes after the 09:05:33 check-in used below, hence "1h 10m".
    vi.setSystemTime(new Date(2025, 2, 14, 10, 15, 33));
  });
  afterEach(() => vi.useRealTimers());

  it('without a session: the login, no request', async () => {
    const log = usePortal({ today: [] });
    const tab = new AttendanceTabState();
    tab.mount();
    await vi.waitFor(() => expect(tab.state.initializing).toBe(false));
    expect(tab.state.loggedIn).toBe(false);
    expect(log).toEqual([]);
  });

  it('an empty day: not in, no elapsed text, summary and history loaded one after the other', async () => {
    const log = usePortal({ today: [], summary: { month_str: '80시간' } });
    const tab = await mountTab();
    // The order is fixed because _refresh awaits each call before it makes the next.
    expect(log).toEqual(['today', 'summary', 'history 2025-03']);
    // The summary here has no week_str, so weekStr falls back to "-" while monthStr is taken over.
    expect(tab.state).toMatchObject({
      employeeId: 3,
      role: 'employee',
      checkIn: null,
      checkOut: null,
      elapsed: '',
      weekStr: '-',
      monthStr: '80시간',
    });
    expect(tab._timer).toBeNull();
  });

  it('at work: the last record counts, the elapsed text renews every 30 seconds and stops with the tab', async () => {
    usePortal({
      today: [
        { check_in: '2025-03-14 07:00:00', check_out: '2025-03-14 08:00:00', work_str: '1시간' },
        { check_in: '2025-03-14 09:05:33', check_out: null, work_str: null },
      ],
    });
    const tab = await mountTab();
    expect(tab.state).toMatchObject({ checkIn: '09:05', checkOut: null, elapsed: '1h 10m 경과' });
    // Advancing the fake timers also moves the faked clock. The first tick lands at about 1h 10m
    // 30s, which still reads 10m; the second passes the full minute and reads 11m.
    vi.advanceTimersByTime(ELAPSED_TICK_MS);
    expect(tab.state.elapsed).toBe('1h 10m 경과');
    vi.advanceTimersByTime(ELAPSED_TICK_MS);
    expect(tab.state.elapsed).toBe('1h 11m 경과');

    tab.dispose();
    expect(tab._timer).toBeNull();
    // Proves that the interval itself was cleared, not just the field that held it.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('done: both times and the work text, no ticker', async () => {
    usePortal({
      today: [{ check_in: '2025-03-14 08:55:00', check_out: '2025-03-14 18:10:12', work_str: '9시간 15분' }],
    });
    const tab = await mountTab();
    expect(tab.state).toMatchObject({ checkIn: '08:55', checkOut: '18:10', workStr: '9시간 15분', elapsed: '' });
    expect(tab._timer).toBeNull();
  });

  // The two helpers differ on this text: timeOnly takes what follows the space, "아침", while
  // parseDateTime gives null. Without a moment to count from, no interval is started.
  it('a check-in text that does not parse leaves the day at work without an elapsed text', async () => {
    usePortal({ today: [{ check_in: '오늘 아침', check_out: null }] });
    const tab = await mountTab();
    expect(tab.state).toMatchObject({ checkIn: '아침', checkOut: null, elapsed: '' });
    expect(tab._timer).toBeNull();
  });

  it('a failed refresh shows the text and keeps what was shown', async () => {
    const p: PortalState = { today: [{ check_in: '2025-03-14 09:05:33', check_out: null }] };
    usePortal(p);
    const tab = await mountTab();
    p.today = { detail: '서버 점검 중입니다.' };
    p.todayStatus = 500;
    // The first of the three calls fails, before any answer is applied, so just the message
    // changes and the earlier times and summary stay.
    await tab._refresh();
    expect(tab.state).toMatchObject({
      message: '서버 점검 중입니다.',
      checkIn: '09:05',
      weekStr: '12시간 5분',
      loading: false,
    });
  });

  it('check-in: progress text, the answer, then a refresh that clears it', async () => {
    const p: PortalState = { today: [], checkin: { status: 201, body: { message: '출근 처리되었습니다.' } } };
    const log = usePortal(p);
    const tab = await mountTab();
    log.length = 0;
    p.today = [{ check_in: '2025-03-14 10:15:00', check_out: null }];
    // Not awaited yet: loading and the progress text are set synchronously, before the first
    // answer, and could not be seen after the run.
    const run = tab._doCheckin();
    expect(tab.state).toMatchObject({ loading: true, message: 'GPS 위치 확인 중...' });
    await run;
    expect(log).toEqual(['site', 'checkin', 'today', 'summary', 'history 2025-03']);
    // The portal's confirmation is gone by now because the closing refresh empties the message.
    // 10:15:00 to 10:15:33 is under a minute, hence "0h 0m".
    expect(tab.state).toMatchObject({ message: '', checkIn: '10:15', elapsed: '0h 0m 경과', loading: false });
  });

  // A conflict triggers a refresh that would clear the banner, so the text is saved and put back.
  // The location failure comes before any request and is no conflict, so nothing is loaded again.
  it.each([
    // the card was out of date: it shows what the portal holds
    [
      'a second check-in (409)',
      true,
      { status: 409, body: { detail: '이미 출근했습니다.' } },
      '이미 출근 처리되었습니다.',
      ['site', 'checkin', 'today', 'summary', 'history 2025-03'],
    ],
    ['the location service off', false, { status: 201, body: {} }, '위치 서비스가 꺼져 있습니다.', []],
  ])('%s: the banner text', async (_name, enabled, checkin, text, requests) => {
    const log = usePortal({ today: [], checkin });
    const tab = await mountTab();
    log.length = 0;
    t.mem.geolocation.enabled = enabled;
    await tab._doCheckin();
    expect(log).toEqual(requests);
    expect(tab.state).toMatchObject({ message: text, loading: false });
  });

  it('outside every site asks for the reason first and sends it; giving up sends nothing', async () => {
    const p: PortalState = {
      today: [],
      site: null,
      checkin: { status: 201, body: { message: '출근 처리되었습니다. (현장 외 출근)' } },
    };
    const log = usePortal(p);
    const tab = await mountTab();
    log.length = 0;
    let run = tab._doCheckin();
    // The prompt opens only after the site answer has arrived, and an answer given before that
    // would be ignored.
    await vi.waitFor(() => expect(tab.state.askingReason).toBe(true));
    tab._reasonAnswered('   '); // an empty reason is no answer
    expect(tab.state.askingReason).toBe(true);
    tab._reasonAnswered(null);
    await run;
    // Giving up resolves the pending reason with null, which ends the action before the POST and
    // without a refresh.
    expect(log).toEqual(['site']);
    expect(tab.state).toMatchObject({ askingReason: false, loading: false, message: '' });

    p.today = [{ check_in: '2025-03-14 10:15:00', check_out: null, site_name: null, off_site_reason: '거래처 미팅' }];
    run = tab._doCheckin();
    await vi.waitFor(() => expect(tab.state.askingReason).toBe(true));
    tab._reasonAnswered(' 거래처 미팅 ');
    await run;
    // The reason is sent trimmed.
    expect(p.sent).toEqual({ lat: 37.5172, lng: 127.0473, off_site_reason: '거래처 미팅' });
    expect(tab.state).toMatchObject({ checkIn: '10:15', place: '현장 외 · 거래처 미팅' });
  });

  it('a tap while an action runs starts nothing', async () => {
    const log = usePortal({ today: [] });
    const tab = await mountTab();
    log.length = 0;
    const first = tab._doCheckin();
    // The first call has already set loading synchronously, so this one returns at its first
    // check.
    await tab._doCheckout();
    await first;
    expect(log.filter((l) => l === 'checkin' || l === 'checkout')).toEqual(['checkin']);
  });
});

describe('month paging', () => {
  afterEach(() => vi.useRealTimers());

  it('back from January goes to December of the year before', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2025, 0, 20, 9, 0));
    const log = usePortal({ today: [] });
    const tab = await mountTab();
    log.length = 0;
    // Month index -1 of 2025 is normalised by Date to December 2024. Paging loads the history
    // alone, so today and summary do not appear in the log.
    await tab._prevMonth();
    expect(tab._historyMonth).toBe('2024-12');
    expect(tab._atCurrentMonth).toBe(false);
    await tab._nextMonth();
    expect(tab._historyMonth).toBe('2025-01');
    expect(log).toEqual(['history 2024-12', 'history 2025-01']);
  });

  it('forward from the current month changes nothing and asks nothing', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    // The last minute of the year: the candidate month starts on 1 January 2026, still ahead of
    // the clock, so the step is refused.
    vi.setSystemTime(new Date(2025, 11, 31, 23, 59));
    const log = usePortal({ today: [] });
    const tab = await mountTab();
    log.length = 0;
    expect(tab._atCurrentMonth).toBe(true);
    await tab._nextMonth();
    expect(tab._historyMonth).toBe('2025-12');
    expect(log).toEqual([]);
  });

  it('an answer for a month the user has left is not shown under the new month', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2025, 2, 14, 9, 0));
    usePortal({ today: [] });
    const tab = await mountTab();
    const gate = { release: null as (() => void) | null };
    // A handler added later takes precedence over the one from usePortal. It holds back the
    // February answer until the gate is released and answers other months at once.
    t.server.use(
      http.get(`${API}/attendance/history`, async ({ request }) => {
        const month = new URL(request.url).searchParams.get('month');
        if (month === '2025-02') await new Promise<void>((r) => (gate.release = r));
        return HttpResponse.json([{ check_in: `${month}-03 09:00:00`, check_out: null }]);
      }),
    );
    const feb = tab._prevMonth();
    // Waits until the February request is really being held; otherwise there would be nothing to
    // release below.
    await vi.waitFor(() => expect(gate.release).not.toBeNull());
    await tab._prevMonth();
    gate.release?.();
    await feb;
    expect(tab._historyMonth).toBe('2025-01');
    // The February answer arrives last, but _loadHistory compares its month with the selected one
    // and drops it, so the January rows stay.
    expect(tab.state.history).toEqual([{ check_in: '2025-01-03 09:00:00', check_out: null }]);
  });
});
