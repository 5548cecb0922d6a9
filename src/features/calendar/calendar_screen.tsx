import { useEffect } from 'react';
import { PlaceholderPage } from '../../ui/placeholder_page';
import type { GlobalKey } from '../../ui/screen_state';
import type { CalendarHandle } from '../home/home_state';

/** The month calendar (built in a later step); reachable from the home screen through its key. */
export function CalendarScreen({ calendarKey }: { calendarKey: GlobalKey<CalendarHandle> }) {
  useEffect(() => {
    calendarKey.current = { _loadHistory: () => {} };
    return () => {
      calendarKey.current = null;
    };
  }, [calendarKey]);
  return <PlaceholderPage title="Today" />;
}
