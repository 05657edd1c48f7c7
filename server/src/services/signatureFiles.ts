import { column, type Data } from '../data/types.js';
import { readFile } from 'node:fs/promises';
import { uploadKey, type FileStore } from '../files/store.js';
import type { StagedFile } from '../lib/multipart.js';
import { pngSize, SIGNATURE_MAX_BYTES, SIGNATURE_TOO_LARGE, type SignatureCheck } from '../lib/png.js';
import { HeavyWorkRefused, runHeavy } from '../lib/workerPool.js';

/**
 * The signing officer's signature: a PNG in the job's temporary folder (section 0) under a name
 * the service makes, one row per upload, until the final sign-out takes the latest one.
 */

export const SIGNATURE_SECTION = 0;

import type { SignatureFile } from '../lib/heavyTasks.js';

export type { SignatureFile };

/**
 * The staged upload checked as a signature in the heavy work pool (decoded whole within the pixel
 * budget), giving the picture to keep, already turned when `turn`, or why it is refused.
 */
export async function checkedSignature(staged: StagedFile, turn: boolean): Promise<SignatureCheck> {
  if (staged.type !== 'image/png') return { refused: 'signatureNotPng' };
  if (staged.size > SIGNATURE_MAX_BYTES) return { refused: SIGNATURE_TOO_LARGE };
  try {
    return await runHeavy({ kind: 'signature', bytes: await readFile(staged.path), turn });
  } catch (err) {
    if (err instanceof HeavyWorkRefused) return { refused: 'signatureNotChecked' };
    throw err;
  }
}

/**
 * Keeps a new signature of the caller for the job, stored already upright (`rotate` 0: only rows
 * kept before signatures were turned on arrival still ask for a turn); the ones before it go.
 */
export async function recordSignature(db: Data, files: FileStore, row: { jobId: number; accountId: number; storedName: string; size: number }, nowWall: number): Promise<void> {
  await clearSignatures(db, files, row.jobId, row.accountId);
  await db.run('INSERT INTO job_signature_files (job_id, account_id, stored_name, rotate, size, uploaded_at) VALUES (?, ?, ?, 0, ?, ?)', row.jobId, row.accountId, row.storedName, row.size, nowWall);
}

/** Deletes one of the caller's own signature files; false when the caller has none by that name. */
export async function removeSignature(db: Data, files: FileStore, accountId: number, storedName: string): Promise<boolean> {
  const row = (await db.get('SELECT id, job_id AS jobId FROM job_signature_files WHERE stored_name = ? AND account_id = ?', storedName, accountId)) as { id: number; jobId: number } | undefined;
  if (!row) return false;
  await db.run('DELETE FROM job_signature_files WHERE id = ?', row.id);
  await files.remove(uploadKey(row.jobId, SIGNATURE_SECTION, storedName));
  return true;
}

/**
 * The caller's signature of the job stored as `storedName`, read and checked again, or undefined.
 * A store that cannot be reached fails (503) rather than telling of no signature.
 */
export async function confirmedSignature(db: Data, files: FileStore, jobId: number, accountId: number, storedName: string): Promise<SignatureFile | undefined> {
  const row = (await db.get(
    'SELECT stored_name AS storedName, rotate FROM job_signature_files WHERE job_id = ? AND account_id = ? AND stored_name = ?', jobId, accountId, storedName)) as { storedName: string; rotate: number } | undefined;
  if (!row) return undefined;
  const png = await files.read(uploadKey(jobId, SIGNATURE_SECTION, row.storedName));
  return png && png.length <= SIGNATURE_MAX_BYTES && pngSize(png) ? { png, rotate: row.rotate === 1 } : undefined;
}

/** The bytes of the caller's signatures of the job, which a new one replaces. */
export async function ownSignatureBytes(db: Data, jobId: number, accountId: number): Promise<number> {
  return (await db.pluck('SELECT COALESCE(SUM(size), 0) FROM job_signature_files WHERE job_id = ? AND account_id = ?', jobId, accountId)) as number;
}

/** Removes every signature file of the caller for the job, rows and files. */
export async function clearSignatures(db: Data, files: FileStore, jobId: number, accountId: number): Promise<void> {
  const names = (await column(db, 'SELECT stored_name FROM job_signature_files WHERE job_id = ? AND account_id = ?', jobId, accountId)) as string[];
  await db.run('DELETE FROM job_signature_files WHERE job_id = ? AND account_id = ?', jobId, accountId);
  for (const name of names) await files.remove(uploadKey(jobId, SIGNATURE_SECTION, name));
}
