import { IonIcon, IonSpinner } from '@ionic/react';
import {
  barChart,
  barChartOutline,
  briefcase,
  briefcaseOutline,
  business,
  businessOutline,
  notifications,
  notificationsOutline,
  settings,
  settingsOutline,
  today,
  todayOutline,
} from 'ionicons/icons';
import { lazy, type ReactNode, Suspense, useEffect } from 'react';
import { useScreenState } from '../../ui/screen_state';
import { LoginScreen } from '../work/login/login_screen';
import { HomeState } from './home_state';
import { HomeUpdateView } from './update/update_views';
import { WorkSupportTab } from './work_support_tab';
import './home_screen.css';

const CalendarScreen = lazy(() => import('../calendar/calendar_screen').then((m) => ({ default: m.CalendarScreen })));
const ManagementTab = lazy(() => import('./management/management_tab').then((m) => ({ default: m.ManagementTab })));
const ProjectScreen = lazy(() => import('../project/project_screen').then((m) => ({ default: m.ProjectScreen })));
const NotificationsTab = lazy(() =>
  import('./notifications/notifications_tab').then((m) => ({ default: m.NotificationsTab })),
);
const SettingsTab = lazy(() => import('./settings/settings_tab').then((m) => ({ default: m.SettingsTab })));

const DESTINATIONS: { label: string; icon: string; selectedIcon: string }[] = [
  { label: 'Today', icon: todayOutline, selectedIcon: today },
  { label: '업무지원', icon: briefcaseOutline, selectedIcon: briefcase },
  { label: '경영지원', icon: barChartOutline, selectedIcon: barChart },
  { label: '프로젝트', icon: businessOutline, selectedIcon: business },
  { label: '알림', icon: notificationsOutline, selectedIcon: notifications },
  { label: '설정', icon: settingsOutline, selectedIcon: settings },
];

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
  if (!s.loggedIn) return <LoginScreen onLoginSuccess={home.onLoginSuccess} />;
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
  const screens: ReactNode[] = [
    <CalendarScreen key="cal" calendarKey={home.calendarKey} />,
    <WorkSupportTab key="work" historyTabKey={home.historyTabKey} />,
    <ManagementTab key="mgmt" />,
    <ProjectScreen key="proj" />,
    <NotificationsTab key="noti" onOpenWork={home.onOpenWork} />,
    <SettingsTab key="set" onLogout={home.onLogout} />,
  ];
  return (
    <>
      <header className="home-top">
        <div className="home-top-inner">
          <img src="assets/logo_velmora.png" alt="벨모라" />
        </div>
      </header>
      <div className="home-body">
        {screens.map((screen, i) => (
          <section
            key={DESTINATIONS[i].label}
            className="home-dest"
            hidden={i !== current}
            aria-label={DESTINATIONS[i].label}
          >
            <Suspense fallback={null}>{screen}</Suspense>
          </section>
        ))}
      </div>
      <div className="bottom-nav" role="tablist" aria-label="메뉴">
        {DESTINATIONS.map((d, i) => (
          <button
            key={d.label}
            type="button"
            role="tab"
            aria-selected={i === current}
            onClick={() => home.selectTab(i)}
          >
            <IonIcon icon={i === current ? d.selectedIcon : d.icon} aria-hidden="true" />
            <span>{d.label}</span>
          </button>
        ))}
      </div>
    </>
  );
}
