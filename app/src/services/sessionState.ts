/**
 * The session state that the session operations share: the session record, the device identifier,
 * storing and clearing, building the record from a login or token-check reply, and the handling of
 * transport failures.
 */
import { reactive } from 'vue';
import type { TransportFailure } from '@/api/envelope';
import { appEvents } from '@/core/events';
import { log } from '@/core/log';
import { navigation } from '@/core/navigation';
import { keepJson, localStore } from '@/core/storage';
import { clearStorageKeepingWork } from './outbox/keptWork';
import { setCurrentUser, type SessionRecord } from './currentUser';
import { SESSION_KEY } from './SessionSetup';
import { UserFactory, type Role, type UserEnvelope } from './UserFactory';

let sessionData: SessionRecord = reactive({});
let deviceId = '';

/** The current session record itself (not a copy), so readers always see the current token. */
export function getSessionData(): SessionRecord {
  return sessionData;
}

export function setSessionData(record: SessionRecord): void {
  sessionData = reactive(record) as SessionRecord;
}

export function getDeviceId(): string {
  return deviceId;
}

export function setDeviceId(id: string): void {
  deviceId = id;
}

/** Keeps the session for the next start; a full phone keeps it for this run only. */
export function storeSessionData(): void {
  keepJson(localStore, SESSION_KEY, sessionData);
}

/**
 * Empties the app's local and session storage, the keys of every other part included, but for the
 * work kept for users to send: a logout names its user (`leaving`), whose work goes with it; any
 * other end of a session keeps everyone's for the next login.
 */
export function clearStorage(leaving?: number | string): void {
  clearStorageKeepingWork(leaving);
}

function roleOf(envelope: UserEnvelope): Role {
  if (envelope.Message === 'employee') return 'employee';
  return (envelope.Data?.RelatedEmployeeId ?? 0) > 0 ? 'mainEmployer' : 'manager';
}

/**
 * Builds the user of a login or token-check reply; the current user and the session record both
 * become that one record. The record's own `token`, `role` and `cultureCode` are what gets stored.
 */
export function prepareUserData(envelope: UserEnvelope): SessionRecord {
  envelope.role = roleOf(envelope);
  const user = reactive(UserFactory.createUser(envelope)) as SessionRecord;
  setCurrentUser(user);
  sessionData = user;
  return user;
}

let keepUncheckedSession: () => boolean = () => false;

/**
 * Decides what start-up does when its check of the stored session gets no answer: true when it
 * has opened the app with that session, false to start again from the login screen.
 */
export function setUnansweredStartHandler(handler: () => boolean): void {
  keepUncheckedSession = handler;
}

/** A call got no usable reply. Only the status and the action are logged, never the request. */
export function serverError(failure?: TransportFailure): void {
  log.error('Server error', { status: failure?.status, action: failure?.action });
  appEvents.emit('loginInProgress:false');
  // Start-up: no answer says nothing about the session, so a stored one is not thrown away.
  if (!navigation.hasScreen() && !keepUncheckedSession()) {
    clearStorage();
    navigation.go('app.login', { action: '' });
  }
}
