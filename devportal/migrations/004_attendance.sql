-- Attendance: one record per employee and working day, with the positions of check-in and
-- check-out; annual leave granted per employee and year.

-- Times are Seoul local time written 'YYYY-MM-DD HH:MM:SS'; work_date is the Seoul calendar day of
-- the check-in. Positions are degrees as the phone reported them.
CREATE TABLE attendance_records (
  id             INTEGER PRIMARY KEY,
  employee_id    INTEGER NOT NULL REFERENCES employees (id) ON DELETE CASCADE,
  work_date      TEXT    NOT NULL CHECK (work_date GLOB '[0-9][0-9][0-9][0-9]-[0-9][0-9]-[0-9][0-9]'),
  check_in       TEXT    NOT NULL,
  check_in_lat   REAL    CHECK (check_in_lat BETWEEN -90 AND 90),
  check_in_lng   REAL    CHECK (check_in_lng BETWEEN -180 AND 180),
  check_out      TEXT,
  check_out_lat  REAL    CHECK (check_out_lat BETWEEN -90 AND 90),
  check_out_lng  REAL    CHECK (check_out_lng BETWEEN -180 AND 180),
  created_at     TEXT    NOT NULL,
  updated_at     TEXT    NOT NULL,
  -- One check-in a day.
  UNIQUE (employee_id, work_date),
  CHECK (check_out IS NULL OR check_out >= check_in)
);
CREATE INDEX attendance_records_date ON attendance_records (work_date);

-- Annual leave days granted for a calendar year. A year without a row falls back to the statutory
-- entitlement computed from the hire date.
CREATE TABLE leave_grants (
  employee_id  INTEGER NOT NULL REFERENCES employees (id) ON DELETE CASCADE,
  year         INTEGER NOT NULL CHECK (year BETWEEN 1900 AND 9999),
  days         REAL    NOT NULL CHECK (days >= 0),
  PRIMARY KEY (employee_id, year)
);
