/*
 * Exercises the update path from version comparison through the public version check to download,
 * install and clean-up. HTTP answers are set per test on `t.server`, while `t.mem` stands in for
 * the device: its files, its installer and a log of the process exit. The download tests follow
 * the order of the code, with status, ZIP header, digest, installer and exit each able to stop
 * what comes after.
 */
import { HttpResponse, http } from 'msw';
import { describe, expect, it } from 'vitest';
import { PortalError } from '../models/portal_error';
import { API, setupPortalTest } from '../test/portal';
import { cleanupUpdateApk, downloadAndInstall, fetchRequiredVersion, isVersionOlder } from './version_gate';

const t = setupPortalTest();
const APK = '/storage/emulated/0/Android/data/com.velmora.app/files/velmora_update.apk';

describe('version comparison against 1.2.0', () => {
  // Rows are the required version; the running one is the default `APP_VERSION`, so the table
  // holds only while that is 1.2.0. A piece that is not all digits counts as 0: "1.2.1-beta"
  // compares as 1.2.0 and is not newer, while "1.3.0-beta" is already decided by its 3.
  it.each([
    ['1.2.0', false],
    ['1.2.1', true],
    ['1.10.0', true],
    ['2', true],
    ['1.1.9', false],
    ['1.2.0.5', false],
    ['1.2.0.9.9', false],
    ['v1.3.0', false],
    ['1.3.0-beta', true],
    ['1.2.1-beta', false],
    ['1.3', true],
    ['', false],
    ['1..3', false],
    ['abc', false],
  ])('%j is newer: %s', (required, older) => {
    expect(isVersionOlder(required)).toBe(older);
  });

  it('a non-integer piece of the running version counts as 0', () => {
    expect(isVersionOlder('1.0.0', 'x.9.9')).toBe(true);
  });
});

describe('public version check', () => {
  it.each([
    [{ required_version: '1.3.0' }, 200, '1.3.0'],
    [{}, 200, null],
    [{ required_version: null }, 200, null],
    [{ required_version: '1.3.0' }, 500, null],
  ])('%j with status %i gives %j', async (body, status, expected) => {
    // A status other than 200 gives null before the body is parsed, so the 500 row yields no
    // version although its body names one.
    t.server.use(http.get(`${API}/auth/version`, () => HttpResponse.json(body, { status })));
    expect(await fetchRequiredVersion()).toBe(expected);
  });

  it.each([
    ['a number', () => HttpResponse.json({ required_version: 130 })],
    ['not JSON', () => new HttpResponse('<html>', { status: 200 })],
  ])('%s fails', async (_n, answer) => {
    t.server.use(http.get(`${API}/auth/version`, answer));
    await expect(fetchRequiredVersion()).rejects.toThrow();
  });
});

describe('download and install', () => {
  // A package archive begins as every ZIP does.
  const pkg: Uint8Array<ArrayBuffer> = new Uint8Array(100_000).map((_, i) => (i < 4 ? [0x50, 0x4b, 3, 4][i] : i % 251));
  const digest = async (b: Uint8Array<ArrayBuffer>) =>
    [...new Uint8Array(await crypto.subtle.digest('SHA-256', b))].map((x) => x.toString(16).padStart(2, '0')).join('');

  it('streams the package with progress, checks the digest, installs and exits', async () => {
    const sha = await digest(pkg);
    t.server.use(
      http.get(`${API}/auth/app/download`, () => {
        // Four chunks of 25,000 bytes, so that progress can be reported more than once; the
        // content-length header is needed too, as without a total nothing is reported.
        const stream = new ReadableStream({
          start(c) {
            for (let i = 0; i < pkg.length; i += 25_000) c.enqueue(pkg.slice(i, i + 25_000));
            c.close();
          },
        });
        return new HttpResponse(stream, {
          headers: { 'content-length': String(pkg.length), 'x-package-sha256': sha },
        });
      }),
    );
    const installed: string[] = [];
    t.mem.installer = async (p) => {
      installed.push(p);
    };
    const progress: number[] = [];
    await downloadAndInstall((r, total) => progress.push(r / total));
    expect(progress.at(-1)).toBe(1);
    expect(progress.length).toBeGreaterThan(1);
    expect(progress).toEqual([...progress].sort((a, b) => a - b));
    expect(await t.mem.files.read(APK)).toEqual(pkg);
    expect(installed).toEqual([APK]);
    expect(t.mem.log).toEqual(['exit']);
  });

  it('a package whose digest differs is refused before the installer sees it', async () => {
    // The body starts with the ZIP signature, so it passes the header check and the refusal comes
    // from the digest comparison.
    t.server.use(
      http.get(`${API}/auth/app/download`, () =>
        HttpResponse.arrayBuffer(pkg.buffer, { headers: { 'x-package-sha256': '0'.repeat(64) } }),
      ),
    );
    let installed = false;
    t.mem.installer = async () => {
      installed = true;
    };
    await expect(downloadAndInstall(() => {})).rejects.toThrow('무결성');
    expect(installed).toBe(false);
    // The chunks were written to this path before the check ran, so null here shows that the
    // refused file was deleted.
    expect(await t.mem.files.stat(APK)).toBeNull();
  });

  it.each([
    ['a Wi-Fi login page', new TextEncoder().encode('<html><body>로그인</body></html>')],
    ['an empty body', new Uint8Array(0)],
    ['a body shorter than a ZIP header', new Uint8Array([0x50, 0x4b])],
  ])('%s answered with 200 is no package: refused and deleted, the app stays open', async (_, body) => {
    // No digest header is sent, which leaves the ZIP signature as the only check that can refuse
    // these bodies. `slice()` copies the bytes into a buffer of exactly their length, since an
    // encoder's view may sit in a larger one.
    t.server.use(
      http.get(`${API}/auth/app/download`, () => HttpResponse.arrayBuffer(body.slice().buffer as ArrayBuffer)),
    );
    let installed = false;
    t.mem.installer = async () => {
      installed = true;
    };
    await expect(downloadAndInstall(() => {})).rejects.toThrow('받은 파일이 앱 설치 패키지가 아닙니다.');
    expect(installed).toBe(false);
    expect(t.mem.log).toEqual([]);
    expect(await t.mem.files.stat(APK)).toBeNull();
  });

  it('status 404 fails with the status text; no length means no progress', async () => {
    t.server.use(http.get(`${API}/auth/app/download`, () => HttpResponse.json({ detail: 'x' }, { status: 404 })));
    // Turns the rejection into a value so that both its type and its text can be checked; a
    // download that succeeded would give undefined and fail the first check.
    const error = await downloadAndInstall(() => {}).catch((e) => e);
    expect(error).toBeInstanceOf(PortalError);
    expect(String(error)).toBe('Exception: 서버 응답 오류 (404)');
  });

  it('without an external files directory the download fails', async () => {
    // The path is worked out before the request, so no download answer has to be set up here.
    t.mem.files.external = null;
    await expect(downloadAndInstall(() => {})).rejects.toThrow(PortalError);
  });

  it('an installer refusal fails the download; clean-up removes the leftover', async () => {
    t.server.use(http.get(`${API}/auth/app/download`, () => HttpResponse.arrayBuffer(pkg.buffer)));
    t.mem.installer = async () => {
      throw new Error('설치가 거부되었습니다.');
    };
    await expect(downloadAndInstall(() => {})).rejects.toThrow('설치가 거부되었습니다.');
    // A refusal by the installer leaves the downloaded package in place, unlike a failed header or
    // digest check; `cleanupUpdateApk` finds it by the same directory and name.
    expect(await t.mem.files.stat(APK)).not.toBeNull();
    await cleanupUpdateApk();
    expect(await t.mem.files.stat(APK)).toBeNull();
  });
});
