import type Database from 'better-sqlite3';
import { closeSync, openSync, readFileSync, readSync, rmSync } from 'node:fs';
import path from 'node:path';
import { pngSize, SIGNATURE_MAX_BYTES } from '../lib/png.js';
import { tempFolder } from './jobFiles.js';

/**
 * The signing officer's signature: a PNG in the job's temporary folder (section 0) under a name
 * the service makes, one row per upload, until the final sign-out takes the latest one.
 */

export const SIGNATURE_SECTION = 0;

export interface SignatureFile {
  png: Buffer;
  rotate: boolean;
}

/** Whether the file at `file` of `size` bytes is a PNG of sane size. */
export function isSanePng(file: string, size: number): boolean {
  if (size < 24 || size > SIGNATURE_MAX_BYTES) return false;
  const head = Buffer.alloc(24);
  const fd = openSync(file, 'r');
  try {
    readSync(fd, head, 0, 24, 0);
  } finally {
    closeSync(fd);
  }
  return pngSize(head) !== undefined;
}

export function recordSignature(
  db: Database.Database,
  row: { jobId: number; accountId: number; storedName: string; rotate: boolean; size: number },
  nowWall: number,
): void {
  db.prepare('INSERT INTO job_signature_files (job_id, account_id, stored_name, rotate, size, uploaded_at) VALUES (?, ?, ?, ?, ?, ?)')
    .run(row.jobId, row.accountId, row.storedName, row.rotate ? 1 : 0, row.size, nowWall);
}

/** Deletes one of the caller's own signature files; false when the caller has none by that name. */
export function removeSignature(db: Database.Database, accountId: number, storedName: string): boolean {
  const row = db.prepare('SELECT id, job_id AS jobId FROM job_signature_files WHERE stored_name = ? AND account_id = ?')
    .get(storedName, accountId) as { id: number; jobId: number } | undefined;
  if (!row) return false;
  db.prepare('DELETE FROM job_signature_files WHERE id = ?').run(row.id);
  rmSync(path.join(tempFolder(row.jobId, SIGNATURE_SECTION), storedName), { force: true });
  return true;
}

/** The caller's signature of the job stored as `storedName`, read and checked again, or undefined. */
export function confirmedSignature(db: Database.Database, jobId: number, accountId: number, storedName: string): SignatureFile | undefined {
  const row = db.prepare(
    'SELECT stored_name AS storedName, rotate FROM job_signature_files WHERE job_id = ? AND account_id = ? AND stored_name = ?',
  ).get(jobId, accountId, storedName) as { storedName: string; rotate: number } | undefined;
  if (!row) return undefined;
  try {
    const png = readFileSync(path.join(tempFolder(jobId, SIGNATURE_SECTION), row.storedName));
    return png.length <= SIGNATURE_MAX_BYTES && pngSize(png) ? { png, rotate: row.rotate === 1 } : undefined;
  } catch {
    return undefined;
  }
}

/** Removes every signature file of the caller for the job, rows and files. */
export function clearSignatures(db: Database.Database, jobId: number, accountId: number): void {
  const names = db.prepare('SELECT stored_name FROM job_signature_files WHERE job_id = ? AND account_id = ?').pluck().all(jobId, accountId) as string[];
  db.prepare('DELETE FROM job_signature_files WHERE job_id = ? AND account_id = ?').run(jobId, accountId);
  for (const name of names) rmSync(path.join(tempFolder(jobId, SIGNATURE_SECTION), name), { force: true });
}
