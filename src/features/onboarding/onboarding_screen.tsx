import { PlaceholderPage } from '../../ui/placeholder_page';

/** First-start walkthrough (built in a later step). */
export function OnboardingScreen() {
  return <PlaceholderPage title="시작하기" />;
}
