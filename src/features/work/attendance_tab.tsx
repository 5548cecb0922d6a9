import { PlaceholderPage } from '../../ui/placeholder_page';

/** 근태 (built in a later step). */
export function AttendanceTab() {
  return <PlaceholderPage title="근태" />;
}
