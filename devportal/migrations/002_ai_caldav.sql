-- CalDAV accounts that the portal created for employees on its own CalDAV server (Radicale).
-- The portal hands the password to the employee's app, so it keeps it, but only encrypted
-- (AES-256-GCM with a key file in the data directory, never in this database); Radicale's htpasswd
-- file holds the hash, rewritten from this table.
CREATE TABLE caldav_accounts (
  employee_id    INTEGER PRIMARY KEY REFERENCES employees (id) ON DELETE CASCADE,
  username       TEXT    NOT NULL UNIQUE,
  password_enc   TEXT    NOT NULL,
  password_hash  TEXT    NOT NULL,
  created_at     TEXT    NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now'))
);
