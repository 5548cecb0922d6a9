import { PortalError } from '../models/portal_error';
import { platform } from '../platform';
import { httpDownload, httpRequest } from '../platform/http';
import { isJsonObject, type JsonObject } from './approval_service';
import { APP_VERSION, config } from './config';
import { withTimeout } from './errors';

export const UPDATE_APK_NAME = 'velmora_update.apk';
const VERSION_CHECK_TIMEOUT_MS = 5_000;

/** True when `current` is older than `required`; only the first three numeric pieces count. */
export function isVersionOlder(required: string, current: string = APP_VERSION): boolean {
  const pieces = (v: string) => v.split('.').map((p) => (/^\d+$/.test(p) ? Number.parseInt(p, 10) : 0));
  const a = pieces(current);
  const b = pieces(required);
  for (let i = 0; i < 3; i++) {
    const x = a[i] ?? 0;
    const y = b[i] ?? 0;
    if (x !== y) return x < y;
  }
  return false;
}

/** An optional text value of a portal answer; a value of another kind is a failure. */
export function readOptionalText(obj: JsonObject, key: string): string | null {
  const v = obj[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string') throw new PortalError(`"${key}" 값의 형식이 올바르지 않습니다.`);
  return v;
}

/** A required version that makes this app too old, or null. */
export function gateVersion(required: string | null): string | null {
  return required && isVersionOlder(required) ? required : null;
}

/** The public version check: GET /auth/version without token, 5 seconds. Fails on any problem. */
export async function fetchRequiredVersion(): Promise<string | null> {
  const res = await httpRequest({
    method: 'GET',
    url: `${config.apiBase}/auth/version`,
    timeoutMs: VERSION_CHECK_TIMEOUT_MS,
  });
  if (res.status !== 200) return null;
  const body = JSON.parse(res.text) as unknown;
  if (!isJsonObject(body)) throw new PortalError('버전 정보 형식이 올바르지 않습니다.');
  return readOptionalText(body, 'required_version');
}

/** The profile with the start-up time limit. */
export function getMeWithLimit<T>(getMe: () => Promise<T>): Promise<T> {
  return withTimeout(getMe(), VERSION_CHECK_TIMEOUT_MS);
}

async function updateApkPath(): Promise<string> {
  const dir = await platform().files.externalFilesDir();
  if (!dir) throw new PortalError('외부 저장소를 사용할 수 없습니다.');
  return `${dir}/${UPDATE_APK_NAME}`;
}

/** Deletes a package left by an earlier download. Failures are ignored. */
export async function cleanupUpdateApk(): Promise<void> {
  try {
    const dir = await platform().files.externalFilesDir();
    if (!dir) return;
    const path = `${dir}/${UPDATE_APK_NAME}`;
    if (await platform().files.stat(path)) await platform().files.delete(path);
  } catch {
    // nothing to clean, or the storage is not available
  }
}

async function sha256Hex(data: Uint8Array): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', data as Uint8Array<ArrayBuffer>);
  return [...new Uint8Array(digest)].map((b) => b.toString(16).padStart(2, '0')).join('');
}

/** An Android package is a ZIP archive: its first local file header begins with "PK\x03\x04". */
const PACKAGE_MAGIC = [0x50, 0x4b, 0x03, 0x04];

/**
 * Downloads the update package to the external files directory, reporting (received, total)
 * bytes; checks that it is a package archive and the digest the portal announces; hands it to the
 * installer; ends the process. An answer that is no package (a Wi-Fi login page, an error text, an
 * empty body) is refused before the installer sees it: the app would close for nothing.
 */
export async function downloadAndInstall(onProgress: (received: number, total: number) => void): Promise<void> {
  const path = await updateApkPath();
  const files = platform().files;
  let total = 0;
  let received = 0;
  let announced: string | null = null;
  const head: number[] = [];
  await httpDownload(`${config.apiBase}/auth/app/download`, {
    onResponse: async (status, headers) => {
      if (status !== 200) throw new PortalError(`서버 응답 오류 (${status})`);
      total = Number.parseInt(headers.get('content-length') ?? '0', 10) || 0;
      announced = headers.get('x-package-sha256')?.trim().toLowerCase() || null;
      await files.write(path, new Uint8Array(0));
    },
    onChunk: async (chunk) => {
      if (received < PACKAGE_MAGIC.length) head.push(...chunk.subarray(0, PACKAGE_MAGIC.length - received));
      await files.append(path, chunk);
      received += chunk.length;
      if (total >= 1) onProgress(received, total);
    },
  });
  if (!PACKAGE_MAGIC.every((b, i) => head[i] === b)) {
    await files.delete(path);
    throw new PortalError('받은 파일이 앱 설치 패키지가 아닙니다.');
  }
  if (announced && (await sha256Hex(await files.read(path))) !== announced) {
    await files.delete(path);
    throw new PortalError('설치 패키지의 무결성 검증에 실패했습니다.');
  }
  await platform().host.installApk(path);
  await platform().process.exit();
}
