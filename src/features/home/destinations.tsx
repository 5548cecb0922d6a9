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
import { lazy, type ReactNode } from 'react';
import type { DestinationId, HomeState } from './home_state';
import { WorkSupportTab } from './work_support_tab';

const CalendarScreen = lazy(() => import('../calendar/calendar_screen').then((m) => ({ default: m.CalendarScreen })));
const ManagementTab = lazy(() => import('./management/management_tab').then((m) => ({ default: m.ManagementTab })));
const ProjectScreen = lazy(() => import('../project/project_screen').then((m) => ({ default: m.ProjectScreen })));
const NotificationsTab = lazy(() =>
  import('./notifications/notifications_tab').then((m) => ({ default: m.NotificationsTab })),
);
const SettingsTab = lazy(() => import('./settings/settings_tab').then((m) => ({ default: m.SettingsTab })));

/** What the shell hands its destinations. */
export interface ShellLinks {
  home: HomeState;
  /** Replaces the whole stack with a fresh home screen. */
  resetToHome: () => void;
}

interface Destination {
  id: DestinationId;
  label: string;
  icon: string;
  selectedIcon: string;
  screen: (shell: ShellLinks) => ReactNode;
}

/** The bottom destinations, in the order of the navigation bar; each screen module loads when first drawn. */
export const DESTINATIONS = [
  {
    id: 'today',
    label: 'Today',
    icon: todayOutline,
    selectedIcon: today,
    screen: ({ home }) => <CalendarScreen calendarKey={home.calendarKey} />,
  },
  {
    id: 'work',
    label: '업무지원',
    icon: briefcaseOutline,
    selectedIcon: briefcase,
    screen: ({ home, resetToHome }) => <WorkSupportTab historyTabKey={home.historyTabKey} resetToHome={resetToHome} />,
  },
  {
    id: 'management',
    label: '경영지원',
    icon: barChartOutline,
    selectedIcon: barChart,
    screen: () => <ManagementTab />,
  },
  {
    id: 'projects',
    label: '프로젝트',
    icon: businessOutline,
    selectedIcon: business,
    screen: () => <ProjectScreen />,
  },
  {
    id: 'notifications',
    label: '알림',
    icon: notificationsOutline,
    selectedIcon: notifications,
    screen: ({ home }) => <NotificationsTab onOpenWork={home.onOpenWork} />,
  },
  {
    id: 'settings',
    label: '설정',
    icon: settingsOutline,
    selectedIcon: settings,
    screen: ({ home }) => <SettingsTab onLogout={home.onLogout} />,
  },
] as const satisfies readonly Destination[];

// A destination id without its row here fails the type check.
true satisfies [Exclude<DestinationId, (typeof DESTINATIONS)[number]['id']>] extends [never] ? true : false;
