import type Database from 'better-sqlite3';
import { createHash } from 'node:crypto';

/**
 * Login throttling that slows guessing without locking anyone out. Failed logins are counted per
 * pair of user name and client address, and per client address over all user names. Past a few
 * free failures each further attempt of that pair (or address) must wait a delay that doubles with
 * every failure, up to a ceiling; an attempt made while the delay runs is refused without checking
 * the password. A user whose name is attacked from elsewhere is never held up: the count of their
 * own address and name is untouched.
 */

/** Failures of one user name from one address before the back-off starts. */
export const PAIR_FREE_FAILURES = 3;
/** Failures from one address, whatever the user names, before the back-off starts. */
export const ADDRESS_FREE_FAILURES = 20;
export const FIRST_DELAY_MS = 1000;
export const MAX_DELAY_MS = 15 * 60_000;
/** A failure is forgotten this long after it happened. */
export const FAILURE_MEMORY_MS = 60 * 60_000;

// The table's scopes: 'user' counts one user name from one address, 'address' one address.
type Scope = 'user' | 'address';

/** Keys are hashed: fixed length whatever was typed, and no user names kept in clear. */
function keys(userName: string, address: string): [Scope, string, number][] {
  const hash = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex');
  return [
    ['user', hash(`${userName.toLowerCase()}\n${address}`), PAIR_FREE_FAILURES],
    ['address', hash(address), ADDRESS_FREE_FAILURES],
  ];
}

/** The back-off after `failures` failures: none while they are free, then doubling to the ceiling. */
export function backOffMs(failures: number, free: number): number {
  if (failures < free) return 0;
  return Math.min(FIRST_DELAY_MS * 2 ** (failures - free), MAX_DELAY_MS);
}

export interface LoginStanding {
  /** Milliseconds until an attempt is checked again; 0 when it may be checked now. */
  waitMs: number;
  /** The address has failed lately: its password checks queue behind those of other addresses. */
  suspect: boolean;
}

export function loginStanding(db: Database.Database, userName: string, address: string, now: number): LoginStanding {
  const stats = db.prepare(
    'SELECT COUNT(*) AS failures, MAX(failed_at) AS last FROM login_failures WHERE scope = ? AND key = ? AND failed_at > ?',
  );
  let waitMs = 0;
  let suspect = false;
  for (const [scope, key, free] of keys(userName, address)) {
    const { failures, last } = stats.get(scope, key, now - FAILURE_MEMORY_MS) as { failures: number; last: number | null };
    if (scope === 'address') suspect = failures > 0;
    if (last !== null) waitMs = Math.max(waitMs, last + backOffMs(failures, free) - now);
  }
  return { waitMs, suspect };
}

/** Counts one failed login against the user name at the address and against the address. */
export function recordLoginFailure(db: Database.Database, userName: string, address: string, now: number): void {
  const insert = db.prepare('INSERT INTO login_failures (scope, key, failed_at) VALUES (?, ?, ?)');
  db.transaction(() => {
    for (const [scope, key] of keys(userName, address)) insert.run(scope, key, now);
  })();
}

/** A correct password ends the back-off of its user name at that address (not the address's). */
export function clearLoginFailures(db: Database.Database, userName: string, address: string): void {
  const [[scope, key]] = keys(userName, address);
  db.prepare('DELETE FROM login_failures WHERE scope = ? AND key = ?').run(scope, key);
}

/** Drops the failures that no longer count. */
export function purgeLoginFailures(db: Database.Database, now: number): number {
  return db.prepare('DELETE FROM login_failures WHERE failed_at <= ?').run(now - FAILURE_MEMORY_MS).changes;
}
