import { platform } from '../platform';

const ONBOARDING_KEY = 'onboarding_done';

/** Local stores of the app: the onboarding flag and the analysis history. */
export class StorageService {
  static async isOnboardingDone(): Promise<boolean> {
    return (await platform().preferences.get(ONBOARDING_KEY)) === 'true';
  }

  static async setOnboardingDone(): Promise<void> {
    await platform().preferences.set(ONBOARDING_KEY, 'true');
  }
}
