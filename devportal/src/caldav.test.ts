/*
 * Tests the CalDAV configuration route and the `/caldav` pass-through end to end, mostly against a
 * real Radicale process. One Radicale is started before the tests and shared by them, while
 * `stack` puts a new configuration listener in front of it, by default over a new database. A
 * typical test logs in through the API app, fetches credentials with `caldavConfig`, then uses
 * them in `dav` or `rawRequest` and reads the status. Radicale's account file is shared state that
 * each new Radicale backend rewrites from its own database, so the tests have to run one after
 * another, and credentials from an earlier stack may stop working once a later one is built.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { buildCaldavConfigPortal } from './app';
import { type CaldavBackend, externalCaldav, radicaleCaldav } from './caldav';
import { Secret } from './config';
import type { Db } from './db';
import { type RadicaleServer, startRadicale } from './radicale';
import { CALDAV_CONFIG_MESSAGES } from './routes/caldav_config';
import { CALDAV_PROXY_MESSAGES } from './routes/caldav_proxy';
import { createTestPortal, DEMO_PASSWORD, type TestPortal } from './testing';

/**
 * Holds Radicale's files and also the key files. Because `caldav.key` stays here between tests, a
 * second backend over the same database can still decrypt the passwords that the first one stored.
 */
const dir = mkdtempSync(join(tmpdir(), 'portal-caldav-'));
const radicaleLog: string[] = [];
let radicale: RadicaleServer;

// The second argument raises the hook's time limit to 600,000 ms, ten minutes, so a slow first
// start of the server does not fail the whole run.
beforeAll(async () => {
  radicale = await startRadicale({ dir: join(dir, 'radicale'), log: (line) => radicaleLog.push(line) });
}, 600_000);
afterAll(async () => {
  // `radicale` is still undefined when the start failed, and this hook runs even then; the `?.`
  // lets the cleanup go on to remove the directory. The server stops first so that it no longer
  // uses files that are being deleted.
  await radicale?.stop();
  rmSync(dir, { recursive: true, force: true });
});

interface Stack {
  api: TestPortal;
  db: Db;
  config: FastifyInstance;
}
/**
 * Apps that `stack` has started and that the current test must not leave running. An API passed on
 * to a second stack is entered again, so its `close` is called twice.
 */
const open: FastifyInstance[] = [];
afterEach(async () => {
  // `splice(0)` empties the list as it hands over the apps, so the next test starts with an empty
  // list even if one `close` throws.
  for (const app of open.splice(0)) await app.close();
});

/** The API (for logins) and the CalDAV-configuration listener over one fresh database. */
async function stack(caldav: CaldavBackend | null | ((db: Db) => CaldavBackend), api?: TestPortal): Promise<Stack> {
  // A caller that passes its own `api` keeps that portal's database. This is how the tests act out
  // a restart: a new listener and backend over the old data.
  api ??= await createTestPortal();
  open.push(api.app);
  const db = api.app.portal.db;
  const backend = typeof caldav === 'function' ? caldav(db) : caldav;
  // The listener gets the API portal's database and clock, so a token issued by one app is looked
  // up and timed the same way by the other.
  const config = buildCaldavConfigPortal({ database: db, caldav: backend, now: api.app.portal.now });
  open.push(config);
  // Waits until the listener has finished starting. Tests that check which accounts Radicale
  // accepts right after `stack` returns depend on the account file having been rewritten by then.
  await config.ready();
  return { api, db, config };
}

/**
 * Works in two steps: the outer call picks the key file, and the inner function, which `stack`
 * calls, builds the backend. The default key file is the same for every call, so only a test that
 * names another file sees stored passwords become unreadable.
 */
const managed =
  (keyFile = join(dir, 'caldav.key')) =>
  () =>
    radicaleCaldav(radicale, { keyFile });

/**
 * Logs in again on every call. After an employee's sessions were ended, the next call therefore
 * carries a valid new token, but the employee must not be disabled at that moment.
 */
async function caldavConfig(s: Stack, username: string) {
  const token = await s.api.login(username);
  const res = await s.config.inject({ url: '/api/v1/auth/caldav-config', headers: s.api.bearer(token) });
  return { status: res.statusCode, headers: res.headers, body: res.json() };
}

function isRunning(pid: number | undefined): boolean {
  if (pid === undefined) return false;
  try {
    // Signal 0 delivers nothing; it only checks that the process can be signalled, and throws when
    // the pid no longer exists.
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

/**
 * Example: user `staff` with password `x` gives `staff:x`, sent as `Basic c3RhZmY6eA==`. The
 * receiver splits at the first colon, so a password may contain colons but a user name may not.
 */
const basic = (user: string, password: string) => `Basic ${Buffer.from(`${user}:${password}`).toString('base64')}`;

function event(uid: string, summary: string): string {
  // iCalendar lines end in CRLF, and the empty last element makes the text end in one too. `uid`
  // and `summary` go in unescaped, so callers must pass values without line breaks, commas,
  // semicolons or backslashes.
  return [
    'BEGIN:VCALENDAR',
    'VERSION:2.0',
    'PRODID:-//VelMora Calendar//KR',
    'BEGIN:VEVENT',
    `UID:${uid}`,
    'DTSTAMP:20261218T050000Z',
    'DTSTART:20261222T010000Z',
    'DTEND:20261222T020000Z',
    `SUMMARY:${summary}`,
    'END:VEVENT',
    'END:VCALENDAR',
    '',
  ].join('\r\n');
}

/** Inject into the pass-through as the app would: path below the collection, UID percent-encoded. */
function dav(s: Stack, method: string, name: string, auth?: string, extra: Record<string, string> = {}, body?: string) {
  // The cast only satisfies the type of `inject`; the method string is sent as given. `extra` is
  // spread last, so a test can override the authorization or content type set here.
  return s.config.inject({
    method: method as 'GET',
    url: `/caldav/company/calendar/${encodeURIComponent(name)}`,
    headers: {
      ...(auth ? { authorization: auth } : {}),
      ...(body ? { 'content-type': 'text/calendar; charset=utf-8' } : {}),
      ...extra,
    },
    payload: body,
  });
}

describe('the portal Radicale', () => {
  it('ends a Radicale left running on the same storage before it starts its own', async () => {
    // A storage directory of its own keeps this test away from the shared server, which must
    // survive for the tests that follow.
    const own = join(dir, 'stale');
    // This start and stop serve only to leave a complete `config` file in the directory, which the
    // hand-started process below then runs with.
    const earlier = await startRadicale({ dir: own, log: () => {} });
    await earlier.stop();
    // What a portal killed where no parent-death signal exists leaves behind: a Radicale of its own.
    const stale = spawn('radicale', ['--config', join(own, 'config')], { stdio: 'ignore', detached: true });
    // Without `unref`, Node's event loop would wait for this child before it could end.
    stale.unref();
    const url = readFileSync(join(own, 'config'), 'utf8').match(/hosts = 127\.0\.0\.1:(\d+)/)?.[1];
    // Waits until the leftover server really answers, trying up to 100 times with 100 ms between
    // tries, so roughly ten seconds. Any HTTP response counts, even an error status, because only
    // a failed connection makes the promise false.
    for (let i = 0; i < 100; i++) {
      if (
        await fetch(`http://127.0.0.1:${url}/`).then(
          () => true,
          () => false,
        )
      )
        break;
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    const lines: string[] = [];
    const next = await startRadicale({ dir: own, log: (line) => lines.push(line) });
    try {
      // Node sets `exitCode` after a normal exit and `signalCode` after death by a signal, leaving
      // the other null, so either one proves that the process is gone.
      expect(stale.exitCode !== null || stale.signalCode !== null || !isRunning(stale.pid)).toBe(true);
      // The pid in the log shows that the new start found this very process, and that it did not
      // just happen to exit by itself.
      expect(lines.join('\n')).toContain(`pid ${stale.pid}`);
      expect(await next.state()).toBe('up');
    } finally {
      await next.stop();
      // Keeps the process from outliving a failed test. The check comes first because
      // `process.kill` throws for a pid that is gone, and an error thrown in `finally` would hide
      // the real failure.
      if (isRunning(stale.pid)) process.kill(stale.pid as number, 'SIGKILL');
    }
  }, 60_000);

  it('runs with its own configuration, rights and owner-only htpasswd file under the data directory', () => {
    const config = readFileSync(join(radicale.dir, 'config'), 'utf8');
    expect(config).toContain(`htpasswd_encryption = ${radicale.encryption}`);
    expect(config).toContain(`filesystem_folder = ${join(radicale.dir, 'collections')}`);
    expect(readFileSync(join(radicale.dir, 'rights'), 'utf8')).toContain('collection: company/calendar');
    // `mode` also carries the file type: a regular file reads 0o100600, and the mask leaves 0o600,
    // read and write for the owner alone.
    expect(statSync(join(radicale.dir, 'users')).mode & 0o777).toBe(0o600);
    expect(radicale.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
  });
});

describe('GET /auth/caldav-config with the portal Radicale', () => {
  it('hands each employee an account of their own on the shared calendar, the same at every request', async () => {
    const s = await stack(managed());
    const staff = await caldavConfig(s, 'staff');
    expect(staff.status).toBe(200);
    expect(staff.headers['cache-control']).toBe('no-store');
    // The password is 24 random bytes in base64url: 24 / 3 * 4 = 32 characters, with no padding.
    // The host `localhost:80` is what `inject` sends when a test names none.
    expect(staff.body).toEqual({
      url: 'http://localhost:80/caldav/company/calendar/',
      username: 'staff',
      password: expect.stringMatching(/^[A-Za-z0-9_-]{32}$/),
    });
    expect((await caldavConfig(s, 'staff')).body).toEqual(staff.body);
    const manager = await caldavConfig(s, 'manager');
    expect(manager.body).toMatchObject({ url: staff.body.url, username: 'manager' });
    expect(manager.body.password).not.toBe(staff.body.password);
    expect(manager.body.password).not.toBe(DEMO_PASSWORD);

    // Neither the database nor Radicale's file holds the password itself.
    const row = s.db.prepare("SELECT * FROM caldav_accounts WHERE username = 'staff'").get() as Record<string, string>;
    // Turning the whole row into text checks all its columns at once, so a plain copy of the
    // password in any of them would fail here.
    expect(JSON.stringify(row)).not.toContain(staff.body.password);
    const users = readFileSync(join(radicale.dir, 'users'), 'utf8');
    expect(users).toMatch(/^staff:\$/m);
    expect(users).not.toContain(staff.body.password);
  });

  it('hands out the URL on the host the app used, and needs a token', async () => {
    const s = await stack(managed());
    const token = await s.api.login('intern');
    const res = await s.config.inject({
      url: '/api/v1/auth/caldav-config',
      headers: { ...s.api.bearer(token), host: '192.168.0.7:8001' },
    });
    // Host and port come from the request's `Host` header, since `configFor` builds the URL from
    // the origin on which the caller reached the listener.
    expect(res.json().url).toBe('http://192.168.0.7:8001/caldav/company/calendar/');
    const anonymous = await s.config.inject({ url: '/api/v1/auth/caldav-config' });
    expect(anonymous.statusCode).toBe(401);
  });

  it('lets the credentials write, read and delete events of the shared calendar through the pass-through', async () => {
    const s = await stack(managed());
    const staff = (await caldavConfig(s, 'staff')).body;
    const manager = (await caldavConfig(s, 'manager')).body;
    const auth = basic(staff.username, staff.password);
    // The name mixes Korean letters, spaces, colons and an `@`, so the round trip works only if
    // the percent-encoded path means the same resource to every request. A space travels as `%20`,
    // a colon as `%3A`.
    const uid = 'velmora-mtg-홍길동 0101234-2026-12-22-10:00@velmora.test';
    const name = `${uid}.ics`;

    const put = await dav(s, 'PUT', name, auth, {}, event(uid, '[홍길동] 철근 배근 검측 회의'));
    expect(put.statusCode).toBe(201);
    expect(put.headers.etag).toBeTruthy();
    // The same name again replaces the event. Radicale answers 201 here too, so the status does
    // not tell a new event from a changed one; the GET below does, through the summary.
    expect((await dav(s, 'PUT', name, auth, {}, event(uid, '[홍길동] 검측 회의 (변경)'))).statusCode).toBe(201);

    // Another employee sees the same calendar.
    const get = await dav(s, 'GET', name, basic(manager.username, manager.password));
    expect(get.statusCode).toBe(200);
    expect(get.body).toContain('SUMMARY:[홍길동] 검측 회의 (변경)');
    expect(get.headers['content-type']).toMatch(/^text\/calendar/);

    const report = await s.config.inject({
      method: 'REPORT' as 'GET',
      url: '/caldav/company/calendar/',
      headers: { authorization: auth, depth: '1', 'content-type': 'application/xml' },
      payload:
        '<?xml version="1.0"?><C:calendar-query xmlns:D="DAV:" xmlns:C="urn:ietf:params:xml:ns:caldav">' +
        '<D:prop><D:getetag/></D:prop><C:filter><C:comp-filter name="VCALENDAR"/></C:filter></C:calendar-query>',
    });
    // 207 is WebDAV's Multi-Status: the body carries a result per resource.
    expect(report.statusCode).toBe(207);
    // Radicale names the pass-through's paths in its answer.
    expect(report.body).toContain('/caldav/company/calendar/');

    expect((await dav(s, 'DELETE', name, auth)).statusCode).toBe(200);
    expect((await dav(s, 'GET', name, auth)).statusCode).toBe(404);
    expect((await dav(s, 'DELETE', name, auth)).statusCode).toBe(404);
  });

  it('refuses wrong credentials at Radicale, without the browser login challenge for the app', async () => {
    const s = await stack(managed());
    const staff = (await caldavConfig(s, 'staff')).body;
    // The user name stays valid and only the password gains a character, so the refusal comes from
    // the password check.
    const wrong = basic(staff.username, `${staff.password}x`);
    const fromApp = await dav(s, 'GET', 'x.ics', wrong, { origin: 'http://localhost:5173' });
    expect(fromApp.statusCode).toBe(401);
    // With this header in the answer, a browser could open its own login dialog over the app
    // instead of leaving the 401 to the app's code.
    expect(fromApp.headers['www-authenticate']).toBeUndefined();
    expect(fromApp.headers['access-control-allow-origin']).toBe('http://localhost:5173');
    // This request has no `Origin` header, so it counts as one from a native client, and the
    // challenge from Radicale stays in the answer.
    const native = await dav(s, 'PUT', 'x.ics', wrong, {}, event('x', 'x'));
    expect(native.statusCode).toBe(401);
    expect(native.headers['www-authenticate']).toMatch(/^Basic/);
  });

  it('answers the CORS preflight of the app and adds CORS headers to the answers', async () => {
    const s = await stack(managed());
    const preflight = await s.config.inject({
      method: 'OPTIONS',
      url: '/caldav/company/calendar/a.ics',
      headers: {
        origin: 'http://localhost:5173',
        'access-control-request-method': 'PUT',
        'access-control-request-headers': 'authorization, content-type, if-match, if-none-match, depth',
      },
    });
    expect(preflight.statusCode).toBe(204);
    expect(preflight.headers['access-control-allow-origin']).toBe('http://localhost:5173');
    // Accepts both orders, because the order of methods in this header has no meaning.
    expect(String(preflight.headers['access-control-allow-methods'])).toMatch(/PUT.*DELETE|DELETE.*PUT/);
    for (const header of ['Authorization', 'Content-Type', 'If-Match', 'If-None-Match', 'Depth']) {
      expect(String(preflight.headers['access-control-allow-headers'])).toContain(header);
    }

    const stranger = await s.config.inject({
      method: 'OPTIONS',
      url: '/caldav/company/calendar/a.ics',
      headers: { origin: 'https://evil.example', 'access-control-request-method': 'PUT' },
    });
    expect(stranger.headers['access-control-allow-origin']).toBeUndefined();

    const staff = (await caldavConfig(s, 'staff')).body;
    const put = await dav(
      s,
      'PUT',
      'cors.ics',
      basic(staff.username, staff.password),
      { origin: 'capacitor://localhost' },
      event('cors', '일정'),
    );
    expect(put.statusCode).toBe(201);
    expect(put.headers['access-control-allow-origin']).toBe('capacitor://localhost');
    // A browser hides `ETag` from scripts on another origin unless it is listed here, and the app
    // could not then send it back in `If-Match`.
    expect(put.headers['access-control-expose-headers']).toContain('ETag');
  });

  // Each row is method, URL, status and message; the first two fill the test's title. In the third
  // row `x.ics%2F..%2F` decodes to `x.ics/../`, which resolves to the collection itself, so
  // forwarding it could delete the whole calendar.
  it.each([
    ['DELETE', '/caldav/company/calendar/', 403, CALDAV_PROXY_MESSAGES.collectionDelete],
    ['DELETE', '/caldav/company/calendar', 403, CALDAV_PROXY_MESSAGES.collectionDelete],
    // An encoded "/" hides a ".." segment from URL parsers, not from the pass-through.
    ['DELETE', '/caldav/company/calendar/x.ics%2F..%2F', 400, CALDAV_PROXY_MESSAGES.badPath],
    ['GET', '/caldav/company/..%2Fcalendar/x.ics', 400, CALDAV_PROXY_MESSAGES.badPath],
  ])('refuses %s %s', async (method, url, status, detail) => {
    const s = await stack(managed());
    const staff = (await caldavConfig(s, 'staff')).body;
    const res = await s.config.inject({
      method: method as 'GET',
      url,
      headers: { authorization: basic(staff.username, staff.password) },
    });
    expect(res.statusCode).toBe(status);
    expect(res.json()).toEqual({ detail });
  });

  it('brings accounts back from the database after a restart, and makes new passwords when the key is lost', async () => {
    const first = await stack(managed());
    const before = (await caldavConfig(first, 'staff')).body;

    // A restart: a new backend on the same database and key rewrites Radicale's accounts.
    radicale.writeAccounts([]);
    const restarted = await stack(managed(), first.api);
    expect((await caldavConfig(restarted, 'staff')).body).toEqual(before);
    // 404 is the success case: the login was accepted and only the event is missing, while a
    // refused login gives 401. The tests below use this pair to probe a password without creating
    // an event.
    expect((await dav(restarted, 'GET', 'none.ics', basic('staff', before.password))).statusCode).toBe(404);

    // Another key cannot open the stored password: the employee gets a new one, the old one is void.
    const rekeyed = await stack(managed(join(dir, 'other.key')), first.api);
    // The row exists but does not decrypt, so `provision` updates it in place instead of
    // inserting, and the rewritten account file replaces the old hash.
    const after = (await caldavConfig(rekeyed, 'staff')).body;
    expect(after.password).not.toBe(before.password);
    expect((await dav(rekeyed, 'GET', 'none.ics', basic('staff', before.password))).statusCode).toBe(401);
    expect((await dav(rekeyed, 'GET', 'none.ics', basic('staff', after.password))).statusCode).toBe(404);
  });

  it('removes accounts that the database no longer has when it starts', async () => {
    const old = await stack(managed());
    const staff = (await caldavConfig(old, 'staff')).body;
    // A reset database: the old account must not open the calendar any more.
    const fresh = await stack(managed());
    expect((await dav(fresh, 'GET', 'none.ics', basic('staff', staff.password))).statusCode).toBe(401);
  });

  it.each([
    ['stopping the account', 'POST', 'disable'],
    ['ending its sessions', 'DELETE', 'sessions'],
  ])('withdraws the calendar password on %s; a new login gets a new one', async (_, method, action) => {
    // One backend instance serves both apps: the API app calls `revoke` on it and the listener
    // calls `configFor`. Their account file rewrites thus go through the same queue and cannot
    // overtake each other.
    const backend = radicaleCaldav(radicale, { keyFile: join(dir, 'caldav.key') });
    const s = await stack(backend, await createTestPortal({ caldav: backend }));
    const old = (await caldavConfig(s, 'staff')).body;
    expect((await dav(s, 'GET', 'none.ics', basic('staff', old.password))).statusCode).toBe(404);

    const { id } = s.db.prepare("SELECT id FROM employees WHERE username = 'staff'").get() as { id: number };
    const admin = s.api.bearer(await s.api.login('admin'));
    const url = `/api/v1/admin/employees/${id}/${action}`;
    expect((await s.api.app.inject({ method: method as 'POST', url, headers: admin })).statusCode).toBe(200);
    expect((await dav(s, 'GET', 'none.ics', basic('staff', old.password))).statusCode).toBe(401);

    // Only the disabled account needs this step before `caldavConfig` can log in again; ending the
    // sessions leaves the employee able to log in.
    if (action === 'disable') {
      const enable = `/api/v1/admin/employees/${id}/enable`;
      expect((await s.api.app.inject({ method: 'POST', url: enable, headers: admin })).statusCode).toBe(200);
      // Taking the account back gives the old password no way in.
      expect((await dav(s, 'GET', 'none.ics', basic('staff', old.password))).statusCode).toBe(401);
    }
    // `revoke` deleted the stored row, so this request finds none and makes a new password instead
    // of decrypting the old one.
    const fresh = (await caldavConfig(s, 'staff')).body;
    expect(fresh.password).not.toBe(old.password);
    expect((await dav(s, 'GET', 'none.ics', basic('staff', fresh.password))).statusCode).toBe(404);
    // Nobody else's account went with it.
    const manager = (await caldavConfig(s, 'manager')).body;
    expect((await dav(s, 'GET', 'none.ics', basic('manager', manager.password))).statusCode).toBe(404);
  });

  it('an account stopped while the portal was down keeps no password at the start, and gets one back', async () => {
    const backend = radicaleCaldav(radicale, { keyFile: join(dir, 'caldav.key') });
    const s = await stack(backend, await createTestPortal({ caldav: backend }));
    const old = (await caldavConfig(s, 'staff')).body;
    const { id } = s.db.prepare("SELECT id FROM employees WHERE username = 'staff'").get() as { id: number };
    // Stopped behind the portal's back (an earlier version, the database edited), then a restart.
    s.db.prepare("UPDATE employees SET disabled_at = '2025-03-03 09:00:00' WHERE id = ?").run(id);
    // `sync` must delete the row, not just leave it out of the account file. If the encrypted
    // password stayed in the table, enabling the employee would bring it back, and the request
    // below would return the old one.
    await backend.sync(s.db);
    expect((await dav(s, 'GET', 'none.ics', basic('staff', old.password))).statusCode).toBe(401);
    const admin = s.api.bearer(await s.api.login('admin'));
    const enable = `/api/v1/admin/employees/${id}/enable`;
    expect((await s.api.app.inject({ method: 'POST', url: enable, headers: admin })).statusCode).toBe(200);
    const fresh = (await caldavConfig(s, 'staff')).body;
    expect(fresh.password).not.toBe(old.password);
    expect((await dav(s, 'GET', 'none.ics', basic('staff', fresh.password))).statusCode).toBe(404);
  });

  it('answers 502 when the CalDAV server is down', async () => {
    // The test counts on nothing listening at this local port, so the connection fails.
    // Credentials are never checked, which is why any password will do.
    const down: CaldavBackend = {
      proxyTarget: 'http://127.0.0.1:9',
      configFor: async () => ({ url: '', username: '', password: '' }),
      sync: async () => {},
      revoke: async () => {},
    };
    const s = await stack(down);
    const res = await dav(s, 'GET', 'x.ics', basic('staff', 'x'), { origin: 'http://localhost:5173' });
    expect(res.statusCode).toBe(502);
    expect(res.json()).toEqual({ detail: CALDAV_PROXY_MESSAGES.unreachable });
    // The CORS header has to be on error answers as well; without it a browser reports a bare
    // network error and the app never sees the 502.
    expect(res.headers['access-control-allow-origin']).toBe('http://localhost:5173');
  });
});

/** One request written by hand, so that the target reaches the server exactly as given. */
function rawRequest(
  port: number,
  method: string,
  target: string,
  auth: string,
): Promise<{ status: number; body: string }> {
  // An HTTP client that parses URLs would rewrite many of the targets tested below, for example by
  // resolving `x/../keep.ics` to `keep.ics` or dropping everything after `#`. `Connection: close`
  // makes the server end the socket, so `end` marks a complete answer.
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1');
    let answer = '';
    // Latin-1 maps each byte to one character, so a Korean letter split between two chunks is not
    // damaged. The bytes are turned back and read as UTF-8 once the answer is complete.
    socket.setEncoding('latin1');
    socket.on('data', (chunk: string) => {
      answer += chunk;
    });
    socket.on('error', reject);
    socket.on('end', () => {
      // An answer without a status line gives NaN, which matches no expected status, so the test
      // fails instead of hanging.
      const status = Number(/^HTTP\/1\.1 (\d{3})/.exec(answer)?.[1]);
      resolve({ status, body: Buffer.from(answer.split('\r\n\r\n').slice(1).join('\r\n\r\n'), 'latin1').toString() });
    });
    socket.write(
      `${method} ${target} HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nAuthorization: ${auth}\r\nContent-Length: 0\r\nConnection: close\r\n\r\n`,
    );
  });
}

describe('the pass-through, over a real socket', () => {
  const bad = CALDAV_PROXY_MESSAGES.badPath;
  const del = CALDAV_PROXY_MESSAGES.collectionDelete;
  const outside = CALDAV_PROXY_MESSAGES.outsideCollection;
  it('deletes one event and nothing else, whatever the request target says', async () => {
    const s = await stack(managed());
    // Port 0 lets the system choose a free port, which is then read from the returned address.
    // `inject` keeps working on the listening app, so `dav` can be mixed with raw requests.
    const address = await s.config.listen({ host: '127.0.0.1', port: 0 });
    const port = Number(new URL(address).port);
    const staff = (await caldavConfig(s, 'staff')).body;
    const auth = basic(staff.username, staff.password);
    expect((await dav(s, 'PUT', 'keep.ics', auth, {}, event('keep', '남는 일정'))).statusCode).toBe(201);

    // Each entry is method, raw target, status and message. Ambiguous paths give 400, while clear
    // paths that are not one event of the calendar give 403. `%252e%252e` decodes once to the
    // literal text `%2e%2e`, not to `..`, so it counts as an ordinary nested name and gets 403.
    const attempts: [string, string, number, string][] = [
      ['DELETE', '/caldav/company/calendar/#.ics', 400, bad],
      ['DELETE', '/caldav/company/calendar#.ics', 400, bad],
      ['DELETE', '/caldav/company/calendar/keep.ics#', 400, bad],
      ['DELETE', '/caldav/company/calendar/?x=.ics', 400, bad],
      ['DELETE', '/caldav/company/calendar/.ics', 403, del],
      ['DELETE', '/caldav/company/calendar/./keep.ics', 400, bad],
      ['DELETE', '/caldav/company/calendar/x/../keep.ics', 400, bad],
      ['DELETE', '/caldav/company/calendar/%2e%2e/calendar.ics', 400, bad],
      ['DELETE', '/caldav/company/calendar/%2E/keep.ics', 400, bad],
      ['DELETE', '/caldav/company/calendar/x.ics%2f..', 400, bad],
      ['DELETE', '/caldav/company/calendar/..%5ccalendar.ics', 400, bad],
      ['DELETE', '/caldav/company/calendar/%252e%252e/x.ics', 403, del],
      ['DELETE', '/caldav/company/calendar//keep.ics', 400, bad],
      ['DELETE', '/caldav/company/calendar/keep.ics/', 403, del],
      ['DELETE', '/caldav/company/calendar/sub/x.ics', 403, del],
      ['DELETE', '/caldav/company/x.ics', 403, del],
      ['DELETE', '/caldav/staff/x.ics', 403, del],
      ['DELETE', '/caldav/company/calendar/%00.ics', 400, bad],
      // Fastify itself refuses a malformed escape before routing.
      ['DELETE', '/caldav/company/calendar/%', 400, '요청 형식이 올바르지 않습니다.'],
      ['DELETE', '/caldav//company/calendar/x.ics', 400, bad],
      ['PUT', '/caldav/company/calendar/', 403, outside],
      ['PROPFIND', '/caldav/', 403, outside],
      ['GET', '/caldav/company/calendar/../../staff/', 400, bad],
    ];
    for (const [method, target, status, detail] of attempts) {
      const res = await rawRequest(port, method, target, auth);
      // The target is part of the compared value, so a failure shows which entry of the list
      // broke.
      expect([target, res.status, JSON.parse(res.body)]).toEqual([target, status, { detail }]);
    }
    // An absolute-form target is not below the prefix: nothing to forward.
    const absolute = await rawRequest(port, 'DELETE', `http://127.0.0.1:${port}/caldav/company/calendar/`, auth);
    expect(absolute.status).toBeGreaterThanOrEqual(400);
    expect(absolute.status).toBeLessThan(500);

    // The calendar and its event are still there, and one event still goes by its own name.
    expect((await rawRequest(port, 'GET', '/caldav/company/calendar/keep.ics', auth)).status).toBe(200);
    // `encodeURIComponent` turns the name into `a%23b%20c%40d.ics`. The encoded `#` is part of the
    // name and must pass, unlike the bare `#` refused above.
    const encoded = `/caldav/company/calendar/${encodeURIComponent('a#b c@d.ics')}`;
    expect((await dav(s, 'PUT', 'a#b c@d.ics', auth, {}, event('a#b', '이름에 #'))).statusCode).toBe(201);
    expect((await rawRequest(port, 'DELETE', encoded, auth)).status).toBe(200);
    expect((await rawRequest(port, 'GET', '/caldav/company/calendar/keep.ics', auth)).status).toBe(200);
    // A write after all the attempts shows that the collection still takes new events, which
    // reading `keep.ics` alone would not prove.
    expect((await dav(s, 'PUT', 'later.ics', auth, {}, event('later', '나중 일정'))).statusCode).toBe(201);
  });
});

describe('GET /auth/caldav-config with another server or none', () => {
  it('hands out the configured collection and shared account of another server', async () => {
    const s = await stack(
      externalCaldav({
        url: 'https://nas.velmora.co.kr:5001/caldav.php/svc/home/',
        username: 'svc',
        password: new Secret('p@ss:1'),
      }),
    );
    // The address and account come back exactly as configured; the caller's origin plays no part,
    // and the `Secret` is revealed only when the answer is built.
    expect((await caldavConfig(s, 'intern')).body).toEqual({
      url: 'https://nas.velmora.co.kr:5001/caldav.php/svc/home/',
      username: 'svc',
      password: 'p@ss:1',
    });
    // No pass-through for a server of its own.
    expect((await s.config.inject({ url: '/caldav/x.ics' })).statusCode).toBe(404);
  });

  it('answers 503 when no CalDAV server is configured', async () => {
    const s = await stack(null);
    const res = await caldavConfig(s, 'staff');
    expect(res.status).toBe(503);
    expect(res.body).toEqual({ detail: CALDAV_CONFIG_MESSAGES.notConfigured });
  });

  it('answers 503 with a clear text when the account cannot be made', async () => {
    const broken: CaldavBackend = {
      proxyTarget: null,
      // Stands in for any failure while an account is being made, such as an error from the
      // hashing step in `provision`.
      configFor: async () => {
        throw new Error('htpasswd failed');
      },
      sync: async () => {},
      revoke: async () => {},
    };
    const res = await caldavConfig(await stack(broken), 'staff');
    expect(res.status).toBe(503);
    // `toEqual` allows no other field or text, so the inner message `htpasswd failed` must not
    // reach the client.
    expect(res.body).toEqual({ detail: CALDAV_CONFIG_MESSAGES.unavailable });
  });
});
