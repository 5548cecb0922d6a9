import { type ChildProcess, execFile, spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, describe, expect, it } from 'vitest';
import { openDatabase, runMigrations } from './db';
import { MESSAGES } from './errors';
import { startPortal } from './server';

const dir = mkdtempSync(join(tmpdir(), 'portal-server-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

async function json(url: string, init?: RequestInit) {
  const res = await fetch(url, init);
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

describe('startPortal', () => {
  it('serves the API and the CalDAV-configuration listener on free ports over one database', async () => {
    const portal = await startPortal({ db: join(dir, 'one.sqlite'), port: 0, caldavConfigPort: 0, appPackage: null });
    try {
      expect(portal.port).toBeGreaterThan(0);
      expect(portal.caldavConfigPort).not.toBe(portal.port);
      expect(portal.apiUrl).toBe(`http://127.0.0.1:${portal.port}/api/v1`);
      expect(portal.caldavConfigUrl).toBe(`http://127.0.0.1:${portal.caldavConfigPort}/api/v1/auth/caldav-config`);

      const login = await json(`${portal.apiUrl}/auth/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json; charset=utf-8' },
        body: JSON.stringify({ username: 'staff', password: 'demo1234' }),
      });
      expect(login.status).toBe(200);
      const health = await json(`http://127.0.0.1:${portal.caldavConfigPort}/api/v1/health`);
      expect(health.body).toEqual({ ok: true, service: 'caldav-config', calendar: 'none' });
      // The error handler answers over a real socket too.
      expect((await fetch(`${portal.apiUrl}/auth/app/download`)).status).toBe(404);
    } finally {
      await portal.close();
      await portal.close();
    }
  });

  it('keeps data and settings across restarts; a configured version replaces the stored one', async () => {
    const db = join(dir, 'restart.sqlite');
    const start = (requiredAppVersion?: string) =>
      startPortal({ db, port: 0, caldavConfigPort: 0, appPackage: null, requiredAppVersion });

    let portal = await start('1.3.0');
    const register = await fetch(`${portal.apiUrl}/auth/register`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({
        name: '나중에',
        birth_date: '1990',
        username: 'later',
        phone: '010',
        password: 'secret1',
      }),
    });
    expect(register.status).toBe(200);
    await portal.close();

    portal = await start(undefined);
    expect((await json(`${portal.apiUrl}/auth/version`)).body.required_version).toBe('1.3.0');
    const login = await json(`${portal.apiUrl}/auth/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ username: 'later', password: 'secret1' }),
    });
    expect(login.status).toBe(403);
    await portal.close();

    portal = await start('');
    expect((await json(`${portal.apiUrl}/auth/version`)).body.required_version).toBe('');
    await portal.close();

    const check = openDatabase(db);
    expect(runMigrations(check)).toEqual([]);
    expect(check.prepare("SELECT count(*) FROM employees WHERE username = 'admin'").pluck().get()).toBe(1);
    check.close();
  });

  it('gives the port back when the second listener cannot start', async () => {
    const first = await startPortal({ db: join(dir, 'busy.sqlite'), port: 0, caldavConfigPort: 0, appPackage: null });
    try {
      await expect(
        startPortal({ db: join(dir, 'busy2.sqlite'), port: 0, caldavConfigPort: first.port, appPackage: null }),
      ).rejects.toThrow(/EADDRINUSE/);
    } finally {
      await first.close();
    }
  });
});

/**
 * A request over a raw socket that announces 100000 bytes of body and sends only its beginning;
 * resolves with all the socket received once the server closes it.
 */
function stalledRequest(port: number, token: string, path: string, contentType: string, begin: string) {
  const socket = connect(port, '127.0.0.1');
  socket.write(
    `POST /api/v1${path} HTTP/1.1\r\nHost: portal\r\nAuthorization: Bearer ${token}\r\n` +
      `Content-Type: ${contentType}\r\nContent-Length: 100000\r\n\r\n${begin}`,
    'latin1',
  );
  let received = '';
  socket.on('error', () => {});
  socket.on('data', (chunk) => {
    received += chunk.toString('utf8');
  });
  return new Promise<string>((resolve) => socket.on('close', () => resolve(received)));
}

async function tokenOf(portal: { apiUrl: string }) {
  const res = await json(`${portal.apiUrl}/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username: 'staff', password: 'demo1234' }),
  });
  return res.body.access_token as string;
}

const RECEIPT_BEGIN = '--abc\r\nContent-Disposition: form-data; name="file"; filename="a.jpg"\r\n\r\n\xff\xd8\xff\xe0';

describe('requests whose body stops arriving', () => {
  it.each([
    ['a receipt photo', '/receipt/upload', 'multipart/form-data; boundary=abc', RECEIPT_BEGIN],
    ['a JSON body', '/auth/app-log', 'application/json', '{"event":"lo'],
  ])('%s is answered 408 after the request time limit and its connection closed', async (_name, path, type, begin) => {
    const portal = await startPortal({
      db: join(mkdtempSync(join(dir, 'stalled-')), 'portal.sqlite'),
      port: 0,
      caldavConfigPort: 0,
      appPackage: null,
      requestTimeoutMs: 500,
    });
    try {
      const received = await stalledRequest(portal.port, await tokenOf(portal), path, type, begin);
      expect(received.split('\r\n')[0]).toBe('HTTP/1.1 408 Request Timeout');
      expect(received).toMatch(/\r\nX-Content-Type-Options: nosniff\r\n/i);
      expect(JSON.parse(received.slice(received.indexOf('\r\n\r\n') + 4))).toEqual({
        detail: MESSAGES.requestTimeout,
      });
    } finally {
      await portal.close();
    }
  });

  it('do not hold up a stop: their connections are cut after the grace', async () => {
    // The default time limit (minutes) would keep these open far beyond the test's own limit.
    const portal = await startPortal({
      db: join(dir, 'stop.sqlite'),
      port: 0,
      caldavConfigPort: 0,
      appPackage: null,
      closeGraceMs: 200,
    });
    const token = await tokenOf(portal);
    const stalled = [
      stalledRequest(portal.port, token, '/receipt/upload', 'multipart/form-data; boundary=abc', RECEIPT_BEGIN),
      stalledRequest(portal.port, token, '/auth/app-log', 'application/json', '{"event":"lo'),
    ];
    // Both requests are under way before the stop.
    await new Promise((resolve) => setTimeout(resolve, 300));
    await portal.close();
    expect(await Promise.all(stalled)).toEqual(['', '']);
  });
});

describe('command line', () => {
  const cli = join(import.meta.dirname, 'cli.ts');
  const tsx = join(import.meta.dirname, '../../node_modules/.bin/tsx');
  const env = (dataDir: string) => ({
    ...process.env,
    PORTAL_DATA_DIR: dataDir,
    PORTAL_PORT: '0',
    PORTAL_CALDAV_CONFIG_PORT: '0',
    PORTAL_LOG_LEVEL: 'warn',
  });
  const run = (args: string[], dataDir: string) =>
    promisify(execFile)(tsx, [cli, ...args], { env: env(dataDir) }).then(
      ({ stdout }) => ({ code: 0, stdout }),
      (error: { code: number; stdout: string; stderr: string }) => ({ code: error.code, stdout: error.stderr }),
    );

  it('resets, sets the version and approves directly in the database', async () => {
    const dataDir = join(dir, 'cli');
    expect((await run(['reset'], dataDir)).code).toBe(0);
    const db = openDatabase(join(dataDir, 'portal.sqlite'));
    db.prepare(
      `INSERT INTO employees (username, password_hash, name, status) VALUES ('waiting', 'scrypt$x', '대기자', 'pending')`,
    ).run();

    expect((await run(['set-version', '1.4.0'], dataDir)).code).toBe(0);
    expect(await run(['approve', 'waiting'], dataDir)).toMatchObject({ code: 0 });
    expect(await run(['approve', 'waiting'], dataDir)).toMatchObject({ code: 1 });
    expect(await run(['set-version', 'v2'], dataDir)).toMatchObject({ code: 1 });
    expect(await run(['frobnicate'], dataDir)).toMatchObject({ code: 2 });

    expect(db.prepare("SELECT status FROM employees WHERE username = 'waiting'").pluck().get()).toBe('active');
    expect(db.prepare("SELECT value FROM settings WHERE key = 'required_app_version'").pluck().get()).toBe('1.4.0');
    db.close();

    expect((await run(['reset'], dataDir)).code).toBe(0);
    const fresh = openDatabase(join(dataDir, 'portal.sqlite'));
    expect(fresh.prepare("SELECT count(*) FROM employees WHERE username = 'waiting'").pluck().get()).toBe(0);
    expect(fresh.prepare('SELECT count(*) FROM settings').pluck().get()).toBe(0);
    fresh.close();
  }, 60_000); // seven starts of the command line; slow on a busy machine

  it('serves until SIGTERM and then exits cleanly', async () => {
    const child: ChildProcess = spawn(tsx, [cli], { env: env(join(dir, 'serve')), stdio: ['ignore', 'pipe', 'pipe'] });
    try {
      const apiUrl = await new Promise<string>((resolve, reject) => {
        let out = '';
        child.stdout?.on('data', (chunk) => {
          out += chunk;
          const match = /portal API:\s+(\S+)/.exec(out);
          if (match?.[1]) resolve(match[1]);
        });
        child.once('exit', (code) => reject(new Error(`exited early with ${code}: ${out}`)));
      });
      expect((await fetch(`${apiUrl}/auth/version`)).status).toBe(200);
      const exit = new Promise((resolve) => child.once('exit', (code, signal) => resolve({ code, signal })));
      child.kill('SIGTERM');
      expect(await exit).toEqual({ code: 0, signal: null });
    } finally {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
    }
  });

  it('stops at once on a second Ctrl-C while the first waits for a stalled request', async () => {
    const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', cli], {
      env: env(join(dir, 'twice')),
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    try {
      let out = '';
      const printed = (pattern: RegExp) =>
        new Promise<RegExpExecArray>((resolve, reject) => {
          const look = () => {
            const match = pattern.exec(out);
            if (match) resolve(match);
          };
          child.stdout?.on('data', (chunk) => {
            out += chunk;
            look();
          });
          child.once('exit', (code) => reject(new Error(`exited with ${code}: ${out}`)));
          look();
        });
      const apiUrl = (await printed(/portal API:\s+(\S+)/))[1] ?? '';
      const port = Number(new URL(apiUrl).port);
      void stalledRequest(port, await tokenOf({ apiUrl }), '/auth/app-log', 'application/json', '{"event":"lo');
      await new Promise((resolve) => setTimeout(resolve, 300));
      const exit = new Promise((resolve) => child.once('exit', (code, signal) => resolve({ code, signal })));
      child.kill('SIGINT');
      await printed(/SIGINT: stopping/);
      child.kill('SIGINT');
      expect(await exit).toEqual({ code: 1, signal: null });
      expect(out).toContain('SIGINT: stopping at once');
    } finally {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
    }
  });

  it('keeps its data owner-only, takes its Radicale along when killed, and restarts a crashed Radicale', async () => {
    const dataDir = join(dir, 'supervised');
    // Node itself, not the tsx launcher: kill -9 must hit the process that started Radicale.
    const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', cli], {
      env: env(dataDir),
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    const alive = (pid: number) => {
      try {
        process.kill(pid, 0);
        return true;
      } catch {
        return false;
      }
    };
    const until = async (what: string, test: () => boolean | Promise<boolean>, ms: number) => {
      const deadline = Date.now() + ms;
      while (!(await test())) {
        if (Date.now() > deadline) throw new Error(`not within ${ms} ms: ${what}`);
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
    };
    const radicalePid = () => Number(readFileSync(join(dataDir, 'radicale', 'radicale.pid'), 'utf8'));
    try {
      const configUrl = await new Promise<string>((resolve, reject) => {
        let out = '';
        child.stdout?.on('data', (chunk) => {
          out += chunk;
          const match = /CalDAV configuration:\s+(\S+)/.exec(out);
          if (match?.[1]) resolve(match[1]);
        });
        child.once('exit', (code) => reject(new Error(`exited early with ${code}: ${out}`)));
      });
      const health = configUrl.replace(/\/auth\/caldav-config$/, '/health');
      const calendar = async () => (await json(health)).body.calendar;
      expect(await json(health)).toEqual({ status: 200, body: { ok: true, service: 'caldav-config', calendar: 'up' } });
      expect(statSync(dataDir).mode & 0o777).toBe(0o700);
      expect(statSync(join(dataDir, 'portal.sqlite')).mode & 0o777).toBe(0o600);

      // Radicale crashes: /health says so at once, and it is back after the first back-off.
      const first = radicalePid();
      process.kill(first, 'SIGKILL');
      await until('Radicale gone', () => !alive(first), 5000);
      expect(await json(health)).toEqual({
        status: 503,
        body: { ok: false, service: 'caldav-config', calendar: 'down' },
      });
      await until('Radicale back', async () => (await calendar()) === 'up', 20_000);
      const second = radicalePid();
      expect(second).not.toBe(first);

      // The portal is killed outright: its Radicale ends with it.
      child.kill('SIGKILL');
      await until('Radicale ended with the portal', () => !alive(second), 5000);
    } finally {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
    }
  }, 60_000);
});
