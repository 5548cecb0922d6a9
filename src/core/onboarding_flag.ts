import { platform } from '../platform';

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
}
