/*
 * Exercises the notification tab's state and its text helpers against mocked portal endpoints. A
 * typical test stores a session, installs handlers that record the requests, builds a state with
 * recording navigation callbacks, then mounts it and waits for the first load before acting. The
 * session has to come before the mount, because without one loading ends with employee id 0 and an
 * empty list. Assertions then compare the state with the recorded requests and navigations.
 */
import { HttpResponse, http } from 'msw';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SecureKeys } from '../../../core/approval_service';
import { API, setupPortalTest } from '../../../test/portal';
import {
  isApprovalNotice,
  NOTIFICATION_POLL_MS,
  NotificationsTabState,
  parseIsoMoment,
  quotedTitle,
  timeAgo,
} from './notifications_state';

const t = setupPortalTest();
/**
 * Moves no time forward but lets due timers and pending promises run. It works only while fake
 * timers are on.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

// Real timers must return even when a test fails midway, or a later test that waits on setTimeout
// would hang.
afterEach(() => {
  vi.useRealTimers();
});

// Ages round down: 59 minutes 59 seconds is still "59분 전", and exactly 60 minutes becomes "1시간 전".
// Impossible dates such as 30 February give an empty text instead of rolling over into March.
describe('relative time', () => {
  // Months count from zero in Date.UTC, so this is noon UTC on 3 March 2025. The row 20:30+09:00
  // is 11:30 UTC, hence 30 minutes ago.
  const now = Date.UTC(2025, 2, 3, 12, 0, 0);
  // A negative argument gives a moment in the future, which is expected to read "방금 전".
  const ago = (ms: number) => new Date(now - ms).toISOString();
  it.each([
    [ago(59 * 60_000 + 59_000), '59분 전'],
    [ago(24 * 3_600_000), '1일 전'],
    [ago(-3_600_000), '방금 전'],
    [ago(59_999), '방금 전'],
    [ago(60_000), '1분 전'],
    [ago(60 * 60_000), '1시간 전'],
    [ago(23 * 3_600_000 + 59 * 60_000), '23시간 전'],
    [ago(9 * 86_400_000 + 5), '9일 전'],
    ['2025-03-03T20:30:00+09:00', '30분 전'],
    ['2025-03-03 11:00:00Z', '1시간 전'],
    ['2025-03-03T11:00:00.123456Z', '59분 전'],
    ['2025-03-01', '2일 전'], // local midnight; the test process runs in UTC or Asia/Seoul, both over two days
    [null, ''],
    ['', ''],
    ['어제', ''],
    ['March 3, 2025', ''],
    ['2025-02-30T10:00:00Z', ''],
    ['2025-03-03T25:00:00Z', ''],
  ])('%j → %j', (text, shown) => {
    expect(timeAgo(text, now)).toBe(shown);
  });

  it('reads a time without a zone as the phone’s local time', () => {
    // The expected value is built from local parts too, so the test holds in whatever zone the
    // process runs.
    expect(parseIsoMoment('2025-03-03T09:30:00')).toBe(new Date(2025, 2, 3, 9, 30).getTime());
  });
});

describe('which notifications concern a document', () => {
  it.each([
    ['결재 요청', '', true],
    ['최종 승인', '', true],
    ['기안 알림', '', true],
    ['근태 확인', '', true],
    ['결재 반려', '', true],
    ['알림', '문서의 결재를 요청했습니다.', true],
    ['알림', '문서가 승인되었습니다.', true],
    ['알림', '새 기안이 올라왔습니다.', true],
    ['알림', '확인해주세요.', false], // "확인" and "반려" count only in the title
    ['사내 공지', '반려견 동반 출입 안내', false],
  ])('%j / %j → %j', (title, body, expected) => {
    // The last row has "반려" inside the longer word "반려견", in the body, where it must not count.
    expect(isApprovalNotice(title, body)).toBe(expected);
  });

  it.each([
    ["'Q3 견적서' 반려되었습니다", 'Q3 견적서'],
    ["김과장님이 '송도 기성' 문서를, 'B' 문서를", '송도 기성'],
    ["''빈 따옴표", null],
    ['따옴표 없음', null],
  ])('the quoted title of %j is %j', (body, title) => {
    // With several quoted parts the first one wins, and an empty pair of quotes yields null, not
    // an empty title.
    expect(quotedTitle(body)).toBe(title);
  });
});

/**
 * The id is stored as a string; the state exposes it as a number, so '7' here is 7 in the
 * assertions.
 */
async function session(id = '7') {
  await t.mem.secureStore.set(SecureKeys.token, 'tok');
  await t.mem.secureStore.set(SecureKeys.employeeId, id);
}

/**
 * list is called anew for each request, so a test can change the next answer by reassigning the
 * variable its closure reads. The returned object is live: its counters keep changing after serve
 * returns.
 */
function serve(list: () => unknown, docs: () => Response = () => HttpResponse.json([])) {
  const calls = { list: 0, docs: 0, read: [] as string[], readAll: [] as string[] };
  t.server.use(
    http.get(`${API}/notifications`, () => {
      calls.list += 1;
      return HttpResponse.json(list() as never);
    }),
    http.get(`${API}/docs`, () => {
      calls.docs += 1;
      return docs();
    }),
    http.put(`${API}/notifications/read-all`, ({ request }) => {
      calls.readAll.push(new URL(request.url).search);
      return HttpResponse.json({ updated: 1 });
    }),
    http.put(`${API}/notifications/:id/read`, ({ params }) => {
      // Recorded before the refusals below, so a refused id appears in calls.read as well.
      calls.read.push(String(params.id));
      // Like the portal: unknown ids are refused, and 0 is no id at all.
      if (params.id === '404') return HttpResponse.json({ detail: 'x' }, { status: 404 });
      if (params.id === '0') return HttpResponse.json({ detail: 'x' }, { status: 400 });
      return HttpResponse.json({});
    }),
  );
  return calls;
}

/**
 * The first callback counts switches to work support, the second records the document and employee
 * ids. The count sits in an object because a bare number would be copied on return and stay at 0.
 */
function tab() {
  const opened: [number, number][] = [];
  const work = { count: 0 };
  const state = new NotificationsTabState(
    () => {
      work.count += 1;
    },
    async (docId, employeeId) => {
      opened.push([docId, employeeId]);
    },
  );
  return { state, opened, work };
}

/**
 * The spread comes last, so fields in extra override the defaults, null included.
 */
const note = (extra: Record<string, unknown>) => ({ id: 1, title: '', body: '', is_read: false, ...extra });

describe('loading', () => {
  it('loads at start and every two minutes until disposed; a failure keeps the list silently', async () => {
    // Faked before mounting, so that the polling timer is created on the fake clock and can be
    // advanced.
    vi.useFakeTimers();
    await session();
    let answer: unknown = [note({ id: 1 })];
    const calls = serve(() => answer);
    const { state } = tab();
    state.mount();
    await settle();
    expect(state.state).toMatchObject({ loading: false, employeeId: 7, notifications: [{ id: 1 }] });

    // An object where a list is expected counts as a failed load, so the earlier entry must
    // survive the next poll.
    answer = { detail: 'not a list' };
    await vi.advanceTimersByTimeAsync(NOTIFICATION_POLL_MS);
    expect(state.state.notifications).toEqual([note({ id: 1 })]);
    answer = [note({ id: 2 }), note({ id: 1 })];
    await vi.advanceTimersByTimeAsync(NOTIFICATION_POLL_MS);
    expect(state.state.notifications).toHaveLength(2);
    state.dispose();
    await vi.advanceTimersByTimeAsync(NOTIFICATION_POLL_MS * 3);
    // One load at the mount and one for each of the two polls; the three intervals after dispose
    // add none.
    expect(calls.list).toBe(3);
  });

  it('without a session stops the spinner and asks nothing', async () => {
    const { state } = tab();
    state.mount();
    await vi.waitFor(() => expect(state.state.loading).toBe(false));
    expect(state.state).toMatchObject({ employeeId: 0, notifications: [] });
    state.dispose();
  });

  it('an older answer arriving last does not replace a newer one', async () => {
    await session();
    const releases: (() => void)[] = [];
    let n = 0;
    t.server.use(
      http.get(`${API}/notifications`, async () => {
        // Numbered on arrival, so each answer's id tells which request it belongs to, and releases
        // holds the matching resolvers in the same order.
        const mine = ++n;
        await new Promise<void>((r) => releases.push(r));
        return HttpResponse.json([note({ id: mine })]);
      }),
    );
    const { state } = tab();
    // Set by hand instead of calling mount(), whose own first load would add a third request to
    // the two being raced.
    state.mounted = true;
    const first = state._load();
    const second = state._refresh();
    // Both requests must have reached the handler, since releases[1] does not exist before then.
    await vi.waitFor(() => expect(releases).toHaveLength(2));
    // The second request is answered first and the first one last, so id 2 has to remain.
    releases[1]();
    await second;
    releases[0]();
    await first;
    expect(state.state.notifications).toEqual([note({ id: 2 })]);
    expect(state.state.loading).toBe(false);
  });
});

describe('tapping a notification', () => {
  async function loaded(list: unknown[], docs?: () => Response) {
    await session();
    const calls = serve(() => list, docs);
    // From here t is the tab with its records, hiding the portal setup of the same name that
    // session() uses.
    const t = tab();
    t.state.mount();
    await vi.waitFor(() => expect(t.state.state.loading).toBe(false));
    return { ...t, calls };
  }

  it('with "doc_id" 42 opens document 42 without looking at the documents, and marks it read', async () => {
    // The title has no approval keyword, which shows that "doc_id" alone is enough to open the
    // document.
    const { state, opened, calls, work } = await loaded([note({ id: 5, doc_id: 42, title: '사내 공지' })]);
    await state._onNotificationTap(state.state.notifications[0], 0);
    expect(opened).toEqual([[42, 7]]);
    expect(calls.docs).toBe(0);
    expect(work.count).toBe(0);
    // Polled because the tap may resolve before the entry has been marked.
    await vi.waitFor(() => expect(state.state.notifications[0].is_read).toBe(true));
    expect(calls.read).toEqual(['5']);
    state.dispose();
  });

  // The last two columns are the documents opened and the switches to work support. The longer
  // title "Q3 견적서 (사본)" comes first, so a prefix match would open 3 where only the exact match
  // gives 9.
  it.each([
    [
      'the quoted title is a document',
      [
        { id: 3, title: 'Q3 견적서 (사본)' },
        { id: 9, title: 'Q3 견적서' },
      ],
      [[9, 7]],
      0,
    ],
    ['no document has that title', [{ id: 3, title: 'Q4 견적서' }], [], 1],
  ])('without "doc_id", a rejection whose body quotes a title: %s', async (_what, docs, opens, toWork) => {
    const n = note({ id: 6, doc_id: null, title: '결재 반려', body: "'Q3 견적서' 반려되었습니다" });
    const { state, opened, work } = await loaded([n], () => HttpResponse.json(docs));
    await state._onNotificationTap(state.state.notifications[0], 0);
    expect(opened).toEqual(opens);
    expect(work.count).toBe(toWork);
    state.dispose();
  });

  it('a failing document list or a body without quotes switches to work support', async () => {
    const { state, work, calls } = await loaded(
      [
        note({ id: 1, title: '결재 요청', body: "'A' 문서" }),
        note({ id: 2, title: '결재 요청', body: '따옴표 없음', is_read: true }),
      ],
      () => HttpResponse.json({ detail: '오류' }, { status: 500 }),
    );
    await state._onNotificationTap(state.state.notifications[0], 0);
    await state._onNotificationTap(state.state.notifications[1], 1);
    // Both taps end in work support, but only the first asks for documents: the second body has no
    // quoted title to look up. The second entry is already read, so only id 1 is sent.
    expect(work.count).toBe(2);
    expect(calls.docs).toBe(1);
    expect(calls.read).toEqual(['1']);
    state.dispose();
  });

  it('without keywords does nothing beyond marking it read', async () => {
    // The body does quote a title, yet without a keyword the documents are not even requested.
    const { state, opened, work, calls } = await loaded([note({ id: 8, title: '사내 공지', body: "'체육대회' 안내" })]);
    await state._onNotificationTap(state.state.notifications[0], 0);
    expect([opened, work.count, calls.docs]).toEqual([[], 0, 0]);
    await vi.waitFor(() => expect(calls.read).toEqual(['8']));
    state.dispose();
  });

  it('with null fields and no id: no crash, no navigation, the row stays unread when the portal refuses', async () => {
    const { state, opened, work, calls } = await loaded([
      { id: null, title: null, body: null, created_at: null, doc_id: null },
    ]);
    await state._onNotificationTap(state.state.notifications[0], 0);
    expect([opened, work.count]).toEqual([[], 0]);
    // A null id is sent as 0, which the mocked portal refuses with 400.
    await vi.waitFor(() => expect(calls.read).toEqual(['0']));
    // Gives the refusal time to arrive; checked at once, the count could be 1 merely because
    // nothing had been processed yet.
    await new Promise((r) => setTimeout(r, 10));
    expect(state.unreadCount).toBe(1);
    state.dispose();
  });
});

describe('marking read', () => {
  it('changes the tapped entry, or the entry with its id after a reload moved it', async () => {
    await session();
    let list = [note({ id: 1 }), note({ id: 2 })];
    serve(() => list);
    const { state } = tab();
    state.mount();
    await vi.waitFor(() => expect(state.state.notifications).toHaveLength(2));
    // The arguments are the entry's id and its position in the list when tapped.
    await state._markRead(2, 1);
    expect(state.state.notifications.map((n) => n.is_read)).toEqual([false, true]);

    list = [note({ id: 3 }), note({ id: 1 }), note({ id: 2, is_read: true })];
    await state._load();
    // Position 0 now holds id 3, so the id has to decide: entry 1, moved to position 1, is the one
    // marked.
    await state._markRead(1, 0); // tapped at position 0 before the reload
    expect(state.state.notifications.map((n) => [n.id, n.is_read])).toEqual([
      [3, false],
      [1, true],
      [2, true],
    ]);
    // The portal refuses this id and no entry has it, so the unread entry 3 at position 0 must
    // stay untouched.
    await state._markRead(404, 0);
    expect(state.unreadCount).toBe(1);
    state.dispose();
  });

  it('"모두 읽음" marks every entry read, for the session\'s employee only', async () => {
    await session('12');
    const calls = serve(() => [note({ id: 1 }), note({ id: 2, is_read: 'yes' }), note({ id: 3, is_read: true })]);
    const { state } = tab();
    state.mount();
    await vi.waitFor(() => expect(state.state.notifications).toHaveLength(3));
    // Only a true value counts as read, so 'yes' leaves entry 2 unread beside entry 1.
    expect(state.unreadCount).toBe(2);
    await state._markAllRead();
    expect(calls.readAll).toEqual(['?employee_id=12']);
    expect(state.unreadCount).toBe(0);
    state.dispose();
  });
});
