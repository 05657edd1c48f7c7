/**
 * `Common`, the shell's state: the side menu's card and permissions and the network label, with
 * the shell's handlers of app-wide events.
 */
import { reactive } from 'vue';
import { appEvents } from '@/core/events';
import { AppData, resetAppData } from '@/core/appData';
import { platformName } from '@/platform/device';
import { setLanguage, t } from '@/core/i18n';
import { currentUser, SessionControl, type SessionRecord } from '@/services/SessionControl';
import { UserService } from '@/services/UserService';
import { PushNotifications } from '@/services/PushNotifications';
import type { Permissions } from '@/services/UserFactory';
import { isConnected } from '@/platform/network';

export interface CommonState {
  fullName: string;
  avatarUrl: string | false;
  companyName: string;
  permissions: Partial<Permissions>;
  networkStatus: string;
  online: boolean;
}

export const Common: CommonState = reactive({
  fullName: '',
  avatarUrl: false,
  companyName: '',
  permissions: {},
  networkStatus: '',
  online: true,
});

/** Switches texts to the current user's language, when the user has one. */
export function switchToUserLanguage(): void {
  const code = currentUser().cultureCode;
  if (code) setLanguage(code.toLowerCase());
}

function copyCard(record: SessionRecord): void {
  Common.fullName = record.fullName ?? '';
  Common.avatarUrl = record.avatarUrl ?? false;
  Common.companyName = record.companyName || '';
  Common.permissions = { ...(record.permissions ?? {}) };
}

/** Copies the menu card's fields from the session record. */
export function updateUserData(): void {
  copyCard(SessionControl.getSessionData());
}

export function setNetworkStatus(online: boolean): void {
  Common.online = online;
  Common.networkStatus = online ? t('CONNECTION_STATUS_ONLINE') : t('CONNECTION_STATUS_OFFLINE');
}

let bound = false;

export function bindShellHandlers(): void {
  if (bound) return;
  bound = true;
  updateUserData();
  setNetworkStatus(typeof navigator === 'undefined' ? true : navigator.onLine);
  void isConnected().then(setNetworkStatus);

  const showCurrentUser = () => {
    const user = currentUser();
    if (!user || Object.keys(user).length === 0) return;
    copyCard(user);
    switchToUserLanguage();
  };
  appEvents.on('sessionData:updated', showCurrentUser);
  // Offline at start-up the stored session holds: its language and its permissions.
  appEvents.on('session:restored', showCurrentUser);

  appEvents.on('app:update-badge', () => {
    if (platformName() !== 'ios') return;
    AppData.jobsCount ??= 0;
    AppData.safetyMessagesCount ??= 0;
    AppData.signMessagesCount ??= 0;
    PushNotifications.updateBadgeNumber(AppData.jobsCount + AppData.safetyMessagesCount + AppData.signMessagesCount);
  });

  appEvents.on('app:network-status-change', (status) => setNetworkStatus(status === 'online'));

  appEvents.on('logout', () => {
    resetAppData();
    UserService.companyEmployees.splice(0);
  });
}
