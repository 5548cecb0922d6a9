import '@ionic/react/css/core.css';
import { type ReactNode, useEffect, useState } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import type { ShellStart } from './app_shell';
import { HostSimulatorSlot } from './dev/simulator_slot';
import { LoginScreen } from './features/work/login/login_screen';
import './index.css';
import { createDefaultPlatform, setPlatform } from './platform';
import { checkStart, StartDest } from './start_check';
import { DialogHost } from './ui/dialog';
import { followKeyboard } from './ui/keyboard';
import { Spinner } from './ui/mask_icon';
import { Navigator } from './ui/navigation';
import { whenIdle } from './ui/preloadable';
import { SnackHost } from './ui/snack';
import { applyTheme } from './ui/theme';

// The entry module draws the start screens (the loading page and the login screen) without the
// component library: they are plain elements, so the first screen needs only React. Everything
// after them (onboarding, home and the screens over it) is the shell, its own module with the
// library, fetched while the login screen waits for its user.

const loadShell = () => import('./app_shell');

let root: Root | null = null;

const LOAD_FAILED = '앱을 불러오지 못했습니다. 앱을 다시 시작해 주세요.';

/** Replaces the start screens with the shell, once its module and the first screen's module are here. */
async function openShell(start: ShellStart): Promise<void> {
  try {
    const shell = await loadShell();
    await shell.preloadStart(start.dest).catch(() => undefined);
    root?.render(<shell.ShellApp start={start} />);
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

function StartScreen() {
  const [dest, setDest] = useState<StartDest | null>(null);
  useEffect(() => {
    let cancelIdle = () => {};
    void checkStart().then((d) => {
      if (d !== StartDest.login) return openShell({ dest: d });
      setDest(d);
      // While the user types, the shell and Today arrive.
      cancelIdle = whenIdle(
        () =>
          void loadShell().then(
            (shell) => shell.preloadStart(StartDest.home),
            () => {},
          ),
      );
    });
    return () => cancelIdle();
  }, []);
  if (dest === StartDest.login) {
    return <LoginScreen onLoginSuccess={() => void openShell({ dest: StartDest.home, afterLogin: true })} />;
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
  applyTheme();
  followKeyboard();
  document.title = '벨모라';
  const element = document.getElementById('root');
  if (!element) return;
  root = createRoot(element);
  root.render(
    <StartApp>
      <StartScreen />
    </StartApp>,
  );
}

void main();
