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
  /** Whether the view's module has arrived, so that it draws without suspending. */
  ready: () => boolean;
}

/** The inner tabs of work support, in the order of the navy band. */
const WORK_SUPPORT_TABS = [
  { id: 'attendance', label: '근태', view: () => <AttendanceTab />, ready: () => AttendanceTab.loaded },
  { id: 'orgChart', label: '조직도', view: () => <OrgChartTab />, ready: () => OrgChartTab.loaded },
  { id: 'approval', label: '전자결재', view: () => <ApprovalTab />, ready: () => ApprovalTab.loaded },
  { id: 'receipts', label: '영수증', view: () => <ReceiptTab />, ready: () => ReceiptTab.loaded },
  {
    id: 'callAnalysis',
    label: 'AI_Sum',
    view: ({ historyTabKey, resetToHome }) => <HistoryTab historyTabKey={historyTabKey} resetToHome={resetToHome} />,
    ready: () => HistoryTab.loaded,
  },
] as const satisfies readonly WorkSupportView[];

type WorkSupportTabId = (typeof WORK_SUPPORT_TABS)[number]['id'];

/** Whether work support draws its first view without suspending. */
export function workSupportReady(): boolean {
  return WORK_SUPPORT_TABS[0].ready();
}

/**
 * Work support: five inner tabs on a navy band; only the visible one is built. The band follows a tap
 * at once. A view whose module has arrived is drawn in the same frame; one still on its way is
 * switched to in a transition, so the previous view stays until it can draw (no empty Suspense
 * fallback, no reveal delay).
 */
export function WorkSupportTab(props: WorkSupportProps) {
  const [selected, setSelected] = useState<WorkSupportTabId>('attendance');
  const [shown, setShown] = useState<WorkSupportTabId>('attendance');
  const tab = WORK_SUPPORT_TABS.find((t) => t.id === shown) ?? WORK_SUPPORT_TABS[0];
  const select = (id: WorkSupportTabId) => {
    setSelected(id);
    if (WORK_SUPPORT_TABS.find((t) => t.id === id)?.ready()) setShown(id);
    else startTransition(() => setShown(id));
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
