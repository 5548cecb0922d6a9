import './ui/ionic_setup';
import { IonApp } from '@ionic/react';
import { HostSimulatorSlot } from './dev/simulator_slot';
import { DESTINATIONS, TodayScreen } from './features/home/destinations';
import { HomeScreen } from './features/home/home_screen';
import { DialogHost } from './ui/dialog';
import { prepareIcons } from './ui/icon';
import { Navigator } from './ui/navigation';
import { SnackHost } from './ui/snack';
import { applyTheme } from './ui/theme';

// The theme's colours are the component library's: they are set when the library arrives.
applyTheme();

/**
 * Fetches Today's module, so that the home layout is drawn at once rather than through a suspended
 * drawing, and has the bar's icons parsed while the phone is idle.
 */
export function preloadHome(): Promise<unknown> {
  return TodayScreen.preload().finally(() => prepareIcons(DESTINATIONS.flatMap((d) => [d.icon, d.selectedIcon])));
}

/**
 * The application with the component library: the home screen and everything pushed over it.
 * `afterLogin`: the login has just succeeded on the start screens.
 */
export function ShellApp({ afterLogin }: { afterLogin: boolean }) {
  return (
    <IonApp>
      <Navigator root={<HomeScreen afterLogin={afterLogin} />} />
      <SnackHost />
      <DialogHost />
      <HostSimulatorSlot />
    </IonApp>
  );
}
