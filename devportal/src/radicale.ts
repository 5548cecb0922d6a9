/*
 * The portal's own CalDAV server: Radicale (Debian package "radicale") started as a child process
 * with a configuration, an htpasswd file and a rights file that the portal writes under its data
 * directory. Every employee gets an account of their own (created by the portal, see caldav.ts);
 * all of them read and write the one shared company calendar. The portal itself logs in with a
 * service account whose password is new at every start, to create that calendar.
 */
import { type ChildProcess, execFile, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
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
}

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
  readonly #child: ChildProcess;
  readonly #htpasswd: string;
  readonly #serviceLine: string;
  readonly #onExit: () => void;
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
  }) {
    this.url = init.url;
    this.port = init.port;
    this.dir = init.dir;
    this.encryption = init.encryption;
    this.#child = init.child;
    this.#htpasswd = init.htpasswd;
    this.#serviceLine = init.serviceLine;
    // Never leave Radicale behind when the portal's process ends without stopping it.
    this.#onExit = () => {
      if (this.#child.exitCode === null && this.#child.pid !== undefined) {
        try {
          process.kill(this.#child.pid, 'SIGTERM');
        } catch {
          // already gone
        }
      }
    };
    process.once('exit', this.#onExit);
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
      const child = this.#child;
      if (child.exitCode !== null || child.signalCode !== null) {
        resolve();
        return;
      }
      const timer = setTimeout(() => child.kill('SIGKILL'), 5000);
      child.once('exit', () => {
        clearTimeout(timer);
        resolve();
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

  const encryption = await detectEncryption(bin);
  const servicePassword = randomBytes(24).toString('base64url');
  const serviceHash = await hashWithHtpasswd(programs.htpasswd, encryption, SERVICE_USER, servicePassword);
  const serviceLine = `${SERVICE_USER}:${serviceHash}`;
  writeFileSync(join(dir, 'rights'), rightsFile());
  writeFileSync(join(dir, 'config'), configFile(dir, host, options.port ?? 0, encryption));
  // Until the portal writes the employees' accounts, only its own exists.
  writeFileSync(join(dir, 'users'), `${serviceLine}\n`, { mode: 0o600 });

  const env: NodeJS.ProcessEnv = { ...process.env, PYTHONUNBUFFERED: '1' };
  delete env.RADICALE_CONFIG;
  const child = spawn(bin, ['--config', join(dir, 'config')], { stdio: ['ignore', 'ignore', 'pipe'], env });

  const port = await new Promise<number>((resolve, reject) => {
    let seenPort: number | undefined;
    let buffered = '';
    const tail: string[] = [];
    const timer = setTimeout(() => fail(new Error('Radicale did not start in time')), options.startTimeoutMs ?? 20_000);
    const fail = (error: Error) => {
      clearTimeout(timer);
      if (child.exitCode === null) child.kill('SIGKILL');
      reject(new Error(`${error.message}${tail.length ? `:\n${tail.join('\n')}` : ''}`));
    };
    child.once('error', (error) => fail(error));
    child.once('exit', (code, signal) => fail(new Error(`Radicale exited (${signal ?? code})`)));
    child.stderr?.setEncoding('utf8');
    child.stderr?.on('data', (chunk: string) => {
      buffered += chunk;
      const lines = buffered.split('\n');
      buffered = lines.pop() ?? '';
      for (const line of lines) {
        tail.push(line);
        if (tail.length > 20) tail.shift();
        if (/\[(WARNING|ERROR|CRITICAL)\]/.test(line)) log(line);
        const listening = /Listening on '\[?([^\]']*)\]?:(\d+)'/.exec(line);
        if (listening) seenPort = Number(listening[2]);
        if (/Radicale server ready/.test(line) && seenPort !== undefined) {
          clearTimeout(timer);
          child.removeAllListeners('exit');
          child.removeAllListeners('error');
          resolve(seenPort);
        }
      }
    });
  });
  child.once('exit', (code, signal) => {
    if (code !== 0 && signal !== 'SIGTERM') log(`Radicale stopped unexpectedly (${signal ?? code})`);
  });

  const server = new RadicaleServer({
    url: `http://${host.includes(':') ? `[${host}]` : host}:${port}`,
    port,
    dir,
    encryption,
    child,
    htpasswd: programs.htpasswd,
    serviceLine,
  });
  try {
    await ensureCompanyCalendar(server.url, servicePassword);
  } catch (error) {
    await server.stop();
    throw error;
  }
  return server;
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
