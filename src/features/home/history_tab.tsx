import { useEffect } from 'react';
import { PlaceholderPage } from '../../ui/placeholder_page';
import type { GlobalKey } from '../../ui/screen_state';
import type { AnalysisTabHandle } from './home_state';

/** The call-analysis tab (built in a later step); reachable from the home screen through its key. */
export function HistoryTab({ historyTabKey }: { historyTabKey: GlobalKey<AnalysisTabHandle> }) {
  useEffect(() => {
    historyTabKey.current = { analyze: () => {} };
    return () => {
      historyTabKey.current = null;
    };
  }, [historyTabKey]);
  return <PlaceholderPage title="AI_Sum" />;
}
