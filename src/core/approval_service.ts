import { platform } from '../platform';
import { decodeUtf8, type HttpResponse, httpRequest } from '../platform/http';
import { APP_VERSION, config } from './config';
import { PortalError } from './errors';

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
const APP_LOG_TIMEOUT_MS = 5_000;

export function isJsonObject(v: unknown): v is JsonObject {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** Parses a success body: UTF-8 strictly, then JSON. */
export function parseJsonBody(res: HttpResponse): Json {
  return JSON.parse(decodeUtf8(res.bytes)) as Json;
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

  /** The session expired: forget the token, keep the profile and the remembered user name. */
  static async _onUnauthorized(): Promise<void> {
    const { secureStore, preferences } = platform();
    await secureStore.remove(SecureKeys.token);
    await secureStore.remove(SecureKeys.credPass);
    await preferences.remove(PrefKeys.tokenCache);
    await preferences.remove(PrefKeys.credPassCache);
  }

  /** Message of an error answer: "detail", else "message", else the whole body. */
  static _err(body: string): string {
    try {
      const parsed = JSON.parse(body) as unknown;
      if (!isJsonObject(parsed)) return body;
      let value: unknown = parsed['detail'];
      if (value === undefined || value === null) value = parsed['message'];
      if (value === undefined || value === null) value = body;
      return typeof value === 'string' ? value : body;
    } catch {
      return body;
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

  static async logout(): Promise<void> {
    const { secureStore, preferences } = platform();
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
}
