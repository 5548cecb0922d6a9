import { ApprovalService } from './core/approval_service';
import { withTimeout } from './core/errors';
import { isOnboardingDone } from './core/onboarding_flag';
import { setStartScreenHint } from './core/start_hint';

/** Where the app starts, in this order. */
export enum StartDest {
  onboarding = 'onboarding',
  login = 'login',
  home = 'home',
}

const STORE_READ_TIMEOUT_MS = 3_000;

/**
 * Reads the onboarding flag, then the session; any failure or slow store sends to onboarding. The
 * answer is kept as the next start's hint (a phone that has not written one yet gets it here).
 */
export async function checkStart(): Promise<StartDest> {
  const dest = await readStart();
  setStartScreenHint(dest === StartDest.login ? 'login' : dest === StartDest.home ? 'other' : null);
  return dest;
}

async function readStart(): Promise<StartDest> {
  try {
    // Both stores are read at once (each loads its plugin on the first read); the session only
    // counts once onboarding is done.
    const loggedIn = withTimeout(ApprovalService.isLoggedIn(), STORE_READ_TIMEOUT_MS);
    loggedIn.catch(() => undefined);
    if (!(await withTimeout(isOnboardingDone(), STORE_READ_TIMEOUT_MS))) return StartDest.onboarding;
    return (await loggedIn) ? StartDest.home : StartDest.login;
  } catch {
    return StartDest.onboarding;
  }
}
