/** `SessionSetup`: reads the stored session record for whoever needs it. */
import { localStore, readJson } from '@/core/storage';
import type { SessionRecord } from './currentUser';

export const SESSION_KEY = 'sessionData';

/** The record stored under `sessionData`; an empty record when it is missing or not a JSON object. */
function getSession(): SessionRecord {
  const stored = readJson<unknown>(localStore, SESSION_KEY, {});
  return typeof stored === 'object' && stored !== null && !Array.isArray(stored) ? (stored as SessionRecord) : {};
}

export const SessionSetup = { getSession };
