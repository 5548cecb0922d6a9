/*
 * Checks the settings tab's state object without drawing it: role labels, loading the stored user,
 * opening store pages, and logging out. Platform calls land in `t.mem`, portal requests are
 * answered by handlers set on `t.server`, and the tab's callbacks write to an `events` list that
 * the tests compare. Stored values are set before `tab()` is called, because mounting starts the
 * load that reads them.
 */
import { delay, HttpResponse, http } from 'msw';
import { describe, expect, it, vi } from 'vitest';
import { SecureKeys } from '../../../core/approval_service';
import { API, setupPortalTest } from '../../../test/portal';
import { answerDialog, currentDialog } from '../../../ui/dialog';
import { roleLabel, SettingsTabState } from './settings_state';

/**
 * `vi.mock` is moved above the imports, and `vi.hoisted` creates the list its factory uses at that
 * same early point. The tests share this one list and nothing here empties it, so a further test
 * that causes a snack would add to what the store test compares.
 */
const snacks = vi.hoisted(() => [] as string[]);
vi.mock('../../../ui/snack', () => ({
  showSnack: (m: string) => snacks.push(m),
  // The prefix tells error snacks from plain ones in the same list.
  showErrorSnack: (m: string) => snacks.push(`red:${m}`),
}));

const t = setupPortalTest();

/**
 * Mounting matters beyond the load: the signature callback and the store error snack are skipped
 * while `mounted` is false.
 */
function tab() {
  const events: string[] = [];
  const state = new SettingsTabState(
    () => events.push('logout'),
    (id) => events.push(`signature ${id}`),
  );
  state.mount();
  return { state, events };
}

describe('settings tab', () => {
  it.each([
    ['admin', '관리자'],
    ['manager', '직원'],
    ['employee', '직원'],
    ['', ''],
  ])('role %j is shown as %j', (role, label) => {
    expect(roleLabel(role)).toBe(label);
  });

  it('shows who is logged in and opens the signature screen for the stored employee id', async () => {
    await t.mem.secureStore.set(SecureKeys.name, '최민수');
    await t.mem.secureStore.set(SecureKeys.role, 'manager');
    await t.mem.secureStore.set(SecureKeys.employeeId, '3');
    const { state, events } = tab();
    await vi.waitFor(() => expect(state.state).toEqual({ name: '최민수', role: 'manager' }));
    await state._openSignatureScreen();
    expect(events).toEqual(['signature 3']);
  });

  it('opens the store app, or the store’s web page on a phone without it', async () => {
    const { state } = tab();
    await state._openApp('com.synology.dsdrive');
    t.mem.launcherAnswers.set('market://details?id=com.synology.dsmail', false);
    await state._openApp('com.synology.dsmail');
    expect(t.mem.log).toEqual([
      'openUrl market://details?id=com.synology.dsdrive',
      'openUrl market://details?id=com.synology.dsmail',
      'openExternal https://play.google.com/store/apps/details?id=com.synology.dsmail',
    ]);
    // A throwing launcher counts like the answer false, so the web page is tried next; the snack
    // appears because that throws too.
    t.mem.launcherAnswers.set('market://details?id=x', new Error('no activity'));
    t.mem.launcherAnswers.set('https://play.google.com/store/apps/details?id=x', new Error('no browser'));
    await state._openApp('x');
    expect(snacks).toEqual(['red:앱 스토어를 열 수 없습니다.']);
  });

  it.each([
    ['answers', () => HttpResponse.json({ message: '로그아웃되었습니다.' })],
    ['fails', () => HttpResponse.error()],
    [
      'never answers',
      async () => {
        // With a reply that never comes, `await done` below would hang if logout waited for the
        // portal.
        await delay('infinite');
        return HttpResponse.json({});
      },
    ],
  ])('logs out on the phone at once while it asks the portal to end the token, which %s', async (_case, answer) => {
    const asked: (string | null)[] = [];
    t.server.use(
      http.post(`${API}/auth/logout`, (info) => {
        asked.push(info.request.headers.get('authorization'));
        return answer();
      }),
    );
    await t.mem.secureStore.set(SecureKeys.token, 'tok');
    const { state, events } = tab();
    // Not awaited yet: `_logout` is itself waiting for the dialog, so the answer has to be given
    // first.
    const done = state._logout();
    answerDialog('logout');
    await done;
    expect(events).toEqual(['logout']);
    expect(await t.mem.secureStore.get(SecureKeys.token)).toBeNull();
    // The request may reach the handler after logout has finished. It must still carry the token
    // that the phone has erased by then.
    await vi.waitFor(() => expect(asked).toEqual(['Bearer tok']));
  });

  // Null counts as a refusal, since `_logout` goes on only for the exact value "logout".
  it.each([
    ['cancel', false],
    [null, false],
    ['logout', true],
  ])('the logout dialog answered %j logs out: %j', async (answer, loggedOut) => {
    t.server.use(http.post(`${API}/auth/logout`, () => HttpResponse.json({ message: '로그아웃되었습니다.' })));
    await t.mem.secureStore.set(SecureKeys.token, 'tok');
    const { state, events } = tab();
    const done = state._logout();
    expect(currentDialog()).toMatchObject({
      title: '로그아웃',
      message: '로그아웃 하시겠습니까?',
      actions: [{ label: '취소' }, { label: '로그아웃', color: '#EF4444' }],
    });
    answerDialog(answer);
    await done;
    expect(events).toEqual(loggedOut ? ['logout'] : []);
    expect(await t.mem.secureStore.get(SecureKeys.token)).toBe(loggedOut ? null : 'tok');
  });
});
