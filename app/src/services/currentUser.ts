/**
 * The session record type and the app-wide reference to the current user. The reference is a
 * shallow ref to a reactive record, so a view that reads `currentUser()` follows both a change of
 * user and changes made to the record in place.
 */
import { reactive, shallowRef } from 'vue';
import type { User } from './UserFactory';

/** The user record plus what the session adds; a record read from storage may lack any of it. */
export type SessionRecord = Partial<User> & {
  GCMClientId?: string;
  isAuthenticated?: boolean;
  /** Left in stored records by earlier versions; read once at start-up, never written. */
  username?: string;
  password?: string;
};

const current = shallowRef<SessionRecord>(reactive({}));

/** The current user: empty until the first login or token check of the run; kept over a logout. */
export function currentUser(): SessionRecord {
  return current.value;
}

export function setCurrentUser(record: SessionRecord): void {
  current.value = record;
}
