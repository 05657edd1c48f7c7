/**
 * The sign-out records of the services the user is working (the sign-out list's running ones),
 * kept on the phone like the sign-in records of `signKeep.ts`, so that step 1 of the sign-out opens
 * without a connection. Each is kept when it is opened online, and the sign list loads the others
 * in the background once it shows: a few at a time, skipping those kept a short while ago. Kept per
 * user in local storage (a logout clears it); best effort: a full store keeps what it had.
 */
import type { SignJobListItem, SignOutJobDetail } from 'protocol';
import { localStore, readJson, writeJson } from '@/core/storage';

export interface KeptSignOut {
  at: number;
  record: SignOutJobDetail;
}

/** A record kept this recently is not loaded again in the background. */
export const KEEP_FRESH_MS = 10 * 60_000;
/** Background loads at a time. */
export const KEEP_PARALLEL = 2;
/** The background loads start this long after the list has shown. */
export const KEEP_DELAY_MS = 1500;

const key = (userId: number | string) => `signOutKept:${userId}`;

function read(userId: number | string): Record<string, KeptSignOut> {
  const kept = readJson<unknown>(localStore, key(userId), null);
  return typeof kept === 'object' && kept !== null && !Array.isArray(kept) ? (kept as Record<string, KeptSignOut>) : {};
}

function write(userId: number | string, kept: Record<string, KeptSignOut>): void {
  try {
    writeJson(localStore, key(userId), kept);
  } catch {
    // Full: the phone keeps what it had.
  }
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

/** Lets go of the records of services no longer running; answers the ids still to be loaded. */
export function staleSignOuts(userId: number | string, running: readonly SignJobListItem[], now = Date.now()): string[] {
  const kept = read(userId);
  const ids = new Set(running.map((job) => String(job.Id)));
  const gone = Object.keys(kept).filter((id) => !ids.has(id));
  if (gone.length > 0) {
    for (const id of gone) delete kept[id];
    write(userId, kept);
  }
  return [...ids].filter((id) => !(kept[id] && now - kept[id].at < KEEP_FRESH_MS));
}

/**
 * Loads `ids` with `load`, `KEEP_PARALLEL` at a time; `load` keeps what it gets. Stops at the
 * first that does not get through (the connection is gone, or the screen was left) or when
 * `stopped` says so.
 */
export async function loadInBackground(ids: readonly string[], load: (id: string) => Promise<boolean>, stopped: () => boolean = () => false): Promise<void> {
  const queue = [...ids];
  let failed = false;
  const worker = async (): Promise<void> => {
    while (!failed && !stopped()) {
      const id = queue.shift();
      if (id === undefined) return;
      if (!(await load(id))) failed = true;
    }
  };
  await Promise.all(Array.from({ length: Math.min(KEEP_PARALLEL, queue.length) }, worker));
}
