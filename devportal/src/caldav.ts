/*
 * Which CalDAV collection and credentials `/auth/caldav-config` hands to an employee's app.
 *
 * - The portal's own Radicale (the default): every employee gets an account of their own with a
 *   random password, created at their first request. The password is stored in the portal database
 *   encrypted (AES-256-GCM, with a key file in the data directory that the database never holds),
 *   because the portal must hand it out again; Radicale only sees its hash. The collection URL is the
 *   portal's CalDAV pass-through (`/caldav/` on the configuration listener), which adds the CORS
 *   headers Radicale does not send.
 * - Another server (PORTAL_CALDAV_URL): one shared account for everybody, as configured.
 */
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { AuthEmployee } from './accounts';
import type { EnvSettings, ExternalCaldavSettings } from './config';
import type { Db } from './db';
import { type CalendarState, type RadicaleServer, startRadicale } from './radicale';

/** Prefix of the CalDAV pass-through on the configuration listener. */
export const CALDAV_PROXY_PREFIX = '/caldav';
/** Key of the stored CalDAV passwords, in the data directory. */
export const CALDAV_KEY_FILE = 'caldav-secret.key';
/** Radicale's files, in the data directory. */
export const RADICALE_DIR = 'radicale';

/** The answer of `/auth/caldav-config`. */
export interface CaldavConfig {
  /** Collection URL, ending in "/". */
  url: string;
  username: string;
  password: string;
}

export interface CaldavBackend {
  /** The configuration for `employee`; `origin` is the origin the caller reached the listener on. */
  configFor(db: Db, employee: AuthEmployee, origin: string): Promise<CaldavConfig>;
  /** Brings the server's accounts in line with the database (at start, after a reset). */
  sync(db: Db): Promise<void>;
  /**
   * Withdraws the employee's own calendar account (a stopped account, sessions ended for a lost
   * phone): the password handed out stops opening the calendar at once, and the next configuration
   * request after a new login makes a new one. A shared account of another server stays as it is.
   */
  revoke(db: Db, employeeId: number): Promise<void>;
  /** Server root that `/caldav/...` forwards to; null: no pass-through. */
  readonly proxyTarget: string | null;
  /** Whether the calendar server answers; `external` for a server the portal does not run. */
  calendarState?(): Promise<CalendarState | 'external'>;
}

/** Another CalDAV server with one account for everybody. */
export function externalCaldav(settings: ExternalCaldavSettings, publicUrl: string | null = null): CaldavBackend {
  return {
    proxyTarget: null,
    calendarState: async () => 'external',
    async configFor() {
      return { url: publicUrl ?? settings.url, username: settings.username, password: settings.password.reveal() };
    },
    async sync() {},
    async revoke() {},
  };
}

// ---- stored passwords ------------------------------------------------------------------------

const KEY_BYTES = 32;

/** Reads the key file, creating it (owner-only) on first use. */
export function loadOrCreateKey(file: string): Buffer {
  try {
    const key = Buffer.from(readFileSync(file, 'utf8').trim(), 'base64');
    if (key.length === KEY_BYTES) return key;
    throw new Error(`${file} does not hold a ${KEY_BYTES}-byte key`);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
  const key = randomBytes(KEY_BYTES);
  try {
    writeFileSync(file, `${key.toString('base64')}\n`, { mode: 0o600, flag: 'wx' });
    return key;
  } catch (error) {
    // Another process created it first.
    if ((error as NodeJS.ErrnoException).code === 'EEXIST') return loadOrCreateKey(file);
    throw error;
  }
}

/** "v1.<iv>.<tag>.<ciphertext>", bound to the user name. */
export function encryptPassword(key: Buffer, username: string, password: string): string {
  const iv = randomBytes(12);
  const cipher = createCipheriv('aes-256-gcm', key, iv);
  cipher.setAAD(Buffer.from(username, 'utf8'));
  const body = Buffer.concat([cipher.update(password, 'utf8'), cipher.final()]);
  return ['v1', iv, cipher.getAuthTag(), body]
    .map((part) => (typeof part === 'string' ? part : part.toString('base64url')))
    .join('.');
}

/** The password, or undefined when the text was not made with this key for this user. */
export function decryptPassword(key: Buffer, username: string, stored: string): string | undefined {
  const [version, iv, tag, body] = stored.split('.');
  if (version !== 'v1' || !iv || !tag || body === undefined) return undefined;
  try {
    const decipher = createDecipheriv('aes-256-gcm', key, Buffer.from(iv, 'base64url'));
    decipher.setAAD(Buffer.from(username, 'utf8'));
    decipher.setAuthTag(Buffer.from(tag, 'base64url'));
    return Buffer.concat([decipher.update(Buffer.from(body, 'base64url')), decipher.final()]).toString('utf8');
  } catch {
    return undefined;
  }
}

// ---- the portal's Radicale -------------------------------------------------------------------

interface AccountRow {
  employee_id: number;
  username: string;
  password_enc: string;
  password_hash: string;
}

export interface RadicaleCaldavOptions {
  /** File with the key that encrypts the stored CalDAV passwords (created when missing). */
  keyFile: string;
  /** Collection URL to hand out instead of the pass-through's (PORTAL_CALDAV_PUBLIC_URL). */
  publicUrl?: string | null;
}

/** The portal's own Radicale, with an account per employee. */
export function radicaleCaldav(server: RadicaleServer, options: RadicaleCaldavOptions): CaldavBackend {
  const key = loadOrCreateKey(options.keyFile);
  // htpasswd rewrites run one at a time, each from the database as it is then.
  let writes: Promise<void> = Promise.resolve();
  const writeAccounts = (db: Db) => {
    const next = writes.then(() => {
      // A stopped account opens nothing, whatever row it still has.
      const rows = db
        .prepare(
          `SELECT c.username, c.password_hash AS hash
             FROM caldav_accounts c JOIN employees e ON e.id = c.employee_id
            WHERE e.disabled_at IS NULL
            ORDER BY c.employee_id`,
        )
        .all();
      server.writeAccounts(rows as { username: string; hash: string }[]);
    });
    writes = next.catch(() => {});
    return next;
  };

  const provision = async (db: Db, employee: AuthEmployee, replace: boolean): Promise<string> => {
    const password = randomBytes(24).toString('base64url');
    const hash = await server.hashPassword(employee.username, password);
    const encrypted = encryptPassword(key, employee.username, password);
    if (replace) {
      db.prepare(
        'UPDATE caldav_accounts SET username = ?, password_enc = ?, password_hash = ? WHERE employee_id = ?',
      ).run(employee.username, encrypted, hash, employee.id);
    } else {
      // Two first requests of one employee at once: the first stored account wins for both.
      db.prepare(
        `INSERT INTO caldav_accounts (employee_id, username, password_enc, password_hash) VALUES (?, ?, ?, ?)
         ON CONFLICT (employee_id) DO NOTHING`,
      ).run(employee.id, employee.username, encrypted, hash);
    }
    await writeAccounts(db);
    const row = db.prepare('SELECT password_enc FROM caldav_accounts WHERE employee_id = ?').get(employee.id) as
      | { password_enc: string }
      | undefined;
    const stored = row && decryptPassword(key, employee.username, row.password_enc);
    if (stored === undefined) throw new Error('CalDAV account vanished while it was created');
    return stored;
  };

  return {
    proxyTarget: server.url,
    calendarState: () => server.state(),
    async configFor(db, employee, origin) {
      const row = db.prepare('SELECT * FROM caldav_accounts WHERE employee_id = ?').get(employee.id) as
        | AccountRow
        | undefined;
      let password =
        row && row.username === employee.username ? decryptPassword(key, row.username, row.password_enc) : undefined;
      // No account yet, or one the key cannot open (a new key file): make a new password.
      password ??= await provision(db, employee, row !== undefined);
      return {
        url: options.publicUrl ?? `${origin}${CALDAV_PROXY_PREFIX}${server.collectionPath}`,
        username: employee.username,
        password,
      };
    },
    sync(db) {
      // An account stopped while the portal was down (or by an earlier version) keeps no password.
      db.prepare(
        'DELETE FROM caldav_accounts WHERE employee_id IN (SELECT id FROM employees WHERE disabled_at IS NOT NULL)',
      ).run();
      return writeAccounts(db);
    },
    async revoke(db, employeeId) {
      db.prepare('DELETE FROM caldav_accounts WHERE employee_id = ?').run(employeeId);
      await writeAccounts(db);
    },
  };
}

// ---- the portal stack ------------------------------------------------------------------------

export interface CaldavCompanion {
  backend: CaldavBackend;
  /** For the start banner: which server, where. */
  description: string;
  stop(): Promise<void>;
}

/**
 * The CalDAV server that `npm run portal` and `npm start` run beside the portal: the server that
 * PORTAL_CALDAV_URL names, or else a Radicale with its files in `<data dir>/radicale/`.
 */
export async function startCaldavCompanion(env: EnvSettings, log?: (line: string) => void): Promise<CaldavCompanion> {
  if (env.externalCaldav) {
    return {
      backend: externalCaldav(env.externalCaldav, env.caldavPublicUrl),
      description: `${env.externalCaldav.url} (PORTAL_CALDAV_URL, no Radicale started)`,
      stop: async () => {},
    };
  }
  const server = await startRadicale({
    dir: join(env.dataDir, RADICALE_DIR),
    port: env.radicalePort,
    bin: env.radicaleBin,
    log,
  });
  try {
    const backend = radicaleCaldav(server, {
      keyFile: join(env.dataDir, CALDAV_KEY_FILE),
      publicUrl: env.caldavPublicUrl,
    });
    return {
      backend,
      description: `Radicale ${server.url}, files in ${server.dir} (the app uses the pass-through ${CALDAV_PROXY_PREFIX}/ on the configuration port)`,
      stop: () => server.stop(),
    };
  } catch (error) {
    await server.stop();
    throw error;
  }
}
