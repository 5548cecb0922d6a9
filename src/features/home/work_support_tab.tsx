import { lazy, type ReactNode, Suspense, useState } from 'react';
import { NavyTabs } from '../../ui/navy_tabs';
import type { GlobalKey } from '../../ui/screen_state';
import type { AnalysisTabHandle } from './home_state';

const AttendanceTab = lazy(() =>
  import('../work/attendance/attendance_tab').then((m) => ({ default: m.AttendanceTab })),
);
const OrgChartTab = lazy(() => import('./org_chart/org_chart_tab').then((m) => ({ default: m.OrgChartTab })));
const ApprovalTab = lazy(() => import('../work/approval/approval_tab').then((m) => ({ default: m.ApprovalTab })));
const ReceiptTab = lazy(() => import('../work/receipts/receipt_tab').then((m) => ({ default: m.ReceiptTab })));
const HistoryTab = lazy(() => import('./call_analysis/history_tab').then((m) => ({ default: m.HistoryTab })));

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

/** Work support: five inner tabs on a navy band; only the visible one is built. */
export function WorkSupportTab(props: WorkSupportProps) {
  const [selected, setSelected] = useState<WorkSupportTabId>('attendance');
  const tab = WORK_SUPPORT_TABS.find((t) => t.id === selected) ?? WORK_SUPPORT_TABS[0];
  return (
    <>
      <div className="work-tabs">
        <NavyTabs tabs={WORK_SUPPORT_TABS} selected={selected} onSelect={setSelected} label="업무지원" />
      </div>
      <div className="work-view" role="tabpanel" aria-label={tab.label}>
        <Suspense fallback={null}>{tab.view(props)}</Suspense>
      </div>
    </>
  );
}
