-- Places where staff check in: the head office and the active construction sites, each a centre
-- and a radius in metres; check-ins remember the place they lay in, or the reason given for
-- checking in elsewhere. Document numbers come from a counter that never goes back, so the number
-- of a deleted document is never issued again.

CREATE TABLE work_sites (
  id          INTEGER PRIMARY KEY,
  name        TEXT    NOT NULL,
  -- The project the site builds; null for the head office.
  project_id  INTEGER UNIQUE REFERENCES projects (id) ON DELETE CASCADE,
  lat         REAL    NOT NULL CHECK (lat BETWEEN -90 AND 90),
  lng         REAL    NOT NULL CHECK (lng BETWEEN -180 AND 180),
  radius_m    INTEGER NOT NULL CHECK (radius_m BETWEEN 50 AND 5000),
  active      INTEGER NOT NULL DEFAULT 1 CHECK (active IN (0, 1))
);

ALTER TABLE attendance_records ADD COLUMN site_id INTEGER REFERENCES work_sites (id) ON DELETE SET NULL;
ALTER TABLE attendance_records ADD COLUMN off_site_reason TEXT;

CREATE TABLE approval_doc_serial (
  id    INTEGER PRIMARY KEY CHECK (id = 1),
  last  INTEGER NOT NULL
);
INSERT INTO approval_doc_serial (id, last) SELECT 1, COALESCE(MAX(id), 0) FROM approval_docs;
