/*
 * Draws the leave block from a LeaveSectionState: the balance cells, the leave under way and, for
 * administrators, the company list. The state loads when it is mounted and again after the request
 * form closes. The host's employee id and role are handed on through setHost, so a later load
 * works with the current values.
 */
import { IonSpinner } from '@ionic/react';
import { add, umbrellaOutline } from 'ionicons/icons';
import { useEffect } from 'react';
import type { SourceJson, SourceJsonObject } from '../../../core/json_source';
import { GrowingList } from '../../../ui/growing_list';
import { Icon } from '../../../ui/icon';
import { type Nav, useNav } from '../../../ui/navigation';
import { useScreenState } from '../../../ui/screen_state';
import { ApprovalFormScreen } from '../approval/approval_form_screen';
import { firstChar, isOnLeave, LeaveSectionState, leaveDays, leaveText, onLeaveLine } from './leave_section_state';

/** People the list shows before the rest follow in passes (the list starts below the balance). */
const FIRST_ROWS = 10;

/**
 * Defined outside the component, so GrowingList gets the same function on each render. The rows
 * hold no state of their own, which is why the index is enough as key.
 */
function renderPerson(entry: SourceJsonObject, i: number) {
  const away = isOnLeave(entry);
  return (
    // Entries in the order the portal sent them, drawn in place.
    <li key={i} className={away ? 'leave-person away' : 'leave-person'}>
      <span className="leave-avatar" aria-hidden="true">
        {firstChar(entry['name'])}
      </span>
      <span className="leave-name">{leaveText(entry['name'])}</span>
      {away && <span className="leave-tag">휴가</span>}
      <span className="leave-left">잔여 {leaveDays(entry['leave_remaining'])}</span>
    </li>
  );
}

/** Opens the approval form preset to a leave request (지원 / 휴가신청); resolves when it closes. */
function openLeaveRequestForm(nav: Nav, employeeId: number): Promise<unknown> {
  return nav.push(<ApprovalFormScreen employeeId={employeeId} category="지원" docType="휴가신청" />);
}

/** The leave block of the attendance tab: balance, leave under way, and the company list for administrators. */
export function LeaveSection({ employeeId, role }: { employeeId: number; role: string }) {
  const section = useScreenState(() => new LeaveSectionState({ employeeId, role }));
  const nav = useNav();
  // setHost only stores the values and loads nothing. If the id changes from 3 to 4, the balance
  // of 3 stays on screen until the next _load.
  useEffect(() => section.setHost(employeeId, role), [section, employeeId, role]);
  const s = section.state;

  // True only until the first load settles: _load never sets it back, so a reload keeps the old
  // values in view without a spinner.
  if (s.loading) {
    return (
      <div className="leave-loading">
        <IonSpinner name="circular" aria-label="연차 현황 불러오는 중" />
      </div>
    );
  }
  const leave = s.leave;
  // Covers employee id 0, for which nothing is requested, and a first load that failed.
  if (leave === null) return null;
  // The badge needs only a value in on_leave, the line needs an object: with on_leave set to true
  // the badge shows and the line stays null.
  const onLeave = isOnLeave(leave);
  const line = onLeave ? onLeaveLine(leave) : null;

  return (
    <section className="leave-section" aria-label="연차 현황">
      <hr className="leave-divider" />
      <div className="leave-head">
        <Icon icon={umbrellaOutline} aria-hidden="true" />
        <h2>연차 현황</h2>
        {onLeave && <span className="leave-badge">휴가중</span>}
        <span style={{ flex: 1 }} />
        <button
          type="button"
          className="leave-request touch-target"
          onClick={async () => {
            // The reload must wait for the form to close, or it would fetch the balance from
            // before the request. It also runs when the form was closed without sending.
            await openLeaveRequestForm(nav, employeeId);
            await section._load();
          }}
        >
          <Icon icon={add} aria-hidden="true" />
          휴가 신청
        </button>
      </div>
      <div className="leave-cells">
        <LeaveCell label="총 연차" value={leave['leave_total']} />
        <LeaveCell label="사용" value={leave['leave_used']} />
        <LeaveCell label="잔여" value={leave['leave_remaining']} emphasised />
      </div>
      {line !== null && <div className="leave-now">{line}</div>}
      {role === 'admin' && s.companyLeave.length > 0 && (
        <div className="leave-company">
          <h3>전사 연차 현황</h3>
          <GrowingList label="전사 연차 현황" items={s.companyLeave} renderRow={renderPerson} first={FIRST_ROWS} />
        </div>
      )}
    </section>
  );
}

/**
 * Takes the raw JSON value, undefined included, because the key may be absent; leaveDays then
 * shows "-".
 */
function LeaveCell({
  label,
  value,
  emphasised,
}: {
  label: string;
  value: SourceJson | undefined;
  emphasised?: boolean;
}) {
  return (
    <div className={emphasised ? 'leave-cell emphasised' : 'leave-cell'}>
      <span>{label}</span>
      <strong>{leaveDays(value)}</strong>
    </div>
  );
}
