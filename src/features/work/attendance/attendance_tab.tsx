/*
 * Draws the attendance tab from one AttendanceTabState: the components render its fields and hand
 * taps back to its methods, and only the draft of the off-site reason is kept outside it. A
 * spinner shows until initialization ends, then the login screen if nobody is logged in, then the
 * cards. The summary, today's status, the leave block and the month history stand one below the
 * other. A check-in that needs a reason goes through the modal, whose answer, a text or null,
 * returns through _reasonAnswered.
 */
import { IonContent, IonSpinner } from '@ionic/react';
import {
  briefcaseOutline,
  checkmarkCircleOutline,
  chevronBack,
  chevronDown,
  chevronForward,
  chevronUp,
  informationCircleOutline,
  locationOutline,
  logInOutline,
  timeOutline,
} from 'ionicons/icons';
import { useState } from 'react';
import type { JsonObject } from '../../../core/approval_service';
import { Colors } from '../../../ui/colors';
import { Icon } from '../../../ui/icon';
import { Modal } from '../../../ui/modal';
import { useScreenState } from '../../../ui/screen_state';
import { TabRefresher } from '../../../ui/tab_refresher';
import { LoginScreen } from '../login/login_screen';
import {
  AttendanceTabState,
  type DayState,
  dayState,
  historyDateLabel,
  historyTimes,
  historyWork,
  MAX_OFF_SITE_REASON,
} from './attendance_state';
import { LeaveSection } from './leave_section';
import './attendance_tab.css';

/**
 * GREEN marks a finished day and its check-out time, RED the check-out button, ORANGE a history
 * row whose work is flagged open.
 */
const GREEN = '#50C878';
const RED = '#D32F2F';
const ORANGE = '#FF9800';

/**
 * Typed as a Record over DayState, so a new state without an entry here fails to compile. The
 * color tints the icon, the label and, once there is one, the check-in time; header fills the band
 * behind them.
 */
const STATUS_LOOK: Record<DayState, { label: string; color: string; header: string; icon: string }> = {
  notIn: { label: '미출근', color: '#BDBDBD', header: '#F5F5F5', icon: logInOutline },
  atWork: { label: '출근 중', color: Colors.navy, header: '#EDF5FF', icon: briefcaseOutline },
  done: { label: '퇴근 완료', color: GREEN, header: '#F0FFF6', icon: checkmarkCircleOutline },
};

/**
 * Keeps the clock at two digits per part: 9 becomes "09", while 12 stays "12".
 */
const pad2 = (n: number) => String(n).padStart(2, '0');

/** 근태: check-in and check-out at the phone's position, today's state, leave and the month history. */
export function AttendanceTab() {
  const tab = useScreenState(() => new AttendanceTabState());
  const s = tab.state;
  // This test comes before the one on loggedIn: during initialization it may not be settled yet
  // whether a login exists, and asking the other way round could flash the login form at a user
  // who is logged in.
  if (s.initializing) {
    return (
      <div className="center-page">
        <IonSpinner name="circular" aria-label="불러오는 중" />
      </div>
    );
  }
  // The login form stands in for the whole tab, so neither the refresher nor the leave block is
  // mounted without a login. Running _init again on success repeats the start of the tab, now with
  // the accepted login.
  if (!s.loggedIn) return <LoginScreen onLoginSuccess={() => void tab._init()} />;
  return (
    <IonContent className="att-content">
      <TabRefresher onRefresh={(e) => void tab._refresh().finally(() => e.detail.complete())} />
      <div className="att-column">
        {s.message !== '' && (
          <div className="att-banner" role="status" aria-live="polite">
            <Icon icon={informationCircleOutline} aria-hidden="true" />
            <span>{s.message}</span>
          </div>
        )}

        <section className="att-card att-summary">
          <button
            type="button"
            className="att-summary-head"
            aria-expanded={s.summaryOpen}
            onClick={() => tab._toggleSummary()}
          >
            <span>이번 주 {s.weekStr}</span>
            <span className="att-dot" aria-hidden="true">
              ·
            </span>
            <span>이번 달 {s.monthStr}</span>
            <Icon className="att-chevron" icon={s.summaryOpen ? chevronUp : chevronDown} aria-hidden="true" />
          </button>
          {s.summaryOpen && (
            <div className="att-summary-items">
              <SummaryItem label="이번 주" value={s.weekStr} />
              <SummaryItem label="이번 달" value={s.monthStr} />
            </div>
          )}
        </section>

        <StatusCard
          checkIn={s.checkIn}
          checkOut={s.checkOut}
          workStr={s.workStr}
          place={s.place}
          elapsed={s.elapsed}
          loading={s.loading}
          onCheckin={() => void tab._doCheckin()}
          onCheckout={() => void tab._doCheckout()}
        />

        <LeaveSection employeeId={s.employeeId} role={s.role} />

        <section className="att-card att-history">
          <button
            type="button"
            className="att-history-head"
            aria-expanded={s.historyOpen}
            onClick={() => tab._toggleHistory()}
          >
            <Icon className="att-history-icon" icon={timeOutline} aria-hidden="true" />
            <span>근무 이력</span>
            <Icon className="att-chevron" icon={s.historyOpen ? chevronUp : chevronDown} aria-hidden="true" />
          </button>
          {s.historyOpen && (
            <div className="att-history-body">
              <div className="att-month-row">
                <button
                  type="button"
                  className="att-month-arrow"
                  aria-label="이전 달"
                  onClick={() => void tab._prevMonth()}
                >
                  <Icon aria-hidden="true" icon={chevronBack} />
                </button>
                <span className="att-month">{tab._historyMonth}</span>
                <button
                  type="button"
                  className="att-month-arrow"
                  aria-label="다음 달"
                  style={tab._atCurrentMonth ? { color: '#E0E0E0' } : undefined}
                  onClick={() => void tab._nextMonth()}
                >
                  <Icon aria-hidden="true" icon={chevronForward} />
                </button>
              </div>
              {s.history.length === 0 ? (
                <div className="att-empty">이력이 없습니다.</div>
              ) : (
                <ul className="att-history-list" aria-label="근무 이력 목록">
                  {s.history.map((record, i) => (
                    // Records carry no key of their own that the tab could rely on.
                    // biome-ignore lint/suspicious/noArrayIndexKey: rows in the order the portal sent them
                    <HistoryRow key={i} record={record} />
                  ))}
                </ul>
              )}
            </div>
          )}
        </section>
      </div>
      <Modal open={s.askingReason} onClose={() => tab._reasonAnswered(null)} label="현장 외 출근 사유">
        <OffSiteReason onAnswer={(reason) => tab._reasonAnswered(reason)} />
      </Modal>
    </IonContent>
  );
}

/** Asks why the check-in lies outside every site; the reason goes with the check-in. */
function OffSiteReason({ onAnswer }: { onAnswer: (reason: string | null) => void }) {
  // The draft stays local to the form, and the tab state learns of it only through onAnswer. There
  // null means the question was cancelled, which is also what closing the modal reports, so both
  // ways out end alike.
  const [reason, setReason] = useState('');
  return (
    <form
      className="att-reason"
      onSubmit={(e) => {
        // Without this the browser would submit the form itself and load a page anew, losing the
        // state of the running app.
        e.preventDefault();
        // The text goes out as typed, outer spaces included. trim() only decides whether the
        // submit button is enabled: three spaces leave it disabled, while " 자재 구매" is accepted and
        // passed on with its leading space.
        onAnswer(reason);
      }}
    >
      <h2>현장 외 출근 사유</h2>
      <p>현재 위치가 등록된 현장 밖입니다. 사유를 입력하면 출근 처리됩니다.</p>
      <textarea
        aria-label="현장 외 출근 사유"
        placeholder="예: 거래처 미팅, 자재 구매"
        maxLength={MAX_OFF_SITE_REASON}
        rows={3}
        value={reason}
        // biome-ignore lint/a11y/noAutofocus: the prompt exists only to take this text
        autoFocus
        onChange={(e) => setReason(e.target.value)}
      />
      <div className="att-reason-actions">
        <button type="button" onClick={() => onAnswer(null)}>
          취소
        </button>
        <button type="submit" className="primary" disabled={reason.trim() === ''}>
          출근하기
        </button>
      </div>
    </form>
  );
}

function SummaryItem({ label, value }: { label: string; value: string }) {
  return (
    <div className="att-summary-item">
      <span>{label}</span>
      <strong>{value}</strong>
    </div>
  );
}

/**
 * Today's card. dayState turns the two times into one of three states, and that single value picks
 * the look, the times shown and whether check-out can be tapped. The check-in button looks at
 * checkIn itself, so it stays inactive for the rest of the day once a check-in is there, even
 * after check-out.
 */
function StatusCard(props: {
  checkIn: string | null;
  checkOut: string | null;
  /**
   * Shown only when the day is done; null leaves the total out even then.
   */
  workStr: string | null;
  /**
   * null hides the place row, and so does the notIn state, whatever the value.
   */
  place: string | null;
  /**
   * Shown only while at work; an empty text drops the line instead of leaving a blank one.
   */
  elapsed: string;
  /**
   * Shared by both buttons: while either action runs, both show the spinner and take no taps, so a
   * check-in and a check-out cannot be started on top of each other from here.
   */
  loading: boolean;
  onCheckin: () => void;
  onCheckout: () => void;
}) {
  const state = dayState(props.checkIn, props.checkOut);
  const look = STATUS_LOOK[state];
  // Read once per render from the device's clock, and used only before check-in. No timer here
  // keeps it moving: a card drawn at 9:05 says "09:05" until something renders it again.
  const now = new Date();
  return (
    <section className="att-card att-status" aria-label="오늘 근태">
      <div className="att-status-head" style={{ background: look.header }}>
        <span className="att-status-icon" style={{ color: look.color }}>
          <Icon icon={look.icon} aria-hidden="true" />
        </span>
        <div className="att-status-text">
          <div className="att-status-label" style={{ color: look.color }}>
            {look.label}
          </div>
          {state === 'atWork' && props.elapsed !== '' && <div className="att-status-sub">{props.elapsed}</div>}
          {state === 'notIn' && (
            <div className="att-status-sub">
              현재 {pad2(now.getHours())}:{pad2(now.getMinutes())}
            </div>
          )}
        </div>
        {state !== 'notIn' && (
          <div className="att-status-times">
            <div>
              <small>출근</small>
              <strong style={{ color: look.color }}>{props.checkIn}</strong>
            </div>
            {state === 'done' && (
              <div>
                <small>퇴근</small>
                <strong style={{ color: GREEN }}>{props.checkOut}</strong>
              </div>
            )}
          </div>
        )}
      </div>
      {state !== 'notIn' && props.place !== null && (
        <div className="att-status-place">
          <Icon icon={locationOutline} aria-hidden="true" />
          <span>{props.place}</span>
        </div>
      )}
      {state === 'done' && props.workStr !== null && <div className="att-status-band">총 근무 {props.workStr}</div>}
      <div className="att-buttons">
        <BigButton
          label="출근하기"
          color={Colors.navy}
          gradient={`linear-gradient(135deg, ${Colors.navyLight}, ${Colors.navy})`}
          loading={props.loading}
          disabled={props.checkIn !== null}
          onTap={props.onCheckin}
        />
        <BigButton
          label="퇴근하기"
          color={RED}
          loading={props.loading}
          disabled={state !== 'atWork'}
          onTap={props.onCheckout}
        />
      </div>
    </section>
  );
}

/**
 * A button that is either loading or disabled counts as inactive. Since aria-disabled does not
 * block clicks as the disabled attribute does, the handler has to be left off as well; the inline
 * background goes too, which leaves the color to the stylesheet.
 */
function BigButton(props: {
  label: string;
  color: string;
  loading: boolean;
  disabled: boolean;
  onTap: () => void;
  /**
   * Wins over color as the background when given. Check-in passes one, check-out falls back to its
   * plain color.
   */
  gradient?: string;
}) {
  const inactive = props.loading || props.disabled;
  return (
    <button
      type="button"
      className="att-big"
      aria-label={props.label}
      aria-busy={props.loading}
      // Inactive but focusable: focus stays on the button while its action runs.
      aria-disabled={inactive}
      style={inactive ? undefined : { background: props.gradient ?? props.color }}
      onClick={inactive ? undefined : props.onTap}
    >
      {props.loading ? <IonSpinner name="crescent" className="spinner-white" /> : props.label}
    </button>
  );
}

/**
 * One line of the month list. The record is the portal's JSON object, so its fields are turned
 * into display texts by the helpers of attendance_state rather than read as known types.
 */
function HistoryRow({ record }: { record: JsonObject }) {
  // The label and the weekend flag both come from check_in, so a shift that runs past midnight is
  // listed under the day it began.
  const date = historyDateLabel(record['check_in']);
  // The text and the open flag are worked out together; the flag alone switches the color from
  // navy to orange.
  const work = historyWork(record);
  return (
    <li className={date.weekend ? 'att-hrow weekend' : 'att-hrow'}>
      <span className="att-hdate">{date.label}</span>
      <span className="att-htimes">{historyTimes(record)}</span>
      <span className="att-hwork" style={{ color: work.open ? ORANGE : Colors.navy }}>
        {work.text}
      </span>
    </li>
  );
}
