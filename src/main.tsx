import '@ionic/react/css/core.css';
import { type ReactNode, useEffect, useState } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { HostSimulatorSlot } from './dev/simulator_slot';
import { LoginScreen } from './features/work/login/login_screen';
import './index.css';
import { createDefaultPlatform, setPlatform } from './platform';
import { checkStart, StartDest } from './start_check';
import { DialogHost } from './ui/dialog';
import { followKeyboard } from './ui/keyboard';
import { Spinner } from './ui/mask_icon';
import { Navigator } from './ui/navigation';
import { preloadable, whenIdle } from './ui/preloadable';
import { SnackHost } from './ui/snack';

// The entry module draws the start screens (the loading page, onboarding and the login screen)
// without the component library: they are plain elements, so the first screen needs only React.
// Everything after them (home and the screens over it) is the shell, its own module with the
// library, fetched while a start screen waits for its user.

const loadShell = () => import('./app_shell');

const OnboardingScreen = preloadable(() =>
  import('./features/onboarding/onboarding_screen').then((m) => m.OnboardingScreen),
);

let root: Root | null = null;

const LOAD_FAILED = '앱을 불러오지 못했습니다. 앱을 다시 시작해 주세요.';

/** Replaces the start screens with the shell, once its module and Today's module are here. */
async function openShell(afterLogin: boolean): Promise<void> {
  try {
    const shell = await loadShell();
    await shell.preloadHome().catch(() => undefined);
    root?.render(<shell.ShellApp afterLogin={afterLogin} />);
  } catch {
    root?.render(
      <StartApp>
        <div className="center-page navy-page start-failed" role="alert">
          {LOAD_FAILED}
        </div>
      </StartApp>,
    );
  }
}

/** While the user reads or types, the shell and Today arrive. */
function preloadShellWhenIdle(): () => void {
  return whenIdle(
    () =>
      void loadShell().then(
        (shell) => shell.preloadHome(),
        () => {},
      ),
  );
}

/** A start check that answers within this time is drawn as the first screen, without the loading page before it. */
const LOADING_PAGE_AFTER_MS = 150;

function StartScreen({ check, checked }: { check: Promise<StartDest>; checked: StartDest | null }) {
  const [dest, setDest] = useState<StartDest | null>(checked);
  useEffect(() => {
    let cancelIdle = () => {};
    let live = true;
    void check.then(async (d) => {
      if (d === StartDest.home) return openShell(false);
      // Onboarding is drawn once its module is here, never through a suspended first drawing.
      if (d === StartDest.onboarding) await OnboardingScreen.preload().catch(() => undefined);
      if (!live) return;
      setDest(d);
      cancelIdle = preloadShellWhenIdle();
    });
    return () => {
      live = false;
      cancelIdle();
    };
  }, [check]);
  if (dest === StartDest.login) {
    return <LoginScreen onLoginSuccess={() => void openShell(true)} />;
  }
  if (dest === StartDest.onboarding && OnboardingScreen.loaded) {
    return <OnboardingScreen onFinish={() => void openShell(false)} />;
  }
  return (
    <div className="center-page navy-page">
      <Spinner className="spinner-white" label="불러오는 중" />
    </div>
  );
}

/** The start screens' frame: one navigation stack (the login screen pushes registration) and the hosts. */
function StartApp({ children }: { children: ReactNode }) {
  return (
    <div className="app-root">
      <Navigator root={children} backWithoutLibrary />
      <SnackHost />
      <DialogHost />
      <HostSimulatorSlot />
    </div>
  );
}

async function main() {
  setPlatform(await createDefaultPlatform());
  followKeyboard();
  document.title = '벨모라';
  const element = document.getElementById('root');
  if (!element) return;
  root = createRoot(element);
  const check = checkStart();
  const checked = await Promise.race([
    check,
    new Promise<null>((resolve) => setTimeout(() => resolve(null), LOADING_PAGE_AFTER_MS)),
  ]);
  if (checked === StartDest.onboarding) await OnboardingScreen.preload().catch(() => undefined);
  root.render(
    <StartApp>
      <StartScreen check={check} checked={checked} />
    </StartApp>,
  );
}

void main();
