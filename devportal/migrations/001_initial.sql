-- Company structure, accounts, sessions and the portal's own settings.

CREATE TABLE departments (
  id          INTEGER PRIMARY KEY,
  name        TEXT    NOT NULL UNIQUE,
  sort_order  INTEGER NOT NULL DEFAULT 0
);

-- One row per person of the company. A row without username has no login (org chart only).
-- Registrations from the app arrive here with status 'pending' until an administrator approves them.
CREATE TABLE employees (
  id             INTEGER PRIMARY KEY,
  username       TEXT    UNIQUE COLLATE NOCASE,
  password_hash  TEXT,
  name           TEXT    NOT NULL,
  role           TEXT    NOT NULL DEFAULT 'employee' CHECK (role IN ('admin', 'manager', 'employee')),
  department_id  INTEGER REFERENCES departments (id) ON DELETE SET NULL,
  position       TEXT    NOT NULL DEFAULT '',
  phone          TEXT    NOT NULL DEFAULT '',
  email          TEXT    NOT NULL DEFAULT '',
  birth_date     TEXT    NOT NULL DEFAULT '',
  hire_date      TEXT,
  status         TEXT    NOT NULL DEFAULT 'active' CHECK (status IN ('active', 'pending')),
  permissions    TEXT    NOT NULL DEFAULT '[]' CHECK (json_valid(permissions)),
  signature      TEXT,
  created_at     TEXT    NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now')),
  CHECK (username IS NULL OR password_hash IS NOT NULL)
);
CREATE INDEX employees_department ON employees (department_id);
CREATE INDEX employees_status ON employees (status);

-- Bearer tokens: only the SHA-256 of a token is kept. Times are milliseconds since 1970.
CREATE TABLE sessions (
  token_hash   TEXT    PRIMARY KEY,
  employee_id  INTEGER NOT NULL REFERENCES employees (id) ON DELETE CASCADE,
  created_at   INTEGER NOT NULL,
  expires_at   INTEGER NOT NULL
);
CREATE INDEX sessions_employee ON sessions (employee_id);
CREATE INDEX sessions_expiry ON sessions (expires_at);

-- Usage events sent by the app (login, foreground, background...).
CREATE TABLE app_events (
  id           INTEGER PRIMARY KEY,
  employee_id  INTEGER NOT NULL REFERENCES employees (id) ON DELETE CASCADE,
  event        TEXT    NOT NULL,
  app_version  TEXT    NOT NULL DEFAULT '',
  device_model TEXT    NOT NULL DEFAULT '',
  os_version   TEXT    NOT NULL DEFAULT '',
  created_at   TEXT    NOT NULL
);
CREATE INDEX app_events_employee ON app_events (employee_id, created_at);

-- Runtime settings changed by administrators (required app version, download mode...).
CREATE TABLE settings (
  key    TEXT PRIMARY KEY,
  value  TEXT NOT NULL
);
