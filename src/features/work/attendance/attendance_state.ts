import { ApprovalService, type Json, type JsonObject } from '../../../core/approval_service';
import { AttendanceService } from '../../../core/attendance_service';
import { errorMessage } from '../../../core/errors';
import { ConflictError } from '../../../models/portal_error';
import { ScreenState } from '../../../ui/screen_state';

/** How often the elapsed-time text is renewed. */
export const ELAPSED_TICK_MS = 30_000;

export interface AttendanceFields {
  /** The start sequence is still running. */
  initializing: boolean;
  loggedIn: boolean;
  /** Employee id of the session; handed to the leave section. */
  employeeId: number;
  /** Role of the session; handed to the leave section. */
  role: string;
  /** Today's check-in time, HH:MM. */
  checkIn: string | null;
  /** Today's check-out time, HH:MM. */
  checkOut: string | null;
  /** Today's "work_str". */
  workStr: string | null;
  weekStr: string;
  monthStr: string;
  /** Records of the selected month, as the portal sent them. */
  history: JsonObject[];
  /** A moment inside the selected history month. */
  month: Date;
  summaryOpen: boolean;
  historyOpen: boolean;
  /** A refresh, check-in or check-out is running. */
  loading: boolean;
  /** Text of the info banner; empty hides it. */
  message: string;
  /** Elapsed time since check-in, e.g. "3h 25m 경과". */
  elapsed: string;
  /** Where today's check-in was: the site's name, or "현장 외 · " and the reason given. */
  place: string | null;
  /** The check-in lies outside every site: the reason is being asked for. */
  askingReason: boolean;
}

/** The longest reason for a check-in outside every site. */
export const MAX_OFF_SITE_REASON = 200;

/** Where a record's check-in was, as the status card words it. */
export function placeText(record: JsonObject): string | null {
  const site = textOrNull(record['site_name']);
  if (site !== null) return site;
  const reason = textOrNull(record['off_site_reason']);
  return reason === null ? null : `현장 외 · ${reason}`;
}

/** A portal value as text; null and absent give null. */
function textOrNull(v: Json | undefined): string | null {
  return v === null || v === undefined ? null : typeof v === 'string' ? v : JSON.stringify(v);
}

const pad2 = (n: number) => String(n).padStart(2, '0');

/** Year and month, YYYY-MM. */
export function monthText(d: Date): string {
  return `${d.getFullYear()}-${pad2(d.getMonth() + 1)}`;
}

const ISO_DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})(?:T(\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?)?(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

/**
 * An ISO-8601 date or date-time; local time unless it names a zone. Dates that do not exist
 * (2025-02-30, 24:00) give null instead of rolling over into the next day.
 */
export function parseIsoDateTime(text: string): Date | null {
  const m = ISO_DATE_TIME.exec(text);
  if (!m) return null;
  const [y, mo, d, h = '0', mi = '0', s = '0'] = m.slice(1, 7);
  const ms = m[7] ? Number(`0.${m[7]}`) * 1000 : 0;
  const parts = [Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s)] as const;
  const probe = new Date(Date.UTC(...parts));
  if (
    probe.getUTCMonth() !== parts[1] ||
    probe.getUTCDate() !== parts[2] ||
    probe.getUTCHours() !== parts[3] ||
    probe.getUTCMinutes() !== parts[4] ||
    probe.getUTCSeconds() !== parts[5]
  ) {
    return null;
  }
  const zone = m[8];
  if (!zone) return new Date(...parts, ms);
  let offsetMin = 0;
  if (zone.toUpperCase() !== 'Z') {
    const digits = zone.slice(1).replace(':', '');
    offsetMin = (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || '0')) * (zone[0] === '-' ? -1 : 1);
  }
  return new Date(Date.UTC(...parts, ms) - offsetMin * 60_000);
}

/** "HH:MM" of a check-in or check-out value; null for none or an empty text. */
export function timeOnly(value: Json | undefined): string | null {
  const raw = textOrNull(value);
  if (raw === null) return null;
  const t = raw.trim();
  if (t === '') return null;
  if (t.includes(' ')) return t.slice(t.lastIndexOf(' ') + 1).slice(0, 5);
  return t.length < 5 ? t : t.slice(0, 5);
}

/** A check-in text "YYYY-MM-DD HH:MM:SS" as a moment; null when it does not parse. */
export function parseDateTime(text: string): Date | null {
  return parseIsoDateTime(text.replace(' ', 'T'));
}

/** "1h 10m 경과" for the time from `moment` to `now`; a moment in the future counts as no time. */
export function elapsedText(moment: Date, now: Date): string {
  const d = Math.max(0, now.getTime() - moment.getTime());
  const hours = Math.trunc(d / 3_600_000);
  const minutes = Math.trunc(d / 60_000) % 60;
  return `${hours}h ${minutes}m 경과`;
}

const WEEKDAYS = ['일', '월', '화', '수', '목', '금', '토'];

/** Date label of a history row ("03-14 (금)") and whether the day is a Saturday or a Sunday. */
export function historyDateLabel(checkIn: Json | undefined): { label: string; weekend: boolean } {
  const text = textOrNull(checkIn);
  if (text === null) return { label: '-', weekend: false };
  const space = text.indexOf(' ');
  const part = space < 0 ? text : text.slice(0, space);
  const short = part.length >= 10 ? part.slice(5) : part;
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(part);
  if (!m || parseIsoDateTime(part) === null) return { label: short, weekend: false };
  // The weekday of the date as written, whatever zone the text may name.
  const day = new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3]))).getUTCDay();
  return { label: `${short} (${WEEKDAYS[day]})`, weekend: day === 0 || day === 6 };
}

/** A check-in or check-out time of a history row. */
export function historyTime(value: Json | undefined): string {
  const text = textOrNull(value);
  if (text === null) return '-';
  if (text.includes(' ')) return text.slice(text.lastIndexOf(' ') + 1).slice(0, 5);
  return text.length < 5 ? text : text.slice(0, 5);
}

/** "09:05 ~ 18:10" of a history row. */
export function historyTimes(record: JsonObject): string {
  return `${historyTime(record['check_in'])} ~ ${historyTime(record['check_out'])}`;
}

/** The right-hand text of a history row and whether it is still running (no check-out). */
export function historyWork(record: JsonObject): { text: string; open: boolean } {
  const checkOut = record['check_out'];
  return { text: textOrNull(record['work_str']) ?? '-', open: checkOut === null || checkOut === undefined };
}

/** The day's state, as the status card shows it. */
export type DayState = 'notIn' | 'atWork' | 'done';

export function dayState(checkIn: string | null, checkOut: string | null): DayState {
  if (checkIn === null) return 'notIn';
  return checkOut === null ? 'atWork' : 'done';
}

/** The attendance tab: today's state, check-in and check-out, the summary and the month history. */
export class AttendanceTabState extends ScreenState<AttendanceFields> {
  _timer: ReturnType<typeof setInterval> | null = null;
  /** Running refreshes, check-ins and check-outs; `loading` while any runs. */
  private _busy = 0;
  /** Only the latest refresh applies its answers. */
  private _refreshSeq = 0;

  constructor() {
    super({
      initializing: true,
      loggedIn: false,
      employeeId: 0,
      role: '',
      checkIn: null,
      checkOut: null,
      workStr: null,
      weekStr: '-',
      monthStr: '-',
      history: [],
      month: new Date(),
      summaryOpen: false,
      historyOpen: false,
      loading: false,
      message: '',
      elapsed: '',
      place: null,
      askingReason: false,
    });
  }

  /** Answers the reason prompt: the reason, or null when the user gave up. */
  private _answerReason: ((reason: string | null) => void) | null = null;

  protected override initState(): void {
    void this._init();
  }

  override dispose(): void {
    this._cancelTimer();
    this._answerReason?.(null);
    super.dispose();
  }

  /** Start sequence; also runs after a login made from the tab. */
  async _init(): Promise<void> {
    let loggedIn = false;
    let employeeId = 0;
    let role = '';
    try {
      loggedIn = await ApprovalService.isLoggedIn();
      if (loggedIn) {
        employeeId = await AttendanceService.getEmployeeId();
        role = await AttendanceService.getRole();
      }
    } catch {
      loggedIn = false;
    }
    this.setState({ employeeId, role, loggedIn, initializing: false });
    if (loggedIn && this.mounted) await this._refresh();
  }

  private _begin(): void {
    this._busy += 1;
    this.setState({ loading: true });
  }

  private _end(): void {
    this._busy -= 1;
    if (this._busy === 0) this.setState({ loading: false });
  }

  /** YYYY-MM of the selected history month. */
  get _historyMonth(): string {
    return monthText(this.state.month);
  }

  /** Whether the selected month is the current month of the device clock (no later month exists). */
  get _atCurrentMonth(): boolean {
    return this._historyMonth === monthText(new Date());
  }

  _timeOnly(value: Json | undefined): string | null {
    return timeOnly(value);
  }

  _parseDateTime(text: string): Date | null {
    return parseDateTime(text);
  }

  async _refresh(): Promise<void> {
    const seq = ++this._refreshSeq;
    const month = this._historyMonth;
    this._begin();
    try {
      const today = await AttendanceService.getToday();
      const summary = await AttendanceService.getSummary();
      const history = await AttendanceService.getHistory(month);
      if (seq !== this._refreshSeq) return;

      let checkIn: string | null = null;
      let checkOut: string | null = null;
      let workStr: string | null = null;
      let moment: Date | null = null;
      const last = today.at(-1);
      const place = last ? placeText(last) : null;
      if (last) {
        checkIn = this._timeOnly(last['check_in']);
        checkOut = this._timeOnly(last['check_out']);
        workStr = textOrNull(last['work_str']);
        const inText = textOrNull(last['check_in']);
        if (inText !== null && textOrNull(last['check_out']) === null) moment = this._parseDateTime(inText);
      }
      this.setState({
        checkIn,
        checkOut,
        workStr,
        place,
        weekStr: textOrNull(summary['week_str']) ?? '-',
        monthStr: textOrNull(summary['month_str']) ?? '-',
        // The user may have moved to another month while this was loading; that month's load decides.
        ...(month === this._historyMonth ? { history } : {}),
        message: '',
      });
      this._cancelTimer();
      if (checkIn !== null && checkOut === null && moment !== null) this._startElapsedTimer(moment);
      else this.setState({ elapsed: '' });
    } catch (e) {
      if (seq === this._refreshSeq) this.setState({ message: errorMessage(e) });
    } finally {
      this._end();
    }
  }

  async _loadHistory(): Promise<void> {
    const month = this._historyMonth;
    try {
      const history = await AttendanceService.getHistory(month);
      if (month === this._historyMonth) this.setState({ history });
    } catch (e) {
      if (month === this._historyMonth) this.setState({ message: errorMessage(e) });
    }
  }

  _prevMonth(): Promise<void> {
    const m = this.state.month;
    this.setState({ month: new Date(m.getFullYear(), m.getMonth() - 1, 1) });
    return this._loadHistory();
  }

  async _nextMonth(): Promise<void> {
    const m = this.state.month;
    const candidate = new Date(m.getFullYear(), m.getMonth() + 1, 1);
    if (candidate.getTime() > Date.now()) return;
    this.setState({ month: candidate });
    await this._loadHistory();
  }

  _toggleSummary(): void {
    this.setState({ summaryOpen: !this.state.summaryOpen });
  }

  _toggleHistory(): void {
    const open = !this.state.historyOpen;
    this.setState({ historyOpen: open });
    if (open && this.state.history.length === 0) void this._loadHistory();
  }

  /**
   * Check-in: the position first; outside every site the user gives a reason (or gives up, and
   * nothing is sent).
   */
  _doCheckin(): Promise<void> {
    return this._doAction(async () => {
      const { position, site } = await AttendanceService.locate();
      if (site !== null) return AttendanceService.checkin({ position });
      const reason = await this._askReason();
      if (reason === null) return null;
      return AttendanceService.checkin({ position, offSiteReason: reason });
    }, '출근 완료');
  }

  private _askReason(): Promise<string | null> {
    this._answerReason?.(null);
    this.setState({ askingReason: true, message: '등록된 현장 밖입니다. 현장 외 출근 사유를 입력하세요.' });
    return new Promise((resolve) => {
      this._answerReason = resolve;
    });
  }

  /** The reason prompt's answer: a reason (trimmed, not empty) checks in, null gives up. */
  _reasonAnswered(reason: string | null): void {
    const answer = this._answerReason;
    const text = reason === null ? null : reason.trim().slice(0, MAX_OFF_SITE_REASON);
    if (!answer || text === '') return;
    this._answerReason = null;
    this.setState({ askingReason: false });
    answer(text);
  }

  _doCheckout(): Promise<void> {
    return this._doAction(() => AttendanceService.checkout(), '퇴근 완료');
  }

  /** Runs a check-in or check-out; `call` answers null when the user gave up before sending. */
  private async _doAction(call: () => Promise<JsonObject | null>, done: string): Promise<void> {
    if (this.state.loading) return;
    this._begin();
    this.setState({ message: 'GPS 위치 확인 중...' });
    try {
      const answer = await call();
      if (answer === null) {
        this.setState({ message: '' });
        return;
      }
      this.setState({ message: textOrNull(answer['message']) ?? done });
      if (this.mounted) await this._refresh();
    } catch (e) {
      this.setState({ message: errorMessage(e) });
      // A refusal as a duplicate shows that the card was out of date: show what the portal holds.
      if (e instanceof ConflictError && this.mounted) await this._refreshKeepingMessage();
    } finally {
      this._end();
    }
  }

  private async _refreshKeepingMessage(): Promise<void> {
    const message = this.state.message;
    await this._refresh();
    if (this.state.message === '') this.setState({ message });
  }

  _startElapsedTimer(moment: Date): void {
    if (!this.mounted) return;
    this._cancelTimer();
    this._updateElapsed(moment);
    this._timer = setInterval(() => {
      if (this.mounted) this._updateElapsed(moment);
    }, ELAPSED_TICK_MS);
  }

  _updateElapsed(moment: Date): void {
    this.setState({ elapsed: elapsedText(moment, new Date()) });
  }

  private _cancelTimer(): void {
    if (this._timer !== null) clearInterval(this._timer);
    this._timer = null;
  }
}
