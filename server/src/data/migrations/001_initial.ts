import type { Migration } from '../migrations.js';

/**
 * Companies and their people, accounts and sessions, and the first job tables (what the
 * employee matching of a job needs). Times are wall-clock-as-UTC milliseconds; flags are 0/1.
 */
export const initialSchema: Migration = {
  id: 1,
  name: 'initial',
  up: `
CREATE TABLE companies (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  logo_path TEXT NOT NULL DEFAULT '',
  can_share INTEGER NOT NULL DEFAULT 0 CHECK (can_share IN (0, 1)),
  is_main_employer INTEGER NOT NULL DEFAULT 0 CHECK (is_main_employer IN (0, 1))
);

CREATE TABLE client_companies (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  abbreviation TEXT NOT NULL DEFAULT ''
);

CREATE TABLE employee_groups (
  id INTEGER PRIMARY KEY,
  company_id INTEGER NOT NULL REFERENCES companies (id),
  name TEXT NOT NULL
);
CREATE INDEX employee_groups_company ON employee_groups (company_id);

CREATE TABLE employees (
  id INTEGER PRIMARY KEY,
  company_id INTEGER NOT NULL REFERENCES companies (id),
  group_id INTEGER REFERENCES employee_groups (id),
  full_name TEXT NOT NULL,
  photo_path TEXT NOT NULL DEFAULT '',
  is_shared INTEGER NOT NULL DEFAULT 0 CHECK (is_shared IN (0, 1))
);
CREATE INDEX employees_company ON employees (company_id);

CREATE TABLE accounts (
  id INTEGER PRIMARY KEY,
  user_name TEXT NOT NULL UNIQUE COLLATE NOCASE,
  password_hash TEXT NOT NULL,
  password_salt TEXT NOT NULL,
  culture_code TEXT NOT NULL,
  kind TEXT NOT NULL CHECK (kind IN ('employee', 'company')),
  person_name TEXT NOT NULL DEFAULT '',
  employee_id INTEGER REFERENCES employees (id),
  company_id INTEGER REFERENCES companies (id),
  related_employee_id INTEGER REFERENCES employees (id),
  CHECK (
    (kind = 'employee' AND employee_id IS NOT NULL AND company_id IS NULL AND related_employee_id IS NULL)
    OR (kind = 'company' AND company_id IS NOT NULL AND employee_id IS NULL)
  )
);

CREATE TABLE tokens (
  id INTEGER PRIMARY KEY,
  token_hash TEXT NOT NULL UNIQUE,
  account_id INTEGER NOT NULL REFERENCES accounts (id) ON DELETE CASCADE,
  device_id TEXT NOT NULL,
  issued_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  ended_at INTEGER
);
CREATE INDEX tokens_expiry ON tokens (expires_at);

CREATE TABLE login_failures (
  id INTEGER PRIMARY KEY,
  scope TEXT NOT NULL CHECK (scope IN ('user', 'address')),
  key TEXT NOT NULL,
  failed_at INTEGER NOT NULL
);
CREATE INDEX login_failures_lookup ON login_failures (scope, key, failed_at);

CREATE TABLE jobs (
  id INTEGER PRIMARY KEY,
  client_company_id INTEGER NOT NULL REFERENCES client_companies (id),
  start_at INTEGER NOT NULL,
  end_at INTEGER NOT NULL,
  function_name TEXT NOT NULL,
  status INTEGER NOT NULL DEFAULT 1 CHECK (status BETWEEN 0 AND 7),
  CHECK (end_at > start_at)
);

-- The companies a job is offered to.
CREATE TABLE job_invitations (
  job_id INTEGER NOT NULL REFERENCES jobs (id) ON DELETE CASCADE,
  company_id INTEGER NOT NULL REFERENCES companies (id),
  PRIMARY KEY (job_id, company_id)
);
CREATE INDEX job_invitations_company ON job_invitations (company_id);

-- Employees suitable for a job.
CREATE TABLE job_employee_candidates (
  job_id INTEGER NOT NULL REFERENCES jobs (id) ON DELETE CASCADE,
  employee_id INTEGER NOT NULL REFERENCES employees (id),
  hired_via_visible INTEGER NOT NULL DEFAULT 0 CHECK (hired_via_visible IN (0, 1)),
  PRIMARY KEY (job_id, employee_id)
);

-- The client companies a candidate can be delivered to or hired via, for that job.
CREATE TABLE job_candidate_client_companies (
  job_id INTEGER NOT NULL,
  employee_id INTEGER NOT NULL,
  client_company_id INTEGER NOT NULL REFERENCES client_companies (id),
  choice TEXT NOT NULL CHECK (choice IN ('deliveredTo', 'hiredVia')),
  PRIMARY KEY (job_id, employee_id, choice, client_company_id),
  FOREIGN KEY (job_id, employee_id) REFERENCES job_employee_candidates (job_id, employee_id) ON DELETE CASCADE
);

-- Why an employee does not match a job, in groups; position orders the lines.
CREATE TABLE job_no_match_reasons (
  id INTEGER PRIMARY KEY,
  job_id INTEGER NOT NULL REFERENCES jobs (id) ON DELETE CASCADE,
  employee_id INTEGER NOT NULL REFERENCES employees (id),
  reason_group TEXT NOT NULL,
  description TEXT NOT NULL,
  position INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX job_no_match_reasons_lookup ON job_no_match_reasons (job_id, employee_id);
`,
};
