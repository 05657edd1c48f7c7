/**
 * What the sign list and the sign-in screen keep on the phone so that they open without a
 * connection: the last lists loaded online and the sign-in records of the services the user can
 * sign in to, each with the moment it was loaded. Kept per user in the app's local storage, which a
 * logout clears. Keeping is best effort: a full store keeps what it had.
 */
import type { SignInJobDetail, SignJobListItem } from 'protocol';
import { keepJson, localStore, readJson } from '@/core/storage';

export interface KeptLists {
  at: number;
  signInJobs: SignJobListItem[];
  signOutJobs: SignJobListItem[];
}

export interface KeptDetail {
  at: number;
  record: SignInJobDetail;
}

interface Kept {
  lists?: KeptLists;
  details: Record<string, KeptDetail>;
}

const key = (userId: number | string) => `signKept:${userId}`;

function read(userId: number | string): Kept {
  const kept = readJson<Partial<Kept> | null>(localStore, key(userId), null);
  return { lists: kept?.lists, details: typeof kept?.details === 'object' && kept.details !== null ? kept.details : {} };
}

function write(userId: number | string, kept: Kept): void {
  // Full: the phone keeps what it had.
  keepJson(localStore, key(userId), kept);
}

/** Keeps the lists; records of services no longer on the sign-in list are let go. */
export function keepLists(userId: number | string, signInJobs: SignJobListItem[], signOutJobs: SignJobListItem[], at = Date.now()): void {
  const kept = read(userId);
  const open = new Set(signInJobs.map((job) => String(job.Id)));
  for (const id of Object.keys(kept.details)) if (!open.has(id)) delete kept.details[id];
  write(userId, { lists: { at, signInJobs, signOutJobs }, details: kept.details });
}

export function keepDetail(userId: number | string, id: number | string, record: SignInJobDetail, at = Date.now()): void {
  const kept = read(userId);
  kept.details[String(id)] = { at, record };
  write(userId, kept);
}

export function keptLists(userId: number | string): KeptLists | undefined {
  const lists = read(userId).lists;
  return lists && Array.isArray(lists.signInJobs) && Array.isArray(lists.signOutJobs) ? lists : undefined;
}

export function keptDetail(userId: number | string, id: number | string): KeptDetail | undefined {
  const detail = read(userId).details[String(id)];
  return detail && typeof detail.record === 'object' && detail.record !== null ? detail : undefined;
}
