/**
 * The sign-out records of the services the user is working (the sign-out list's running ones),
 * kept on the phone like the sign-in records of `signKeep.ts`, so that step 1 of the sign-out opens
 * without a connection. Each is kept when it is opened online, and the others are loaded in the
 * background after the lists load (`keepRecords.ts`). Kept per user in local storage (a logout
 * clears it); best effort: a full store keeps what it had.
 */
import type { SignJobListItem, SignOutJobDetail } from 'protocol';
import { keepJson, localStore, readJson } from '@/core/storage';

export interface KeptSignOut {
  at: number;
  record: SignOutJobDetail;
}

const key = (userId: number | string) => `signOutKept:${userId}`;

function read(userId: number | string): Record<string, KeptSignOut> {
  const kept = readJson<unknown>(localStore, key(userId), null);
  return typeof kept === 'object' && kept !== null && !Array.isArray(kept) ? (kept as Record<string, KeptSignOut>) : {};
}

function write(userId: number | string, kept: Record<string, KeptSignOut>): void {
  // Full: the phone keeps what it had.
  keepJson(localStore, key(userId), kept);
}

/** The running services of a sign-out list: those still to sign out of. */
export const runningServices = (list: readonly SignJobListItem[]): SignJobListItem[] => list.filter((job) => job.Status === '5');

export function keepSignOutDetail(userId: number | string, id: number | string, record: SignOutJobDetail, at = Date.now()): void {
  const kept = read(userId);
  kept[String(id)] = { at, record };
  write(userId, kept);
}

export function keptSignOutDetail(userId: number | string, id: number | string): KeptSignOut | undefined {
  const detail = read(userId)[String(id)];
  return detail && typeof detail.record === 'object' && detail.record !== null && typeof detail.at === 'number' ? detail : undefined;
}

/** Lets go of the records of services no longer running. */
export function letGoOfEndedSignOuts(userId: number | string, signOutJobs: readonly SignJobListItem[]): void {
  const kept = read(userId);
  const ids = new Set(runningServices(signOutJobs).map((job) => String(job.Id)));
  const gone = Object.keys(kept).filter((id) => !ids.has(id));
  if (gone.length === 0) return;
  for (const id of gone) delete kept[id];
  write(userId, kept);
}
