/**
 * The draft of a sign-out: step 1's record as edited, kept per job and user in the storage that
 * survives restarts, so that a failed post, a lost network or a killed app loses nothing. It is
 * removed once the post is accepted, and with the rest of the storage at logout.
 */
import type { SignOutJobDetail } from 'protocol';
import { appEvents } from '@/core/events';
import { localStore, readJson, writeJson } from '@/core/storage';

const PREFIX = 'signOutDraft:';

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

export function writeDraft(userId: number | string, jobId: number | string, draft: SignOutDraft): void {
  writeJson(localStore, keyOf(userId, jobId), draft);
}

export function removeDraft(userId: number | string, jobId: number | string): void {
  localStore.removeItem(keyOf(userId, jobId));
}

/** The delivered record with the draft's values over it: new members of the service stay. */
export function applyDraft(record: SignOutJobDetail, draft: SignOutDraft): SignOutJobDetail {
  return Object.assign(record, draft.record);
}

appEvents.on('logout', () => {
  for (const key of localStore.keys()) if (key.startsWith(PREFIX)) localStore.removeItem(key);
});
