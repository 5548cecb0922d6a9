import { ApprovalService, type JsonObject } from '../../../core/approval_service';
import { int, text } from '../../../core/json_values';
import { ScreenState } from '../../../ui/screen_state';

/** The tab reloads its list this often, also while other destinations are shown. */
export const NOTIFICATION_POLL_MS = 120_000;

/** A notification about an approval document says so in its title or its body. */
export const TITLE_KEYWORDS = ['결재', '승인', '기안', '확인', '반려'] as const;
export const BODY_KEYWORDS = ['결재', '승인', '기안'] as const;

const ISO_MOMENT =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

/**
 * The moment of an ISO 8601 text in milliseconds, or null when it is none: a date, optionally a
 * time (T or space, seconds and fraction optional) and a zone (Z or ±HH[:MM]); without a zone
 * the phone's local time.
 */
export function parseIsoMoment(value: string): number | null {
  const m = ISO_MOMENT.exec(value.trim());
  if (!m) return null;
  const [, y, mo, d, h = '0', mi = '0', s = '0', fraction = '', zone] = m;
  const year = Number(y);
  const month = Number(mo);
  const day = Number(d);
  const hour = Number(h);
  const minute = Number(mi);
  const second = Number(s);
  const ms = fraction === '' ? 0 : Math.floor(Number(`0.${fraction}`) * 1000);
  const daysInMonth = new Date(Date.UTC(year, month, 0)).getUTCDate();
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth || hour > 23 || minute > 59 || second > 59) return null;
  if (zone === undefined) return new Date(year, month - 1, day, hour, minute, second, ms).getTime();
  let offsetMinutes = 0;
  if (zone.toUpperCase() !== 'Z') {
    const digits = zone.slice(1).replace(':', '');
    const oh = Number(digits.slice(0, 2));
    const om = digits.length > 2 ? Number(digits.slice(2)) : 0;
    if (oh > 23 || om > 59) return null;
    offsetMinutes = (zone[0] === '-' ? -1 : 1) * (oh * 60 + om);
  }
  return Date.UTC(year, month - 1, day, hour, minute, second, ms) - offsetMinutes * 60_000;
}

/** "방금 전", "n분 전", "n시간 전" or "n일 전" for the time of `value`; empty when there is none. */
export function timeAgo(value: string | null | undefined, now: number = Date.now()): string {
  if (typeof value !== 'string') return '';
  const at = parseIsoMoment(value);
  if (at === null) return '';
  const elapsed = now - at;
  if (elapsed < 60_000) return '방금 전';
  const minutes = Math.floor(elapsed / 60_000);
  if (minutes < 60) return `${minutes}분 전`;
  const hours = Math.floor(elapsed / 3_600_000);
  if (hours < 24) return `${hours}시간 전`;
  return `${Math.floor(elapsed / 86_400_000)}일 전`;
}

/** Whether a notification is about an approval document, by the keywords of its title and body. */
export function isApprovalNotice(title: string, body: string): boolean {
  return TITLE_KEYWORDS.some((k) => title.includes(k)) || BODY_KEYWORDS.some((k) => body.includes(k));
}

/** The first text in single quotes of a body ('Q3 견적서' 반려되었습니다 → Q3 견적서), or null. */
export function quotedTitle(body: string): string | null {
  return /'([^']+)'/.exec(body)?.[1] ?? null;
}

export function isUnread(notification: JsonObject): boolean {
  return notification['is_read'] !== true;
}

export interface NotificationsFields {
  notifications: JsonObject[];
  /** A load runs and no list is shown yet. */
  loading: boolean;
  employeeId: number;
}

/** What the tab opens: the approval document screen, resolving when it closes. */
export type OpenDoc = (docId: number, employeeId: number) => Promise<unknown>;

/**
 * The notifications tab: the employee's notifications, reloaded every two minutes while the tab
 * exists, marked read one by one or all at once; a tapped notification about an approval document
 * opens it, by its "doc_id" or by the title its body quotes, or else switches to work support.
 */
export class NotificationsTabState extends ScreenState<NotificationsFields> {
  _pollTimer: ReturnType<typeof setInterval> | null = null;
  /** Loads started and the latest whose answer was applied: an older answer never replaces a newer. */
  private _started = 0;
  private _applied = 0;

  constructor(
    private readonly onOpenWork: () => void,
    private readonly openDoc: OpenDoc,
  ) {
    super({ notifications: [], loading: true, employeeId: 0 });
  }

  protected override initState(): void {
    void this._load();
    this._pollTimer = setInterval(() => void this._load(), NOTIFICATION_POLL_MS);
  }

  override dispose(): void {
    if (this._pollTimer !== null) clearInterval(this._pollTimer);
    this._pollTimer = null;
    super.dispose();
  }

  get unreadCount(): number {
    return this.state.notifications.filter(isUnread).length;
  }

  async _load(): Promise<void> {
    const seq = ++this._started;
    try {
      if (!(await ApprovalService.isLoggedIn())) {
        this.setState({ loading: false });
        return;
      }
      const employeeId = await ApprovalService.getEmployeeId();
      this.setState({ employeeId });
      const notifications = await ApprovalService.getNotifications(employeeId);
      if (seq > this._applied) {
        this._applied = seq;
        this.setState({ notifications });
      }
    } catch {
      // a failed load keeps the list as it was
    }
    this.setState({ loading: false });
  }

  /** The refresh button: the spinner, then a load. */
  _refresh(): Promise<void> {
    this.setState({ loading: true });
    return this._load();
  }

  async _onNotificationTap(notification: JsonObject, position: number): Promise<void> {
    if (isUnread(notification)) void this._markRead(int(notification['id']) ?? 0, position);
    const employeeId = this.state.employeeId;
    const docId = int(notification['doc_id']);
    if (docId !== null && employeeId >= 1) {
      await this._open(docId, employeeId);
      return;
    }
    const title = text(notification['title']);
    const body = text(notification['body']);
    if (!isApprovalNotice(title, body)) return;
    const quoted = quotedTitle(body);
    if (quoted !== null && employeeId > 0) {
      let found: number | null = null;
      try {
        const docs = await ApprovalService.listDocs();
        found = int(docs.find((d) => text(d['title']) === quoted)?.['id']) ?? null;
      } catch {
        // falls back to work support
      }
      if (!this.mounted) return;
      if (found !== null) {
        await this._open(found, employeeId);
        return;
      }
    }
    this.onOpenWork();
  }

  private async _open(docId: number, employeeId: number): Promise<void> {
    await this.openDoc(docId, employeeId);
    if (this.mounted) void this._load();
  }

  /**
   * Marks one notification read. The entry at the tapped position changes when it is still that
   * notification; after a reload in between, the entry with its id does.
   */
  async _markRead(id: number, position: number): Promise<void> {
    try {
      await ApprovalService.markNotificationRead(id);
    } catch {
      return;
    }
    const list = this.state.notifications;
    const same = (n: JsonObject | undefined) => n !== undefined && (int(n['id']) ?? 0) === id;
    const targets = same(list[position]) ? [position] : id === 0 ? [] : list.flatMap((n, i) => (same(n) ? [i] : []));
    if (targets.length === 0) return;
    this.setState({ notifications: list.map((n, i) => (targets.includes(i) ? { ...n, is_read: true } : n)) });
  }

  async _markAllRead(): Promise<void> {
    const employeeId = this.state.employeeId;
    if (employeeId === 0) return;
    try {
      await ApprovalService.markAllNotificationsRead(employeeId);
    } catch {
      return;
    }
    this.setState({ notifications: this.state.notifications.map((n) => ({ ...n, is_read: true })) });
  }
}
