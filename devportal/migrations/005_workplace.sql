-- Workplace: receipt photos uploaded from the app, and what the notifications tab and the
-- organisation chart read often.

-- One row per uploaded photo. The file lives under the receipt directory beside the database
-- under stored_name, a generated name; original_name is only shown, never used as a path.
CREATE TABLE receipts (
  id             INTEGER PRIMARY KEY,
  employee_id    INTEGER NOT NULL REFERENCES employees (id) ON DELETE CASCADE,
  original_name  TEXT    NOT NULL,
  stored_name    TEXT    NOT NULL UNIQUE,
  content_type   TEXT    NOT NULL,
  size           INTEGER NOT NULL CHECK (size > 0),
  sha256         TEXT    NOT NULL,
  created_at     TEXT    NOT NULL
);
CREATE INDEX receipts_employee ON receipts (employee_id, created_at);

-- When a notification was read; NULL while unread.
ALTER TABLE notifications ADD COLUMN read_at TEXT;
CREATE INDEX notifications_unread ON notifications (employee_id, is_read);

-- Today's attendance of the whole company is read by day.
CREATE INDEX leave_requests_dates ON leave_requests (start_date, end_date);
