import type { Migration } from '../migrations.js';

/**
 * Indexes for the open jobs list: the new jobs that start after a time (without it, every job
 * ever stored is read on each call), and the latest interest shown in a job (read in order
 * rather than sorted for every job of the list).
 */
export const openJobsIndexes: Migration = {
  id: 6,
  name: 'open jobs indexes',
  up: `
CREATE INDEX jobs_open ON jobs (status, start_at);
CREATE INDEX job_interests_latest ON job_interests (job_id, sent_at);
`,
};
