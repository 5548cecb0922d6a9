/*
 * The portal's own CalDAV server: Radicale (Debian package "radicale") started as a child process
 * with a configuration, an htpasswd file and a rights file that the portal writes under its data
 * directory. Every employee gets an account of their own (created by the portal, see caldav.ts);
 * all of them read and write the one shared company calendar. The portal itself logs in with a
 * service account whose password is new at every start, to create that calendar.
 */
import { type ChildProcess, execFile, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import {
  chmodSync,
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { delimiter, isAbsolute, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';

const run = promisify(execFile);

export const ENSURE_PACKAGES_SCRIPT = fileURLToPath(
  new URL('../../scripts/ensure_system_packages.sh', import.meta.url),
);

/** The shared company calendar, below the server root. */
export const COMPANY_COLLECTION_PATH = '/company/calendar/';
const COMPANY_CALENDAR_NAME = '벨모라건설 공용 일정';
/** Login of the portal's own account; "@" cannot occur in an employee's user name. */
export const SERVICE_USER = '@portal';

export interface RadicaleOptions {
  /** Directory for Radicale's configuration, accounts and storage; created when missing. */
  dir: string;
  /** Interface to listen on. Default 127.0.0.1: only the portal's pass-through talks to it. */
  host?: string;
  /** Port; 0 (the default) picks a free one. */
  port?: number;
  /** The Radicale program. Default "radicale" on PATH. */
  bin?: string;
  /** Receives Radicale's warnings and errors (default: console.error). */
  log?: (line: string) => void;
  /** How long to wait for Radicale to listen. Default 20 s. */
  startTimeoutMs?: number;
  /** Wait before the first restart after a crash; it doubles per crash in a row. Default 1 s. */
  restartDelayMs?: number;
  /** The longest wait between restarts. Default 30 s. */
  maxRestartDelayMs?: number;
}

/** util-linux's setpriv: Radicale is started under it so that the kernel ends it with the portal. */
const SETPRIV = '/usr/bin/setpriv';
/** Radicale's process id while it runs, in its directory. */
const PID_FILE = 'radicale.pid';

/** The command lines of this user's processes, by pid (Linux /proc; empty elsewhere). */
function processes(): Map<number, string[]> {
  const found = new Map<number, string[]>();
  let entries: string[];
  try {
    entries = readdirSync('/proc');
  } catch {
    return found;
  }
  for (const entry of entries) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      found.set(Number(entry), readFileSync(`/proc/${entry}/cmdline`, 'utf8').split('\0'));
    } catch {
      // gone, or not ours to read
    }
  }
  return found;
}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/**
 * Ends a Radicale that still runs on this directory's configuration: one whose portal was killed
 * without a chance to stop it (where the parent-death signal is not available), found by its pid
 * file or its command line. Two servers on one storage would each answer from their own view of it.
 * Answers the pids that were ended.
 */
export async function endStaleRadicale(dir: string, log: (line: string) => void): Promise<number[]> {
  const config = join(dir, 'config');
  const stale = new Set<number>();
  try {
    const pid = Number(readFileSync(join(dir, PID_FILE), 'utf8').trim());
    const args = processes().get(pid);
    if (Number.isInteger(pid) && pid > 0 && args?.includes(config)) stale.add(pid);
  } catch {
    // no pid file
  }
  for (const [pid, args] of processes()) {
    const at = args.indexOf('--config');
    if (pid !== process.pid && at >= 0 && args[at + 1] === config) stale.add(pid);
  }
  for (const pid of stale) {
    log(`a Radicale of an earlier run still serves ${dir} (pid ${pid}); ending it`);
    try {
      process.kill(pid, 'SIGTERM');
    } catch {
      continue;
    }
    const deadline = Date.now() + 5000;
    while (alive(pid) && Date.now() < deadline) await new Promise((resolve) => setTimeout(resolve, 50));
    if (alive(pid)) {
      try {
        process.kill(pid, 'SIGKILL');
      } catch {
        // gone meanwhile
      }
    }
  }
  rmSync(join(dir, PID_FILE), { force: true });
  return [...stale];
}

/** Whether the calendar server answers: `up`, or `down` while it is restarted (or stopped). */
export type CalendarState = 'up' | 'down';

/** One line of the htpasswd file. */
export interface CaldavAccountHash {
  username: string;
  hash: string;
}

export type HtpasswdEncryption = 'bcrypt' | 'md5';

function which(program: string): string | undefined {
  if (isAbsolute(program)) return existsSync(program) ? program : undefined;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    if (dir && existsSync(join(dir, program))) return join(dir, program);
  }
  return undefined;
}

/**
 * Makes sure the programs exist, running scripts/ensure_system_packages.sh for their Debian packages
 * when one is missing (it installs them as root, or prints the command to run). Answers their paths.
 */
export async function requirePrograms(programs: Record<string, string>): Promise<Record<string, string>> {
  const missing = Object.entries(programs).filter(([program]) => !which(program));
  if (missing.length > 0) {
    const packages = [...new Set(missing.map(([, pkg]) => pkg))];
    // The script talks to the person at the terminal: apt's progress, or the command to run.
    const code = await new Promise<number | null>((resolve) => {
      const child = spawn('bash', [ENSURE_PACKAGES_SCRIPT, ...packages], { stdio: ['ignore', 'inherit', 'inherit'] });
      child.once('error', () => resolve(null));
      child.once('exit', (status) => resolve(status));
    });
    if (code !== 0) {
      throw new Error(
        `${missing.map(([program]) => program).join(', ')} not installed: sudo apt-get install -y ${packages.join(' ')}`,
      );
    }
  }
  const found: Record<string, string> = {};
  for (const program of Object.keys(programs)) {
    const path = which(program);
    if (!path) throw new Error(`${program} not found after installing its package (${programs[program]})`);
    found[program] = path;
  }
  return found;
}

/** The Python interpreter Radicale runs on (from its #! line). */
function interpreterOf(script: string): string {
  try {
    const first = readFileSync(script, 'utf8').slice(0, 200).split('\n')[0];
    const match = /^#!\s*(\S+)(?:\s+(\S+))?/.exec(first);
    if (match) return match[1].endsWith('/env') && match[2] ? match[2] : match[1];
  } catch {
    // not readable as a script
  }
  return 'python3';
}

/** bcrypt when Radicale's passlib can check it (python3-bcrypt or the C library's crypt), else md5 (apr1). */
async function detectEncryption(radicale: string): Promise<HtpasswdEncryption> {
  try {
    await run(interpreterOf(radicale), ['-c', 'from passlib.hash import bcrypt; bcrypt.hash("probe")'], {
      timeout: 20_000,
    });
    return 'bcrypt';
  } catch {
    return 'md5';
  }
}

function hashWithHtpasswd(htpasswd: string, encryption: HtpasswdEncryption, username: string, password: string) {
  // The password goes in on stdin (-i), never on a command line. bcrypt cost 5: the passwords are
  // 192-bit random, and Radicale checks the password against every line of the file per request.
  const args = encryption === 'bcrypt' ? ['-niB', '-C', '5', username] : ['-nim', username];
  return new Promise<string>((resolve, reject) => {
    const child = execFile(htpasswd, args, { timeout: 20_000 }, (error, stdout) => {
      if (error) {
        reject(new Error(`htpasswd failed: ${error.message}`));
        return;
      }
      const line = stdout.trim();
      const prefix = `${username}:`;
      if (!line.startsWith(prefix)) {
        reject(new Error('htpasswd gave no hash'));
        return;
      }
      resolve(line.slice(prefix.length));
    });
    child.stdin?.end(password);
  });
}

const SAFE_USERNAME = /^@?[A-Za-z0-9._-]{1,64}$/;

function rightsFile(): string {
  const service = SERVICE_USER.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  return [
    '# Written by the devportal at every start of its Radicale.',
    '# The portal account creates the shared calendar; every employee reads and writes its events.',
    '[portal]',
    `user: ${service}`,
    'collection: company(/calendar)?',
    'permissions: RrWw',
    '',
    '[company-calendar]',
    'user: .+',
    'collection: company/calendar',
    'permissions: rw',
    '',
    '[company]',
    'user: .+',
    'collection: company',
    'permissions: R',
    '',
    '# Each login has its principal collection (created at its first request), as CalDAV clients expect.',
    '[principal]',
    'user: .+',
    'collection: {user}',
    'permissions: RW',
    '',
    '[root]',
    'user: .+',
    'collection:',
    'permissions: R',
    '',
  ].join('\n');
}

function configFile(dir: string, host: string, port: number, encryption: HtpasswdEncryption): string {
  return [
    '# Written by the devportal at every start of its Radicale.',
    '[server]',
    `hosts = ${host.includes(':') ? `[${host}]` : host}:${port}`,
    'max_connections = 20',
    'max_content_length = 10000000',
    'timeout = 30',
    '[encoding]',
    'request = utf-8',
    'stock = utf-8',
    '[auth]',
    'type = htpasswd',
    `htpasswd_filename = ${join(dir, 'users')}`,
    `htpasswd_encryption = ${encryption}`,
    'realm = Velmora CalDAV',
    '[rights]',
    'type = from_file',
    `file = ${join(dir, 'rights')}`,
    '[storage]',
    `filesystem_folder = ${join(dir, 'collections')}`,
    '[web]',
    'type = none',
    '[logging]',
    // Info level carries the "Listening on" line with the port; the portal keeps only warnings.
    'level = info',
    'mask_passwords = True',
    '',
  ].join('\n');
}

/** A running Radicale; stop it with `stop()`. */
export class RadicaleServer {
  /** Server root, e.g. http://127.0.0.1:40123 (no trailing slash). */
  readonly url: string;
  readonly port: number;
  readonly dir: string;
  readonly encryption: HtpasswdEncryption;
  readonly collectionPath = COMPANY_COLLECTION_PATH;
  #child: ChildProcess;
  readonly #htpasswd: string;
  readonly #serviceLine: string;
  readonly #onExit: () => void;
  readonly #relaunch: () => Promise<ChildProcess>;
  readonly #log: (line: string) => void;
  readonly #restartDelayMs: number;
  readonly #maxRestartDelayMs: number;
  #crashes = 0;
  #startedAt = Date.now();
  #restartTimer: NodeJS.Timeout | undefined;
  #stopped: Promise<void> | undefined;

  /** @internal Use `startRadicale`. */
  constructor(init: {
    url: string;
    port: number;
    dir: string;
    encryption: HtpasswdEncryption;
    child: ChildProcess;
    htpasswd: string;
    serviceLine: string;
    relaunch: () => Promise<ChildProcess>;
    log: (line: string) => void;
    restartDelayMs: number;
    maxRestartDelayMs: number;
  }) {
    this.url = init.url;
    this.port = init.port;
    this.dir = init.dir;
    this.encryption = init.encryption;
    this.#child = init.child;
    this.#htpasswd = init.htpasswd;
    this.#serviceLine = init.serviceLine;
    this.#relaunch = init.relaunch;
    this.#log = init.log;
    this.#restartDelayMs = init.restartDelayMs;
    this.#maxRestartDelayMs = init.maxRestartDelayMs;
    // Never leave Radicale behind when the portal's process ends without stopping it (the
    // parent-death signal covers the ends that run no code, such as kill -9).
    this.#onExit = () => {
      if (this.#child.exitCode === null && this.#child.pid !== undefined) {
        try {
          process.kill(this.#child.pid, 'SIGTERM');
        } catch {
          // already gone
        }
      }
      rmSync(join(this.dir, PID_FILE), { force: true });
    };
    process.once('exit', this.#onExit);
    this.#watch(init.child);
  }

  /** Radicale's process id now (it changes with a restart). */
  get pid(): number | undefined {
    return this.#child.exitCode === null && this.#child.signalCode === null ? this.#child.pid : undefined;
  }

  /** Whether Radicale answers, asked over HTTP within `timeoutMs`. */
  async state(timeoutMs = 1000): Promise<CalendarState> {
    if (this.pid === undefined) return 'down';
    try {
      const res = await fetch(`${this.url}/.web/`, { signal: AbortSignal.timeout(timeoutMs) });
      await res.body?.cancel();
      return 'up';
    } catch {
      return 'down';
    }
  }

  /** A Radicale that ends without being stopped is started again, after a wait that grows per crash. */
  #watch(child: ChildProcess): void {
    writeFileSync(join(this.dir, PID_FILE), `${child.pid}\n`, { mode: 0o600 });
    child.once('exit', (code, signal) => {
      if (this.#stopped || child !== this.#child) return;
      // A run of a minute counts as recovered: the next crash waits the shortest time again.
      if (Date.now() - this.#startedAt > 60_000) this.#crashes = 0;
      const delay = Math.min(this.#maxRestartDelayMs, this.#restartDelayMs * 2 ** this.#crashes);
      this.#crashes += 1;
      this.#log(`Radicale stopped unexpectedly (${signal ?? code}); restarting in ${delay} ms`);
      this.#scheduleRestart(delay);
    });
  }

  #scheduleRestart(delay: number): void {
    this.#restartTimer = setTimeout(() => {
      this.#restartTimer = undefined;
      if (this.#stopped) return;
      this.#relaunch().then(
        (next) => {
          if (this.#stopped) {
            next.kill('SIGTERM');
            return;
          }
          this.#child = next;
          this.#startedAt = Date.now();
          this.#watch(next);
          this.#log('Radicale restarted');
        },
        (error: unknown) => {
          const wait = Math.min(this.#maxRestartDelayMs, this.#restartDelayMs * 2 ** this.#crashes);
          this.#crashes += 1;
          this.#log(
            `Radicale did not restart (${error instanceof Error ? error.message : error}); again in ${wait} ms`,
          );
          this.#scheduleRestart(wait);
        },
      );
    }, delay);
    this.#restartTimer.unref();
  }

  /** URL of the shared company calendar on the server itself. */
  get collectionUrl(): string {
    return this.url + this.collectionPath;
  }

  /** The htpasswd hash of a password, in the form this server checks. */
  hashPassword(username: string, password: string): Promise<string> {
    if (!SAFE_USERNAME.test(username)) throw new Error(`unsuitable CalDAV user name "${username}"`);
    return hashWithHtpasswd(this.#htpasswd, this.encryption, username, password);
  }

  /**
   * Replaces the employees' accounts in the htpasswd file (the portal's own stays). Radicale reads
   * the file at every request, so the change holds at once; the file is replaced in one rename.
   */
  writeAccounts(accounts: readonly CaldavAccountHash[]): void {
    const lines = [this.#serviceLine];
    for (const account of accounts) {
      if (!SAFE_USERNAME.test(account.username) || account.username === SERVICE_USER) continue;
      if (/[\r\n]/.test(account.hash)) continue;
      lines.push(`${account.username}:${account.hash}`);
    }
    const file = join(this.dir, 'users');
    const temp = `${file}.${process.pid}.tmp`;
    writeFileSync(temp, `${lines.join('\n')}\n`, { mode: 0o600 });
    renameSync(temp, file);
  }

  /** Stops Radicale (SIGTERM, after 5 s SIGKILL). Safe to call more than once. */
  stop(): Promise<void> {
    this.#stopped ??= new Promise<void>((resolve) => {
      process.removeListener('exit', this.#onExit);
      if (this.#restartTimer) clearTimeout(this.#restartTimer);
      const child = this.#child;
      const done = () => {
        rmSync(join(this.dir, PID_FILE), { force: true });
        resolve();
      };
      if (child.exitCode !== null || child.signalCode !== null) {
        done();
        return;
      }
      const timer = setTimeout(() => child.kill('SIGKILL'), 5000);
      child.once('exit', () => {
        clearTimeout(timer);
        done();
      });
      child.kill('SIGTERM');
    });
    return this.#stopped;
  }
}

/**
 * Starts Radicale with its files under `options.dir` and makes sure that the shared company calendar
 * exists. Installs the Debian packages first if they are missing (see `requirePrograms`).
 */
export async function startRadicale(options: RadicaleOptions): Promise<RadicaleServer> {
  const programs = await requirePrograms({ [options.bin ?? 'radicale']: 'radicale', htpasswd: 'apache2-utils' });
  const bin = programs[options.bin ?? 'radicale'];
  const dir = options.dir;
  const host = options.host ?? '127.0.0.1';
  const log = options.log ?? ((line: string) => console.error(`radicale: ${line}`));
  mkdirSync(join(dir, 'collections'), { recursive: true, mode: 0o700 });
  chmodSync(dir, 0o700);

  const encryption = await detectEncryption(bin);
  const servicePassword = randomBytes(24).toString('base64url');
  const serviceHash = await hashWithHtpasswd(programs.htpasswd, encryption, SERVICE_USER, servicePassword);
  const serviceLine = `${SERVICE_USER}:${serviceHash}`;
  writeFileSync(join(dir, 'rights'), rightsFile());
  // Until the portal writes the employees' accounts, only its own exists.
  writeFileSync(join(dir, 'users'), `${serviceLine}\n`, { mode: 0o600 });

  await endStaleRadicale(dir, log);
  const launch = (port: number) => {
    writeFileSync(join(dir, 'config'), configFile(dir, host, port, encryption));
    return launchRadicale(bin, join(dir, 'config'), log, options.startTimeoutMs ?? 20_000);
  };
  const first = await launch(options.port ?? 0);
  const port = first.port;

  const server = new RadicaleServer({
    url: `http://${host.includes(':') ? `[${host}]` : host}:${port}`,
    port,
    dir,
    encryption,
    child: first.child,
    htpasswd: programs.htpasswd,
    serviceLine,
    // A restart keeps the port: the pass-through and the handed-out URLs name it.
    relaunch: async () => (await launch(port)).child,
    log,
    restartDelayMs: options.restartDelayMs ?? 1000,
    maxRestartDelayMs: options.maxRestartDelayMs ?? 30_000,
  });
  try {
    await ensureCompanyCalendar(server.url, servicePassword);
  } catch (error) {
    await server.stop();
    throw error;
  }
  return server;
}

/**
 * Starts one Radicale process and waits until it listens. On Linux it runs under setpriv with the
 * parent-death signal KILL, so it ends with the portal's process however that ends.
 */
async function launchRadicale(
  bin: string,
  config: string,
  log: (line: string) => void,
  timeoutMs: number,
): Promise<{ child: ChildProcess; port: number }> {
  const env: NodeJS.ProcessEnv = { ...process.env, PYTHONUNBUFFERED: '1' };
  delete env.RADICALE_CONFIG;
  const args = ['--config', config];
  const child = existsSync(SETPRIV)
    ? spawn(SETPRIV, ['--pdeathsig', 'KILL', '--', bin, ...args], { stdio: ['ignore', 'ignore', 'pipe'], env })
    : spawn(bin, args, { stdio: ['ignore', 'ignore', 'pipe'], env });

  const port = await new Promise<number>((resolve, reject) => {
    let seenPort: number | undefined;
    let buffered = '';
    const tail: string[] = [];
    let ready = false;
    const timer = setTimeout(() => fail(new Error('Radicale did not start in time')), timeoutMs);
    const fail = (error: Error) => {
      clearTimeout(timer);
      if (child.exitCode === null) child.kill('SIGKILL');
      reject(new Error(`${error.message}${tail.length ? `:\n${tail.join('\n')}` : ''}`));
    };
    const onExit = (code: number | null, signal: NodeJS.Signals | null) =>
      fail(new Error(`Radicale exited (${signal ?? code})`));
    child.once('error', fail);
    child.once('exit', onExit);
    child.stderr?.setEncoding('utf8');
    child.stderr?.on('data', (chunk: string) => {
      buffered += chunk;
      const lines = buffered.split('\n');
      buffered = lines.pop() ?? '';
      for (const line of lines) {
        if (ready) {
          if (/\[(WARNING|ERROR|CRITICAL)\]/.test(line)) log(line);
          continue;
        }
        tail.push(line);
        if (tail.length > 20) tail.shift();
        if (/\[(WARNING|ERROR|CRITICAL)\]/.test(line)) log(line);
        const listening = /Listening on '\[?([^\]']*)\]?:(\d+)'/.exec(line);
        if (listening) seenPort = Number(listening[2]);
        if (/Radicale server ready/.test(line) && seenPort !== undefined) {
          ready = true;
          clearTimeout(timer);
          child.removeListener('exit', onExit);
          child.removeListener('error', fail);
          resolve(seenPort);
        }
      }
    });
  });
  return { child, port };
}

/** Creates /company/ and the calendar /company/calendar/ unless they exist. */
async function ensureCompanyCalendar(root: string, servicePassword: string): Promise<void> {
  const authorization = `Basic ${Buffer.from(`${SERVICE_USER}:${servicePassword}`, 'utf8').toString('base64')}`;
  const request = (method: string, path: string, body?: string) =>
    fetch(root + path, {
      method,
      headers: { authorization, ...(body ? { 'content-type': 'application/xml; charset=utf-8' } : {}), depth: '0' },
      body,
      signal: AbortSignal.timeout(10_000),
    });
  const exists = async (path: string) => {
    const res = await request('PROPFIND', path);
    await res.body?.cancel();
    return res.status === 207;
  };
  if (await exists(COMPANY_COLLECTION_PATH)) return;
  if (!(await exists('/company/'))) {
    const res = await request('MKCOL', '/company/');
    await res.body?.cancel();
    if (res.status !== 201) throw new Error(`MKCOL /company/ answered ${res.status}`);
  }
  const res = await request(
    'MKCALENDAR',
    COMPANY_COLLECTION_PATH,
    '<?xml version="1.0" encoding="utf-8"?>' +
      '<C:mkcalendar xmlns:D="DAV:" xmlns:C="urn:ietf:params:xml:ns:caldav"><D:set><D:prop>' +
      `<D:displayname>${COMPANY_CALENDAR_NAME}</D:displayname>` +
      '<C:supported-calendar-component-set><C:comp name="VEVENT"/></C:supported-calendar-component-set>' +
      '</D:prop></D:set></C:mkcalendar>',
  );
  await res.body?.cancel();
  if (res.status !== 201) throw new Error(`MKCALENDAR ${COMPANY_COLLECTION_PATH} answered ${res.status}`);
}
