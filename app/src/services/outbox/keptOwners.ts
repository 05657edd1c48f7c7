/** Who has registrations kept on the phone from a session that ended without a logout. */
import { localStore, readJson } from '@/core/storage';
import { KEPT_WORK_PREFIXES } from './keptWork';

export interface KeptOwner {
  userId: string;
  /** The name the user had in the session that ended; '' when none was kept. */
  fullName: string;
  /** Entries of the outbox still waiting or turned down. */
  count: number;
}

/**
 * The users whose outbox still holds entries: what the login screen tells.
 * Reads only the outbox lists and names, without checking each entry.
 */
export function keptOwners(): KeptOwner[] {
  const owners: KeptOwner[] = [];
  for (const key of localStore.keys()) {
    if (!key.startsWith(KEPT_WORK_PREFIXES.outbox)) continue;
    const userId = key.slice(KEPT_WORK_PREFIXES.outbox.length);
    const list = readJson<unknown>(localStore, key, []);
    if (!userId || !Array.isArray(list) || list.length === 0) continue;
    const name = readJson<unknown>(localStore, `${KEPT_WORK_PREFIXES.owner}${userId}`, '');
    owners.push({ userId, fullName: typeof name === 'string' ? name : '', count: list.length });
  }
  return owners.sort((a, b) => a.fullName.localeCompare(b.fullName));
}

/** The user is logged in again: the outbox is theirs to see, and the login screen's name goes. */
export function forgetOwner(userId: number | string): void {
  localStore.removeItem(`${KEPT_WORK_PREFIXES.owner}${userId}`);
}
