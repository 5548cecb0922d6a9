import { platform } from '../platform';
import { ApprovalService } from './approval_service';
import { setStartScreenHint } from './start_hint';

/** Preferences key of the onboarding flag. */
export const ONBOARDING_KEY = 'onboarding_done';

// The start screen reads the flag before anything else; it lives on its own so that the start does
// not load the analysis history's code with it.

/** Whether onboarding has been completed on this phone. */
export async function isOnboardingDone(): Promise<boolean> {
  return (await platform().preferences.get(ONBOARDING_KEY)) === 'true';
}

/** Marks onboarding as completed. */
export async function setOnboardingDone(): Promise<void> {
  await platform().preferences.set(ONBOARDING_KEY, 'true');
  // The next start is the login screen, unless a session survived (onboarding also follows a
  // store that failed to answer); a session that cannot be read leaves the hint as it is.
  const loggedIn = await ApprovalService.isLoggedIn().catch(() => null);
  if (loggedIn !== null) setStartScreenHint(loggedIn ? 'other' : 'login');
}
