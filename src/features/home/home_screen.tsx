import { IonSpinner } from '@ionic/react';
import {
  memo,
  Suspense,
  startTransition,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import { SESSION_EXPIRED_MESSAGE } from '../../core/approval_service';
import { Icon } from '../../ui/icon';
import { useOnlyMain } from '../../ui/landmarks';
import { useNav } from '../../ui/navigation';
import { whenIdle } from '../../ui/preloadable';
import { useScreenState } from '../../ui/screen_state';
import { LoginScreen } from '../work/login/login_screen';
import { DESTINATIONS, preloadDestinations, type ShellLinks, TodayScreen } from './destinations';
import { type DestinationId, HomeState } from './home_state';
import { HomeUpdateView } from './update/update_views';
import './home_screen.css';

/**
 * The home screen: the loading page, the forced update, the login screen or the home layout. Right
 * after a login the layout is drawn at once, as after the login screen it shows itself.
 */
export function HomeScreen({ afterLogin = false }: { afterLogin?: boolean }) {
  const nav = useNav();
  const home = useScreenState(
    () =>
      new HomeState(() => nav.popToRoot(), afterLogin, {
        open: () => nav.depth > 1,
        login: async () => (await nav.push<boolean>(<SessionLoginPage />)) === true,
      }),
  );
  const s = home.state;
  if (s.loading) {
    return (
      <div className="center-page">
        <IonSpinner name="circular" aria-label="불러오는 중" />
      </div>
    );
  }
  if (s.forceUpdate) return <HomeUpdateView state={home} />;
  if (!s.loggedIn) {
    return (
      <LoginScreen
        onLoginSuccess={home.onLoginSuccess}
        notice={s.sessionExpired ? SESSION_EXPIRED_MESSAGE : undefined}
      />
    );
  }
  return <HomeLayout key={s.layoutKey} home={home} />;
}

/** The login over the pages an ended session found open: a login goes back to them. */
function SessionLoginPage() {
  const nav = useNav();
  return <LoginScreen asPage notice={SESSION_EXPIRED_MESSAGE} onLoginSuccess={() => nav.pop(true)} />;
}

/** One destination's section; a tap on the bar redraws only the sections it shows or hides. */
const DestinationView = memo(function DestinationView({
  destination,
  shell,
  hidden,
  build,
}: {
  destination: (typeof DESTINATIONS)[number];
  shell: ShellLinks;
  hidden: boolean;
  build: boolean;
}) {
  return (
    <section className="home-dest" hidden={hidden} aria-label={destination.label}>
      {build && destination.screen(shell)}
    </section>
  );
});

/**
 * The home layout. Today is drawn first; every other destination is built when first shown and kept
 * alive after that (hidden while another is shown). The bar follows a tap at once, and so does the
 * body when the destination is built or its module has arrived; otherwise the body switches in a
 * transition, so a destination still loading keeps the previous one on screen. Once Today is on
 * screen, the modules of the other destinations are fetched while the phone is idle.
 */
function HomeLayout({ home }: { home: HomeState }) {
  const current = home.state.currentTab;
  const [shown, setShown] = useState<DestinationId>(current);
  const [built, setBuilt] = useState<ReadonlySet<DestinationId>>(() => new Set([current]));
  const [todayReady, setTodayReady] = useState(TodayScreen.loaded);
  if (!built.has(shown)) setBuilt(new Set(built).add(shown));
  useLayoutEffect(() => {
    if (current === shown) return;
    // A destination already built, or whose module has arrived, is shown in the frame of the tap.
    const ready = built.has(current) || DESTINATIONS.find((d) => d.id === current)?.ready();
    if (ready) setShown(current);
    else startTransition(() => setShown(current));
  }, [current, shown, built]);
  useEffect(() => {
    if (todayReady) return;
    let live = true;
    // Today waits for its module instead of suspending (a suspended first drawing is revealed late).
    TodayScreen.preload().then(
      () => live && setTodayReady(true),
      () => live && setTodayReady(true),
    );
    return () => {
      live = false;
    };
  }, [todayReady]);
  useEffect(() => {
    if (!todayReady) return;
    return whenIdle(() => void preloadDestinations().catch(() => undefined));
  }, [todayReady]);
  const barItems = useRef<HTMLDivElement>(null);
  useEffect(() => {
    // Snack bars rise 12 px above the bottom navigation while it is shown, following its height
    // (large text makes it taller). The observer reports the first size too, without a forced layout.
    const root = document.documentElement.style;
    const items = barItems.current;
    if (!items) return;
    const observer = new ResizeObserver(([entry]) => {
      const height = entry.borderBoxSize?.[0]?.blockSize ?? entry.contentRect.height;
      root.setProperty('--snack-offset', `${Math.ceil(height) + 12}px`);
    });
    observer.observe(items);
    return () => {
      observer.disconnect();
      root.removeProperty('--snack-offset');
    };
  }, []);
  const nav = useNav();
  const resetToHome = useCallback(() => nav.resetToRoot(<HomeScreen />), [nav]);
  const shell = useMemo<ShellLinks>(() => ({ home, resetToHome }), [home, resetToHome]);
  const body = useRef<HTMLElement>(null);
  useOnlyMain(body);
  return (
    <>
      <header className="home-top">
        <div className="home-top-inner">
          <img src="assets/logo_velmora.png" alt="벨모라" />
        </div>
      </header>
      <main className="home-body" ref={body}>
        <Suspense fallback={null}>
          {DESTINATIONS.map((d) => (
            <DestinationView
              key={d.id}
              destination={d}
              shell={shell}
              hidden={d.id !== shown}
              build={built.has(d.id) && (d.id !== 'today' || todayReady)}
            />
          ))}
        </Suspense>
      </main>
      <nav className="bottom-nav">
        <div className="bottom-nav-items" role="tablist" aria-label="메뉴" ref={barItems}>
          {DESTINATIONS.map((d) => (
            <button
              key={d.id}
              type="button"
              role="tab"
              aria-selected={d.id === current}
              onClick={() => home.selectTab(d.id)}
            >
              <Icon icon={d.id === current ? d.selectedIcon : d.icon} aria-hidden="true" />
              <span>{d.label}</span>
            </button>
          ))}
        </div>
      </nav>
    </>
  );
}
