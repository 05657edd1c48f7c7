import type Database from 'better-sqlite3';
import { mkdirSync, readdirSync, renameSync, rmSync, statSync } from 'node:fs';
import { flushFolderNow } from '../lib/durableFiles.js';
import path from 'node:path';

/**
 * The documents uploaded with a sign-out. A file arrives in a temporary folder per job and
 * section (outside the files host) under a name the service makes; the sign-out or the documents
 * save takes it over into the job's folder on the files host, which serves it by its type.
 */

let roots: { temp: string; files: string } | undefined;

/** Set once by the upload plugin: where the temporary folder and the files host lie. */
export function setFileRoots(dataDir: string, filesDir: string): void {
  roots = { temp: path.join(dataDir, 'uploads'), files: filesDir };
}

function rootsOf(): { temp: string; files: string } {
  if (!roots) throw new Error('The file roots are not set');
  return roots;
}

/** The temporary folder of a job's section; the names in it are the service's own. */
export function tempFolder(jobId: number, sectionId: number): string {
  return path.join(rootsOf().temp, `job-${jobId}`, `section-${sectionId}`);
}

/** The staging folder where a file is streamed before it is checked. */
export function stagingFolder(): string {
  return path.join(rootsOf().temp, 'staging');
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

export function recordTempFile(db: Database.Database, file: TempFile, nowWall: number): void {
  db.prepare(
    `INSERT INTO job_files (job_id, account_id, section_id, stored_name, original_name, content_type, size, state, uploaded_at, request_id)
     VALUES (?, ?, ?, ?, ?, ?, ?, 'temp', ?, ?)`,
  ).run(file.jobId, file.accountId, file.sectionId, file.storedName, file.originalName, file.contentType, file.size, nowWall, file.requestId ?? null);
}

/** A file an earlier upload of the caller kept under the request id. */
export interface RequestedFile {
  jobId: number;
  sectionId: number;
  storedName: string;
}

/** The file the caller's upload under `requestId` kept (in the temporary folder or taken over), if any. */
export function fileOfRequest(db: Database.Database, accountId: number, requestId: string): RequestedFile | undefined {
  return db
    .prepare('SELECT job_id AS jobId, section_id AS sectionId, stored_name AS storedName FROM job_files WHERE account_id = ? AND request_id = ?')
    .get(accountId, requestId) as RequestedFile | undefined;
}

/** Deletes one of the caller's own temporary files; false when the caller has none by that name. */
export function removeTempFile(db: Database.Database, accountId: number, storedName: string): boolean {
  const row = db
    .prepare("SELECT id, job_id AS jobId, section_id AS sectionId FROM job_files WHERE stored_name = ? AND account_id = ? AND state = 'temp'")
    .get(storedName, accountId) as { id: number; jobId: number; sectionId: number } | undefined;
  if (!row) return false;
  db.prepare('DELETE FROM job_files WHERE id = ?').run(row.id);
  rmSync(path.join(tempFolder(row.jobId, row.sectionId), storedName), { force: true });
  return true;
}

/** Moves the caller's temporary files of the job to the job's folder on the files host. */
export function takeOverFiles(db: Database.Database, jobId: number, accountId: number): void {
  const files = db
    .prepare("SELECT id, section_id AS sectionId, stored_name AS storedName FROM job_files WHERE job_id = ? AND account_id = ? AND state = 'temp'")
    .all(jobId, accountId) as { id: number; sectionId: number; storedName: string }[];
  if (files.length === 0) return;
  const target = path.join(rootsOf().files, 'SignOutDocuments', `Job-${jobId}`);
  mkdirSync(target, { recursive: true });
  const done = db.prepare("UPDATE job_files SET state = 'job' WHERE id = ?");
  for (const f of files) {
    renameSync(path.join(tempFolder(jobId, f.sectionId), f.storedName), path.join(target, f.storedName));
    done.run(f.id);
  }
  // The moves are on the disk before the rows that say so are committed.
  flushFolderNow(target);
}

/** The bytes the job's temporary folder holds now: documents not yet taken over, and signatures. */
export function jobUploadBytes(db: Database.Database, jobId: number): number {
  const documents = db.prepare("SELECT COALESCE(SUM(size), 0) FROM job_files WHERE job_id = ? AND state = 'temp'").pluck().get(jobId) as number;
  const signatures = db.prepare('SELECT COALESCE(SUM(size), 0) FROM job_signature_files WHERE job_id = ?').pluck().get(jobId) as number;
  return documents + signatures;
}

/**
 * Deletes the temporary documents and signatures uploaded before `beforeWall` (wall-clock time)
 * that no sign-out or documents save has taken: rows and files. Gives the number deleted.
 */
export function purgeTempUploads(db: Database.Database, beforeWall: number): number {
  const documents = db.prepare("SELECT id, job_id AS jobId, section_id AS sectionId, stored_name AS storedName FROM job_files WHERE state = 'temp' AND uploaded_at < ?")
    .all(beforeWall) as { id: number; jobId: number; sectionId: number; storedName: string }[];
  const signatures = db.prepare('SELECT id, job_id AS jobId, stored_name AS storedName FROM job_signature_files WHERE uploaded_at < ?')
    .all(beforeWall) as { id: number; jobId: number; storedName: string }[];
  const dropDocument = db.prepare('DELETE FROM job_files WHERE id = ?');
  const dropSignature = db.prepare('DELETE FROM job_signature_files WHERE id = ?');
  // The rows go in one commit (one flush to the disk), the files once it is made.
  db.transaction(() => {
    for (const f of documents) dropDocument.run(f.id);
    for (const f of signatures) dropSignature.run(f.id);
  })();
  for (const f of documents) rmSync(path.join(tempFolder(f.jobId, f.sectionId), f.storedName), { force: true });
  // Signatures lie in section 0 of the job's temporary folder.
  for (const f of signatures) rmSync(path.join(tempFolder(f.jobId, 0), f.storedName), { force: true });
  return documents.length + signatures.length;
}

/**
 * Deletes the staging files (uploads being streamed in) last written before `beforeMs` (the
 * machine's clock): left by a request that never ended, or by a stop in the middle of an upload.
 */
export function purgeStaging(beforeMs: number): number {
  const folder = stagingFolder();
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
