import { ConflictError, PortalError } from '../models/portal_error';
import { platform } from '../platform';
import { decodeUtf8, type HttpResponse, httpRequest, httpUpload } from '../platform/http';
import { APP_VERSION, config } from './config';
import { setStartScreenHint } from './start_hint';

export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
export type JsonObject = { [key: string]: Json };

/** Session keys of the secure store. */
export const SecureKeys = {
  token: 'a4_token',
  employeeId: 'a4_employee_id',
  name: 'a4_name',
  role: 'a4_role',
  permissions: 'a4_permissions',
  credUser: 'a4_cred_user',
  credPass: 'a4_cred_pass',
} as const;

/** Session keys of the plain preferences. */
export const PrefKeys = {
  tokenCache: 'a4_token_cache',
  credUserCache: 'a4_cred_user_cache',
  credPassCache: 'a4_cred_pass_cache',
  employeeIdCache: 'a4_employee_id_cache',
} as const;

const FRAME_TIMEOUT_MS = 10_000;

/** The message of the login screen after the portal ended the session. */
export const SESSION_EXPIRED_MESSAGE = '로그인이 만료되었습니다. 다시 로그인해 주세요.';

const expiryListeners = new Set<() => void>();
const APP_LOG_TIMEOUT_MS = 5_000;
const LOGOUT_TIMEOUT_MS = 3_000;

export function isJsonObject(v: unknown): v is JsonObject {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** What the user reads when the answer came from something other than the portal itself. */
export const SERVER_UNREACHABLE = '서버에 연결할 수 없습니다.';

/** Whether an error body is an HTML page rather than the portal's JSON. */
export function isWebPage(body: string): boolean {
  return body.includes('<!DOCTYPE') || /<html[\s>]/i.test(body) || /^\s*<!doctype/i.test(body);
}

/**
 * Parses a success body: UTF-8 strictly, then JSON. A body that is neither (an answer cut off, the
 * login page of a Wi-Fi or a proxy answering 200) fails in Korean, never with the parser's English.
 */
export function parseJsonBody(res: HttpResponse): Json {
  try {
    return JSON.parse(decodeUtf8(res.bytes)) as Json;
  } catch {
    throw new PortalError(isWebPage(res.text) ? SERVER_UNREACHABLE : '서버 응답 형식이 올바르지 않습니다.');
  }
}

/** Parses a success body that must be a JSON object. */
export function parseJsonObject(res: HttpResponse): JsonObject {
  const value = parseJsonBody(res);
  if (!isJsonObject(value)) throw new PortalError('서버 응답 형식이 올바르지 않습니다.');
  return value;
}

/** Decimal text of an integer id; anything else reads as 0. */
function parseId(text: string | null): number {
  if (text === null || !/^[+-]?\d+$/.test(text.trim())) return 0;
  return Number.parseInt(text.trim(), 10);
}

/**
 * The portal session and the request frame shared by all portal clients, and the
 * approval operations. Nothing is kept in memory: every call reads the stores afresh.
 */
export class ApprovalService {
  static async _headers(): Promise<Record<string, string>> {
    const token = (await platform().secureStore.get(SecureKeys.token)) ?? '';
    return { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` };
  }

  /** One framed request: common headers, a time limit, the 401 reaction. */
  static async _framed(method: string, url: string, body?: string, timeoutMs?: number): Promise<HttpResponse> {
    const headers = await ApprovalService._headers();
    if (body !== undefined) headers['Content-Type'] = 'application/json; charset=utf-8';
    const res = await httpRequest({ method, url, headers, body, timeoutMs });
    if (res.status === 401) await ApprovalService._onUnauthorized();
    return res;
  }

  static _authGet(url: string): Promise<HttpResponse> {
    return ApprovalService._framed('GET', url, undefined, FRAME_TIMEOUT_MS);
  }

  static _authPost(url: string, body?: string): Promise<HttpResponse> {
    return ApprovalService._framed('POST', url, body, FRAME_TIMEOUT_MS);
  }

  static _authPut(url: string, body?: string): Promise<HttpResponse> {
    return ApprovalService._framed('PUT', url, body, FRAME_TIMEOUT_MS);
  }

  /** DELETE waits as long as the server takes. */
  static _authDelete(url: string): Promise<HttpResponse> {
    return ApprovalService._framed('DELETE', url);
  }

  /**
   * The session expired: forget the token, keep the profile and the remembered user name. Then
   * tell the shell, which shows the login screen at once instead of leaving every later request to
   * fail the same way.
   */
  static async _onUnauthorized(): Promise<void> {
    const { secureStore, preferences } = platform();
    await secureStore.remove(SecureKeys.token);
    await secureStore.remove(SecureKeys.credPass);
    await preferences.remove(PrefKeys.tokenCache);
    await preferences.remove(PrefKeys.credPassCache);
    setStartScreenHint('login');
    for (const listener of [...expiryListeners]) listener();
  }

  /** Calls `listener` after each 401 that ended the session; answers the unsubscribe. */
  static onSessionExpired(listener: () => void): () => void {
    expiryListeners.add(listener);
    return () => expiryListeners.delete(listener);
  }

  /** The "expired" state: a stored profile without a token (the portal ended the session). */
  static async isSessionExpired(): Promise<boolean> {
    if (await ApprovalService.isLoggedIn()) return false;
    return (await platform().secureStore.get(SecureKeys.employeeId)) !== null;
  }

  /**
   * Message of an error answer: "detail", else "message", else the whole body; a web page (the
   * error page of a proxy in front of the portal) or an empty body is never shown as it is.
   */
  static _err(body: string): string {
    const fallback = () => (isWebPage(body) || body.trim() === '' ? SERVER_UNREACHABLE : body);
    try {
      const parsed = JSON.parse(body) as unknown;
      if (!isJsonObject(parsed)) return fallback();
      let value: unknown = parsed['detail'];
      if (value === undefined || value === null) value = parsed['message'];
      if (value === undefined || value === null) return fallback();
      return typeof value === 'string' ? value : fallback();
    } catch {
      return fallback();
    }
  }

  static async isLoggedIn(): Promise<boolean> {
    const token = await platform().secureStore.get(SecureKeys.token);
    return token !== null && token !== '';
  }

  static async getEmployeeId(): Promise<number> {
    return parseId(await platform().secureStore.get(SecureKeys.employeeId));
  }

  static async getName(): Promise<string> {
    return (await platform().secureStore.get(SecureKeys.name)) ?? '';
  }

  static async getRole(): Promise<string> {
    return (await platform().secureStore.get(SecureKeys.role)) ?? 'employee';
  }

  static async getPermissions(): Promise<string[]> {
    const text = await platform().secureStore.get(SecureKeys.permissions);
    if (text === null) return [];
    const parsed = JSON.parse(text) as unknown;
    if (!Array.isArray(parsed) || !parsed.every((p) => typeof p === 'string')) {
      throw new Error('저장된 권한 목록이 올바르지 않습니다.');
    }
    return parsed;
  }

  /** The profile, or null when the session has expired (the 401 has cleared the token). */
  static async getMe(): Promise<JsonObject | null> {
    const res = await ApprovalService._authGet(`${config.apiBase}/auth/me`);
    if (res.status === 401) return null;
    if (res.status !== 200) throw new PortalError(ApprovalService._err(res.text));
    const me = parseJsonObject(res);
    await platform().secureStore.set(SecureKeys.permissions, JSON.stringify(me['permissions'] ?? []));
    return me;
  }

  /** Applies for a new account; an administrator approves it on the portal. */
  static async register(name: string, birthDate: string, username: string, phone: string, password: string) {
    const res = await httpRequest({
      method: 'POST',
      url: `${config.apiBase}/auth/register`,
      headers: { 'Content-Type': 'application/json; charset=utf-8' },
      body: JSON.stringify({ name, birth_date: birthDate, username, phone, password }),
    });
    if (res.status !== 200) throw new PortalError(ApprovalService._err(res.text));
  }

  /**
   * Forgets the session on the phone. With `endSession` (the user's own "로그아웃") the portal is also
   * asked to end the token, as a best effort that is never waited for: the phone's own steps run at
   * once and the same way whatever the portal answers, or if it never does.
   */
  static async logout(options: { endSession?: boolean } = {}): Promise<void> {
    const { secureStore, preferences } = platform();
    if (options.endSession) {
      const token = await secureStore.get(SecureKeys.token);
      if (token) ApprovalService._endPortalSession(token);
    }
    for (const key of [
      SecureKeys.token,
      SecureKeys.employeeId,
      SecureKeys.name,
      SecureKeys.role,
      SecureKeys.permissions,
      SecureKeys.credUser,
      SecureKeys.credPass,
    ]) {
      await secureStore.remove(key);
    }
    for (const key of [PrefKeys.tokenCache, PrefKeys.credUserCache, PrefKeys.credPassCache, PrefKeys.employeeIdCache]) {
      await preferences.remove(key);
    }
    // Only once the session is gone may the next start draw the login screen at once.
    setStartScreenHint('login');
  }

  /** `POST /auth/logout` for `token`, in the background, within a short time limit; never fails. */
  static _endPortalSession(token: string): void {
    httpRequest({
      method: 'POST',
      url: `${config.apiBase}/auth/logout`,
      headers: { Authorization: `Bearer ${token}` },
      timeoutMs: LOGOUT_TIMEOUT_MS,
    }).catch(() => {
      // the token ends on the phone all the same
    });
  }

  /** Reports a usage event ("login", "foreground", "background"). Never fails. */
  static async logAppEvent(event: string): Promise<void> {
    try {
      const token = await platform().secureStore.get(SecureKeys.token);
      if (token === null) return;
      await httpRequest({
        method: 'POST',
        url: `${config.apiBase}/auth/app-log`,
        headers: { 'Content-Type': 'application/json; charset=utf-8', Authorization: `Bearer ${token}` },
        body: JSON.stringify({ event, app_version: APP_VERSION, device_model: '', os_version: 'Android' }),
        timeoutMs: APP_LOG_TIMEOUT_MS,
      });
    } catch {
      // usage reporting never reaches the user
    }
  }

  // ---- electronic approval ----

  /** Documents drafted by `employeeId`. */
  static async getMyDocs(employeeId: number): Promise<JsonObject[]> {
    const res = await ApprovalService._authGet(`${config.apiBase}/docs?author_id=${employeeId}`);
    return expectObjectList(res, 200);
  }

  /** Documents waiting for `employeeId`'s approval. */
  static async getPendingApprovals(employeeId: number): Promise<JsonObject[]> {
    const res = await ApprovalService._authGet(`${config.apiBase}/approvals/pending?approver_id=${employeeId}`);
    return expectObjectList(res, 200);
  }

  /** One document: {"doc", "approval_lines", "attachments"}. */
  static async getDoc(docId: number): Promise<JsonObject> {
    const res = await ApprovalService._authGet(`${config.apiBase}/docs/${docId}`);
    if (res.status !== 200) throw new PortalError(ApprovalService._err(res.text));
    return parseJsonObject(res);
  }

  static async getComments(docId: number): Promise<JsonObject[]> {
    const res = await ApprovalService._authGet(`${config.apiBase}/docs/${docId}/comments`);
    return expectObjectList(res, 200);
  }

  /**
   * The registered signature image of `employeeId`, or null. Only a failed request (network,
   * time limit) raises; any answer that does not carry a signature text means "none".
   */
  static async getSignature(employeeId: number): Promise<string | null> {
    const res = await ApprovalService._authGet(`${config.apiBase}/employees/${employeeId}/signature`);
    if (res.status !== 200) return null;
    try {
      const signature = parseJsonObject(res)['signature'];
      return typeof signature === 'string' ? signature : null;
    } catch {
      return null;
    }
  }

  /** Approves or rejects as the approver of the current step; `comment` is sent also when empty. */
  static async actionDoc(docId: number, employeeId: number, action: string, comment: string): Promise<void> {
    const res = await ApprovalService._authPost(
      `${config.apiBase}/docs/${docId}/action?approver_id=${employeeId}`,
      JSON.stringify({ action, comment }),
    );
    expectStatus(res, 200);
  }

  /** Writes a comment as the session's employee; `parentId` makes it a reply. */
  static async postComment(docId: number, content: string, parentId?: number | null): Promise<void> {
    const authorId = await ApprovalService.getEmployeeId();
    const body: JsonObject = { content };
    if (parentId !== undefined && parentId !== null) body['parent_id'] = parentId;
    const res = await ApprovalService._authPost(
      `${config.apiBase}/docs/${docId}/comments?author_id=${authorId}`,
      JSON.stringify(body),
    );
    expectStatus(res, 201);
  }

  static async deleteDoc(docId: number): Promise<void> {
    expectStatus(await ApprovalService._authDelete(`${config.apiBase}/docs/${docId}`), 200);
  }

  static async cancelDoc(docId: number, employeeId: number): Promise<void> {
    expectStatus(await ApprovalService._authPut(`${config.apiBase}/docs/${docId}/cancel?author_id=${employeeId}`), 200);
  }

  /** Candidates for an approval line. */
  static async getEmployees(): Promise<JsonObject[]> {
    return expectObjectList(await ApprovalService._authGet(`${config.apiBase}/employees`), 200);
  }

  /**
   * Drafts a document and answers its id. `requestKey`, when given, lets the portal recognise a
   * repeated submission of the same draft (an answer lost on the way) and answer the first document.
   */
  static async createDoc(
    approvalLine: { approver_id: number; step: number }[],
    authorId: number,
    category: string,
    content: string,
    docType: string,
    title: string,
    requestKey?: string,
  ): Promise<number> {
    const key = requestKey ? `&request_key=${percentEncode(requestKey)}` : '';
    const body = {
      category,
      doc_type: docType,
      title,
      content,
      approval_line: approvalLine.map((l) => ({ approver_id: l.approver_id, step: l.step })),
    };
    const res = await ApprovalService._authPost(
      `${config.apiBase}/docs?author_id=${authorId}${key}`,
      JSON.stringify(body),
    );
    if (res.status !== 201) throw new PortalError(ApprovalService._err(res.text));
    const docId = parseJsonObject(res)['doc_id'];
    if (typeof docId !== 'number' || !Number.isInteger(docId)) {
      throw new PortalError('서버 응답 형식이 올바르지 않습니다.');
    }
    return docId;
  }

  /**
   * Uploads one local file as an attachment: multipart with only the authorisation header, no time
   * limit; the file name is the last segment of the path. `requestKey` as for `createDoc`.
   */
  static async uploadAttachment(docId: number, path: string, requestKey?: string): Promise<void> {
    const token = (await platform().secureStore.get(SecureKeys.token)) ?? '';
    const fileName = path.slice(path.lastIndexOf('/') + 1);
    let data: Uint8Array;
    try {
      data = await platform().files.read(path);
    } catch {
      throw new AttachmentReadError(`첨부파일을 읽을 수 없습니다: ${fileName}`);
    }
    const key = requestKey ? `?request_key=${percentEncode(requestKey)}` : '';
    const res = await httpUpload({
      url: `${config.apiBase}/docs/${docId}/attachments${key}`,
      headers: { Authorization: `Bearer ${token}` },
      file: { field: 'file', fileName, contentType: 'application/octet-stream', data },
    });
    if (res.status === 401) await ApprovalService._onUnauthorized();
    if (res.status !== 201) throw new PortalError(ApprovalService._err(res.text));
  }

  /** Registers a file on the company NAS by its path. */
  static async attachNasPath(docId: number, path: string, filename: string): Promise<void> {
    const res = await ApprovalService._authPost(
      `${config.apiBase}/docs/${docId}/nas-attachment?nas_path=${percentEncode(path)}&filename=${percentEncode(filename)}`,
    );
    expectStatus(res, 201);
  }

  /** Files a leave request of document `docId` with the leave register. */
  static async requestLeave(
    docId: number,
    employeeId: number,
    leaveType: string,
    startDate: string,
    endDate: string,
    days: number,
    reason: string,
  ): Promise<void> {
    const res = await ApprovalService._authPost(
      `${config.apiBase}/leave/request?employee_id=${employeeId}`,
      JSON.stringify({
        leave_type: leaveType,
        start_date: startDate,
        end_date: endDate,
        days,
        reason,
        doc_id: docId,
      }),
    );
    expectStatus(res, 201);
  }

  // ---- notifications, organisation chart, signature ----

  /** The notifications of `employeeId`, in the portal's order. */
  static async getNotifications(employeeId: number): Promise<JsonObject[]> {
    const res = await ApprovalService._authGet(`${config.apiBase}/notifications?employee_id=${employeeId}`);
    return expectObjectList(res, 200);
  }

  static async markNotificationRead(id: number): Promise<void> {
    expectStatus(await ApprovalService._authPut(`${config.apiBase}/notifications/${id}/read`), 200);
  }

  static async markAllNotificationsRead(employeeId: number): Promise<void> {
    const res = await ApprovalService._authPut(`${config.apiBase}/notifications/read-all?employee_id=${employeeId}`);
    expectStatus(res, 200);
  }

  /** Every document the caller may see. */
  static async listDocs(): Promise<JsonObject[]> {
    return expectObjectList(await ApprovalService._authGet(`${config.apiBase}/docs`), 200);
  }

  /** Every employee with today's attendance state ("in", "out", "leave", …). */
  static async getTodayAttendanceStatus(): Promise<JsonObject[]> {
    return expectObjectList(await ApprovalService._authGet(`${config.apiBase}/attendance/status/today`), 200);
  }

  /** Registers `signature` ("data:image/png;base64,…") as the signature of `employeeId`. */
  static async uploadSignature(employeeId: number, signature: string): Promise<void> {
    const res = await ApprovalService._authPut(
      `${config.apiBase}/employees/${employeeId}/signature`,
      JSON.stringify({ signature }),
    );
    expectStatus(res, 200);
  }

  // ---- management support ----

  /** Sales and purchase invoices of `month` (YYYY-MM) with the month's totals. */
  static async getSalesSummary(month: string): Promise<JsonObject> {
    const res = await ApprovalService._authGet(
      `${config.apiBase}/daou/app-sales-summary?month=${percentEncode(month)}`,
    );
    if (res.status !== 200) throw new PortalError(ApprovalService._err(res.text));
    return parseJsonObject(res);
  }

  /** Projects an invoice can be assigned to: [{"id", "name"}]. */
  static async getProjects(): Promise<Json[]> {
    const res = await ApprovalService._authGet(`${config.apiBase}/projects`);
    if (res.status !== 200) throw new PortalError(ApprovalService._err(res.text));
    const value = parseJsonBody(res);
    if (!Array.isArray(value)) throw new PortalError('서버 응답 형식이 올바르지 않습니다.');
    return value;
  }

  /** Assigns an invoice to a project; project 0 with an empty name removes the assignment. */
  static async saveInvoiceMapping(
    daouId: string,
    daouType: 'sales' | 'purchase',
    projectId: number,
    projectName: string,
  ): Promise<void> {
    const res = await ApprovalService._authPut(
      `${config.apiBase}/invoice/mapping`,
      JSON.stringify({ daou_id: daouId, daou_type: daouType, project_id: projectId, project_name: projectName }),
    );
    if (res.status !== 200) throw new PortalError(ApprovalService._err(res.text));
  }

  /** Bank deposits and withdrawals of `month`; 403 means the session lacks the finance permission. */
  static async getFinanceSummary(month: string): Promise<JsonObject> {
    const res = await ApprovalService._authGet(`${config.apiBase}/finance/app-summary?month=${percentEncode(month)}`);
    if (res.status === 403) throw new PortalError('금융 조회 권한이 없습니다.');
    if (res.status !== 200) throw new PortalError(ApprovalService._err(res.text));
    return parseJsonObject(res);
  }

  /** Payslips of one month: {"mode": "own" | "all", "items": [...]}. */
  static async getPayrollApp(year: number, month: number): Promise<JsonObject> {
    const res = await ApprovalService._authGet(`${config.apiBase}/payroll/app?year=${year}&month=${month}`);
    if (res.status !== 200) throw new PortalError(ApprovalService._err(res.text));
    return parseJsonObject(res);
  }
}

/** A local file of an upload could not be read; its text form is the message alone. */
export class AttachmentReadError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'AttachmentReadError';
  }
  override toString(): string {
    return this.message;
  }
}

/**
 * Percent-encoding of a query value: the UTF-8 bytes, with letters, digits and - _ . ! ~ * ' ( )
 * kept and every other byte as %XX. A lone surrogate is sent as U+FFFD instead of failing.
 */
export function percentEncode(text: string): string {
  let out = '';
  for (const byte of new TextEncoder().encode(text)) {
    const c = String.fromCharCode(byte);
    out += /[A-Za-z0-9\-_.!~*'()]/.test(c) ? c : `%${byte.toString(16).toUpperCase().padStart(2, '0')}`;
  }
  return out;
}

/** Refusals that answer to the document's state (acted on meanwhile, no longer there). */
const REFUSALS = [403, 404, 409];

function expectStatus(res: HttpResponse, status: number): void {
  if (res.status === status) return;
  const message = ApprovalService._err(res.text);
  throw REFUSALS.includes(res.status) ? new ConflictError(message) : new PortalError(message);
}

/** A success answer that must be a JSON array; entries that are not objects are left out. */
function expectObjectList(res: HttpResponse, status: number): JsonObject[] {
  expectStatus(res, status);
  const value = parseJsonBody(res);
  if (!Array.isArray(value)) throw new PortalError('서버 응답 형식이 올바르지 않습니다.');
  return value.filter(isJsonObject);
}
