import { ApprovalService, type JsonObject } from '../../../core/approval_service';
import { errorText } from '../../../core/errors';
import { head, keepEqualEntries, text } from '../../../core/json_values';
import { ScreenState } from '../../../ui/screen_state';
import { showErrorSnack } from '../../../ui/snack';
import { docStatusLook } from './approval_look';

export const POLL_INTERVAL_MS = 60_000;

export interface ApprovalTabFields {
  /** `_init` has answered whether a session exists. */
  checked: boolean;
  loggedIn: boolean;
  employeeId: number;
  /** "내 문서" or "결재대기". */
  tab: 'mine' | 'pending';
  myDocs: JsonObject[];
  pending: JsonObject[];
  loading: boolean;
}

/** Label and colour of a document's status in the lists. */
export function statusBadge(status: string): { label: string; color: string } {
  return docStatusLook(status);
}

export type CategoryIcon = 'briefcase' | 'support' | 'link' | 'document';

export function categoryIcon(category: string): CategoryIcon {
  if (category === '업무') return 'briefcase';
  if (category === '지원') return 'support';
  if (category === '연동') return 'link';
  return 'document';
}

/** "doc_type  ·  author (department · position)  ·  " and the date, apart so that the date stays on one line. */
export function docSubtitleParts(doc: JsonObject): [string, string] {
  const department = text(doc['author_department']);
  const position = text(doc['author_position']);
  let author = text(doc['author_name']);
  if (department !== '') author += ` (${department})`;
  if (position !== '') author += ` · ${position}`;
  return [`${text(doc['doc_type'])}  ·  ${author}  ·  `, head(text(doc['created_at']), 10)];
}

export function docSubtitle(doc: JsonObject): string {
  return docSubtitleParts(doc).join('');
}

const docKey = (doc: JsonObject) => text(doc['id']);

/** The approval tab: my documents and the documents waiting for me, the waiting list polled. */
export class ApprovalTabState extends ScreenState<ApprovalTabFields> {
  _pollTimer: ReturnType<typeof setInterval> | null = null;

  constructor() {
    super({ checked: false, loggedIn: false, employeeId: 0, tab: 'mine', myDocs: [], pending: [], loading: false });
  }

  protected override initState(): void {
    void this._init();
  }

  override dispose(): void {
    if (this._pollTimer !== null) clearInterval(this._pollTimer);
    this._pollTimer = null;
    super.dispose();
  }

  /** Runs at start and after a login made from the tab. */
  async _init(): Promise<void> {
    let loggedIn = false;
    let employeeId = 0;
    try {
      loggedIn = await ApprovalService.isLoggedIn();
      if (loggedIn) employeeId = await ApprovalService.getEmployeeId();
    } catch {
      loggedIn = false;
    }
    if (!this.mounted) return;
    if (!loggedIn) {
      this.setState({ checked: true, loggedIn: false });
      return;
    }
    this.setState({ checked: true, loggedIn: true, employeeId });
    void this._refresh();
    if (this._pollTimer !== null) clearInterval(this._pollTimer);
    this._pollTimer = setInterval(() => {
      if (this.mounted && this.state.loggedIn) void this._pollNotifications();
    }, POLL_INTERVAL_MS);
  }

  async _refresh(): Promise<void> {
    const id = this.state.employeeId;
    if (id === 0) return;
    this.setState({ loading: true });
    try {
      // The two lists are independent: both requests go out at once.
      const [myDocs, pending] = await Promise.all([
        ApprovalService.getMyDocs(id),
        ApprovalService.getPendingApprovals(id),
      ]);
      // Documents that did not change stay the objects drawn, so that their cards are not drawn again.
      this.setState({
        myDocs: keepEqualEntries(this.state.myDocs, myDocs, docKey),
        pending: keepEqualEntries(this.state.pending, pending, docKey),
      });
    } catch (e) {
      this._showErr(errorText(e));
    } finally {
      this.setState({ loading: false });
    }
  }

  async _pollNotifications(): Promise<void> {
    const id = this.state.employeeId;
    if (id === 0) return;
    try {
      const pending = await ApprovalService.getPendingApprovals(id);
      this.setState({ pending: keepEqualEntries(this.state.pending, pending, docKey) });
    } catch {
      // a failing poll stays invisible
    }
  }

  _showErr(message: string): void {
    if (this.mounted) showErrorSnack(message);
  }
}
