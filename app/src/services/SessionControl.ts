/**
 * `SessionControl`: the login session. Logs in with a version check, restores and checks the
 * stored session at start-up, extends refused tokens and re-runs the refused calls (tokenCheck.ts),
 * logs out, and opens the first screen.
 *
 * Its handler of "sessionData:updated" is bound when this module is loaded, so it runs before every
 * listener that the shell binds later: they all find the new record already stored.
 */
import type { RequestOf } from 'protocol';
import { API } from '@/api/API';
import { decodeEnvelope, type Envelope } from '@/api/envelope';
import { APIactions } from '@/api/globals';
import { setCultureCodeSource } from '@/api/pipeline';
import { AppData, shellState } from '@/core/appData';
import { appEvents } from '@/core/events';
import { t } from '@/core/i18n';
import { firstScreenComing } from '@/core/firstScreen';
import { navigation } from '@/core/navigation';
import { keepJson, localStore, sessionStore } from '@/core/storage';
import { ui } from '@/core/ui';
import { DESKTOP_APP_VERSION, appVersionNumber, deviceIdentifier, hideSplash, isPhone } from '@/platform/device';
import { currentUser, setCurrentUser } from './currentUser';
import { rememberOwner } from './outbox/keptWork';
import { PushNotifications } from './PushNotifications';
import { SessionSetup } from './SessionSetup';
import {
  clearStorage,
  getDeviceId,
  getSessionData,
  prepareUserData,
  serverError,
  setDeviceId,
  setSessionData,
  setUnansweredStartHandler,
  storeSessionData,
} from './sessionState';
import { checkLogin2, extendToken, isTokenValid, type EnvelopeCompletion } from './tokenCheck';
import type { Profile } from './UserFactory';

export { currentUser, type SessionRecord } from './currentUser';
export type { CallParams } from './tokenCheck';

export const SPLASH_DELAY_MS = 500;

const LOGIN_DATA_KEY = 'loginData';
const CULTURE_CODE_KEY = 'cultureCode';

interface LegacyCredentials {
  username: string;
  password: string;
}

function removeStoredCredentials(): void {
  sessionStore.removeItem(LOGIN_DATA_KEY);
  localStore.removeItem(LOGIN_DATA_KEY);
}

/**
 * Restores the stored record as the session record, not yet authenticated. A user name and password
 * left in it by an earlier version are taken out and the record is stored again at once without
 * them; they are returned for the one login that start-up makes with them.
 */
function loadSessionFromLocalStorage(): LegacyCredentials | undefined {
  const record = SessionSetup.getSession();
  record.isAuthenticated = false;
  const hadCredentials = 'username' in record || 'password' in record;
  const { username, password } = record;
  delete record.username;
  delete record.password;
  setSessionData(record);
  if (hadCredentials) storeSessionData();
  removeStoredCredentials();
  return username && password ? { username: String(username), password: String(password) } : undefined;
}

/** The logged-in test of the start-up checks: a token, accepted by the service during this run. */
function isLoggedIn(): boolean {
  const record = getSessionData();
  return Boolean(record && record.token && record.isAuthenticated === true);
}

async function appVersionForLogin(): Promise<string> {
  if (!AppData.appVersion && isPhone()) AppData.appVersion = await appVersionNumber();
  return AppData.appVersion || DESKTOP_APP_VERSION;
}

/**
 * "LoginWithVersionCheck". The completion receives the envelope; after a transport failure only
 * `serverError` runs. Settles with the envelope, or undefined after a transport failure.
 */
async function login(username: string, password: string, completion?: EnvelopeCompletion): Promise<Envelope | undefined> {
  const version = await appVersionForLogin();
  // Read again: a logout or a refused start empties the storage, the browser's identifier with it.
  setDeviceId(await deviceIdentifier());
  return new Promise((resolve) => {
    API.query(
      APIactions.login,
      { username, password, deviceId: getDeviceId(), version } satisfies RequestOf<'LoginWithVersionCheck'>,
      (reply) => {
        const envelope = decodeEnvelope<Profile | null>(reply);
        if (envelope.Status === 0) {
          prepareUserData(envelope);
          appEvents.emit('sessionData:updated');
        } else {
          // In the login screen's language, which is the one in force while it is shown.
          AppData.loginMessage = t('LOGIN_FAILED');
        }
        if (envelope.Status === 4) {
          const previous = getSessionData();
          if (previous.token && previous.GCMClientId) void logout();
          AppData.loginFailed = true;
          AppData.loginMessage = t('UPDATE_APP_VERSION');
        }
        completion?.(envelope);
        resolve(envelope);
      },
      (failure) => {
        serverError(failure);
        resolve(undefined);
      },
    );
    // The planning, the first screen after a login, comes while the reply is on its way (unless
    // it came while the password was typed): asked for after the login, so that it never holds it
    // back. The session's alerts and toasts wait until that screen shows its week.
    navigation.prefetch('app.availability');
  });
}

/** "Logout". Settles true when the session has ended. */
function logout(): Promise<boolean> {
  const failedText = t('LOGOUT_FAILED');
  const record = getSessionData();
  return new Promise((resolve) => {
    API.query(
      APIactions.logout,
      { token: record.token, GCMClientId: record.GCMClientId } satisfies RequestOf<'Logout'>,
      (reply) => {
        const { Status } = decodeEnvelope(reply);
        if (Status !== 0 && Status !== 3) {
          void ui.systemAlert(failedText);
          resolve(false);
          return;
        }
        setSessionData({});
        // Work another user's refused session left on the phone waits for that user's login.
        clearStorage(record.userId ?? '');
        keepJson(localStore, CULTURE_CODE_KEY, currentUser().cultureCode ?? '');
        PushNotifications.unregister();
        appEvents.emit('logout');
        navigation.go('app.login', { action: '' });
        resolve(true);
      },
      (failure) => {
        serverError(failure);
        resolve(false);
      },
    );
  });
}

function handleAppStart(envelope: Envelope): void {
  if (envelope.Status !== 0) {
    endRefusedSession();
    return;
  }
  PushNotifications.register();
  firstScreenComing();
  navigation.go('app.availability');
  shellState.loginScreen = false;
}

/**
 * A session the service refused and would not extend: it ends and the login screen says why. What
 * the user made and the service does not have yet (the outbox with its files, the drafts, the
 * accepted documents) stays on the phone for the user's next login, which sends it; the login
 * screen tells it, in the user's language, under the user's name. `action` '' is the user's own way
 * there ("Log in again"), without the failure line.
 */
function endRefusedSession(action: 'error' | '' = 'error'): void {
  const { userId, fullName } = getSessionData();
  const cultureCode = getSessionData().cultureCode ?? currentUser().cultureCode;
  setSessionData({});
  clearStorage();
  rememberOwner(userId, fullName);
  if (cultureCode) keepJson(localStore, CULTURE_CODE_KEY, cultureCode);
  appEvents.emit('logout');
  navigation.go('app.login', { action });
}

/**
 * The start-up check of the stored session got no answer (the phone is offline, or the service
 * cannot be reached). A field worker must still be able to open the app: it opens with the stored
 * session as it is, and checks it as soon as the connection is back or the app resumes. Only an
 * answer ends it: a refused session then goes to the login screen.
 */
function openWithUncheckedSession(): boolean {
  const record = getSessionData();
  if (!record.token) return false;
  setCurrentUser(record);
  // The shell shows the stored user's card, permissions and language, as after a token check.
  appEvents.emit('session:restored');
  shellState.loginScreen = false;
  navigation.go('app.availability');
  let checking = false;
  const offOnline = appEvents.on('app:network-status-change', (status) => {
    if (status === 'online') recheck();
  });
  const offResume = appEvents.on('app:resume', () => recheck());
  function recheck(): void {
    const { token } = getSessionData();
    if (checking || !token) return;
    checking = true;
    void isTokenValid(token, (envelope) => {
      offOnline();
      offResume();
      if (envelope.Status !== 0) endRefusedSession();
      else PushNotifications.register();
    }).finally(() => {
      checking = false;
    });
  }
  return true;
}

setUnansweredStartHandler(openWithUncheckedSession);

/** Decides the first screen: checks a stored token, or logs in once with legacy credentials. */
async function appStart(): Promise<void> {
  setDeviceId(await deviceIdentifier());
  appEvents.emit('global:loading:hide');
  const legacy = loadSessionFromLocalStorage();
  const { token } = getSessionData();
  if (token) {
    void isTokenValid(token, handleAppStart);
    // The first screen's code comes while the token is being checked.
    navigation.prefetch('app.availability');
  }
  else if (legacy) void login(legacy.username, legacy.password, handleAppStart);
  else navigation.go('app.login', { action: '' });
  setTimeout(() => void hideSplash(), SPLASH_DELAY_MS);
}

/** A new push registration identifier: stored and sent to the service once per identifier. */
function pushIdUpdate(identifier: string): void {
  const record = getSessionData();
  if (identifier === record.GCMClientId) return;
  record.GCMClientId = identifier;
  storeSessionData();
  API.query(
    APIactions.pushSubscription,
    { token: record.token, pushSubscriptionId: identifier, pushTopicId: '', deviceId: getDeviceId() } satisfies RequestOf<'SavePushSubscription'>,
    () => {},
    () => {},
  );
}

function onSessionDataUpdated(): void {
  delete AppData.loginNeeded;
  const record = getSessionData();
  if (record.permissions && !currentUser().userId) setCurrentUser(record);
  storeSessionData();
}

appEvents.on('sessionData:updated', onSessionDataUpdated);
appEvents.on('pushNotifications:idChanged', pushIdUpdate);
setCultureCodeSource(() => currentUser().cultureCode || undefined);

export const SessionControl = {
  loadSessionFromLocalStorage,
  removeStoredCredentials,
  pushIdUpdate,
  getSessionData,
  login,
  checkLogin2,
  logout,
  serverError,
  appStart,
  isTokenValid,
  extendToken,
  prepareUserData,
  isLoggedIn,
  endRefusedSession,
};
