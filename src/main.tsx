import { IonApp, IonSpinner, setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import { lazy, Suspense, useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { TodayScreen } from './features/home/destinations';
import { HomeScreen } from './features/home/home_screen';
import { LoginScreen } from './features/work/login/login_screen';
import './index.css';
import { createDefaultPlatform, setPlatform } from './platform';
import { checkStart, StartDest } from './start_check';
import { DialogHost } from './ui/dialog';
import { followKeyboard } from './ui/keyboard';
import { Navigator, useNav } from './ui/navigation';
import { preloadable } from './ui/preloadable';
import { SnackHost } from './ui/snack';
import { applyTheme } from './ui/theme';

const OnboardingScreen = preloadable(() =>
  import('./features/onboarding/onboarding_screen').then((m) => m.OnboardingScreen),
);
const HostSimulator =
  import.meta.env.DEV || import.meta.env.VITE_HOST_SIMULATOR === '1'
    ? lazy(() => import('./dev/host_simulator').then((m) => ({ default: m.HostSimulator })))
    : null;

/** Decides whether the user first sees onboarding, the login screen or the home screen. */
function StartScreen() {
  const nav = useNav();
  const [dest, setDest] = useState<StartDest | null>(null);
  useEffect(() => {
    let shown = true;
    void checkStart().then(async (d) => {
      // The first screen is drawn once its module is here, never through a suspended first drawing;
      // Today's module is fetched while the start check and the login screen run.
      if (d === StartDest.onboarding) await OnboardingScreen.preload().catch(() => undefined);
      else void TodayScreen.preload().catch(() => undefined);
      if (shown) setDest(d);
    });
    return () => {
      shown = false;
    };
  }, []);
  if (dest === null) {
    return (
      <div className="center-page navy-page">
        <IonSpinner name="circular" className="spinner-white" aria-label="불러오는 중" />
      </div>
    );
  }
  if (dest === StartDest.onboarding) {
    return (
      <Suspense fallback={null}>
        <OnboardingScreen />
      </Suspense>
    );
  }
  if (dest === StartDest.home) return <HomeScreen />;
  return <LoginScreen onLoginSuccess={() => nav.replace(<HomeScreen />)} />;
}

/** The root application. */
export function VelmoraCalendarApp() {
  return (
    <IonApp>
      <Navigator root={<StartScreen />} />
      <SnackHost />
      <DialogHost />
      {HostSimulator && (
        <Suspense fallback={null}>
          <HostSimulator />
        </Suspense>
      )}
    </IonApp>
  );
}

async function main() {
  setupIonicReact({ mode: 'md' });
  setPlatform(await createDefaultPlatform());
  applyTheme();
  followKeyboard();
  document.title = '벨모라';
  const root = document.getElementById('root');
  if (root) createRoot(root).render(<VelmoraCalendarApp />);
}

void main();
