import { ApprovalService, type JsonObject } from '../../../core/approval_service';
import { errorMessage, errorText } from '../../../core/errors';
import { int, obj, objects, text } from '../../../core/json_values';
import { ConflictError } from '../../../models/portal_error';
import { fileViewer } from '../../../platform/file_viewer';
import { ScreenState } from '../../../ui/screen_state';
import { showErrorSnack, showSnack } from '../../../ui/snack';
import { ApprovalColors, docStatusLook } from './approval_look';
import { downloadAttachment } from './attachment_download';

export type ApprovalAction = 'approved' | 'rejected';

/** The dialog the screen shows, if any; the action dialog carries its comment field. */
export type DetailDialog =
  { kind: 'action'; action: ApprovalAction; comment: string } | { kind: 'delete' } | { kind: 'cancel' };

export interface ApprovalDetailFields {
  data: JsonObject | null;
  comments: JsonObject[];
  mySignature: string | null;
  /** The viewer's role from the session ("admin" may delete any document). */
  viewerRole: string;
  loading: boolean;
  busy: boolean;
  commentText: string;
  replyToId: number | null;
  replyToName: string | null;
  dialog: DetailDialog | null;
  /** Attachments being downloaded, by attachment id: bytes received and the total (0: unknown). */
  downloads: Record<number, { received: number; total: number }>;
  /** Attachments handed to the viewer since the screen opened. */
  openedIds: number[];
}

export const ACTION_WORDS: Record<ApprovalAction, { word: string; color: string; light: string }> = {
  approved: { word: '승인', color: ApprovalColors.green, light: '#E8F5E9' },
  rejected: { word: '반려', color: ApprovalColors.red, light: '#FFEBEE' },
};

/** Label and colour of the header's status chip. */
export function docStatusChip(status: string): { label: string; color: string } {
  return docStatusLook(status, '승인완료');
}

export function lineColor(status: string): string {
  if (status === 'approved') return ApprovalColors.green;
  if (status === 'rejected') return ApprovalColors.red;
  return ApprovalColors.lineGrey;
}

export function lineWord(status: string): string {
  if (status === 'approved') return '승인';
  if (status === 'rejected') return '반려';
  return '대기';
}

/** Index of the line drawn as current: the first "pending" line of the list, or -1. */
export function currentLineIndex(lines: JsonObject[]): number {
  return lines.findIndex((l) => text(l['status']) === 'pending');
}

/** The entries of "doc"."content" worth showing; nothing when it is not the JSON text of an object. */
export function contentEntries(doc: JsonObject): [string, string][] {
  const raw = doc['content'];
  if (typeof raw !== 'string') return [];
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw);
  } catch {
    return [];
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return [];
  const out: [string, string][] = [];
  for (const [key, value] of Object.entries(parsed)) {
    const shown =
      value === null || value === undefined ? '' : typeof value === 'object' ? JSON.stringify(value) : String(value);
    if (shown !== '') out.push([key, shown]);
  }
  return out;
}

const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

function imageType(bytes: string): string {
  if (bytes.startsWith('\x89PNG')) return 'image/png';
  if (bytes.startsWith('\xff\xd8')) return 'image/jpeg';
  if (bytes.startsWith('GIF8')) return 'image/gif';
  if (bytes.startsWith('RIFF') && bytes.slice(8, 12) === 'WEBP') return 'image/webp';
  return 'image/png';
}

/**
 * The image source of a signature text: the part after its last comma (a data URL's payload, or
 * the whole text), decoded as standard Base64. Null when it is not Base64, so the view shows the
 * broken-image icon.
 */
export function signatureSource(signature: string): string | null {
  const payload = signature.slice(signature.lastIndexOf(',') + 1).replace(/\s+/g, '');
  if (payload === '' || !BASE64.test(payload)) return null;
  let bytes: string;
  try {
    bytes = atob(payload);
  } catch {
    return null;
  }
  return `data:${imageType(bytes)};base64,${payload}`;
}

export interface CommentRow {
  comment: JsonObject;
  depth: number;
  isReply: boolean;
}

/**
 * The comment thread in drawing order: top-level comments in the portal's order, each followed by
 * its replies (and theirs). A reply whose parent is not in the list is shown at the top level, and
 * a loop of parents is drawn once.
 */
export function commentThread(comments: JsonObject[]): CommentRow[] {
  const ids = new Set(comments.map((c) => int(c['id'])).filter((id) => id !== null));
  const isTop = (c: JsonObject) => {
    const parent = int(c['parent_id']);
    return parent === null || !ids.has(parent) || parent === int(c['id']);
  };
  const rows: CommentRow[] = [];
  const drawn = new Set<JsonObject>();
  const visit = (c: JsonObject, depth: number) => {
    if (drawn.has(c)) return;
    drawn.add(c);
    rows.push({ comment: c, depth, isReply: depth > 0 });
    const id = int(c['id']);
    if (id === null) return;
    for (const child of comments) {
      if (child !== c && int(child['parent_id']) === id) visit(child, depth + 1);
    }
  };
  for (const c of comments) if (isTop(c)) visit(c, 0);
  // Whatever a loop of parents kept out of reach.
  for (const c of comments) if (!drawn.has(c)) visit(c, 0);
  return rows;
}

/** The time of a comment: characters 6 to 16 of "created_at" (05-01T12:34), or nothing. */
export function commentTime(createdAt: string): string {
  return createdAt.length >= 16 ? createdAt.slice(5, 16) : '';
}

const MIB = 1024 * 1024;

/** "3.4MB" from 1 MiB on, "512KB" below. */
export function sizeText(bytes: number): string {
  if (bytes >= MIB) return `${(bytes / MIB).toFixed(1)}MB`;
  return `${Math.round(bytes / 1024)}KB`;
}

/** Whether an attachment is a link to the company NAS (opened there, not downloaded). */
export function isNasAttachment(a: JsonObject): boolean {
  return text(a['saved_path']).startsWith('/volume');
}

/** The id of an attachment that can be downloaded, or null (a NAS link, or no id). */
export function downloadableId(a: JsonObject): number | null {
  return isNasAttachment(a) ? null : int(a['id']);
}

/** The running download of an attachment, if any. */
export function downloadProgress(
  downloads: ApprovalDetailFields['downloads'],
  a: JsonObject,
): { received: number; total: number } | null {
  const id = downloadableId(a);
  return id === null ? null : (downloads[id] ?? null);
}

/** The row's progress text: a percentage when the size is known, else the bytes so far. */
export function progressText(p: { received: number; total: number }): string {
  if (p.total > 0) return `${Math.min(100, Math.floor((p.received * 100) / p.total))}%`;
  return p.received > 0 ? sizeText(p.received) : '준비 중';
}

/** Bytes between two redraws of a download's progress. */
function step(total: number): number {
  return total > 0 ? Math.max(1, total / 100) : 64 * 1024;
}

/** One approval document: load, the approver's actions, cancel, delete and the comment thread. */
export class ApprovalDetailState extends ScreenState<ApprovalDetailFields> {
  private _answer: ((confirmed: boolean) => void) | null = null;

  constructor(
    readonly docId: number,
    readonly employeeId: number,
    /** Closes the screen with a result (the calling list refreshes). */
    private readonly close: (result?: unknown) => void,
  ) {
    super({
      data: null,
      comments: [],
      mySignature: null,
      viewerRole: '',
      loading: true,
      busy: false,
      commentText: '',
      replyToId: null,
      replyToName: null,
      dialog: null,
      downloads: {},
      openedIds: [],
    });
  }

  protected override initState(): void {
    void this._load();
  }

  override dispose(): void {
    this._answer?.(false);
    this._answer = null;
    super.dispose();
  }

  get doc(): JsonObject {
    return obj(this.state.data?.['doc']);
  }

  get lines(): JsonObject[] {
    return objects(this.state.data?.['approval_lines']);
  }

  get attachments(): JsonObject[] {
    return objects(this.state.data?.['attachments']);
  }

  _showErr(e: unknown): void {
    if (this.mounted) showErrorSnack(errorText(e));
  }

  /** Loads the document, its comments and the viewer's signature; `quiet` keeps a failure unshown. */
  async _load(options: { quiet?: boolean } = {}): Promise<void> {
    this.setState({ loading: true });
    try {
      const [data, comments, mySignature, viewerRole] = await Promise.all([
        ApprovalService.getDoc(this.docId),
        ApprovalService.getComments(this.docId),
        ApprovalService.getSignature(this.employeeId),
        ApprovalService.getRole().catch(() => ''),
      ]);
      this.setState({ data, comments, mySignature, viewerRole });
    } catch (e) {
      if (!options.quiet) this._showErr(e);
    } finally {
      this.setState({ loading: false });
    }
  }

  _isMyTurn(): boolean {
    if (this.state.data === null || text(this.doc['status']) !== 'in_progress') return false;
    const pending = this.lines
      .filter((l) => text(l['status']) === 'pending')
      .sort((a, b) => (int(a['step']) ?? 0) - (int(b['step']) ?? 0));
    return pending.length > 0 && int(pending[0]['approver_id']) === this.employeeId;
  }

  /**
   * The delete icon is offered exactly when the portal allows it: to administrators, and to the
   * author of a document that is not approved.
   */
  _canDelete(): boolean {
    if (this.state.data === null) return false;
    if (this.state.viewerRole === 'admin') return true;
    return int(this.doc['author_id']) === this.employeeId && text(this.doc['status']) !== 'approved';
  }

  _canCancel(): boolean {
    if (this.state.data === null) return false;
    return int(this.doc['author_id']) === this.employeeId && text(this.doc['status']) === 'in_progress';
  }

  /** Shows a dialog and completes with the answer. */
  private _ask(dialog: DetailDialog): Promise<boolean> {
    this._answer?.(false);
    return new Promise((resolve) => {
      this._answer = resolve;
      this.setState({ dialog });
    });
  }

  /** The dialog's buttons: confirm or dismiss. */
  answerDialog(confirmed: boolean): void {
    const answer = this._answer;
    this._answer = null;
    if (!confirmed) this.setState({ dialog: null });
    answer?.(confirmed);
  }

  setDialogComment(comment: string): void {
    const d = this.state.dialog;
    if (d?.kind === 'action') this.setState({ dialog: { ...d, comment } });
  }

  async _showActionDialog(action: ApprovalAction): Promise<void> {
    if (this.state.busy) return;
    const { word, color } = ACTION_WORDS[action];
    const confirmed = await this._ask({ kind: 'action', action, comment: '' });
    const d = this.state.dialog;
    const comment = d?.kind === 'action' ? d.comment.trim() : '';
    this.setState({ dialog: null });
    if (!confirmed || !this.mounted) return;
    this.setState({ busy: true });
    try {
      await ApprovalService.actionDoc(this.docId, this.employeeId, action, comment);
      await this._load();
      if (this.mounted) showSnack(`${word} 처리 완료`, { background: color });
    } catch (e) {
      await this._refused(e);
    } finally {
      this.setState({ busy: false });
    }
  }

  async _delete(): Promise<void> {
    if (this.state.busy) return;
    const confirmed = await this._ask({ kind: 'delete' });
    this.setState({ dialog: null });
    if (!confirmed || !this.mounted) return;
    this.setState({ busy: true });
    try {
      await ApprovalService.deleteDoc(this.docId);
      if (this.mounted) this.close(true);
    } catch (e) {
      await this._refused(e);
    } finally {
      this.setState({ busy: false });
    }
  }

  async _cancel(): Promise<void> {
    if (this.state.busy) return;
    const confirmed = await this._ask({ kind: 'cancel' });
    this.setState({ dialog: null });
    if (!confirmed || !this.mounted) return;
    this.setState({ busy: true });
    try {
      await ApprovalService.cancelDoc(this.docId, this.employeeId);
      await this._load();
      if (this.mounted) showSnack('취소되었습니다.');
    } catch (e) {
      await this._refused(e);
    } finally {
      this.setState({ busy: false });
    }
  }

  /**
   * An action failed: the message, and when the portal refused it for the document's state
   * (somebody acted meanwhile), the document as it stands now, so that its buttons are true again.
   */
  private async _refused(e: unknown): Promise<void> {
    this._showErr(e);
    if (!(e instanceof ConflictError) || !this.mounted) return;
    await this._load({ quiet: true });
  }

  /**
   * Downloads an uploaded attachment and hands it to the phone's viewer (in the browser: saves it).
   * The row shows the progress meanwhile; a second tap while it runs does nothing.
   */
  async openAttachment(a: JsonObject): Promise<void> {
    const id = downloadableId(a);
    if (id === null || this.state.downloads[id]) return;
    const name = text(a['filename']) || `첨부파일-${id}`;
    const setProgress = (received: number, total: number) => {
      const shown = this.state.downloads[id];
      // A redraw per whole percent (per 64 KB when the size is unknown) is enough.
      const unchanged =
        shown !== undefined &&
        shown.total === total &&
        Math.floor(received / step(total)) === Math.floor(shown.received / step(total));
      if (unchanged && received !== total) return;
      this.setState({ downloads: { ...this.state.downloads, [id]: { received, total } } });
    };
    setProgress(0, int(a['size']) ?? 0);
    try {
      const file = await downloadAttachment(this.docId, id, name, setProgress);
      // A file that arrives after the screen was left is not thrown at the user.
      if (!this.mounted) return;
      const result = await fileViewer().open({ name, contentType: file.contentType, data: file.data });
      if (!this.mounted) return;
      this.setState({ openedIds: [...this.state.openedIds.filter((x) => x !== id), id] });
      if (result === 'saved') showSnack(`다운로드했습니다: ${name}`);
    } catch (e) {
      if (!this.mounted) return;
      this.setState({ openedIds: this.state.openedIds.filter((x) => x !== id) });
      showErrorSnack(`첨부파일을 열 수 없습니다: ${errorMessage(e)}`);
    } finally {
      const { [id]: _done, ...rest } = this.state.downloads;
      this.setState({ downloads: rest });
    }
  }

  replyTo(comment: JsonObject): void {
    this.setState({ replyToId: int(comment['id']), replyToName: text(comment['author_name']) });
  }

  clearReply(): void {
    this.setState({ replyToId: null, replyToName: null });
  }

  async _postComment(): Promise<void> {
    const content = this.state.commentText.trim();
    if (content === '') return;
    const parentId = this.state.replyToId;
    try {
      await ApprovalService.postComment(this.docId, content, parentId);
      // Text typed while the comment was on its way stays in the input.
      const typed = this.state.commentText;
      this.setState({ commentText: typed.trim() === content ? '' : typed, replyToId: null, replyToName: null });
      const comments = await ApprovalService.getComments(this.docId);
      this.setState({ comments });
    } catch (e) {
      this._showErr(e);
    }
  }
}
