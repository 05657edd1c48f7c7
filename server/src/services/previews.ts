import type { Data } from '../data/types.js';
import { servedKey, type FileStore } from '../files/store.js';
import { takeRate } from '../lib/accountRates.js';
import { HttpError } from '../lib/httpError.js';

/**
 * The work order and form previews of an account. Each costs a render and a file, so an account
 * has at most `PREVIEWS_PER_MINUTE` made a minute, and keeps one preview per job and per form: a
 * newer one replaces it and the older file goes. The purge deletes what is older than an hour.
 */

export const TOO_MANY_PREVIEWS = 'Too many previews from this account in the last minute; try again shortly';

/** What a preview shows: one job's work order, or one form. */
export type PreviewSubject = `job:${number}` | `form:${number}`;

/** Refuses, with HTTP 429, a preview beyond the account's rate, before any of its work is done. */
export async function allowPreview(db: Data, accountId: number, perMinute: number, now: number): Promise<void> {
  if (!(await takeRate(db, accountId, 'previews', perMinute, now))) throw new HttpError(429, TOO_MANY_PREVIEWS);
}

/** Keeps `url` as the account's preview of `subject`, and removes the file of the one it replaces. */
export async function keepPreview(db: Data, files: FileStore, accountId: number, subject: PreviewSubject, url: string, now: number): Promise<void> {
  const replaced = await db.transaction(async () => {
    const before = await db.pluck<string>(`SELECT url FROM previews WHERE account_id = ? AND subject = ?${db.forUpdate}`, accountId, subject);
    await db.run(
      `INSERT INTO previews (account_id, subject, url, created_at) VALUES (?, ?, ?, ?)
         ON CONFLICT (account_id, subject) DO UPDATE SET url = excluded.url, created_at = excluded.created_at`,
      accountId, subject, url, now,
    );
    return before;
  }, { retry: true });
  if (replaced !== undefined && replaced !== url) await files.remove(servedKey(replaced));
}

/** Deletes the rows of previews made before `before` (their files go by their age); returns how many. */
export async function purgePreviewRows(db: Data, before: number): Promise<number> {
  return (await db.run('DELETE FROM previews WHERE created_at < ?', before)).changes;
}
