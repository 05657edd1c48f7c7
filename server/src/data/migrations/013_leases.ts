import type { Migration } from '../migrations.js';

/**
 * Claims that several instances share: a post under its request id, and the signing of a work
 * order, are held by one instance (`claimed_by`) until `lease_until` (the real clock, in
 * milliseconds); a lease that ran out with its instance is taken over by the next send.
 */
export const leasesSchema: Migration = {
  id: 13,
  name: 'leases',
  up: `
ALTER TABLE request_ids ADD COLUMN claimed_by TEXT;
ALTER TABLE request_ids ADD COLUMN lease_until INTEGER;
ALTER TABLE job_work_orders ADD COLUMN claimed_by TEXT;
ALTER TABLE job_work_orders ADD COLUMN lease_until INTEGER;
`,
};
