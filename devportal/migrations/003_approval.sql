-- Electronic approval: documents, their approval lines, attachments and comments; leave requests
-- filed from leave documents; notifications for the people a document concerns.

CREATE TABLE approval_docs (
  id             INTEGER PRIMARY KEY,
  doc_no         TEXT    UNIQUE,
  author_id      INTEGER NOT NULL REFERENCES employees (id) ON DELETE CASCADE,
  category       TEXT    NOT NULL,
  doc_type       TEXT    NOT NULL,
  title          TEXT    NOT NULL,
  -- JSON text of an object mapping field labels to values, as the app sends it.
  content        TEXT    NOT NULL DEFAULT '{}',
  status         TEXT    NOT NULL DEFAULT 'in_progress'
                 CHECK (status IN ('in_progress', 'approved', 'rejected', 'cancelled')),
  current_step   INTEGER NOT NULL DEFAULT 1,
  reject_reason  TEXT,
  -- Set by the app for one draft, so that a repeated submission finds the first document.
  request_key    TEXT,
  created_at     TEXT    NOT NULL,
  updated_at     TEXT    NOT NULL,
  completed_at   TEXT,
  UNIQUE (author_id, request_key)
);
CREATE INDEX approval_docs_author ON approval_docs (author_id, created_at);
CREATE INDEX approval_docs_status ON approval_docs (status);

CREATE TABLE approval_lines (
  id           INTEGER PRIMARY KEY,
  doc_id       INTEGER NOT NULL REFERENCES approval_docs (id) ON DELETE CASCADE,
  step         INTEGER NOT NULL CHECK (step >= 1),
  approver_id  INTEGER NOT NULL REFERENCES employees (id) ON DELETE CASCADE,
  status       TEXT    NOT NULL DEFAULT 'pending' CHECK (status IN ('pending', 'approved', 'rejected')),
  comment      TEXT,
  acted_at     TEXT,
  -- The approver's signature as it was when they acted.
  signature    TEXT,
  UNIQUE (doc_id, step),
  UNIQUE (doc_id, approver_id)
);
CREATE INDEX approval_lines_approver ON approval_lines (approver_id, status);

-- kind 'upload': stored_name is a generated file name under the attachment directory;
-- kind 'nas': saved_path is a path on the company NAS, only kept as text.
CREATE TABLE approval_attachments (
  id            INTEGER PRIMARY KEY,
  doc_id        INTEGER NOT NULL REFERENCES approval_docs (id) ON DELETE CASCADE,
  kind          TEXT    NOT NULL CHECK (kind IN ('upload', 'nas')),
  filename      TEXT    NOT NULL,
  saved_path    TEXT    NOT NULL,
  stored_name   TEXT,
  content_type  TEXT    NOT NULL DEFAULT 'application/octet-stream',
  size          INTEGER NOT NULL DEFAULT 0,
  request_key   TEXT,
  uploaded_by   INTEGER REFERENCES employees (id) ON DELETE SET NULL,
  created_at    TEXT    NOT NULL,
  UNIQUE (doc_id, request_key),
  CHECK (kind = 'nas' OR stored_name IS NOT NULL)
);
CREATE INDEX approval_attachments_doc ON approval_attachments (doc_id);

CREATE TABLE approval_comments (
  id          INTEGER PRIMARY KEY,
  doc_id      INTEGER NOT NULL REFERENCES approval_docs (id) ON DELETE CASCADE,
  parent_id   INTEGER REFERENCES approval_comments (id) ON DELETE CASCADE,
  author_id   INTEGER NOT NULL REFERENCES employees (id) ON DELETE CASCADE,
  content     TEXT    NOT NULL,
  created_at  TEXT    NOT NULL
);
CREATE INDEX approval_comments_doc ON approval_comments (doc_id, created_at);

-- One leave request per leave document; its status follows the document.
CREATE TABLE leave_requests (
  id           INTEGER PRIMARY KEY,
  employee_id  INTEGER NOT NULL REFERENCES employees (id) ON DELETE CASCADE,
  doc_id       INTEGER NOT NULL UNIQUE REFERENCES approval_docs (id) ON DELETE CASCADE,
  leave_type   TEXT    NOT NULL,
  start_date   TEXT    NOT NULL,
  end_date     TEXT    NOT NULL,
  days         REAL    NOT NULL CHECK (days >= 0),
  reason       TEXT    NOT NULL DEFAULT '',
  status       TEXT    NOT NULL DEFAULT 'pending'
               CHECK (status IN ('pending', 'approved', 'rejected', 'cancelled')),
  created_at   TEXT    NOT NULL
);
CREATE INDEX leave_requests_employee ON leave_requests (employee_id, start_date);

CREATE TABLE notifications (
  id           INTEGER PRIMARY KEY,
  employee_id  INTEGER NOT NULL REFERENCES employees (id) ON DELETE CASCADE,
  title        TEXT    NOT NULL,
  body         TEXT    NOT NULL DEFAULT '',
  doc_id       INTEGER REFERENCES approval_docs (id) ON DELETE SET NULL,
  is_read      INTEGER NOT NULL DEFAULT 0 CHECK (is_read IN (0, 1)),
  created_at   TEXT    NOT NULL
);
CREATE INDEX notifications_employee ON notifications (employee_id, created_at);
