import { randomUUID } from 'node:crypto';

/** This process among the instances that share the database: the holder named by its leases. */
export const INSTANCE_ID = randomUUID();

/** How long a lease holds while its holder works; one that ran out with its instance is taken over. */
export const LEASE_MS = 2 * 60_000;
