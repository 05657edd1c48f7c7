/**
 * The draft of a sign-out: step 1's record as edited, kept per job and user in the storage that
 * survives restarts, so that a failed post, a lost network or a killed app loses nothing. It is
 * removed once the post is accepted, and with the user's other kept work at logout; a session the
 * service refused keeps it for the next login (`services/outbox/keptWork.ts`).
 */
import type { SignOutJobDetail } from 'protocol';
import { keepJson, localStore, readJson } from '@/core/storage';
import { KEPT_WORK_PREFIXES } from '@/services/outbox/keptWork';
import type { KeptDocuments, PendingDocument } from './upload';

const PREFIX = KEPT_WORK_PREFIXES.draft;

export interface SignOutDraft {
  record: SignOutJobDetail;
  incidents: boolean | undefined;
  materials: boolean | undefined;
  /** The planned end as the service delivered it. */
  planned: number;
  savedAt: number;
}

const keyOf = (userId: number | string, jobId: number | string) => `${PREFIX}${userId}:${jobId}`;

export function readDraft(userId: number | string, jobId: number | string): SignOutDraft | undefined {
  const draft = readJson<SignOutDraft | null>(localStore, keyOf(userId, jobId), null);
  return draft && typeof draft.record === 'object' && draft.record !== null ? draft : undefined;
}

/** Keeps the draft on the phone; a full phone keeps the one it had, and the step goes on with what is on screen. */
export function writeDraft(userId: number | string, jobId: number | string, draft: SignOutDraft): void {
  keepJson(localStore, keyOf(userId, jobId), draft);
}

export function removeDraft(userId: number | string, jobId: number | string): void {
  localStore.removeItem(keyOf(userId, jobId));
}

/** The delivered record with the draft's values over it: new members of the service stay. */
export function applyDraft(record: SignOutJobDetail, draft: SignOutDraft): SignOutJobDetail {
  return Object.assign(record, draft.record);
}

/*
 * The documents the service has accepted for a job, kept apart from the draft: they are delivered
 * with the sign-out whether or not the draft is used, so they stay listed (and removable) after a
 * reload until a post or a documents save is accepted.
 */
const DOCUMENTS_PREFIX = KEPT_WORK_PREFIXES.documents;
const documentsKey = (userId: number | string, jobId: number | string) => `${DOCUMENTS_PREFIX}${userId}:${jobId}`;

export function readDocuments(userId: number | string, jobId: number | string): KeptDocuments {
  const kept = readJson<unknown>(localStore, documentsKey(userId, jobId), null);
  if (typeof kept !== 'object' || kept === null) return {};
  const documents: KeptDocuments = {};
  for (const [section, files] of Object.entries(kept)) {
    if (!Array.isArray(files)) continue;
    const valid = files.filter((f): f is { fileName: string; serverFileName: string } =>
      typeof f?.fileName === 'string' && typeof f?.serverFileName === 'string' && f.serverFileName !== '');
    if (valid.length > 0 && /^\d+$/.test(section)) documents[Number(section)] = valid;
  }
  return documents;
}

export function writeDocuments(userId: number | string, jobId: number | string, documents: KeptDocuments): void {
  keepJson(localStore, documentsKey(userId, jobId), Object.keys(documents).length === 0 ? undefined : documents);
}

/** What a post of the job makes stale once the service has it: the draft and the accepted files. */
export const sentSignOutKeys = (userId: number | string, jobId: number | string): string[] => [keyOf(userId, jobId), documentsKey(userId, jobId)];

/*
 * The files picked without a connection that wait on the phone (their bytes in the outbox's file
 * store) for the next save; a save hands them to its outbox entry.
 */
const PENDING_PREFIX = KEPT_WORK_PREFIXES.pending;
const pendingKey = (userId: number | string, jobId: number | string) => `${PENDING_PREFIX}${userId}:${jobId}`;

export function readPending(userId: number | string, jobId: number | string): PendingDocument[] {
  const kept = readJson<unknown>(localStore, pendingKey(userId, jobId), []);
  return Array.isArray(kept)
    ? kept.filter(
        (f): f is PendingDocument =>
          typeof f?.fileName === 'string' && typeof f?.fileKey === 'string' && Number.isInteger(f?.section) && (f.requestId === undefined || typeof f.requestId === 'string'),
      )
    : [];
}

export function writePending(userId: number | string, jobId: number | string, files: readonly PendingDocument[]): void {
  // Full: the files are still held for this run.
  keepJson(localStore, pendingKey(userId, jobId), files.length === 0 ? undefined : files);
}
