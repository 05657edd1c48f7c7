import type { Migration } from '../migrations.js';

/**
 * Work registration, from signing in to a signed work order: the team members a job's employee
 * leads, the check questions asked at signing in and out, the work order of a signed-in job
 * (signature, PDF, documents deadline, document sections), the forms attached to a job, the routes
 * with their sections, the break choices, and every record posted by the app, kept whole.
 * Times are wall-clock-as-UTC milliseconds; flags are 0/1.
 */
export const registrationSchema: Migration = {
  id: 4,
  name: 'work registration',
  up: `
-- The team led by the job's employee (jobs.employee_id); times and distances as last entered.
CREATE TABLE job_team (
  job_id INTEGER NOT NULL REFERENCES jobs (id) ON DELETE CASCADE,
  employee_id INTEGER NOT NULL REFERENCES employees (id),
  position INTEGER NOT NULL,
  is_selected INTEGER NOT NULL DEFAULT 1 CHECK (is_selected IN (0, 1)),
  sign_in_at INTEGER,
  sign_out_at INTEGER,
  is_signed_out INTEGER NOT NULL DEFAULT 0 CHECK (is_signed_out IN (0, 1)),
  distance_handled_km REAL NOT NULL DEFAULT 0,
  distance_home_to_job_km REAL NOT NULL DEFAULT 0,
  PRIMARY KEY (job_id, employee_id)
);

-- The questions asked; the answers go to job_performed_checks.
CREATE TABLE job_check_questions (
  id INTEGER PRIMARY KEY,
  job_id INTEGER NOT NULL REFERENCES jobs (id) ON DELETE CASCADE,
  phase TEXT NOT NULL CHECK (phase IN ('signIn', 'signOut')),
  position INTEGER NOT NULL,
  question TEXT NOT NULL,
  takes_explanation INTEGER NOT NULL DEFAULT 0 CHECK (takes_explanation IN (0, 1)),
  is_internal INTEGER NOT NULL DEFAULT 0 CHECK (is_internal IN (0, 1)),
  is_part_of_signature INTEGER NOT NULL DEFAULT 1 CHECK (is_part_of_signature IN (0, 1))
);
CREATE INDEX job_check_questions_job ON job_check_questions (job_id, phase, position);

-- How a job is signed out, and the state of its work order once it has been submitted.
-- signature_status: 0 none, 1 waiting for the signing officer, 2 signed (pdf_url set).
CREATE TABLE job_work_orders (
  job_id INTEGER PRIMARY KEY REFERENCES jobs (id) ON DELETE CASCADE,
  needs_signature INTEGER NOT NULL DEFAULT 1 CHECK (needs_signature IN (0, 1)),
  signature_status INTEGER NOT NULL DEFAULT 0 CHECK (signature_status BETWEEN 0 AND 2),
  pdf_url TEXT NOT NULL DEFAULT '',
  documents_until INTEGER,
  show_routes INTEGER NOT NULL DEFAULT 1 CHECK (show_routes IN (0, 1)),
  travelling_time INTEGER NOT NULL DEFAULT 1 CHECK (travelling_time IN (0, 1)),
  submitted_at INTEGER
);

-- The client's document categories for uploads with the sign-out.
CREATE TABLE job_document_sections (
  id INTEGER PRIMARY KEY,
  job_id INTEGER NOT NULL REFERENCES jobs (id) ON DELETE CASCADE,
  position INTEGER NOT NULL,
  title TEXT NOT NULL
);
CREATE INDEX job_document_sections_job ON job_document_sections (job_id, position);

-- Sub-registration forms; fields holds the form's fields as the app receives them (JSON).
CREATE TABLE job_forms (
  id INTEGER PRIMARY KEY,
  job_id INTEGER NOT NULL REFERENCES jobs (id) ON DELETE CASCADE,
  title TEXT NOT NULL DEFAULT '',
  is_visible INTEGER NOT NULL DEFAULT 1 CHECK (is_visible IN (0, 1)),
  is_editable INTEGER NOT NULL DEFAULT 1 CHECK (is_editable IN (0, 1)),
  is_sent INTEGER NOT NULL DEFAULT 0 CHECK (is_sent IN (0, 1)),
  pdf_url TEXT NOT NULL DEFAULT '',
  fields TEXT NOT NULL DEFAULT '[]'
);
CREATE INDEX job_forms_job ON job_forms (job_id);

CREATE TABLE routes (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL
);

CREATE TABLE route_sections (
  id INTEGER PRIMARY KEY,
  route_id INTEGER NOT NULL REFERENCES routes (id) ON DELETE CASCADE,
  position INTEGER NOT NULL,
  name TEXT NOT NULL
);
CREATE INDEX route_sections_route ON route_sections (route_id, position);

CREATE TABLE pause_options (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  minutes INTEGER NOT NULL CHECK (minutes >= 0)
);

-- Every record the app posted (sign-in, sign-out, documents, form), as it arrived.
CREATE TABLE job_sign_posts (
  id INTEGER PRIMARY KEY,
  job_id INTEGER NOT NULL REFERENCES jobs (id) ON DELETE CASCADE,
  account_id INTEGER REFERENCES accounts (id) ON DELETE SET NULL,
  kind TEXT NOT NULL CHECK (kind IN ('signIn', 'signOut', 'documents', 'form')),
  posted_at INTEGER NOT NULL,
  record TEXT NOT NULL
);
CREATE INDEX job_sign_posts_job ON job_sign_posts (job_id, kind, posted_at);
`,
};
