import { platform } from '../platform';
import { type HttpResponse, httpRequest } from '../platform/http';
import { ApprovalService, isJsonObject, type JsonObject, PrefKeys, SecureKeys } from './approval_service';
import { CalendarService } from './calendar_service';
import { config } from './config';
import { PortalError } from './errors';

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
    const fallback = () => (body.includes('<!DOCTYPE') || body.includes('<html') ? '서버에 연결할 수 없습니다.' : body);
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
    const answer = JSON.parse(res.text) as unknown;
    if (!isJsonObject(answer) || typeof answer['access_token'] !== 'string' || answer['employee_id'] == null) {
      throw new PortalError('로그인 응답이 올바르지 않습니다.');
    }
    const token = answer['access_token'];
    const employeeId = String(answer['employee_id']);
    const { secureStore, preferences } = platform();
    await secureStore.set(SecureKeys.token, token);
    await secureStore.set(SecureKeys.employeeId, employeeId);
    const name = answer['name'];
    if (name === null || name === undefined) await secureStore.remove(SecureKeys.name);
    else await secureStore.set(SecureKeys.name, String(name));
    const role = answer['role'];
    await secureStore.set(SecureKeys.role, role === null || role === undefined ? 'employee' : String(role));
    await secureStore.set(SecureKeys.permissions, JSON.stringify(answer['permissions'] ?? []));
    if (remember) await secureStore.set(SecureKeys.credUser, username);
    else await secureStore.remove(SecureKeys.credUser);
    await secureStore.remove(SecureKeys.credPass);
    await preferences.remove(PrefKeys.tokenCache);
    await preferences.set(PrefKeys.credUserCache, username);
    await preferences.remove(PrefKeys.credPassCache);
    await preferences.set(PrefKeys.employeeIdCache, employeeId);
    CalendarService.setPortalToken(token);
    return answer;
  }
}
