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
import type { ReactNode } from 'react';
import { preloadable } from '../../ui/preloadable';
import type { DestinationId, HomeState } from './home_state';
import { preloadWorkSupportTabs, WorkSupportTab, workSupportReady } from './work_support_tab';

const CalendarScreen = preloadable(() => import('../calendar/calendar_screen').then((m) => m.CalendarScreen));
const ManagementTab = preloadable(() => import('./management/management_tab').then((m) => m.ManagementTab));
const ProjectScreen = preloadable(() => import('../project/project_screen').then((m) => m.ProjectScreen));
const NotificationsTab = preloadable(() => import('./notifications/notifications_tab').then((m) => m.NotificationsTab));
const SettingsTab = preloadable(() => import('./settings/settings_tab').then((m) => m.SettingsTab));

/** Today's screen, which the shell waits for before drawing the home layout. */
export const TodayScreen = CalendarScreen;

/** Fetches the modules of every destination and inner tab, so that none waits when first opened. */
export function preloadDestinations(): Promise<unknown> {
  return Promise.all(
    [CalendarScreen, ManagementTab, ProjectScreen, NotificationsTab, SettingsTab].map((s) => s.preload()),
  ).then(preloadWorkSupportTabs);
}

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
  /** Whether the screen's module has arrived, so that it draws without suspending. */
  ready: () => boolean;
}

/**
 * The bottom destinations, in the order of the navigation bar. Each screen module is its own chunk;
 * the shell fetches them all once Today is shown (`preloadDestinations`).
 */
export const DESTINATIONS = [
  {
    id: 'today',
    label: 'Today',
    icon: todayOutline,
    selectedIcon: today,
    screen: ({ home }) => <CalendarScreen calendarKey={home.calendarKey} />,
    ready: () => CalendarScreen.loaded,
  },
  {
    id: 'work',
    label: '업무지원',
    icon: briefcaseOutline,
    selectedIcon: briefcase,
    screen: ({ home, resetToHome }) => <WorkSupportTab historyTabKey={home.historyTabKey} resetToHome={resetToHome} />,
    ready: workSupportReady,
  },
  {
    id: 'management',
    label: '경영지원',
    icon: barChartOutline,
    selectedIcon: barChart,
    screen: () => <ManagementTab />,
    ready: () => ManagementTab.loaded,
  },
  {
    id: 'projects',
    label: '프로젝트',
    icon: businessOutline,
    selectedIcon: business,
    screen: () => <ProjectScreen />,
    ready: () => ProjectScreen.loaded,
  },
  {
    id: 'notifications',
    label: '알림',
    icon: notificationsOutline,
    selectedIcon: notifications,
    screen: ({ home }) => <NotificationsTab onOpenWork={home.onOpenWork} />,
    ready: () => NotificationsTab.loaded,
  },
  {
    id: 'settings',
    label: '설정',
    icon: settingsOutline,
    selectedIcon: settings,
    screen: ({ home }) => <SettingsTab onLogout={home.onLogout} />,
    ready: () => SettingsTab.loaded,
  },
] as const satisfies readonly Destination[];

// A destination id without its row here fails the type check.
true satisfies [Exclude<DestinationId, (typeof DESTINATIONS)[number]['id']>] extends [never] ? true : false;
