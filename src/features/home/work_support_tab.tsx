import { lazy, Suspense, useState } from 'react';
import type { GlobalKey } from '../../ui/screen_state';
import type { AnalysisTabHandle } from './home_state';

const AttendanceTab = lazy(() =>
  import('../work/attendance/attendance_tab').then((m) => ({ default: m.AttendanceTab })),
);
const OrgChartTab = lazy(() => import('./org_chart/org_chart_tab').then((m) => ({ default: m.OrgChartTab })));
const ApprovalTab = lazy(() => import('../work/approval/approval_tab').then((m) => ({ default: m.ApprovalTab })));
const ReceiptTab = lazy(() => import('../work/receipts/receipt_tab').then((m) => ({ default: m.ReceiptTab })));
const HistoryTab = lazy(() => import('./call_analysis/history_tab').then((m) => ({ default: m.HistoryTab })));

const TABS = ['근태', '조직도', '전자결재', '영수증', 'AI_Sum'];

/** Work support: five inner tabs on a navy band; only the visible one is built. */
export function WorkSupportTab({ historyTabKey }: { historyTabKey: GlobalKey<AnalysisTabHandle> }) {
  const [index, setIndex] = useState(0);
  const views = [
    () => <AttendanceTab />,
    () => <OrgChartTab />,
    () => <ApprovalTab />,
    () => <ReceiptTab />,
    () => <HistoryTab historyTabKey={historyTabKey} />,
  ];
  return (
    <>
      <div className="work-tabs">
        <div className="navy-tabs" role="tablist" aria-label="업무지원">
          {TABS.map((label, i) => (
            <button key={label} type="button" role="tab" aria-selected={i === index} onClick={() => setIndex(i)}>
              {label}
            </button>
          ))}
        </div>
      </div>
      <div className="work-view" role="tabpanel" aria-label={TABS[index]}>
        <Suspense fallback={null}>{views[index]()}</Suspense>
      </div>
    </>
  );
}
