import './ui/ionic_setup';
import { IonApp } from '@ionic/react';
import { Suspense } from 'react';
import { HostSimulatorSlot } from './dev/simulator_slot';
import { TodayScreen } from './features/home/destinations';
import { HomeScreen } from './features/home/home_screen';
import { StartDest } from './start_check';
import { DialogHost } from './ui/dialog';
import { Navigator } from './ui/navigation';
import { preloadable } from './ui/preloadable';
import { SnackHost } from './ui/snack';

const OnboardingScreen = preloadable(() =>
  import('./features/onboarding/onboarding_screen').then((m) => m.OnboardingScreen),
);

/** Where the app goes after the start screens: onboarding, or home (`afterLogin`: the login has just succeeded). */
export interface ShellStart {
  dest: StartDest.onboarding | StartDest.home;
  afterLogin?: boolean;
}

/** Fetches the first screen's module, so that it is drawn at once rather than through a suspended drawing. */
export function preloadStart(dest: ShellStart['dest']): Promise<unknown> {
  return dest === StartDest.onboarding ? OnboardingScreen.preload() : TodayScreen.preload();
}

/** The application with the component library: onboarding or home, and everything pushed over them. */
export function ShellApp({ start }: { start: ShellStart }) {
  const root =
    start.dest === StartDest.onboarding ? (
      <Suspense fallback={null}>
        <OnboardingScreen />
      </Suspense>
    ) : (
      <HomeScreen afterLogin={start.afterLogin === true} />
    );
  return (
    <IonApp>
      <Navigator root={root} />
      <SnackHost />
      <DialogHost />
      <HostSimulatorSlot />
    </IonApp>
  );
}
