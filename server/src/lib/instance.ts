import type { Queries } from '../data/types.js';
import { randomUUID } from 'node:crypto';

/** This process among the instances that share the database: the holder named by its leases. */
export const INSTANCE_ID = randomUUID();

/** How long a lease holds while its holder works; one that ran out with its instance is taken over. */
export const LEASE_MS = 2 * 60_000;

/**
 * Ends the leases of every earlier run of the service on a database that only one instance uses
 * (the embedded SQLite file): a claim left by a run that ended is free at once, for the send that
 * comes again, rather than when its lease runs out.
 */
export async function endEarlierLeases(db: Queries): Promise<void> {
  await db.run('UPDATE request_ids SET claimed_by = NULL, lease_until = NULL WHERE lease_until IS NOT NULL');
  await db.run('UPDATE job_work_orders SET claimed_by = NULL, lease_until = NULL WHERE lease_until IS NOT NULL');
}
