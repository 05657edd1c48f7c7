import { statement, type Data } from '../data/types.js';
import { readdirSync, rmSync, statSync } from 'node:fs';
import { servedKey, uploadKey, type FileStore } from '../files/store.js';
import path from 'node:path';

/**
 * The documents uploaded with a sign-out. A file arrives in a temporary folder per job and
 * section of the file store (outside the files host, `uploadKey`) under a name the service makes;
 * the sign-out or the documents save takes it over into the job's folder on the files host, which
 * serves it by its type.
 */

/**
 * The staging folder of the data folder's disk where a file is streamed before it is checked: it
 * stays on the instance that receives it, whichever store keeps the checked file, and it is this
 * instance's own, so that an instance that starts again clears only its own uploads that never ended.
 */
export function stagingFolder(dataDir: string, instance: string): string {
  return path.join(dataDir, 'uploads', 'staging', instance);
}

/** The path of a taken-over file under the files host. */
export const jobFileUrl = (jobId: number, storedName: string) => `\\SignOutDocuments\\Job-${jobId}\\${storedName}`;

export interface TempFile {
  jobId: number;
  accountId: number;
  sectionId: number;
  storedName: string;
  originalName: string;
  contentType: string;
  size: number;
  /** The id the phone made for the upload, so that a repeated send finds this file. */
  requestId?: string;
}

export async function recordTempFile(db: Data, file: TempFile, nowWall: number): Promise<void> {
  await db.run(
    `INSERT INTO job_files (job_id, account_id, section_id, stored_name, original_name, content_type, size, state, uploaded_at, request_id)
     VALUES (?, ?, ?, ?, ?, ?, ?, 'temp', ?, ?)`, file.jobId, file.accountId, file.sectionId, file.storedName, file.originalName, file.contentType, file.size, nowWall, file.requestId ?? null);
}

/** A file an earlier upload of the caller kept under the request id. */
export interface RequestedFile {
  jobId: number;
  sectionId: number;
  storedName: string;
}

/** The file the caller's upload under `requestId` kept (in the temporary folder or taken over), if any. */
export async function fileOfRequest(db: Data, accountId: number, requestId: string): Promise<RequestedFile | undefined> {
  return (await db.get('SELECT job_id AS jobId, section_id AS sectionId, stored_name AS storedName FROM job_files WHERE account_id = ? AND request_id = ?', accountId, requestId)) as RequestedFile | undefined;
}

/** Deletes one of the caller's own temporary files; false when the caller has none by that name. */
export async function removeTempFile(db: Data, files: FileStore, accountId: number, storedName: string): Promise<boolean> {
  const row = (await db.get("SELECT id, job_id AS jobId, section_id AS sectionId FROM job_files WHERE stored_name = ? AND account_id = ? AND state = 'temp'", storedName, accountId)) as { id: number; jobId: number; sectionId: number } | undefined;
  if (!row) return false;
  await db.run('DELETE FROM job_files WHERE id = ?', row.id);
  await files.remove(uploadKey(row.jobId, row.sectionId, storedName));
  return true;
}

/**
 * Moves the caller's temporary files of the job to the job's folder on the files host; the moves
 * are kept (flushed, or put in the bucket) before the rows that say so are committed.
 */
export async function takeOverFiles(db: Data, store: FileStore, jobId: number, accountId: number): Promise<void> {
  const files = (await db.all("SELECT id, section_id AS sectionId, stored_name AS storedName FROM job_files WHERE job_id = ? AND account_id = ? AND state = 'temp'", jobId, accountId)) as { id: number; sectionId: number; storedName: string }[];
  if (files.length === 0) return;
  await Promise.all(files.map((f) => store.move(uploadKey(jobId, f.sectionId, f.storedName), servedKey(jobFileUrl(jobId, f.storedName)))));
  const done = statement(db, "UPDATE job_files SET state = 'job' WHERE id = ?");
  for (const f of files) await done.run(f.id);
}

/** The bytes the job's temporary folder holds now: documents not yet taken over, and signatures. */
export async function jobUploadBytes(db: Data, jobId: number): Promise<number> {
  const documents = (await db.pluck("SELECT COALESCE(SUM(size), 0) FROM job_files WHERE job_id = ? AND state = 'temp'", jobId)) as number;
  const signatures = (await db.pluck('SELECT COALESCE(SUM(size), 0) FROM job_signature_files WHERE job_id = ?', jobId)) as number;
  return documents + signatures;
}

/**
 * Deletes the temporary documents and signatures uploaded before `beforeWall` (wall-clock time)
 * that no sign-out or documents save has taken: rows and files. Gives the number deleted.
 */
export async function purgeTempUploads(db: Data, files: FileStore, beforeWall: number): Promise<number> {
  const documents = (await db.all("SELECT id, job_id AS jobId, section_id AS sectionId, stored_name AS storedName FROM job_files WHERE state = 'temp' AND uploaded_at < ?", beforeWall)) as { id: number; jobId: number; sectionId: number; storedName: string }[];
  const signatures = (await db.all('SELECT id, job_id AS jobId, stored_name AS storedName FROM job_signature_files WHERE uploaded_at < ?', beforeWall)) as { id: number; jobId: number; storedName: string }[];
  const dropDocument = statement(db, 'DELETE FROM job_files WHERE id = ?');
  const dropSignature = statement(db, 'DELETE FROM job_signature_files WHERE id = ?');
  // The rows go in one commit (one flush to the disk), the files once it is made.
  await db.transaction(async () => {
    for (const f of documents) await dropDocument.run(f.id);
    for (const f of signatures) await dropSignature.run(f.id);
  });
  for (const f of documents) await files.remove(uploadKey(f.jobId, f.sectionId, f.storedName));
  // Signatures lie in section 0 of the job's temporary folder.
  for (const f of signatures) await files.remove(uploadKey(f.jobId, 0, f.storedName));
  return documents.length + signatures.length;
}

/**
 * Deletes the staging files (uploads being streamed in) last written before `beforeMs` (the
 * machine's clock): left by a request that never ended, or by a stop in the middle of an upload.
 */
export function purgeStaging(dataDir: string, instance: string, beforeMs: number): number {
  const folder = stagingFolder(dataDir, instance);
  let names: string[];
  try {
    names = readdirSync(folder);
  } catch {
    return 0;
  }
  let removed = 0;
  for (const name of names) {
    const file = path.join(folder, name);
    try {
      if (statSync(file).mtimeMs < beforeMs) {
        rmSync(file, { force: true });
        removed++;
      }
    } catch {
      /* gone meanwhile */
    }
  }
  return removed;
}
