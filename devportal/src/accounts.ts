import type { Db } from './db';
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
      `SELECT id, username, password_hash AS passwordHash, status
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

/** Starts a session and hands back its bearer token; only the token's digest is stored. */
export function createSession(db: Db, employeeId: number, now: number, ttlMs: number): string {
  const token = newAccessToken();
  db.prepare('DELETE FROM sessions WHERE expires_at <= ?').run(now);
  db.prepare('INSERT INTO sessions (token_hash, employee_id, created_at, expires_at) VALUES (?, ?, ?, ?)').run(
    tokenDigest(token),
    employeeId,
    now,
    now + ttlMs,
  );
  return token;
}

/** The active employee whose unexpired session `token` opens, if any. */
export function employeeForToken(db: Db, token: string, now: number): AuthEmployee | undefined {
  const row = db
    .prepare(
      `${EMPLOYEE_SELECT}
         JOIN sessions s ON s.employee_id = e.id
        WHERE s.token_hash = ? AND s.expires_at > ? AND e.status = 'active'`,
    )
    .get(tokenDigest(token), now) as EmployeeRow | undefined;
  return row && toAuthEmployee(row);
}

// ---- registrations ----

export interface RegistrationInput {
  name: string;
  birth_date: string;
  username: string;
  phone: string;
  passwordHash: string;
}

/** Stores an application for an account; false when the user name is taken. */
export function createRegistration(db: Db, input: RegistrationInput): boolean {
  try {
    db.prepare(
      `INSERT INTO employees (username, password_hash, name, birth_date, phone, role, status, permissions)
       VALUES (@username, @passwordHash, @name, @birth_date, @phone, 'employee', 'pending', '[]')`,
    ).run(input);
    return true;
  } catch (error) {
    if ((error as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') return false;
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
