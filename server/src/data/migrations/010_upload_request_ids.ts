import type { Migration } from '../migrations.js';

/**
 * The request id a document upload may carry, kept with the file's row: one file per caller and
 * id, so that an upload sent again (its answer lost, or a second tab) is answered with the file the
 * first one kept. Uploads without an id keep none.
 */
export const uploadRequestIdsSchema: Migration = {
  id: 10,
  name: 'upload_request_ids',
  up: `
ALTER TABLE job_files ADD COLUMN request_id TEXT;
CREATE UNIQUE INDEX job_files_request ON job_files (account_id, request_id) WHERE request_id IS NOT NULL;
`,
};
