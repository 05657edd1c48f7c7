import type { Queries } from '../data/types.js';

/** What an account's rate counts. */
export type RateKind = 'requestIds' | 'previews';

const WINDOW_MS = 60_000;

/**
 * Takes one of the `perMinute` an account may use of `kind` in the current minute (a window that
 * starts at its first use); false, and nothing written, when they are used up. The count is a row
 * of the database, so several instances share it; on PostgreSQL the update holds that row until
 * the caller's transaction ends, so the account's callers take their turns one after another.
 */
export async function takeRate(db: Queries, accountId: number, kind: RateKind, perMinute: number, now: number): Promise<boolean> {
  const take = () =>
    db.run(
      `UPDATE account_rates
          SET used = CASE WHEN window_start <= @windowOver THEN 1 ELSE used + 1 END,
              window_start = CASE WHEN window_start <= @windowOver THEN @now ELSE window_start END
        WHERE account_id = @accountId AND kind = @kind AND (window_start <= @windowOver OR used < @perMinute)`,
      { accountId, kind, now, windowOver: now - WINDOW_MS, perMinute },
    );
  if ((await take()).changes > 0) return true;
  const first = await db.run('INSERT OR IGNORE INTO account_rates (account_id, kind, window_start, used) VALUES (?, ?, ?, 1)', accountId, kind, now);
  if (first.changes > 0) return true;
  // Used up, or made by another caller just now.
  return (await take()).changes > 0;
}

/** Deletes the windows that ended before `now`; returns how many. */
export async function purgeRates(db: Queries, now: number): Promise<number> {
  return (await db.run('DELETE FROM account_rates WHERE window_start <= ?', now - WINDOW_MS)).changes;
}
