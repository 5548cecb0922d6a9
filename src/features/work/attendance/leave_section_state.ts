import { AttendanceService } from '../../../core/attendance_service';
import { isSourceObject, type SourceJson, type SourceJsonObject, SourceNumber } from '../../../core/json_source';
import { ScreenState } from '../../../ui/screen_state';

export interface LeaveFields {
  /** The user's leave object. */
  leave: SourceJsonObject | null;
  /** Company-wide leave list, only filled for administrators. */
  companyLeave: SourceJsonObject[];
  loading: boolean;
}

/**
 * A number of days as the portal wrote it, followed by "일": 15 → "15일", 15.0 → "15.0일",
 * 12.5 → "12.5일". Anything but a number or a text shows as "-".
 */
export function leaveDays(v: SourceJson | undefined): string {
  if (v instanceof SourceNumber) {
    if (v.isIntegerLiteral) return `${v.source}일`;
    // Written with a point or an exponent: plain decimal form with at least one decimal.
    const shortest = String(v.value);
    let text = /e/i.test(shortest) ? plainDecimal(v.value) : shortest;
    if (!text.includes('.') && Number.isFinite(v.value)) text += '.0';
    return `${text}일`;
  }
  if (typeof v === 'string' && v !== '') return `${v}일`;
  return '-';
}

function plainDecimal(n: number): string {
  return n.toLocaleString('en-US', { useGrouping: false, maximumFractionDigits: 20 });
}

/** A portal value as display text: texts as they are, null and absent as "". */
export function leaveText(v: SourceJson | undefined): string {
  if (v === null || v === undefined) return '';
  if (typeof v === 'string') return v;
  if (v instanceof SourceNumber) return v.source;
  return JSON.stringify(v);
}

/** The first character of a name (a whole character, also outside the basic plane); "" for none. */
export function firstChar(name: SourceJson | undefined): string {
  return Array.from(leaveText(name))[0] ?? '';
}

/** "on_leave" says the person is on leave today unless it is null or absent. */
export function isOnLeave(entry: SourceJsonObject): boolean {
  const v = entry['on_leave'];
  return v !== null && v !== undefined;
}

/** "연차  2025-03-10 ~ 2025-03-11" for the leave under way, or null when there is none to describe. */
export function onLeaveLine(leave: SourceJsonObject): string | null {
  const v = leave['on_leave'];
  if (!isSourceObject(v)) return null;
  return `${leaveText(v['leave_type'])}  ${leaveText(v['start_date'])} ~ ${leaveText(v['end_date'])}`;
}

/** The leave section of the attendance tab: balance, leave under way, company list for administrators. */
export class LeaveSectionState extends ScreenState<LeaveFields> {
  /** Only the latest load applies its answers. */
  private _loadSeq = 0;

  constructor(private _host: { employeeId: number; role: string }) {
    super({ leave: null, companyLeave: [], loading: true });
  }

  /** The host's employee id and role; each load uses the values given last. */
  setHost(employeeId: number, role: string): void {
    this._host = { employeeId, role };
  }

  get role(): string {
    return this._host.role;
  }

  protected override initState(): void {
    void this._load();
  }

  /** Loads the balance (and the company list for "admin"); a failure keeps what is shown. */
  async _load(): Promise<void> {
    const seq = ++this._loadSeq;
    const { employeeId, role } = this._host;
    if (employeeId === 0) {
      this.setState({ loading: false });
      return;
    }
    try {
      const leave = await AttendanceService.getLeave(employeeId);
      const companyLeave = role === 'admin' ? await AttendanceService.getCompanyLeave() : [];
      if (seq === this._loadSeq) this.setState({ leave, companyLeave, loading: false });
    } catch {
      if (seq === this._loadSeq) this.setState({ loading: false });
    }
  }
}
