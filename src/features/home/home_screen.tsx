import { IonIcon, IonSpinner } from '@ionic/react';
import { Suspense, useCallback, useEffect } from 'react';
import { SESSION_EXPIRED_MESSAGE } from '../../core/approval_service';
import { useNav } from '../../ui/navigation';
import { useScreenState } from '../../ui/screen_state';
import { LoginScreen } from '../work/login/login_screen';
import { DESTINATIONS } from './destinations';
import { HomeState } from './home_state';
import { HomeUpdateView } from './update/update_views';
import './home_screen.css';

/** The home screen: the loading page, the forced update, the login screen or the home layout. */
export function HomeScreen() {
  const home = useScreenState(() => new HomeState());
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
  return <HomeLayout home={home} />;
}

function HomeLayout({ home }: { home: HomeState }) {
  const current = home.state.currentTab;
  useEffect(() => {
    // Snack bars rise above the bottom navigation while it is shown.
    const root = document.documentElement.style;
    root.setProperty('--snack-offset', '68px');
    return () => {
      root.removeProperty('--snack-offset');
    };
  }, []);
  const nav = useNav();
  const resetToHome = useCallback(() => nav.resetToRoot(<HomeScreen />), [nav]);
  const shell = { home, resetToHome };
  return (
    <>
      <header className="home-top">
        <div className="home-top-inner">
          <img src="assets/logo_velmora.png" alt="벨모라" />
        </div>
      </header>
      <div className="home-body">
        {DESTINATIONS.map((d) => (
          <section key={d.id} className="home-dest" hidden={d.id !== current} aria-label={d.label}>
            <Suspense fallback={null}>{d.screen(shell)}</Suspense>
          </section>
        ))}
      </div>
      <div className="bottom-nav" role="tablist" aria-label="메뉴">
        {DESTINATIONS.map((d) => (
          <button
            key={d.id}
            type="button"
            role="tab"
            aria-selected={d.id === current}
            onClick={() => home.selectTab(d.id)}
          >
            <IonIcon icon={d.id === current ? d.selectedIcon : d.icon} aria-hidden="true" />
            <span>{d.label}</span>
          </button>
        ))}
      </div>
    </>
  );
}
