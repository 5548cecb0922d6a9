import { lazy, Suspense, useState } from 'react';
import { useFirstShown } from '../../../ui/first_shown';
import { useScreenState } from '../../../ui/screen_state';
import { Loading } from './management_parts';
import { ManagementState } from './management_state';
import { PayrollTab } from './payroll_view';
import { SalesTab } from './sales_report';
import './management.css';

const FinanceTab = lazy(() => import('./finance_view').then((m) => ({ default: m.FinanceTab })));

/** 경영지원: built when the destination is first shown. */
export function ManagementTab() {
  const [ref, shown] = useFirstShown<HTMLDivElement>();
  return (
    <div ref={ref} className="mgmt-root">
      {shown && <ManagementSupportTab />}
    </div>
  );
}

/** `_ManagementSupportTab`: the permission gate, then "매출관리", "급여" and, when allowed, "금융". */
function ManagementSupportTab() {
  const mgmt = useScreenState(() => new ManagementState());
  const s = mgmt.state;
  // A tab's page is built when first selected and kept afterwards (its month and data stay).
  const [visited, setVisited] = useState<Set<number>>(() => new Set([0]));
  if (!s._permissionsLoaded) return <Loading />;
  const tabs = mgmt.tabs;
  const select = (i: number) => {
    mgmt.selectTab(i);
    setVisited((v) => (v.has(i) ? v : new Set(v).add(i)));
  };
  const pages = [() => <SalesTab />, () => <PayrollTab />, () => <FinanceTab />];
  return (
    <>
      <div className="navy-tabs mgmt-tabs" role="tablist" aria-label="경영지원">
        {tabs.map((label, i) => (
          <button key={label} type="button" role="tab" aria-selected={i === s.tab} onClick={() => select(i)}>
            {label}
          </button>
        ))}
      </div>
      {tabs.map(
        (label, i) =>
          visited.has(i) && (
            <div key={label} className="mgmt-page" hidden={i !== s.tab} role="tabpanel" aria-label={label}>
              <Suspense fallback={<Loading />}>{pages[i]()}</Suspense>
            </div>
          ),
      )}
    </>
  );
}
