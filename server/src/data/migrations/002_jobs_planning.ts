import type { Migration } from '../migrations.js';

/**
 * The full job record (planning, client, contacts, remarks, what was entered at signing in and
 * out, documents), invitations of single employees and shown interest; the weekly planning
 * (availability per shift period, leave, sharing, days with another main employer); the documents
 * users must accept and the service's settings. Times are wall-clock-as-UTC milliseconds; a day
 * is that day's midnight.
 */
export const jobsPlanningSchema: Migration = {
  id: 2,
  name: 'jobs and planning',
  up: `
ALTER TABLE employees ADD COLUMN mobile_phone TEXT NOT NULL DEFAULT '';

-- The employee planned on the job (none while it is only offered).
ALTER TABLE jobs ADD COLUMN employee_id INTEGER REFERENCES employees (id);
ALTER TABLE jobs ADD COLUMN project_number TEXT NOT NULL DEFAULT '';
ALTER TABLE jobs ADD COLUMN project_name TEXT NOT NULL DEFAULT '';
ALTER TABLE jobs ADD COLUMN start_location TEXT NOT NULL DEFAULT '';
ALTER TABLE jobs ADD COLUMN material_name TEXT NOT NULL DEFAULT '';
ALTER TABLE jobs ADD COLUMN contact_first_name TEXT NOT NULL DEFAULT '';
ALTER TABLE jobs ADD COLUMN contact_last_name TEXT NOT NULL DEFAULT '';
ALTER TABLE jobs ADD COLUMN contact_mobile_phone TEXT NOT NULL DEFAULT '';
ALTER TABLE jobs ADD COLUMN nplus1_name TEXT NOT NULL DEFAULT '';
ALTER TABLE jobs ADD COLUMN supplied_to_name TEXT NOT NULL DEFAULT '';
ALTER TABLE jobs ADD COLUMN supplied_by_name TEXT NOT NULL DEFAULT '';
-- HTML written by the client.
ALTER TABLE jobs ADD COLUMN generic_remarks TEXT NOT NULL DEFAULT '';
ALTER TABLE jobs ADD COLUMN comment TEXT NOT NULL DEFAULT '';
ALTER TABLE jobs ADD COLUMN team_name TEXT NOT NULL DEFAULT '';
ALTER TABLE jobs ADD COLUMN planned_pause TEXT NOT NULL DEFAULT '';
CREATE INDEX jobs_employee ON jobs (employee_id, start_at);

-- Required route knowledge and sections, and those driven as entered at signing out.
CREATE TABLE job_route_items (
  id INTEGER PRIMARY KEY,
  job_id INTEGER NOT NULL REFERENCES jobs (id) ON DELETE CASCADE,
  list TEXT NOT NULL CHECK (list IN ('route', 'section', 'signOutRoute', 'signOutSection')),
  position INTEGER NOT NULL,
  name TEXT NOT NULL
);
CREATE INDEX job_route_items_job ON job_route_items (job_id, list, position);

CREATE TABLE job_team_members (
  job_id INTEGER NOT NULL REFERENCES jobs (id) ON DELETE CASCADE,
  position INTEGER NOT NULL,
  name TEXT NOT NULL,
  PRIMARY KEY (job_id, position)
);

-- What was entered at signing in (sign_in_at set) and at signing out (sign_out_at set).
CREATE TABLE job_registrations (
  job_id INTEGER PRIMARY KEY REFERENCES jobs (id) ON DELETE CASCADE,
  sign_in_at INTEGER,
  sign_in_message TEXT NOT NULL DEFAULT '',
  sign_out_at INTEGER,
  actual_pause TEXT NOT NULL DEFAULT '',
  remarks TEXT NOT NULL DEFAULT '',
  distance_handled_km REAL NOT NULL DEFAULT 0,
  distance_home_to_job_km REAL NOT NULL DEFAULT 0,
  travelling_minutes INTEGER NOT NULL DEFAULT 0,
  telephone_cost REAL NOT NULL DEFAULT 0,
  other_costs REAL NOT NULL DEFAULT 0,
  incident_details TEXT NOT NULL DEFAULT '',
  signatory_name TEXT NOT NULL DEFAULT '',
  signed_at INTEGER
);

CREATE TABLE job_performed_checks (
  id INTEGER PRIMARY KEY,
  job_id INTEGER NOT NULL REFERENCES jobs (id) ON DELETE CASCADE,
  phase TEXT NOT NULL CHECK (phase IN ('signIn', 'signOut')),
  position INTEGER NOT NULL,
  question TEXT NOT NULL,
  option_id INTEGER NOT NULL CHECK (option_id IN (1, 2, 3)),
  explanation TEXT NOT NULL DEFAULT ''
);
CREATE INDEX job_performed_checks_job ON job_performed_checks (job_id, phase, position);

CREATE TABLE job_incidents (
  job_id INTEGER NOT NULL REFERENCES jobs (id) ON DELETE CASCADE,
  position INTEGER NOT NULL,
  type_name TEXT NOT NULL,
  PRIMARY KEY (job_id, position)
);

-- Materials and resources used.
CREATE TABLE job_extra_costs (
  job_id INTEGER NOT NULL REFERENCES jobs (id) ON DELETE CASCADE,
  position INTEGER NOT NULL,
  quantity REAL NOT NULL,
  name TEXT NOT NULL,
  PRIMARY KEY (job_id, position)
);

-- url: path under the files host, folders separated by backslashes; may be empty.
CREATE TABLE job_documents (
  id INTEGER PRIMARY KEY,
  job_id INTEGER NOT NULL REFERENCES jobs (id) ON DELETE CASCADE,
  list TEXT NOT NULL CHECK (list IN ('job', 'client', 'signOut')),
  title TEXT NOT NULL,
  uploaded_at INTEGER NOT NULL,
  uploaded_by TEXT NOT NULL DEFAULT '',
  url TEXT NOT NULL DEFAULT ''
);
CREATE INDEX job_documents_job ON job_documents (job_id, list);

-- Jobs offered to one employee (job_invitations offers a job to a whole company).
CREATE TABLE job_employee_invitations (
  job_id INTEGER NOT NULL REFERENCES jobs (id) ON DELETE CASCADE,
  employee_id INTEGER NOT NULL REFERENCES employees (id),
  PRIMARY KEY (job_id, employee_id)
);
CREATE INDEX job_employee_invitations_employee ON job_employee_invitations (employee_id);

-- Interest shown in a job: by which account, for which employee, with which companies.
CREATE TABLE job_interests (
  id INTEGER PRIMARY KEY,
  job_id INTEGER NOT NULL REFERENCES jobs (id) ON DELETE CASCADE,
  employee_id INTEGER NOT NULL REFERENCES employees (id),
  account_id INTEGER REFERENCES accounts (id) ON DELETE SET NULL,
  hired_via_client_company_id INTEGER REFERENCES client_companies (id),
  delivered_to_client_company_id INTEGER REFERENCES client_companies (id),
  email_text TEXT NOT NULL DEFAULT '',
  sent_at INTEGER NOT NULL,
  UNIQUE (job_id, employee_id)
);

-- Availability per employee, day and shift period (1 early/day, 2 late, 3 night). A missing row
-- is state 0 (no status); 1 available, 2 other work, 3 not available.
CREATE TABLE availabilities (
  id INTEGER PRIMARY KEY,
  employee_id INTEGER NOT NULL REFERENCES employees (id),
  day INTEGER NOT NULL,
  shift_period INTEGER NOT NULL CHECK (shift_period BETWEEN 1 AND 3),
  state INTEGER NOT NULL CHECK (state BETWEEN 0 AND 3),
  UNIQUE (employee_id, day, shift_period)
);

CREATE TABLE employee_leaves (
  id INTEGER PRIMARY KEY,
  employee_id INTEGER NOT NULL REFERENCES employees (id),
  day INTEGER NOT NULL,
  leave_name TEXT NOT NULL,
  status TEXT NOT NULL CHECK (status IN ('Approved', 'Pending'))
);
CREATE INDEX employee_leaves_day ON employee_leaves (employee_id, day);

-- A day's sharing when it differs from the employee's whole planning (employees.is_shared).
CREATE TABLE employee_day_sharing (
  employee_id INTEGER NOT NULL REFERENCES employees (id),
  day INTEGER NOT NULL,
  is_shared INTEGER NOT NULL CHECK (is_shared IN (0, 1)),
  PRIMARY KEY (employee_id, day)
);

-- Days on which another company than the employee's own is its main employer.
CREATE TABLE employee_main_employer_days (
  employee_id INTEGER NOT NULL REFERENCES employees (id),
  day INTEGER NOT NULL,
  company_id INTEGER NOT NULL REFERENCES companies (id),
  PRIMARY KEY (employee_id, day)
);

-- Documents users must read and accept; file_url is a path under the files host or empty.
CREATE TABLE page_contents (
  id INTEGER PRIMARY KEY,
  text TEXT NOT NULL,
  file_url TEXT NOT NULL DEFAULT '',
  in_force INTEGER NOT NULL DEFAULT 1 CHECK (in_force IN (0, 1)),
  position INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE page_content_acceptances (
  page_content_id INTEGER NOT NULL REFERENCES page_contents (id) ON DELETE CASCADE,
  account_id INTEGER NOT NULL REFERENCES accounts (id) ON DELETE CASCADE,
  accepted_at INTEGER NOT NULL,
  PRIMARY KEY (page_content_id, account_id)
);

-- Settings changed while the service runs, such as the notice 'offline_message'.
CREATE TABLE settings (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);
`,
};
