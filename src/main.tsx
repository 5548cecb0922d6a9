import '@ionic/react/css/core.css';
import { Activity, useEffect, useLayoutEffect, useState, useSyncExternalStore } from 'react';
import { createRoot } from 'react-dom/client';
import { LoginScreen } from './features/work/login/login_screen';
import './index.css';
import { createDefaultPlatform, setPlatform } from './platform';
import { StartApp } from './start_app';
import { checkStart, StartDest } from './start_check';
import { StartOverlay } from './start_overlay';
import { followKeyboard } from './ui/keyboard';
import { Spinner } from './ui/mask_icon';
import { preloadable, whenIdle } from './ui/preloadable';
import { ScreenState } from './ui/screen_state';

// The entry module draws the start screens (the loading page, onboarding and the login screen)
// without the component library: they are plain elements, so the first screen needs only React.
// Everything after them (home and the screens over it) is the shell, its own module with the
// library, fetched while a start screen waits for its user. While the portal checks a login, the
// home screen is drawn hidden, so that it only has to be shown when the answer comes.

const loadShell = () => import('./app_shell');
type Shell = Awaited<ReturnType<typeof loadShell>>;

const OnboardingScreen = preloadable(() =>
  import('./features/onboarding/onboarding_screen').then((m) => m.OnboardingScreen),
);

const LOAD_FAILED = '앱을 불러오지 못했습니다. 앱을 다시 시작해 주세요.';

/** What the root shows: the start screens, the shell (drawn hidden while a login is checked), or a failed load. */
interface RootFields {
  shell: Shell | null;
  /** The shell is drawn: hidden while `shown` is false. */
  drawn: boolean;
  shown: boolean;
  afterLogin: boolean;
  failed: boolean;
}

/** The root's state for the app's whole life: how the start screens hand over to the shell. */
class AppRootState extends ScreenState<RootFields> {
  constructor() {
    super({ shell: null, drawn: false, shown: false, afterLogin: false, failed: false });
    this.mount();
  }

  /** A login is being checked: the home screen is drawn hidden meanwhile (its work starts when shown). */
  readonly prepareShell = (): void => {
    if (this.state.drawn) return;
    void shellModules().then(
      (shell) => {
        if (!this.state.drawn) this.setState({ shell, drawn: true, afterLogin: true });
      },
      () => {},
    );
  };

  /** Replaces the start screens with the shell, once its module and Today's module are here. */
  async openShell(afterLogin: boolean): Promise<void> {
    try {
      const shell = await shellModules();
      // A home screen drawn for a login stays the one shown (its own check follows when it is shown).
      this.setState(this.state.drawn ? { shell, shown: true } : { shell, drawn: true, shown: true, afterLogin });
    } catch {
      this.setState({ failed: true });
    }
  }
}

/** The shell's module and Today's module. */
async function shellModules(): Promise<Shell> {
  const shell = await loadShell();
  await shell.preloadHome().catch(() => undefined);
  return shell;
}

const appRoot = new AppRootState();

/** index.html's drawing of the login screen, shown before any script when the last start ended there. */
const startOverlay = StartOverlay.find();

/** While the user reads or types, the shell and Today arrive. */
function preloadShellWhenIdle(): () => void {
  return whenIdle(() => void shellModules().catch(() => undefined));
}

/** A start check that answers within this time is drawn as the first screen, without the loading page before it. */
const LOADING_PAGE_AFTER_MS = 150;

function StartScreen({ check, checked }: { check: Promise<StartDest>; checked: StartDest | null }) {
  const [dest, setDest] = useState<StartDest | null>(checked);
  useEffect(() => {
    let cancelIdle = () => {};
    let live = true;
    void check.then(async (d) => {
      if (d === StartDest.home) return appRoot.openShell(false);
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
  useLayoutEffect(() => {
    if (dest === StartDest.login) startOverlay.handOver(document);
  }, [dest]);
  if (dest === StartDest.login) {
    return <LoginScreen onLoginStart={appRoot.prepareShell} onLoginSuccess={() => void appRoot.openShell(true)} />;
  }
  if (dest === StartDest.onboarding && OnboardingScreen.loaded) {
    return <OnboardingScreen onFinish={() => void appRoot.openShell(false)} />;
  }
  return (
    <div className="center-page navy-page">
      <Spinner className="spinner-white" label="불러오는 중" />
    </div>
  );
}

function AppRoot({ check, checked }: { check: Promise<StartDest>; checked: StartDest | null }) {
  const s = useSyncExternalStore(appRoot.subscribe, appRoot.getSnapshot);
  if (s.failed) {
    return (
      <StartApp>
        <div className="center-page navy-page start-failed" role="alert">
          {LOAD_FAILED}
        </div>
      </StartApp>
    );
  }
  return (
    <>
      {!s.shown && (
        <StartApp>
          <StartScreen check={check} checked={checked} />
        </StartApp>
      )}
      {s.shell && s.drawn && (
        <Activity mode={s.shown ? 'visible' : 'hidden'}>
          <s.shell.ShellApp afterLogin={s.afterLogin} />
        </Activity>
      )}
    </>
  );
}

async function main() {
  setPlatform(createDefaultPlatform());
  followKeyboard();
  document.title = '벨모라';
  const element = document.getElementById('root');
  if (!element) return;
  const check = checkStart();
  // The login screen's drawing stands in for the loading page until the check answers; any other
  // answer takes it away at once.
  const checked = startOverlay.shown
    ? await check
    : await Promise.race([
        check,
        new Promise<null>((resolve) => setTimeout(() => resolve(null), LOADING_PAGE_AFTER_MS)),
      ]);
  if (checked !== StartDest.login) startOverlay.remove();
  if (checked === StartDest.onboarding) await OnboardingScreen.preload().catch(() => undefined);
  createRoot(element).render(<AppRoot check={check} checked={checked} />);
}

void main();
