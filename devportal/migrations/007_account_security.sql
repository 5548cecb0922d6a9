-- An administrator can stop an account: set, its sessions end and it can no longer log in.
ALTER TABLE employees ADD COLUMN disabled_at TEXT;
