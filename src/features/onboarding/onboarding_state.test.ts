/*
 * Runs OnboardingState against an in-memory platform and checks step changes, permission requests,
 * launcher calls and the stored flag. A test sets the platform's answers first, then calls the
 * state's methods. Where a dialog is expected, the call stays pending: the test lets it reach the
 * dialog, answers it, and then awaits the call.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { setPlatform } from '../../platform';
import { createMemoryPlatform } from '../../platform/memory';
import { answerDialog, currentDialog } from '../../ui/dialog';
import { DIALER_INTENT, OnboardingState } from './onboarding_state';

let mem = createMemoryPlatform();
/**
 * A zero timeout fires after the queued promise callbacks, which gives an unanswered request time
 * to reach its dialog.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

beforeEach(() => {
  mem = createMemoryPlatform();
  setPlatform(mem.platform);
  answerDialog(null);
});

/**
 * Mounting matters: requestStorage and requestPhone skip their dialogs, and finish skips openHome,
 * on an unmounted state.
 */
function start(openHome = vi.fn()) {
  const s = new OnboardingState(openHome);
  s.mount();
  return s;
}

describe('onboarding', () => {
  it('with everything granted each step advances at the first press, without a dialog', async () => {
    const home = vi.fn();
    const s = start(home);
    await s.requestStorage();
    expect(s.state.step).toBe(1);
    await s.requestPhone();
    expect(s.state.step).toBe(2);
    s.next();
    expect(s.state.step).toBe(2);
    s.toggleRecordingConfirmed();
    s.next();
    expect(s.state.step).toBe(3);
    await s.finish();
    expect(mem.preferences.data.get('onboarding_done')).toBe('true');
    expect(home).toHaveBeenCalledOnce();
    expect(currentDialog()).toBeNull();
  });

  it('refused all-files access shows its dialog once, asks for it on "설정으로 이동", then moves on', async () => {
    mem.permissionAnswers.allFiles = 'denied';
    const s = start();
    // Not awaited here, because the promise cannot resolve until the dialog is answered below.
    const done = s.requestStorage();
    await settle();
    expect(currentDialog()?.title).toBe('파일 접근 권한 필요');
    expect(currentDialog()?.dismissible).toBe(false);
    // The busy flag is released before the dialog opens, while the step waits for the answer.
    expect(s.state).toMatchObject({ step: 0, requesting: false });
    answerDialog('settings');
    await done;
    // The second request's result is not read, so step 1 follows although allFiles is still
    // denied.
    expect(mem.permissionRequests).toEqual([['storage', 'audioFiles'], ['allFiles']]);
    expect(s.state.step).toBe(1);
  });

  it('a refused phone permission keeps step 1 and offers the settings', async () => {
    mem.permissionAnswers.phone = 'denied';
    const s = start();
    s.setState({ step: 1 });
    const done = s.requestPhone();
    await settle();
    expect(currentDialog()?.title).toBe('권한 필요');
    answerDialog('settings');
    await done;
    expect(s.state.step).toBe(1);
    expect(mem.log).toEqual(['openAppSettings']);
    mem.permissionAnswers.phone = 'granted';
    await s.requestPhone();
    expect(s.state.step).toBe(2);
  });

  it.each([
    ['dialer opens', true, undefined, [`openUrl ${DIALER_INTENT}`]],
    ['nothing opened: tel:', false, undefined, [`openUrl ${DIALER_INTENT}`, 'openExternal tel:']],
    [
      'dialer fails, tel: fails: settings',
      new Error('x'),
      new Error('y'),
      [`openUrl ${DIALER_INTENT}`, 'openExternal tel:', 'openAppSettings'],
    ],
  ])('dialer: %s', async (_n, dialer, tel, log) => {
    // An Error makes the launcher call fail; false means it ran but opened nothing. Both lead on
    // to "tel:".
    mem.launcherAnswers.set(DIALER_INTENT, dialer as boolean | Error);
    if (tel) mem.launcherAnswers.set('tel:', tel);
    await start().openDialer();
    expect(mem.log).toEqual(log);
  });

  it('unticking disables "다음" again', () => {
    const s = start();
    s.setState({ step: 2 });
    s.toggleRecordingConfirmed();
    // Two toggles go false, true, false, so next() finds step 2 unconfirmed.
    s.toggleRecordingConfirmed();
    s.next();
    expect(s.state.step).toBe(2);
  });

  it('a flag that cannot be stored does not open the home screen', async () => {
    const home = vi.fn();
    const s = start(home);
    mem.preferences.failWith = new Error('disk full');
    await s.finish();
    expect(home).not.toHaveBeenCalled();
    // Releasing the flag lets a second press of finish() get past its guard.
    expect(s.state.requesting).toBe(false);
  });
});
