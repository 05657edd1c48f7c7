/** Direct access to a test server's database, for putting it into states a test needs. */
import Database from 'better-sqlite3';
import { join } from 'node:path';

export function withDb<T>(dataDir: string, work: (db: Database.Database) => T): T {
  const db = new Database(join(dataDir, 'fieldstaff.db'));
  try {
    db.pragma('busy_timeout = 5000');
    return work(db);
  } finally {
    db.close();
  }
}

/** Makes every session token expire now (they can still be extended by their device). */
export function expireAllTokens(dataDir: string): void {
  withDb(dataDir, (db) => db.prepare('UPDATE tokens SET expires_at = ?').run(Date.now() - 1000));
}

/** Makes every session token too old to be extended. */
export function retireAllTokens(dataDir: string): void {
  withDb(dataDir, (db) => db.prepare('UPDATE tokens SET expires_at = 0, issued_at = 0').run());
}

/** Makes the named user's session tokens too old to be extended (the service refuses the session). */
export function retireTokensOf(dataDir: string, userName: string): void {
  withDb(dataDir, (db) =>
    db.prepare('UPDATE tokens SET expires_at = 0, issued_at = 0 WHERE account_id = (SELECT id FROM accounts WHERE user_name = ?)').run(userName),
  );
}

/** Moves a service by `days` (the company plans it anew), out of the sign-in list's reach. */
export function moveJob(dataDir: string, jobId: number, days: number): void {
  const by = days * 86_400_000;
  withDb(dataDir, (db) => db.prepare('UPDATE jobs SET start_at = start_at + ?, end_at = end_at + ? WHERE id = ?').run(by, by, jobId));
}

/** Marks every safety message of the named users as read (the sign-in record opens only then). */
export function readAllMessages(dataDir: string, userNames: string[]): void {
  withDb(dataDir, (db) =>
    db
      .prepare(
        `UPDATE message_recipients SET confirmed_at = ?
          WHERE account_id IN (SELECT id FROM accounts WHERE user_name IN (SELECT value FROM json_each(?)))`,
      )
      .run(Date.now(), JSON.stringify(userNames)),
  );
}
