import type { Migration } from '../migrations.js';

/**
 * The signatures uploaded for a form's fields: one row per upload, by field and row `Order` (0 at
 * the top level), so that a save of the form finds the file of a row the service has not stored yet.
 */
export const formFilesSchema: Migration = {
  id: 8,
  name: 'form_files',
  up: `
CREATE TABLE job_form_files (
  id INTEGER PRIMARY KEY,
  form_id INTEGER NOT NULL REFERENCES job_forms (id) ON DELETE CASCADE,
  account_id INTEGER NOT NULL REFERENCES accounts (id) ON DELETE CASCADE,
  field_id INTEGER NOT NULL,
  row_order INTEGER NOT NULL CHECK (row_order >= 0),
  stored_name TEXT NOT NULL UNIQUE,
  download_url TEXT NOT NULL,
  size INTEGER NOT NULL,
  uploaded_at INTEGER NOT NULL
);
CREATE INDEX job_form_files_field ON job_form_files (form_id, field_id, row_order);
`,
};
