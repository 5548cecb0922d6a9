import { type ReactNode, Suspense, startTransition, useState } from 'react';
import { NavyTabs } from '../../ui/navy_tabs';
import { preloadable } from '../../ui/preloadable';
import type { GlobalKey } from '../../ui/screen_state';
import type { AnalysisTabHandle } from './home_state';

const AttendanceTab = preloadable(() => import('../work/attendance/attendance_tab').then((m) => m.AttendanceTab));
const OrgChartTab = preloadable(() => import('./org_chart/org_chart_tab').then((m) => m.OrgChartTab));
const ApprovalTab = preloadable(() => import('../work/approval/approval_tab').then((m) => m.ApprovalTab));
const ReceiptTab = preloadable(() => import('../work/receipts/receipt_tab').then((m) => m.ReceiptTab));
const HistoryTab = preloadable(() => import('./call_analysis/history_tab').then((m) => m.HistoryTab));

/** Fetches the modules of the inner tabs. */
export function preloadWorkSupportTabs(): Promise<unknown> {
  return Promise.all([AttendanceTab, OrgChartTab, ApprovalTab, ReceiptTab, HistoryTab].map((t) => t.preload()));
}

interface WorkSupportProps {
  historyTabKey: GlobalKey<AnalysisTabHandle>;
  resetToHome: () => void;
}

interface WorkSupportView {
  id: string;
  label: string;
  view: (props: WorkSupportProps) => ReactNode;
}

/** The inner tabs of work support, in the order of the navy band. */
const WORK_SUPPORT_TABS = [
  { id: 'attendance', label: '근태', view: () => <AttendanceTab /> },
  { id: 'orgChart', label: '조직도', view: () => <OrgChartTab /> },
  { id: 'approval', label: '전자결재', view: () => <ApprovalTab /> },
  { id: 'receipts', label: '영수증', view: () => <ReceiptTab /> },
  {
    id: 'callAnalysis',
    label: 'AI_Sum',
    view: ({ historyTabKey, resetToHome }) => <HistoryTab historyTabKey={historyTabKey} resetToHome={resetToHome} />,
  },
] as const satisfies readonly WorkSupportView[];

type WorkSupportTabId = (typeof WORK_SUPPORT_TABS)[number]['id'];

/**
 * Work support: five inner tabs on a navy band; only the visible one is built. The band follows a tap
 * at once; the view switches in a transition, so a tab whose module is still on its way keeps the
 * previous view until it can draw (no empty Suspense fallback, no reveal delay).
 */
export function WorkSupportTab(props: WorkSupportProps) {
  const [selected, setSelected] = useState<WorkSupportTabId>('attendance');
  const [shown, setShown] = useState<WorkSupportTabId>('attendance');
  const tab = WORK_SUPPORT_TABS.find((t) => t.id === shown) ?? WORK_SUPPORT_TABS[0];
  const select = (id: WorkSupportTabId) => {
    setSelected(id);
    startTransition(() => setShown(id));
  };
  return (
    <>
      <div className="work-tabs">
        <NavyTabs tabs={WORK_SUPPORT_TABS} selected={selected} onSelect={select} label="업무지원" />
      </div>
      <div className="work-view" role="tabpanel" aria-label={tab.label}>
        <Suspense fallback={null}>{tab.view(props)}</Suspense>
      </div>
    </>
  );
}
