/*
 * Drives HomeState through its login check, session expiry, app lifecycle, call events and tab
 * changes, with the portal answered by msw and the device by the in-memory platform `t.mem`. A
 * test usually stores a token, mounts the state and awaits `loginCheck`, then triggers an event
 * and compares `home.state`, the secure store or the reported events. Handlers and stored keys
 * have to be in place before the step that reads them, because mounting starts the check
 * immediately. Work that HomeState starts without keeping a promise is waited for with `settle`.
 */
import { delay, HttpResponse, http } from 'msw';
import { describe, expect, it, vi } from 'vitest';
import { ApprovalService, SecureKeys } from '../../core/approval_service';
import { API, setupPortalTest } from '../../test/portal';
import { CALL_ENDED_ON_PAGE_MESSAGE, HomeState, STARTUP_PERMISSIONS } from './home_state';

/**
 * Vitest moves `vi.mock` above the imports, so the array its factory uses has to be created by
 * `vi.hoisted` to exist in time.
 */
const snacks = vi.hoisted(() => [] as string[]);
vi.mock('../../ui/snack', () => ({ showSnack: (m: string) => snacks.push(m) }));

const t = setupPortalTest();

/**
 * The token is stored before mounting because the check reads it straight away; passing null
 * stores none. `loginCheck` is read only after `mount`, which replaces the initial, already
 * resolved promise with that of the running check.
 */
async function startHome(token: string | null = 'tok', leavePages?: () => void) {
  if (token !== null) await t.mem.secureStore.set(SecureKeys.token, token);
  const home = new HomeState(leavePages);
  home.mount();
  await home.loginCheck;
  return home;
}

/**
 * Registers the portal's answers and returns a live array that fills as app-log posts arrive.
 * Handlers added later through `server.use` are matched first, so a test can start normally and
 * then override one address.
 */
function portal({ me, version }: { me?: () => Response | Promise<Response>; version?: () => Response }) {
  const events: string[] = [];
  t.server.use(
    http.get(`${API}/auth/me`, me ?? (() => HttpResponse.json({ permissions: [], required_app_version: '' }))),
    http.get(`${API}/auth/version`, version ?? (() => HttpResponse.json({ required_version: '' }))),
    http.post(`${API}/auth/app-log`, async ({ request }) => {
      events.push(((await request.json()) as { event: string }).event);
      return HttpResponse.json({ ok: true });
    }),
  );
  return events;
}

/**
 * A real 20 ms pause for calls whose promise HomeState discards, such as `logAppEvent`, which
 * awaiting `loginCheck` does not cover.
 */
const settle = () => new Promise((r) => setTimeout(r, 20));

describe('login check', () => {
  it('a stored session reaches the home layout and reports the login', async () => {
    const events = portal({});
    const home = await startHome();
    expect(home.state).toMatchObject({ loading: false, loggedIn: true, forceUpdate: false });
    await settle();
    expect(events).toEqual(['login']);
    expect(t.mem.permissionRequests).toEqual([STARTUP_PERMISSIONS]);
  });

  // A 401 makes `getMe` give null, a separate path from a thrown error: the check ends there and
  // never tries the public version.
  it('a 401 at start shows the login screen saying the session ended, keeping the remembered user name', async () => {
    await t.mem.secureStore.set(SecureKeys.employeeId, '7');
    await t.mem.secureStore.set(SecureKeys.credUser, 'kim');
    portal({ me: () => HttpResponse.json({ detail: 'x' }, { status: 401 }) });
    const home = await startHome();
    expect(home.state).toMatchObject({ loading: false, loggedIn: false, sessionExpired: true });
    expect(t.mem.secureStore.data.has(SecureKeys.token)).toBe(false);
    expect(t.mem.secureStore.data.get(SecureKeys.credUser)).toBe('kim');

    // A later start finds the same expired session; a first start and a logout find none.
    const again = await startHome(null);
    expect(again.state).toMatchObject({ loggedIn: false, sessionExpired: true });
    await ApprovalService.logout();
    expect((await startHome(null)).state.sessionExpired).toBe(false);
  });

  it('right after a login the layout shows before the check answers, and the check still gates', async () => {
    let answer: (r: Response) => void = () => {};
    portal({ me: () => new Promise<Response>((r) => (answer = r)) });
    await t.mem.secureStore.set(SecureKeys.token, 'tok');
    const home = new HomeState(undefined, true);
    home.mount();
    expect(home.state).toMatchObject({ loading: false, loggedIn: true });
    // `answer` is a no-op until the request reaches the handler, so answering before this pause
    // would leave the request pending.
    await settle();
    answer(HttpResponse.json({ permissions: [], required_app_version: '9.0.0' }));
    await home.loginCheck;
    expect(home.state).toMatchObject({ loggedIn: false, forceUpdate: true, requiredVersion: '9.0.0' });
    expect(t.mem.secureStore.data.has(SecureKeys.token)).toBe(false);
    home.dispose();
  });

  it('a 401 during use closes the pages over the home screen and brings the login screen at once', async () => {
    portal({});
    await t.mem.secureStore.set(SecureKeys.credUser, 'kim');
    const leavePages = vi.fn();
    const home = await startHome('tok', leavePages);
    // Leaves Today first, so that the `currentTab: 'today'` expected below proves a reset.
    home.selectTab('work');
    expect(home.state.loggedIn).toBe(true);
    t.server.use(http.get(`${API}/approval/pending`, () => HttpResponse.json({ detail: '만료' }, { status: 401 })));
    await ApprovalService._authGet(`${API}/approval/pending`);
    expect(leavePages).toHaveBeenCalledTimes(1);
    expect(home.state).toMatchObject({ loggedIn: false, sessionExpired: true, currentTab: 'today' });
    expect(t.mem.secureStore.data.get(SecureKeys.credUser)).toBe('kim');

    // Further 401s of requests still under way change nothing; after the next login the home is Today.
    await ApprovalService._authGet(`${API}/approval/pending`);
    // The first 401 set `loggedIn` to false, and `_onSessionExpired` returns early in that state,
    // so the count stays at 1.
    expect(leavePages).toHaveBeenCalledTimes(1);
    await t.mem.secureStore.set(SecureKeys.token, 'tok2');
    home.onLoginSuccess();
    await home.loginCheck;
    expect(home.state).toMatchObject({ loggedIn: true, sessionExpired: false, currentTab: 'today' });
    home.dispose();
  });

  // Columns: the employee id stored during the login (null stores nothing), what the login page
  // answers, and a number that is both the expected `layoutKey` and the expected count of
  // `leavePages` calls. Employee 7 followed by 8 gives 1 for both; 7 followed by 7 gives 0.
  it.each([
    ['the same employee logs in: back to the pages as they were', '7', true, 0],
    ['another employee logs in: the pages close, a fresh layout on Today', '8', true, 1],
    ['the login is left without logging in: the pages stay', null, false, 0],
  ] as const)('a 401 with pages open brings the login over them; %s', async (_, who, loggedIn, layoutKey) => {
    portal({});
    await t.mem.secureStore.set(SecureKeys.employeeId, '7');
    const leavePages = vi.fn();
    let answer: (loggedIn: boolean) => void = () => {};
    const login = vi.fn(() => new Promise<boolean>((r) => (answer = r)));
    await t.mem.secureStore.set(SecureKeys.token, 'tok');
    const home = new HomeState(leavePages, false, { open: () => true, login });
    home.mount();
    await home.loginCheck;
    home.selectTab('work');
    t.server.use(http.get(`${API}/approval/pending`, () => HttpResponse.json({ detail: '만료' }, { status: 401 })));
    await ApprovalService._authGet(`${API}/approval/pending`);
    // A poll answered 401 meanwhile asks nothing more.
    await ApprovalService._authGet(`${API}/approval/pending`);
    expect(login).toHaveBeenCalledTimes(1);
    expect(home.state).toMatchObject({ loggedIn: true, currentTab: 'work' });

    // The id must change before the login is answered: `_loginOverPages` reads it once as the
    // login opens and again after the answer, then compares the two.
    if (who !== null) {
      await t.mem.secureStore.set(SecureKeys.employeeId, who);
      await t.mem.secureStore.set(SecureKeys.token, 'tok2');
    }
    answer(loggedIn);
    // `loginOverPages` goes back to null when it finishes, so the promise is picked up here, right
    // after answering, while it is still set.
    await home.loginOverPages;
    expect(leavePages).toHaveBeenCalledTimes(layoutKey);
    expect(home.state).toMatchObject({ loggedIn: true, layoutKey, currentTab: layoutKey ? 'today' : 'work' });

    // The next 401 asks again.
    await ApprovalService._authGet(`${API}/approval/pending`);
    // With `loginOverPages` cleared, the guard in `_onSessionExpired` lets a new login open. While
    // it was set, the second 401 above was ignored.
    expect(login).toHaveBeenCalledTimes(2);
    home.dispose();
  });

  it('a login over pages whose check gates the app closes the pages, so the update screen is on top', async () => {
    portal({});
    await t.mem.secureStore.set(SecureKeys.employeeId, '7');
    await t.mem.secureStore.set(SecureKeys.token, 'tok');
    const leavePages = vi.fn();
    let answer: (loggedIn: boolean) => void = () => {};
    const home = new HomeState(leavePages, false, { open: () => true, login: () => new Promise((r) => (answer = r)) });
    home.mount();
    await home.loginCheck;
    t.server.use(http.get(`${API}/approval/pending`, () => HttpResponse.json({ detail: '만료' }, { status: 401 })));
    await ApprovalService._authGet(`${API}/approval/pending`);
    // The administrator raised the version while the login was open.
    portal({ me: () => HttpResponse.json({ permissions: [], required_app_version: '99.0.0' }) });
    await t.mem.secureStore.set(SecureKeys.token, 'tok2');
    answer(true);
    await home.loginOverPages;
    expect(home.state).toMatchObject({ loggedIn: false, forceUpdate: true, requiredVersion: '99.0.0' });
    // The employee id is 7 before and after, so the comparison of employees closes nothing; this
    // one call comes from the end of `_loginOverPages`, after the check left `loggedIn` false.
    expect(leavePages).toHaveBeenCalledTimes(1);
    home.dispose();
  });

  it('a newer required version in the profile logs out and gates', async () => {
    portal({ me: () => HttpResponse.json({ required_app_version: '1.3.0' }) });
    const home = await startHome();
    expect(home.state).toMatchObject({ loading: false, loggedIn: false, forceUpdate: true, requiredVersion: '1.3.0' });
    expect(t.mem.secureStore.data.has(SecureKeys.token)).toBe(false);
  });

  // Each row makes the profile step throw rather than return null, which sends `_checkLogin` to
  // `fetchRequiredVersion`.
  it.each([
    [
      'time-out',
      async () => {
        await delay(6_000);
        return HttpResponse.json({});
      },
    ],
    ['500', () => HttpResponse.json({ detail: 'x' }, { status: 500 })],
    ['version of the wrong kind', () => HttpResponse.json({ required_app_version: 130 })],
  ])('profile %s falls back to the public check, which gates without logging out', async (_n, me) => {
    // The mocked clock advances by itself, 50 ms for every 50 ms of real time, so the test can
    // await the check without moving timers by hand.
    vi.useFakeTimers({ shouldAdvanceTime: true, advanceTimeDelta: 50 });
    try {
      portal({ me, version: () => HttpResponse.json({ required_version: '2.0.0' }) });
      const home = await startHome();
      expect(home.state).toMatchObject({ forceUpdate: true, requiredVersion: '2.0.0', loggedIn: false });
      // The fallback in `_checkLogin` shows the update without calling `logout`, so the token
      // survives, unlike when the profile itself names the newer version.
      expect(t.mem.secureStore.data.get(SecureKeys.token)).toBe('tok');
    } finally {
      vi.useRealTimers();
    }
  });

  // Both errors are swallowed and the check runs on to its normal end, so the login is still
  // reported.
  it('both checks failing keep the stored session', async () => {
    const events = portal({ me: () => HttpResponse.error(), version: () => HttpResponse.error() });
    const home = await startHome();
    expect(home.state).toMatchObject({ loading: false, loggedIn: true, forceUpdate: false });
    await settle();
    expect(events).toEqual(['login']);
  });

  // Without a token `_checkLogin` skips the profile, the version lookup and the login report, so
  // no handlers are registered here.
  it('no session shows the login screen without asking the portal', async () => {
    const home = await startHome(null);
    expect(home.state).toMatchObject({ loading: false, loggedIn: false });
  });
});

describe('lifecycle, call events and tabs', () => {
  it('resume checks the version and reports; pause reports; nothing while logged out', async () => {
    const events = portal({});
    const home = await startHome();
    // Lets the login report arrive first, since the order of events is compared below.
    await settle();
    t.mem.emitLifecycle('paused');
    t.mem.emitLifecycle('resumed');
    await settle();
    expect(events).toEqual(['login', 'background', 'foreground']);
    home.onLogout();
    t.mem.emitLifecycle('resumed');
    await settle();
    expect(events).toHaveLength(3);
  });

  it('resume finding a newer version logs out even when only the public check answers', async () => {
    portal({});
    const home = await startHome();
    t.server.use(
      http.get(`${API}/auth/me`, () => HttpResponse.error()),
      http.get(`${API}/auth/version`, () => HttpResponse.json({ required_version: '1.2.1' })),
    );
    // Called directly because `_onLifecycle` discards this promise. Its gate logs out on both
    // paths, so here the public answer removes the token too, unlike at startup.
    await home._checkVersionOnly();
    expect(home.state).toMatchObject({ forceUpdate: true, loggedIn: false, requiredVersion: '1.2.1' });
    expect(t.mem.secureStore.data.has(SecureKeys.token)).toBe(false);
  });

  it('"analyze" switches to work support and analyses one frame later', async () => {
    portal({});
    const home = await startHome();
    const analyze = vi.fn();
    home.historyTabKey.current = { analyze };
    t.mem.fireCallEvent('other');
    expect(home.state.currentTab).toBe('today');
    t.mem.fireCallEvent('analyze');
    // The tab changes synchronously, before the handler's first await; the analysis key is read
    // only after the next frame, which `drawFrame` supplies.
    expect(home.state.currentTab).toBe('work');
    expect(analyze).not.toHaveBeenCalled();
    t.mem.drawFrame();
    await settle();
    expect(analyze).toHaveBeenCalledOnce();
  });

  it('"analyze" with a page open over home switches under it and says so, opening no picker unseen', async () => {
    portal({});
    await t.mem.secureStore.set(SecureKeys.token, 'tok');
    const home = new HomeState(undefined, false, { open: () => true, login: async () => false });
    home.mount();
    await home.loginCheck;
    const analyze = vi.fn();
    home.historyTabKey.current = { analyze };
    // Emptied in place, because the mocked `showSnack` keeps pushing to this same array.
    snacks.length = 0;
    t.mem.fireCallEvent('analyze');
    // Draws the frame and waits anyway, so an analysis that had been scheduled would have run
    // before the check that it was not called.
    t.mem.drawFrame();
    await settle();
    expect(home.state.currentTab).toBe('work');
    expect(analyze).not.toHaveBeenCalled();
    expect(snacks).toEqual([CALL_ENDED_ON_PAGE_MESSAGE]);
    home.dispose();
  });

  // No tab has filled `historyTabKey`, so the optional call does nothing. The event is handled
  // even while logged out, unlike lifecycle events.
  it('"analyze" without the analysis tab only switches', async () => {
    const home = await startHome(null);
    t.mem.fireCallEvent('analyze');
    t.mem.drawFrame();
    await settle();
    expect(home.state).toMatchObject({ currentTab: 'work', loggedIn: false });
  });

  it('tapping Today reloads the calendar history; other tabs do not', async () => {
    const home = await startHome(null);
    const load = vi.fn();
    home.calendarKey.current = { _loadHistory: load };
    home.selectTab('projects');
    expect(load).not.toHaveBeenCalled();
    // The reload depends only on the id passed in, so choosing Today while it is already current
    // reloads as well.
    home.selectTab('today');
    expect(load).toHaveBeenCalledOnce();
  });

  it('disposal cancels the subscriptions', async () => {
    const home = await startHome(null);
    // Confirms that mounting subscribed, so the zero after disposal shows a removal.
    expect(t.mem.callListeners.size).toBe(1);
    home.dispose();
    expect(t.mem.callListeners.size).toBe(0);
    expect(t.mem.lifecycleListeners.size).toBe(0);
  });
});
