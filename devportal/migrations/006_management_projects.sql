-- Management support and construction projects: the sites with their contracts, client billing
-- rounds, subcontractor/material/labour billings, subcontracts and unit costs; tax invoices relayed
-- from the accounting system (Daou) with their assignment to a project; bank transactions; payroll.
-- Amounts are whole won.

CREATE TABLE projects (
  id               INTEGER PRIMARY KEY,
  name             TEXT    NOT NULL,
  client           TEXT    NOT NULL DEFAULT '',
  region           TEXT    NOT NULL DEFAULT '',
  contract_amount  INTEGER NOT NULL DEFAULT 0 CHECK (contract_amount >= 0),
  contract_start   TEXT    NOT NULL DEFAULT '',
  contract_end     TEXT    NOT NULL DEFAULT '',
  status           TEXT    NOT NULL DEFAULT 'active' CHECK (status IN ('active', 'completed'))
);
CREATE INDEX projects_status ON projects (status);

-- Billing rounds toward the client (원청기성).
CREATE TABLE project_billings (
  id                INTEGER PRIMARY KEY,
  project_id        INTEGER NOT NULL REFERENCES projects (id) ON DELETE CASCADE,
  round             INTEGER NOT NULL CHECK (round >= 1),
  claim_amount      INTEGER NOT NULL CHECK (claim_amount >= 0),
  confirmed_amount  INTEGER CHECK (confirmed_amount >= 0),
  claim_date        TEXT,
  confirm_date      TEXT,
  status            TEXT    NOT NULL DEFAULT 'draft' CHECK (status IN ('draft', 'claimed', 'confirmed')),
  doc_id            INTEGER,
  UNIQUE (project_id, round)
);

-- Billings received: subcontractor rounds (outsource) and the monthly material and labour billings.
CREATE TABLE project_sub_billings (
  id                INTEGER PRIMARY KEY,
  project_id        INTEGER NOT NULL REFERENCES projects (id) ON DELETE CASCADE,
  billing_type      TEXT    NOT NULL CHECK (billing_type IN ('outsource', 'material', 'labor')),
  partner_name      TEXT,
  work_type         TEXT,
  billing_month     TEXT    NOT NULL,
  round             INTEGER NOT NULL CHECK (round >= 1),
  claim_amount      INTEGER NOT NULL CHECK (claim_amount >= 0),
  prev_total        INTEGER,
  cumulative_total  INTEGER,
  pay_amount        INTEGER,
  status            TEXT    NOT NULL DEFAULT 'pending'
                    CHECK (status IN ('pending', 'reviewing', 'confirmed', 'paid')),
  doc_id            INTEGER
);
CREATE INDEX project_sub_billings_project ON project_sub_billings (project_id, billing_type, billing_month);

-- Subcontracts awarded per work type (외주선정).
CREATE TABLE project_subcontractors (
  id               INTEGER PRIMARY KEY,
  project_id       INTEGER NOT NULL REFERENCES projects (id) ON DELETE CASCADE,
  work_type        TEXT    NOT NULL,
  partner_name     TEXT    NOT NULL,
  contract_amount  INTEGER NOT NULL CHECK (contract_amount >= 0),
  contract_date    TEXT,
  status           TEXT    NOT NULL DEFAULT 'pending' CHECK (status IN ('pending', 'confirmed')),
  doc_id           INTEGER
);
CREATE INDEX project_subcontractors_project ON project_subcontractors (project_id);

-- The site's unit-cost table (단가): contract price toward the client, execution price paid.
CREATE TABLE project_unit_costs (
  id              INTEGER PRIMARY KEY,
  project_id      INTEGER NOT NULL REFERENCES projects (id) ON DELETE CASCADE,
  work_type       TEXT    NOT NULL,
  item_name       TEXT    NOT NULL,
  spec            TEXT,
  unit            TEXT,
  contract_price  INTEGER,
  exec_price      INTEGER,
  note            TEXT
);
CREATE INDEX project_unit_costs_project ON project_unit_costs (project_id);

-- Tax invoices as the accounting system (Daou) relays them. `project_id` is the assignment made in
-- the app; NULL means none.
CREATE TABLE daou_invoices (
  id            INTEGER PRIMARY KEY,
  daou_id       TEXT    NOT NULL,
  daou_type     TEXT    NOT NULL CHECK (daou_type IN ('sales', 'purchase')),
  counterparty  TEXT    NOT NULL,
  issue_date    TEXT    NOT NULL,
  item_name     TEXT,
  supply        INTEGER NOT NULL,
  tax           INTEGER NOT NULL,
  total         INTEGER NOT NULL,
  project_id    INTEGER REFERENCES projects (id) ON DELETE SET NULL,
  mapped_by     INTEGER REFERENCES employees (id) ON DELETE SET NULL,
  mapped_at     TEXT,
  UNIQUE (daou_type, daou_id)
);
CREATE INDEX daou_invoices_month ON daou_invoices (daou_type, issue_date);

-- Movements on the company's bank accounts.
CREATE TABLE bank_transactions (
  id         INTEGER PRIMARY KEY,
  direction  TEXT    NOT NULL CHECK (direction IN ('in', 'out')),
  bank       TEXT    NOT NULL,
  tx_date    TEXT    NOT NULL,
  memo       TEXT    NOT NULL DEFAULT '',
  amount     INTEGER NOT NULL CHECK (amount > 0)
);
CREATE INDEX bank_transactions_date ON bank_transactions (tx_date);

-- One payslip per employee and month.
CREATE TABLE payroll (
  id                    INTEGER PRIMARY KEY,
  employee_id           INTEGER NOT NULL REFERENCES employees (id) ON DELETE CASCADE,
  year                  INTEGER NOT NULL,
  month                 INTEGER NOT NULL CHECK (month BETWEEN 1 AND 12),
  base_salary           INTEGER NOT NULL DEFAULT 0,
  performance_bonus     INTEGER NOT NULL DEFAULT 0,
  meal_allowance        INTEGER NOT NULL DEFAULT 0,
  driving_allowance     INTEGER NOT NULL DEFAULT 0,
  site_allowance        INTEGER NOT NULL DEFAULT 0,
  overtime_pay          INTEGER NOT NULL DEFAULT 0,
  annual_leave_pay      INTEGER NOT NULL DEFAULT 0,
  other_pay             INTEGER NOT NULL DEFAULT 0,
  national_pension      INTEGER NOT NULL DEFAULT 0,
  health_insurance      INTEGER NOT NULL DEFAULT 0,
  long_term_care        INTEGER NOT NULL DEFAULT 0,
  employment_insurance  INTEGER NOT NULL DEFAULT 0,
  income_tax            INTEGER NOT NULL DEFAULT 0,
  local_income_tax      INTEGER NOT NULL DEFAULT 0,
  net_pay               INTEGER NOT NULL DEFAULT 0,
  pay_date              TEXT,
  UNIQUE (employee_id, year, month)
);
CREATE INDEX payroll_month ON payroll (year, month);
