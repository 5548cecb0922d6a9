/*
 * Tests the app package endpoints through injected requests, without opening a port: the version
 * answer with its digest, and the download with a fixed length or chunked. The package files live
 * in one temporary directory for the whole run, while each test builds its own portal, which the
 * afterEach hook closes. Expected digests are computed here from the same bytes that were written
 * to disk.
 */
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { createTestPortal, type TestPortal } from './testing';

const dir = mkdtempSync(join(tmpdir(), 'portal-apk-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

function writePackage(name: string, bytes: Buffer): string {
  const path = join(dir, name);
  writeFileSync(path, bytes);
  return path;
}

const sha256 = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');
// Large enough to be sent in several chunks.
const packageBytes = Buffer.alloc(200_000, 0);
// The first four bytes are the signature of a ZIP archive, the container of an APK; the loop
// starts at 4 to leave them intact. The rest varies by position, for example 124 at index 4 and 23
// at index 9, so shifted content shows up in the comparison.
packageBytes.write('PK\u0003\u0004');
for (let i = 4; i < packageBytes.length; i++) packageBytes[i] = (i * 31) & 0xff;

/**
 * Every test must assign this, because the hook below closes whatever portal it holds.
 */
let portal: TestPortal;
afterEach(async () => {
  await portal.app.close();
});

describe('without a package', () => {
  it.each([
    ['none configured', undefined],
    ['the file missing', join(dir, 'missing.apk')],
  ])('answers 404 on download and no digest with %s', async (_case, appPackage) => {
    portal = await createTestPortal({ appPackage });
    const download = await portal.app.inject({ url: '/api/v1/auth/app/download' });
    expect(download.statusCode).toBe(404);
    expect(download.json()).toEqual({ detail: '설치 패키지가 없습니다.' });
    expect((await portal.app.inject({ url: '/api/v1/auth/version' })).json()).toEqual({
      required_version: '',
      sha256: null,
    });
  });
});

describe('with a package', () => {
  it('serves the package with its length and digest', async () => {
    const path = writePackage('app.apk', packageBytes);
    portal = await createTestPortal({ appPackage: path, requiredAppVersion: '1.3.0' });

    const version = await portal.app.inject({ url: '/api/v1/auth/version' });
    expect(version.json()).toEqual({ required_version: '1.3.0', sha256: sha256(packageBytes) });

    const res = await portal.app.inject({ url: '/api/v1/auth/app/download' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('application/vnd.android.package-archive');
    expect(res.headers['content-length']).toBe(String(packageBytes.length));
    expect(res.headers['x-package-sha256']).toBe(sha256(packageBytes));
    expect(res.headers['transfer-encoding']).toBeUndefined();
    // Compared as raw bytes, since decoding the binary body to a string would alter it.
    expect(res.rawPayload.equals(packageBytes)).toBe(true);
  });

  it('sends the body chunked, without a length, while the switch is on', async () => {
    const path = writePackage('chunked.apk', packageBytes);
    portal = await createTestPortal({ appPackage: path });
    // The settings route is called with an administrator's token; the downloads themselves are
    // requested without one.
    const admin = portal.bearer(await portal.login('admin'));
    const toggle = (on: boolean) =>
      portal.app.inject({
        method: 'PUT',
        url: '/api/v1/admin/app-settings',
        headers: admin,
        payload: { download_chunked: on },
      });

    await toggle(true);
    const chunked = await portal.app.inject({ url: '/api/v1/auth/app/download' });
    expect(chunked.headers['content-length']).toBeUndefined();
    expect(chunked.headers['transfer-encoding']).toBe('chunked');
    expect(chunked.rawPayload.equals(packageBytes)).toBe(true);

    // Switched back on the same portal to show that the setting takes effect on the next download,
    // without a restart.
    await toggle(false);
    const plain = await portal.app.inject({ url: '/api/v1/auth/app/download' });
    expect(plain.headers['content-length']).toBe(String(packageBytes.length));
  });

  it('takes the switch from the options too', async () => {
    portal = await createTestPortal({ appPackage: writePackage('opt.apk', packageBytes), downloadChunked: true });
    const res = await portal.app.inject({ url: '/api/v1/auth/app/download' });
    expect(res.headers['content-length']).toBeUndefined();
  });

  it('computes the digest anew when the file changes', async () => {
    const path = writePackage('changing.apk', Buffer.from('first build'));
    portal = await createTestPortal({ appPackage: path });
    const first = (await portal.app.inject({ url: '/api/v1/auth/version' })).json().sha256;
    expect(first).toBe(sha256(Buffer.from('first build')));

    // The new content is 20 bytes against 11 before. AppPackage keys its cached digest by size and
    // modification time, so the different length forces a new digest even if both writes fall on
    // the same timestamp.
    writeFileSync(path, Buffer.from('second, longer build'));
    const res = await portal.app.inject({ url: '/api/v1/auth/app/download' });
    expect(res.headers['x-package-sha256']).toBe(sha256(Buffer.from('second, longer build')));
    expect(res.body).toBe('second, longer build');
  });
});
