import { type Db, ReadCache } from './db';
import { newAccessToken, tokenDigest } from './security';

export type Role = 'admin' | 'manager' | 'employee';
export type AccountStatus = 'active' | 'pending';

/** The caller of a request, as the bearer token names it. */
export interface AuthEmployee {
  id: number;
  username: string;
  name: string;
  role: Role;
  permissions: string[];
  departmentId: number | null;
  department: string | null;
  position: string;
}

export interface Account {
  id: number;
  username: string;
  passwordHash: string;
  status: AccountStatus;
  /** When an administrator stopped the account; null while it is in use. */
  disabledAt: string | null;
}

export interface Registration {
  id: number;
  username: string;
  name: string;
  birth_date: string;
  phone: string;
  created_at: string;
}

/** Permission names are kept as JSON text; anything unreadable counts as none. */
export function parsePermissions(text: string | null | undefined): string[] {
  if (!text) return [];
  try {
    const value: unknown = JSON.parse(text);
    return Array.isArray(value) ? value.filter((item): item is string => typeof item === 'string') : [];
  } catch {
    return [];
  }
}

export function findAccount(db: Db, username: string): Account | undefined {
  const row = db
    .prepare(
      `SELECT id, username, password_hash AS passwordHash, status, disabled_at AS disabledAt
         FROM employees WHERE username = ? AND password_hash IS NOT NULL`,
    )
    .get(username) as Account | undefined;
  return row;
}

interface EmployeeRow {
  id: number;
  username: string;
  name: string;
  role: Role;
  permissions: string;
  departmentId: number | null;
  department: string | null;
  position: string;
}

const EMPLOYEE_SELECT = `
  SELECT e.id, e.username, e.name, e.role, e.permissions, e.department_id AS departmentId,
         d.name AS department, e.position
    FROM employees e LEFT JOIN departments d ON d.id = e.department_id`;

function toAuthEmployee(row: EmployeeRow): AuthEmployee {
  return { ...row, permissions: parsePermissions(row.permissions) };
}

export function loadEmployee(db: Db, id: number): AuthEmployee | undefined {
  const row = db.prepare(`${EMPLOYEE_SELECT} WHERE e.id = ?`).get(id) as EmployeeRow | undefined;
  return row && toAuthEmployee(row);
}

// ---- sessions ----

/**
 * Sessions one employee keeps at most; a new login ends the earliest started beyond. "Earliest" is the
 * order of insertion, not the clock: a clock set back must never end the session just started.
 */
export const MAX_SESSIONS_PER_EMPLOYEE = 10;

/** Starts a session and hands back its bearer token; only the token's digest is stored. */
export function createSession(db: Db, employeeId: number, now: number, ttlMs: number): string {
  const token = newAccessToken();
  db.transaction(() => {
    db.prepare('DELETE FROM sessions WHERE expires_at <= ?').run(now);
    db.prepare('INSERT INTO sessions (token_hash, employee_id, created_at, expires_at) VALUES (?, ?, ?, ?)').run(
      tokenDigest(token),
      employeeId,
      now,
      now + ttlMs,
    );
    db.prepare(
      `DELETE FROM sessions WHERE employee_id = ? AND token_hash NOT IN (
         SELECT token_hash FROM sessions WHERE employee_id = ? ORDER BY rowid DESC LIMIT ?)`,
    ).run(employeeId, employeeId, MAX_SESSIONS_PER_EMPLOYEE);
  })();
  return token;
}

/** Ends the session of `token`; false when there was none. */
export function revokeSession(db: Db, token: string): boolean {
  return db.prepare('DELETE FROM sessions WHERE token_hash = ?').run(tokenDigest(token)).changes > 0;
}

/** Ends every session of an employee; answers how many there were. */
export function endSessions(db: Db, employeeId: number): number {
  return db.prepare('DELETE FROM sessions WHERE employee_id = ?').run(employeeId).changes;
}

/** Stops (or resumes) an account; stopping ends its sessions in the same step. */
export function setAccountDisabled(db: Db, employeeId: number, disabled: boolean, at: string): number {
  return db.transaction(() => {
    db.prepare('UPDATE employees SET disabled_at = ? WHERE id = ?').run(disabled ? at : null, employeeId);
    return disabled ? endSessions(db, employeeId) : 0;
  })();
}

/** The active employee whose unexpired session `token` opens, if any. */
interface SessionRow extends EmployeeRow {
  expiresAt: number;
}

const sessionReads = new WeakMap<Db, ReadCache<{ employee: AuthEmployee; expiresAt: number }>>();

export function employeeForToken(db: Db, token: string, now: number): AuthEmployee | undefined {
  // Every request asks this: the answer is kept until anything is written to the database (a
  // logout, a disabled account, a session ended by the command line) and checked against the
  // clock on every use.
  let reads = sessionReads.get(db);
  if (!reads) {
    reads = new ReadCache(db);
    sessionReads.set(db, reads);
  }
  const digest = tokenDigest(token);
  const session = reads.get(digest, () => {
    const row = db
      .prepare(
        `SELECT e.id, e.username, e.name, e.role, e.permissions, e.department_id AS departmentId,
                d.name AS department, e.position, s.expires_at AS expiresAt
           FROM sessions s JOIN employees e ON e.id = s.employee_id
           LEFT JOIN departments d ON d.id = e.department_id
          WHERE s.token_hash = ? AND e.status = 'active' AND e.disabled_at IS NULL`,
      )
      .get(digest) as SessionRow | undefined;
    if (!row) return undefined;
    const { expiresAt, ...employee } = row;
    return { employee: toAuthEmployee(employee), expiresAt };
  });
  if (!session || !(session.expiresAt > now)) return undefined;
  return { ...session.employee, permissions: [...session.employee.permissions] };
}

// ---- registrations ----

export interface RegistrationInput {
  name: string;
  birth_date: string;
  username: string;
  phone: string;
  passwordHash: string;
}

export function pendingRegistrationCount(db: Db): number {
  return db.prepare(`SELECT COUNT(*) FROM employees WHERE status = 'pending'`).pluck().get() as number;
}

/**
 * Stores an application for an account: 'taken' when the user name is, 'full' when `maxPending`
 * applications already wait (counted in the same step as the insert).
 */
export function createRegistration(db: Db, maxPending: number, input: RegistrationInput): 'stored' | 'taken' | 'full' {
  try {
    return db.transaction(() => {
      if (pendingRegistrationCount(db) >= maxPending) return 'full' as const;
      db.prepare(
        `INSERT INTO employees (username, password_hash, name, birth_date, phone, role, status, permissions)
         VALUES (@username, @passwordHash, @name, @birth_date, @phone, 'employee', 'pending', '[]')`,
      ).run(input);
      return 'stored' as const;
    })();
  } catch (error) {
    if ((error as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') return 'taken';
    throw error;
  }
}

export function usernameTaken(db: Db, username: string): boolean {
  return db.prepare('SELECT 1 FROM employees WHERE username = ?').get(username) !== undefined;
}

const REGISTRATION_SELECT = `SELECT id, username, name, birth_date, phone, created_at FROM employees`;

export function listRegistrations(db: Db): Registration[] {
  return db.prepare(`${REGISTRATION_SELECT} WHERE status = 'pending' ORDER BY created_at, id`).all() as Registration[];
}

/** Activates a pending account; undefined when there is no pending account of that name. */
export function approveRegistration(db: Db, username: string): Registration | undefined {
  return db.transaction(() => {
    const row = db.prepare(`${REGISTRATION_SELECT} WHERE username = ? AND status = 'pending'`).get(username) as
      | Registration
      | undefined;
    if (row) db.prepare(`UPDATE employees SET status = 'active' WHERE id = ?`).run(row.id);
    return row;
  })();
}

/** Deletes a pending account; undefined when there is no pending account of that name. */
export function rejectRegistration(db: Db, username: string): Registration | undefined {
  return db.transaction(() => {
    const row = db.prepare(`${REGISTRATION_SELECT} WHERE username = ? AND status = 'pending'`).get(username) as
      | Registration
      | undefined;
    if (row) db.prepare('DELETE FROM employees WHERE id = ?').run(row.id);
    return row;
  })();
}
