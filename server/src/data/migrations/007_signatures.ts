import type { Migration } from '../migrations.js';

/**
 * The signing officer's signature of a work order: a PNG in the job's temporary folder until the
 * final sign-out takes it, and what the signed work order kept of the officer.
 */
export const signaturesSchema: Migration = {
  id: 7,
  name: 'signatures',
  up: `
CREATE TABLE job_signature_files (
  id INTEGER PRIMARY KEY,
  job_id INTEGER NOT NULL REFERENCES jobs (id) ON DELETE CASCADE,
  account_id INTEGER NOT NULL REFERENCES accounts (id) ON DELETE CASCADE,
  stored_name TEXT NOT NULL UNIQUE,
  rotate INTEGER NOT NULL DEFAULT 0 CHECK (rotate IN (0, 1)),
  size INTEGER NOT NULL,
  uploaded_at INTEGER NOT NULL
);
CREATE INDEX job_signature_files_job ON job_signature_files (job_id, account_id);

ALTER TABLE job_work_orders ADD COLUMN signatory_name TEXT NOT NULL DEFAULT '';
ALTER TABLE job_work_orders ADD COLUMN signed_at INTEGER;
`,
};
