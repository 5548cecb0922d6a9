import { IonModal } from '@ionic/react';
import { chevronForward, closeCircle, trendingDown, trendingUp } from 'ionicons/icons';
import { memo, type ReactNode, useCallback, useEffect, useState, useSyncExternalStore } from 'react';
import type { JsonObject } from '../../../core/approval_service';
import { text } from '../../../core/json_values';
import { fmtNumber } from '../../../core/utils';
import { GrowingList } from '../../../ui/growing_list';
import { Icon } from '../../../ui/icon';
import { Modal } from '../../../ui/modal';
import { whenIdle } from '../../../ui/preloadable';
import { Empty, LoadError, Loading, PeriodRow } from './management_parts';
import { type InvoiceKind, type ProjectChoice, type SalesState, type SalesView, salesReport } from './management_state';

const NAVY = '#1E2D4E';
const RED = '#D32F2F';
const SHEET_RED = '#EF4444';
const INNER_TABS: readonly { id: SalesView; label: string }[] = [
  { id: 'sales', label: '매출관리' },
  { id: 'purchases', label: '매입관리' },
  { id: 'report', label: '리포트' },
];

/**
 * `_MgmtSalesTab`: the month's sales and purchases, the report, and the invoice sheet. Its state
 * belongs to the destination, which starts the month's load as soon as it is built.
 */
export function SalesTab({ sales }: { sales: SalesState }) {
  const s = useSyncExternalStore(sales.subscribe, sales.getSnapshot);
  // An inner page once shown stays built (hidden while another is shown): switching back to a long
  // list shows it again instead of building every row anew. A new load builds them again.
  const [built, setBuilt] = useState<{ of: typeof s.summary; tabs: ReadonlySet<string> }>({
    of: s.summary,
    tabs: new Set([s.innerTab]),
  });
  if (built.of !== s.summary) setBuilt({ of: s.summary, tabs: new Set([s.innerTab]) });
  else if (!built.tabs.has(s.innerTab)) setBuilt({ of: built.of, tabs: new Set(built.tabs).add(s.innerTab) });
  const panel = (id: (typeof INNER_TABS)[number]['id'], content: ReactNode) =>
    built.tabs.has(id) && (
      <div
        key={id}
        className="scroll"
        role="tabpanel"
        hidden={id !== s.innerTab}
        aria-label={INNER_TABS.find((tab) => tab.id === id)?.label}
      >
        {content}
      </div>
    );
  return (
    <div className="mgmt-column">
      <PeriodRow month={s.selectedMonth} onChange={(m) => sales.selectMonth(m)} />
      {s.loading ? (
        <Loading />
      ) : s.error !== null ? (
        <LoadError text={s.error} onRetry={() => void sales._load()} />
      ) : (
        <>
          <div className="inner-tabs" role="tablist" aria-label="매출 보기">
            {INNER_TABS.map((tab) => (
              <button
                key={tab.id}
                type="button"
                role="tab"
                aria-selected={tab.id === s.innerTab}
                onClick={() => sales.setState({ innerTab: tab.id })}
              >
                {tab.label}
              </button>
            ))}
          </div>
          {panel('sales', <InvoiceList items={sales.sales} kind="sales" state={sales} />)}
          {panel('purchases', <InvoiceList items={sales.purchases} kind="purchase" state={sales} />)}
          {panel('report', s.summary !== null && <Report summary={s.summary} />)}
        </>
      )}
      <InvoiceSheet state={sales} />
      {s.picker !== null && <ProjectPicker projects={s.picker} onAnswer={(c) => sales.answerPicker(c)} />}
    </div>
  );
}

/** Rows a phone's first screen shows (about twelve at 390 × 844); the rest follow in passes after it. */
const FIRST_ROWS = 16;

/** Drawn again only for another list: the sheet or the picker opening leave its rows alone. */
const InvoiceList = memo(function InvoiceList({
  items,
  kind,
  state,
}: {
  items: JsonObject[];
  kind: InvoiceKind;
  state: SalesState;
}) {
  const color = kind === 'sales' ? NAVY : RED;
  const renderRow = useCallback(
    (inv: JsonObject, i: number) => (
      // Invoices have no guaranteed id; the list is replaced as a whole on every load.
      <li key={i}>
        <button type="button" className="entry-row" onClick={() => state.openInvoice(inv, kind)}>
          <span className="entry-main">
            <strong>{text(inv['counterparty'])}</strong>
            <small>{text(inv['date'])}</small>
          </span>
          <span className="entry-side">
            <strong style={{ color }}>{fmtNumber(inv['total'])}원</strong>
            <small>
              공급 {fmtNumber(inv['supply'])} + 세액 {fmtNumber(inv['tax'])}
            </small>
          </span>
        </button>
      </li>
    ),
    [state, kind, color],
  );
  if (items.length === 0) return <Empty text="데이터가 없습니다." />;
  return <GrowingList className="entry-list" items={items} renderRow={renderRow} first={FIRST_ROWS} />;
});

function Report({ summary }: { summary: JsonObject }) {
  const { sales, purchases, diff } = salesReport(summary);
  const negative = diff < 0;
  return (
    <table className="report-table">
      <tbody>
        <tr>
          <th scope="row">매출 합계</th>
          <td>{fmtNumber(sales)}원</td>
        </tr>
        <tr>
          <th scope="row">매입 합계</th>
          <td>{fmtNumber(purchases)}원</td>
        </tr>
        <tr className="report-diff">
          <th scope="row">차액</th>
          <td style={{ color: negative ? RED : NAVY }}>
            {negative ? '-' : ''}
            {fmtNumber(Math.abs(diff))}원
          </td>
        </tr>
      </tbody>
    </table>
  );
}

function DetailRow({
  label,
  value,
  color,
  emphasised,
  onClick,
}: {
  label: string;
  value: string;
  color?: string;
  emphasised?: boolean;
  onClick?: () => void;
}) {
  const content = (
    <>
      <span className="detail-label">{label}</span>
      <span className="detail-value" style={color ? { color } : undefined}>
        {value}
        {onClick && <Icon icon={chevronForward} aria-hidden="true" />}
      </span>
    </>
  );
  const className = `detail-row${emphasised ? ' emphasised' : ''}`;
  return onClick ? (
    <button type="button" className={className} onClick={onClick}>
      {content}
    </button>
  ) : (
    <div className={className}>{content}</div>
  );
}

/**
 * The detail sheet of the open invoice. The closed sheet is built once the phone is idle (or when an
 * invoice is opened before that), so that it costs the tab's first frames nothing.
 */
function InvoiceSheet({ state }: { state: SalesState }) {
  const sheet = state.state.sheet;
  const [idle, setIdle] = useState(false);
  useEffect(() => (idle ? undefined : whenIdle(() => setIdle(true))), [idle]);
  if (!idle && sheet === null) return null;
  return <InvoiceSheetModal state={state} />;
}

function InvoiceSheetModal({ state }: { state: SalesState }) {
  const sheet = state.state.sheet;
  // The sheet keeps the last invoice while it slides away.
  const [shown, setShown] = useState(sheet);
  if (sheet !== null && sheet !== shown) setShown(sheet);
  const inv = shown?.invoice ?? null;
  const kind: InvoiceKind = shown?.kind ?? 'sales';
  const isSales = kind === 'sales';
  const project = inv ? text(inv['project_name']) : '';
  return (
    <IonModal
      isOpen={sheet !== null}
      breakpoints={[0, 1]}
      initialBreakpoint={1}
      handle
      className="mgmt-sheet"
      onDidDismiss={() => state.closeSheet()}
    >
      {inv && (
        <section className="sheet-body" aria-label={isSales ? '매출 상세' : '매입 상세'}>
          <h2 className="sheet-title">
            <Icon
              icon={isSales ? trendingUp : trendingDown}
              style={{ color: isSales ? NAVY : SHEET_RED }}
              aria-hidden="true"
            />
            {isSales ? '매출 상세' : '매입 상세'}
          </h2>
          <DetailRow label="거래처" value={text(inv['counterparty']) || '-'} />
          <DetailRow
            label="프로젝트"
            value={project || '미선택'}
            color={project ? undefined : NAVY}
            onClick={() => void state._selectProject(inv, kind)}
          />
          <DetailRow label="날짜" value={text(inv['date']) || '-'} />
          {inv['item_name'] !== undefined && inv['item_name'] !== null && (
            <DetailRow label="항목" value={text(inv['item_name'])} />
          )}
          <DetailRow label="공급가" value={`${fmtNumber(inv['supply'])}원`} />
          <DetailRow label="세액" value={`${fmtNumber(inv['tax'])}원`} />
          <hr />
          <DetailRow
            label="합계"
            value={`${fmtNumber(inv['total'])}원`}
            color={isSales ? NAVY : SHEET_RED}
            emphasised
          />
        </section>
      )}
    </IonModal>
  );
}

/** The "현장 선택" dialog: "배정 없음", then the projects in the order received. */
function ProjectPicker({
  projects,
  onAnswer,
}: {
  projects: ProjectChoice[];
  onAnswer: (choice: ProjectChoice | null) => void;
}) {
  return (
    <Modal
      open
      onClose={() => onAnswer(null)}
      labelledBy="project-picker-title"
      scrimClassName="picker-scrim"
      className="picker"
    >
      <h2 id="project-picker-title">현장 선택</h2>
      <ul>
        <li>
          <button type="button" className="picker-none" onClick={() => onAnswer({ id: null, name: '' })}>
            <Icon icon={closeCircle} aria-hidden="true" />
            배정 없음
          </button>
        </li>
        <li className="picker-divider" aria-hidden="true" />
        {projects.map((p, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: ids may repeat or be missing in a portal answer
          <li key={i}>
            <button type="button" onClick={() => onAnswer(p)}>
              {p.name}
            </button>
          </li>
        ))}
      </ul>
    </Modal>
  );
}
