/*
 * Draws one month of payroll from a PayrollState that PayrollTab creates and hands down. A loaded
 * answer becomes either a list of everybody or a single card for the first payslip, depending on
 * the mode the state derives from that answer. Tapping a list row stores its item in the state,
 * which opens the sheet, and dismissing the sheet clears it again. The card is shared by the page
 * and the sheet, so a change to it shows in both.
 */
import { IonContent, IonModal } from '@ionic/react';
import { chevronForward } from 'ionicons/icons';
import { useCallback, useState } from 'react';
import type { JsonObject } from '../../../core/approval_service';
import { text } from '../../../core/json_values';
import { fmtNumber } from '../../../core/utils';
import { GrowingList } from '../../../ui/growing_list';
import { Icon } from '../../../ui/icon';
import { useScreenState } from '../../../ui/screen_state';
import { Empty, LoadError, Loading, PeriodRow } from './management_parts';
import { deductionLines, initialOf, lineTotal, type PayrollLine, PayrollState, paymentLines } from './payroll_state';

/** `_MgmtPayrollTab`: the month's payslip, or the list of everybody's. */
export function PayrollTab() {
  const payroll = useScreenState(() => new PayrollState());
  const s = payroll.state;
  let body: React.ReactNode;
  // Loading and error must be tested first. While payroll is null, mode reads "own" and items is
  // empty, so the later branches would announce that there is no data before an answer has
  // arrived.
  if (s.loading) body = <Loading />;
  else if (s.error !== null) body = <LoadError text={s.error} onRetry={() => void payroll._load()} />;
  else if (payroll.mode === 'all') body = <PayrollList state={payroll} />;
  else if (payroll.items.length === 0) body = <Empty text="급여 데이터가 없습니다." />;
  else
    body = (
      <div className="scroll">
        <PayrollCard item={payroll.items[0]} month={s.selectedMonth} />
      </div>
    );
  // The month selector sits outside the body, so another month can be chosen while one is loading
  // or after a load has failed.
  return (
    <div className="mgmt-column">
      <PeriodRow month={s.selectedMonth} onChange={(m) => payroll.selectMonth(m)} />
      {body}
      <PayslipSheet state={payroll} />
    </div>
  );
}

function subtitle(item: JsonObject): string {
  return `${text(item['department'])} · ${text(item['position'])}`;
}

/** Rows a phone's first screen shows (about eleven at 390 × 844); the rest follow in passes after it. */
const FIRST_ROWS = 14;

function PayrollList({ state }: { state: PayrollState }) {
  // Keeps the same function across redraws, such as the one caused by opening a payslip. It
  // depends on state alone because the item and its index arrive as arguments.
  const renderRow = useCallback(
    (item: JsonObject, i: number) => (
      // Rows keep the portal's order and are drawn in place.
      <li key={i}>
        <button type="button" className="entry-row pay-row" onClick={() => state.openPayslip(item)}>
          <span className="pay-avatar" aria-hidden="true">
            {initialOf(item)}
          </span>
          <span className="pay-row-main">
            <strong className="pay-row-name">{text(item['name'])}</strong>
            <small className="pay-row-sub">{subtitle(item)}</small>
          </span>
          <span className="entry-side pay-net">
            <strong>{fmtNumber(item['net_pay'])}원</strong>
          </span>
          <Icon className="row-chevron" icon={chevronForward} aria-hidden="true" />
        </button>
      </li>
    ),
    [state],
  );
  return (
    <GrowingList
      className="scroll entry-list"
      label="직원 급여 목록"
      items={state.items}
      renderRow={renderRow}
      first={FIRST_ROWS}
    />
  );
}

/**
 * The heading adds up the very lines drawn below it, so the two agree: 3000000, 0, 200000 and
 * 100000 give 3300000. Labels serve as keys and must therefore be unique within a section.
 */
function Section({ title, lines, tone }: { title: string; lines: PayrollLine[]; tone: 'pay' | 'deduct' }) {
  return (
    <section className={`pay-section ${tone}`} aria-label={title}>
      <header>
        <span>{title}</span>
        <strong>{fmtNumber(lineTotal(lines))}원</strong>
      </header>
      {lines.map((l) => (
        <div key={l.label} className="pay-line">
          <span>{l.label}</span>
          <span>{fmtNumber(l.amount)}원</span>
        </div>
      ))}
    </section>
  );
}

/** `_buildPayrollCard`: who, the net pay, then the payments and deductions. */
export function PayrollCard({ item, month }: { item: JsonObject; month: string }) {
  // The net amount is read from "net_pay" and not computed from the two sections, so it need not
  // equal payments minus deductions.
  return (
    <article className="payslip" aria-label="급여명세">
      <div className="pay-person">
        <span className="pay-avatar light" aria-hidden="true">
          {initialOf(item)}
        </span>
        <span className="pay-person-text">
          <strong>{text(item['name'])}</strong>
          <small>{subtitle(item)}</small>
        </span>
        <span className="pay-month">{month}</span>
      </div>
      <div className="pay-net-card">
        <span>
          <strong>지급금액</strong>
          <small>이번 달 급여</small>
        </span>
        <span className="pay-net-amount">{fmtNumber(item['net_pay'])}원</span>
      </div>
      <Section title="지급내역" lines={paymentLines(item)} tone="pay" />
      <Section title="공제내역" lines={deductionLines(item)} tone="deduct" />
    </article>
  );
}

/** A payslip of the list, in a sheet that drags between half and 95 % of the height. */
function PayslipSheet({ state }: { state: PayrollState }) {
  const item = state.state.sheetItem;
  // Remembers the last payslip, so the card stays filled while the sheet closes and sheetItem is
  // already null.
  const [shown, setShown] = useState(item);
  // Setting state during render makes React render again before anything is shown. The comparison
  // with shown stops this from repeating endlessly.
  if (item !== null && item !== shown) setShown(item);
  // Breakpoint 0 lets a drag close the sheet without the state knowing. onDidDismiss reports it
  // back; otherwise sheetItem would stay set and a tap on the same row would change nothing.
  return (
    <IonModal
      isOpen={item !== null}
      breakpoints={[0, 0.5, 0.85, 0.95]}
      initialBreakpoint={0.85}
      handle
      expandToScroll={false}
      className="payslip-sheet"
      onDidDismiss={() => state.closePayslip()}
    >
      <IonContent>{shown && <PayrollCard item={shown} month={state.state.selectedMonth} />}</IonContent>
    </IonModal>
  );
}
