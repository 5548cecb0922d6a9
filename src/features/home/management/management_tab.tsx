import { lazy, memo, type ReactNode, Suspense, useState } from 'react';
import { NavyTabs } from '../../../ui/navy_tabs';
import { useEagerScreenState } from '../../../ui/screen_state';
import { Loading } from './management_parts';
import { ManagementState, type ManagementTabId, SalesState } from './management_state';
import { PayrollTab } from './payroll_view';
import { SalesTab } from './sales_report';
import './management.css';

const FinanceTab = lazy(() => import('./finance_view').then((m) => ({ default: m.FinanceTab })));

/** The page of each management tab. */
const PAGES: Record<ManagementTabId, (sales: SalesState) => ReactNode> = {
  sales: (sales) => <SalesTab sales={sales} />,
  payroll: () => <PayrollTab />,
  finance: () => <FinanceTab />,
};

/**
 * 경영지원: the home layout builds it when the destination is first shown. It takes no props, so the
 * home layout's redraws (a tap on the bar) stop here instead of redrawing the open pages.
 */
export const ManagementTab = memo(function ManagementTab() {
  return (
    <div className="mgmt-root">
      <ManagementSupportTab />
    </div>
  );
});

/** `_ManagementSupportTab`: the permission gate, then "매출관리", "급여" and, when allowed, "금융". */
function ManagementSupportTab() {
  const mgmt = useEagerScreenState(() => new ManagementState());
  // The first page's month loads while the permissions are read, not after them.
  const sales = useEagerScreenState(() => new SalesState());
  const s = mgmt.state;
  // A tab's page is built when first selected and kept afterwards (its month and data stay).
  const [visited, setVisited] = useState<ReadonlySet<ManagementTabId>>(() => new Set(['sales']));
  if (!s.permissionsLoaded) return <Loading />;
  const select = (id: ManagementTabId) => {
    mgmt.selectTab(id);
    setVisited((v) => (v.has(id) ? v : new Set(v).add(id)));
  };
  return (
    <>
      <NavyTabs tabs={mgmt.tabs} selected={s.tab} onSelect={select} label="경영지원" className="mgmt-tabs" />
      {mgmt.tabs.map(
        (tab) =>
          visited.has(tab.id) && (
            <div key={tab.id} className="mgmt-page" hidden={tab.id !== s.tab} role="tabpanel" aria-label={tab.label}>
              <Suspense fallback={<Loading />}>{PAGES[tab.id](sales)}</Suspense>
            </div>
          ),
      )}
    </>
  );
}
