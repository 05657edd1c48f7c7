import type { Migration } from '../migrations.js';

/**
 * Signing out: the incident types and the materials a sign-out reports, what a sign-out stored
 * of them, the optional fields a work order asks for, and the documents uploaded for the client
 * (first into a temporary folder per job and section, then taken over by the job).
 */
export const signOutSchema: Migration = {
  id: 5,
  name: 'sign-out',
  up: `
CREATE TABLE incident_types (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL
);

CREATE TABLE extra_cost_items (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  is_internal INTEGER NOT NULL DEFAULT 0 CHECK (is_internal IN (0, 1)),
  is_part_of_signature INTEGER NOT NULL DEFAULT 1 CHECK (is_part_of_signature IN (0, 1))
);

-- Which optional sign-out fields a job's work order asks for (all when the job has no row).
CREATE TABLE job_sign_out_options (
  job_id INTEGER PRIMARY KEY REFERENCES jobs (id) ON DELETE CASCADE,
  total_km INTEGER NOT NULL DEFAULT 1 CHECK (total_km IN (0, 1)),
  home_to_job_km INTEGER NOT NULL DEFAULT 1 CHECK (home_to_job_km IN (0, 1)),
  telephone_cost INTEGER NOT NULL DEFAULT 1 CHECK (telephone_cost IN (0, 1)),
  other_costs INTEGER NOT NULL DEFAULT 1 CHECK (other_costs IN (0, 1)),
  incidents INTEGER NOT NULL DEFAULT 1 CHECK (incidents IN (0, 1))
);

-- The choices of a job's latest sign-out that the job's own record does not keep (the whole
-- record is in job_sign_posts; incidents and materials by name in job_incidents and job_extra_costs).
CREATE TABLE job_sign_outs (
  job_id INTEGER PRIMARY KEY REFERENCES jobs (id) ON DELETE CASCADE,
  signed_out_at INTEGER NOT NULL,
  pause_option_id INTEGER,
  remarks TEXT NOT NULL DEFAULT '',
  incident_remark TEXT NOT NULL DEFAULT '',
  has_incidents INTEGER NOT NULL DEFAULT 0 CHECK (has_incidents IN (0, 1)),
  has_extra_costs INTEGER NOT NULL DEFAULT 0 CHECK (has_extra_costs IN (0, 1)),
  travelling_time INTEGER
);

CREATE TABLE job_routes (
  job_id INTEGER NOT NULL REFERENCES jobs (id) ON DELETE CASCADE,
  route_id INTEGER NOT NULL REFERENCES routes (id),
  position INTEGER NOT NULL,
  PRIMARY KEY (job_id, route_id)
);

-- Uploaded documents. stored_name is the service's own name (the only name used on disk);
-- original_name is shown only. state 'temp': in the temporary folder; 'job': taken over.
CREATE TABLE job_files (
  id INTEGER PRIMARY KEY,
  job_id INTEGER NOT NULL REFERENCES jobs (id) ON DELETE CASCADE,
  account_id INTEGER NOT NULL REFERENCES accounts (id) ON DELETE CASCADE,
  section_id INTEGER NOT NULL REFERENCES job_document_sections (id) ON DELETE CASCADE,
  stored_name TEXT NOT NULL UNIQUE,
  original_name TEXT NOT NULL,
  content_type TEXT NOT NULL,
  size INTEGER NOT NULL,
  state TEXT NOT NULL CHECK (state IN ('temp', 'job')),
  uploaded_at INTEGER NOT NULL
);
CREATE INDEX job_files_job ON job_files (job_id, state);
`,
};
