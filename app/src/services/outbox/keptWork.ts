/**
 * The work a user has made on the phone and the service does not have yet: the outbox, the
 * sign-out drafts, the lists of documents the service has accepted for a sign-out still to come,
 * and the files picked without a connection. Each is kept under a key of its owner,
 * `<prefix><userId>` or `<prefix><userId>:<jobId>`.
 *
 * A session that ends without a logout (the service refused its token) keeps all of it for its
 * owner's next login; a logout lets go only of the leaving user's. Small and free of imports beyond
 * the storage, since the session control and the login screen read it at start-up; what only later
 * code needs is in keptOwners.ts and fileStore.ts.
 */
import { keepJson, localStore, sessionStore } from '@/core/storage';

export const KEPT_WORK_PREFIXES = {
  outbox: 'outbox:',
  /** The name of a user whose session was refused while work waited, for the login screen. */
  owner: 'outboxOwner:',
  draft: 'signOutDraft:',
  documents: 'signOutDocuments:',
  pending: 'signOutPending:',
} as const;

/** The user whose unsent work `key` holds, or undefined for a key that holds none. */
export function workOwnerOf(key: string): string | undefined {
  const prefix = Object.values(KEPT_WORK_PREFIXES).find((known) => key.startsWith(known));
  return prefix && (key.slice(prefix.length).split(':')[0] || undefined);
}

/**
 * Empties the app's local and session storage but for the unsent work kept there: everyone's, or,
 * with `leaving` (a logout), everyone's but that user's.
 */
export function clearStorageKeepingWork(leaving?: number | string): void {
  for (const key of localStore.keys()) {
    const owner = workOwnerOf(key);
    if (owner === undefined || owner === String(leaving)) localStore.removeItem(key);
  }
  sessionStore.clear();
}

/** Whether any outbox list is kept on the phone: the login screen's cheap first look. */
export function hasKeptWork(): boolean {
  return localStore.keys().some((key) => key.startsWith(KEPT_WORK_PREFIXES.outbox));
}

/** Keeps the name of the user whose session ends; a full phone tells the waiting work without it. */
export function rememberOwner(userId: number | string | undefined, fullName: string | undefined): void {
  if (userId) keepJson(localStore, `${KEPT_WORK_PREFIXES.owner}${userId}`, fullName ?? '');
}
