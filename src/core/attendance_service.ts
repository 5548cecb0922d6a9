import { ConflictError, PortalError } from '../models/portal_error';
import { platform } from '../platform';
import { GeolocationError } from '../platform/geolocation';
import { decodeUtf8, type HttpResponse, httpRequest } from '../platform/http';
import {
  ApprovalService,
  isJsonObject,
  isWebPage,
  type JsonObject,
  PrefKeys,
  parseJsonBody,
  parseJsonObject,
  SERVER_UNREACHABLE,
  SecureKeys,
} from './approval_service';
import { config } from './config';
import { isSourceObject, parseJsonKeepingNumbers, type SourceJson, type SourceJsonObject } from './json_source';
import { setStartScreenHint } from './start_hint';

/** How long a check-in or check-out waits for the position before it gives up. */
export const POSITION_TIMEOUT_MS = 30_000;

const BAD_ANSWER = '서버 응답 형식이 올바르지 않습니다.';

/** A position in degrees, as the portal takes it. */
export interface Position {
  lat: number;
  lng: number;
}

/** A token that an Authorization header can carry: visible ASCII characters, at least one. */
function isBearerToken(value: unknown): value is string {
  return typeof value === 'string' && /^[\x21-\x7E]+$/.test(value);
}

/** Login and the attendance operations of the portal. */
export class AttendanceService {
  static _authGet(url: string): Promise<HttpResponse> {
    return ApprovalService._authGet(url);
  }

  static _authPost(url: string, body?: string): Promise<HttpResponse> {
    return ApprovalService._authPost(url, body);
  }

  /** Message of an error answer, understanding validation lists and HTML error pages. */
  static _extractError(body: string): string {
    const fallback = () => (isWebPage(body) || body.trim() === '' ? SERVER_UNREACHABLE : body);
    let parsed: unknown;
    try {
      parsed = JSON.parse(body);
    } catch {
      return fallback();
    }
    if (!isJsonObject(parsed)) return fallback();
    const detail = parsed['detail'];
    let value: unknown;
    if (Array.isArray(detail) && detail.length > 0) {
      const first = detail[0];
      if (!isJsonObject(first)) return fallback();
      value = first['msg'] ?? body;
    } else if (detail === undefined || detail === null) {
      value = parsed['message'] ?? body;
    } else {
      value = detail;
    }
    return typeof value === 'string' ? value : fallback();
  }

  static getEmployeeId(): Promise<number> {
    return ApprovalService.getEmployeeId();
  }

  static async getRole(): Promise<string> {
    return (await platform().secureStore.get(SecureKeys.role)) ?? '';
  }

  static async getSavedUsername(): Promise<string> {
    return (await platform().secureStore.get(SecureKeys.credUser)) ?? '';
  }

  /** Logs in and stores the session; `remember` keeps the user name for the next login. */
  static async login(username: string, password: string, remember: boolean): Promise<JsonObject> {
    const res = await httpRequest({
      method: 'POST',
      url: `${config.apiBase}/auth/login`,
      headers: { 'Content-Type': 'application/json; charset=utf-8' },
      body: JSON.stringify({ username, password }),
    });
    if (res.status !== 200) throw new PortalError(AttendanceService._extractError(res.text));
    let answer: unknown;
    try {
      answer = parseJsonBody(res);
    } catch {
      answer = null;
    }
    if (!isJsonObject(answer) || !isBearerToken(answer['access_token']) || answer['employee_id'] == null) {
      // Nothing is stored: an empty token was a login that showed the login screen again without a
      // word, and one no header can carry failed every later request as "no network".
      throw new PortalError('로그인 응답이 올바르지 않습니다.');
    }
    const token = answer['access_token'];
    const employeeId = String(answer['employee_id']);
    const { secureStore, preferences } = platform();
    // Before the session exists: the next start must not draw the login screen ahead of its check.
    setStartScreenHint('other');
    const name = answer['name'];
    const role = answer['role'];
    // The keys are independent of each other: on the phone each is a round trip to the keystore.
    await Promise.all([
      secureStore.set(SecureKeys.token, token),
      secureStore.set(SecureKeys.employeeId, employeeId),
      name === null || name === undefined
        ? secureStore.remove(SecureKeys.name)
        : secureStore.set(SecureKeys.name, String(name)),
      secureStore.set(SecureKeys.role, role === null || role === undefined ? 'employee' : String(role)),
      secureStore.set(SecureKeys.permissions, JSON.stringify(answer['permissions'] ?? [])),
      remember ? secureStore.set(SecureKeys.credUser, username) : secureStore.remove(SecureKeys.credUser),
      secureStore.remove(SecureKeys.credPass),
      preferences.remove(PrefKeys.tokenCache),
      preferences.set(PrefKeys.credUserCache, username),
      preferences.remove(PrefKeys.credPassCache),
      preferences.set(PrefKeys.employeeIdCache, employeeId),
    ]);
    // The calendar client is loaded with the screens that write events, not with the login screen.
    const { CalendarService } = await import('./calendar_service');
    CalendarService.setPortalToken(token);
    return answer;
  }

  // ---- attendance ----

  /** The employee id of the session as stored, for the query of the attendance operations. */
  static async _employeeIdQuery(): Promise<string> {
    return encodeURIComponent((await platform().secureStore.get(SecureKeys.employeeId)) ?? '');
  }

  /** Fails with the portal's message unless the status is one of `ok`. */
  static _expect(res: HttpResponse, ...ok: number[]): void {
    if (!ok.includes(res.status)) throw new PortalError(AttendanceService._extractError(res.text));
  }

  /** A success answer that must be a JSON array; entries that are not objects are left out. */
  static _records(res: HttpResponse): JsonObject[] {
    let value: unknown;
    try {
      value = parseJsonBody(res);
    } catch {
      throw new PortalError(BAD_ANSWER);
    }
    if (!Array.isArray(value)) throw new PortalError(BAD_ANSWER);
    return value.filter(isJsonObject);
  }

  static _object(res: HttpResponse): JsonObject {
    try {
      return parseJsonObject(res);
    } catch {
      throw new PortalError(BAD_ANSWER);
    }
  }

  /** Today's attendance records of the session's employee. */
  static async getToday(): Promise<JsonObject[]> {
    const id = await AttendanceService._employeeIdQuery();
    const res = await AttendanceService._authGet(`${config.apiBase}/attendance/today?employee_id=${id}`);
    AttendanceService._expect(res, 200);
    return AttendanceService._records(res);
  }

  /** {"week_str", "month_str"}: worked time of this week and this month. */
  static async getSummary(): Promise<JsonObject> {
    const id = await AttendanceService._employeeIdQuery();
    const res = await AttendanceService._authGet(`${config.apiBase}/attendance/summary?employee_id=${id}`);
    AttendanceService._expect(res, 200);
    return AttendanceService._object(res);
  }

  /** The records of one month, written YYYY-MM. */
  static async getHistory(month: string): Promise<JsonObject[]> {
    const id = await AttendanceService._employeeIdQuery();
    const res = await AttendanceService._authGet(
      `${config.apiBase}/attendance/history?employee_id=${id}&month=${encodeURIComponent(month)}`,
    );
    AttendanceService._expect(res, 200);
    return AttendanceService._records(res);
  }

  /**
   * The phone's position and the work site it lies in (null: outside every site), so that a
   * check-in outside can ask for its reason first.
   */
  static async locate(): Promise<{ position: Position; site: string | null }> {
    const position = await AttendanceService._getPosition();
    const res = await AttendanceService._authGet(
      `${config.apiBase}/attendance/site?lat=${position.lat}&lng=${position.lng}`,
    );
    AttendanceService._expect(res, 200);
    const site = AttendanceService._object(res)['site'];
    return { position, site: isJsonObject(site) && typeof site['name'] === 'string' ? site['name'] : null };
  }

  /**
   * Checks in at the phone's position (found now unless given); `offSiteReason` goes with a
   * position outside every site. Nothing is sent when the position fails. A 409 is a
   * `ConflictError`: the screen's state was out of date.
   */
  static async checkin(options: { position?: Position; offSiteReason?: string } = {}): Promise<JsonObject> {
    const position = options.position ?? (await AttendanceService._getPosition());
    const payload: Record<string, string | number> = { lat: position.lat, lng: position.lng };
    if (options.offSiteReason !== undefined) payload['off_site_reason'] = options.offSiteReason;
    const id = await AttendanceService._employeeIdQuery();
    const res = await AttendanceService._authPost(
      `${config.apiBase}/attendance/checkin?employee_id=${id}`,
      JSON.stringify(payload),
    );
    if (res.status === 409) throw new ConflictError('이미 출근 처리되었습니다.');
    AttendanceService._expect(res, 200, 201);
    return AttendanceService._object(res);
  }

  /** Checks out at the phone's position; nothing is sent when the position fails. */
  static async checkout(): Promise<JsonObject> {
    const body = JSON.stringify(await AttendanceService._getPosition());
    const id = await AttendanceService._employeeIdQuery();
    const res = await AttendanceService._authPost(`${config.apiBase}/attendance/checkout?employee_id=${id}`, body);
    if (res.status === 409) throw new ConflictError(AttendanceService._extractError(res.text));
    AttendanceService._expect(res, 200, 201);
    return AttendanceService._object(res);
  }

  /**
   * The phone's current position, high accuracy, as {"lat", "lng"}. A fix that does not come within
   * `POSITION_TIMEOUT_MS` fails instead of keeping the buttons busy for ever.
   */
  static async _getPosition(): Promise<Position> {
    const geo = platform().geolocation;
    if (!(await geo.serviceEnabled())) throw new GeolocationError('disabled');
    let permission = await geo.checkPermission();
    if (permission === 'denied') {
      permission = await geo.requestPermission();
      if (permission === 'denied') throw new GeolocationError('permission');
    }
    if (permission === 'deniedForever') {
      throw new GeolocationError('permission', '위치 권한이 영구 거부되었습니다. 설정에서 허용해주세요.');
    }
    let timer: ReturnType<typeof setTimeout> | undefined;
    try {
      const position = await Promise.race([
        geo.currentPosition({ highAccuracy: true, timeoutMs: POSITION_TIMEOUT_MS }),
        new Promise<never>((_, reject) => {
          timer = setTimeout(() => reject(new GeolocationError('timeout')), POSITION_TIMEOUT_MS);
        }),
      ]);
      const { latitude: lat, longitude: lng } = position;
      if (!Number.isFinite(lat) || !Number.isFinite(lng)) throw new GeolocationError('unavailable');
      return { lat, lng };
    } catch (e) {
      throw e instanceof GeolocationError ? e : new GeolocationError('unavailable');
    } finally {
      clearTimeout(timer);
    }
  }

  // ---- leave ----

  /** A success answer parsed with the source text of its numbers kept (15 stays 15, 15.0 stays 15.0). */
  static _sourceJson(res: HttpResponse): SourceJson {
    try {
      return parseJsonKeepingNumbers(decodeUtf8(res.bytes));
    } catch {
      throw new PortalError(BAD_ANSWER);
    }
  }

  /** The leave balance of `employeeId`: "leave_total", "leave_used", "leave_remaining", "on_leave". */
  static async getLeave(employeeId: number): Promise<SourceJsonObject> {
    const res = await AttendanceService._authGet(`${config.apiBase}/employees/${employeeId}/leave`);
    if (res.status !== 200) throw new PortalError(ApprovalService._err(res.text));
    const value = AttendanceService._sourceJson(res);
    if (!isSourceObject(value)) throw new PortalError(BAD_ANSWER);
    return value;
  }

  /** Every employee's leave state (administrators only). */
  static async getCompanyLeave(): Promise<SourceJsonObject[]> {
    const res = await AttendanceService._authGet(`${config.apiBase}/leave/company`);
    if (res.status !== 200) throw new PortalError(ApprovalService._err(res.text));
    const value = AttendanceService._sourceJson(res);
    if (!Array.isArray(value)) throw new PortalError(BAD_ANSWER);
    return value.filter(isSourceObject);
  }
}
