/*
 * Tests the tab's state class against a mocked portal, without drawing anything, and then the pure
 * functions that feed the cards. A test stores a session if it needs one, installs the list
 * handlers, mounts the state and reads `state`, the request counts and the captured snack
 * messages. Tests that step through polling switch to fake timers before mounting, so that the
 * interval is created on the fake clock.
 */
import { HttpResponse, http } from 'msw';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SecureKeys } from '../../../core/approval_service';
import { API, setupPortalTest } from '../../../test/portal';
import { ApprovalTabState, categoryIcon, docSubtitle, POLL_INTERVAL_MS, statusBadge } from './approval_tab_state';

/**
 * `vi.mock` is moved above the imports, so an array its factory uses must be hoisted too. Both
 * kinds of message land in it; the `red:` prefix tells errors apart.
 */
const snacks = vi.hoisted(() => [] as string[]);
vi.mock('../../../ui/snack', () => ({
  showSnack: (m: string) => snacks.push(m),
  showErrorSnack: (m: string) => snacks.push(`red:${m}`),
}));

const t = setupPortalTest();
/**
 * Needs fake timers. Advancing by 0 ms lets pending promises and due timers run without bringing
 * the next poll closer.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

// The array is emptied in place because the mocked functions hold this same object.
afterEach(() => {
  vi.useRealTimers();
  snacks.length = 0;
});

/**
 * The id is stored as text and comes back as a number: '3' is read as `employeeId` 3. Call it
 * before `mount` or `_init`, which read the store.
 */
async function session(id = '7') {
  await t.mem.secureStore.set(SecureKeys.token, 'tok');
  await t.mem.secureStore.set(SecureKeys.employeeId, id);
}

/** Serves the two lists; `pending` is read at every request. */
function serveLists(myDocs: unknown[], pending: () => Response) {
  // The handlers keep counting in this object after it is returned, so a test can read it again
  // after each step.
  const calls = { mine: 0, pending: 0 };
  t.server.use(
    http.get(`${API}/docs`, () => {
      calls.mine += 1;
      return HttpResponse.json(myDocs);
    }),
    http.get(`${API}/approvals/pending`, () => {
      calls.pending += 1;
      return pending();
    }),
  );
  return calls;
}

/**
 * `checked` has to be awaited first, because `loading` starts out false and would pass at once.
 * When `checked` turns true with a usable id, `_init` has gone straight on into `_refresh`, so
 * `loading` is already true and the second wait covers the requests.
 */
async function mounted() {
  const s = new ApprovalTabState();
  s.mount();
  await vi.waitFor(() => expect(s.state.checked).toBe(true));
  await vi.waitFor(() => expect(s.state.loading).toBe(false));
  return s;
}

describe('approval tab', () => {
  it('without a session offers the login and sends nothing', async () => {
    const s = await mounted();
    expect(s.state).toMatchObject({ loggedIn: false, myDocs: [], pending: [] });
    // `_init` returns before it creates the interval when there is no session.
    expect(s._pollTimer).toBeNull();
  });

  it('with no stored employee id neither refreshes nor polls', async () => {
    vi.useFakeTimers();
    // Only the token is stored, so the id reads as 0. The interval still starts, but `_refresh`
    // and each poll return before sending a request.
    await t.mem.secureStore.set(SecureKeys.token, 'tok');
    const s = new ApprovalTabState();
    s.mount();
    await settle();
    expect(s.state).toMatchObject({ loggedIn: true, employeeId: 0 });
    await vi.advanceTimersByTimeAsync(POLL_INTERVAL_MS * 2); // any request would fail the test
    expect(s.state.myDocs).toEqual([]);
    s.dispose();
  });

  it('loads both lists, then polls the waiting list every minute without a spinner until disposed', async () => {
    vi.useFakeTimers();
    await session();
    let pending: unknown[] = [{ id: 1 }];
    let failing = false;
    const calls = serveLists([{ id: 5 }], () =>
      failing ? HttpResponse.json({ detail: 'x' }, { status: 500 }) : HttpResponse.json(pending),
    );
    const s = new ApprovalTabState();
    s.mount();
    await settle();
    expect(s.state).toMatchObject({ myDocs: [{ id: 5 }], pending: [{ id: 1 }], loading: false });

    pending = [{ id: 1 }, { id: 2 }];
    const loadingSeen: boolean[] = [];
    // Subscribed after the first load, whose `loading: true` would otherwise be recorded and fail
    // the check below.
    s.subscribe(() => loadingSeen.push(s.state.loading));
    await vi.advanceTimersByTimeAsync(POLL_INTERVAL_MS);
    expect(s.state.pending).toHaveLength(2);
    expect(calls).toEqual({ mine: 1, pending: 2 });
    expect(loadingSeen).not.toContain(true);

    // A failed poll is swallowed in `_pollNotifications`: the two documents stay and no message
    // appears.
    failing = true;
    await vi.advanceTimersByTimeAsync(POLL_INTERVAL_MS);
    expect(s.state.pending).toHaveLength(2);
    expect(snacks).toEqual([]);

    s.dispose();
    await vi.advanceTimersByTimeAsync(POLL_INTERVAL_MS * 3);
    // Three requests in all: the first load, the good poll and the failed one. The three minutes
    // after `dispose` add none.
    expect(calls.pending).toBe(3);
  });

  it('a failed refresh shows the portal error in red and keeps both lists', async () => {
    await session();
    let fail = false;
    serveLists([{ id: 5 }], () =>
      fail ? HttpResponse.json({ detail: '권한이 없습니다.' }, { status: 403 }) : HttpResponse.json([{ id: 1 }]),
    );
    const s = await mounted();
    fail = true;
    // Only the waiting list fails, yet neither list is written: `Promise.all` rejects before the
    // `setState` that sets both. `loading` is still cleared in the `finally`.
    await s._refresh();
    expect(snacks).toEqual(['red:Exception: 권한이 없습니다.']);
    expect(s.state).toMatchObject({ myDocs: [{ id: 5 }], pending: [{ id: 1 }], loading: false });
  });

  it('a login made from the tab starts it again', async () => {
    const s = await mounted();
    expect(s.state.loggedIn).toBe(false);
    await session('3');
    const calls = serveLists([], () => HttpResponse.json([]));
    // Stands for the login screen's success callback. `_init` does not await its refresh, hence
    // the two waits that follow.
    await s._init();
    await vi.waitFor(() => expect(calls.pending).toBe(1));
    await vi.waitFor(() => expect(s.state).toMatchObject({ loggedIn: true, employeeId: 3, loading: false }));
    s.dispose();
  });
});

describe('cards', () => {
  it.each([
    ['in_progress', '진행중', '#FF9800'],
    ['approved', '승인', '#4CAF50'],
    ['rejected', '반려', '#F44336'],
    ['cancelled', '취소', '#9E9E9E'],
    ['draft', '?', '#9E9E9E'],
    ['', '?', '#9E9E9E'],
  ])('status %j shows %s', (status, label, color) => {
    // `draft` and the empty text have no case of their own and fall to the default look.
    expect(statusBadge(status)).toEqual({ label, color });
  });

  it.each([
    ['업무', 'briefcase'],
    ['지원', 'support'],
    ['연동', 'link'],
    ['기타', 'document'],
    ['', 'document'],
  ])('category %j has the %s icon', (category, icon) => {
    expect(categoryIcon(category)).toBe(icon);
  });

  it.each([
    [
      {
        doc_type: '휴가신청',
        author_name: '최민수',
        author_department: '공사팀',
        author_position: '대리',
        created_at: '2025-03-03T09:00:00+09:00',
      },
      '휴가신청  ·  최민수 (공사팀) · 대리  ·  2025-03-03',
    ],
    [{ doc_type: '명함신청', author_name: '윤하은', created_at: '2025-03' }, '명함신청  ·  윤하은  ·  2025-03'],
    [{ author_position: '사원', author_department: '' }, '  ·   · 사원  ·  '],
    [{ doc_type: 7, author_name: null }, '7  ·    ·  '],
  ])('subtitle of %j', (doc, subtitle) => {
    // Separators stay when a part is missing: with only a position, the empty type and author
    // still leave "  ·  " around " · 사원". The date is cut to 10 characters, so '2025-03' passes
    // whole; the number 7 becomes '7' and null becomes empty text.
    expect(docSubtitle(doc)).toBe(subtitle);
  });
});
