/**
 * `AppData`, the app-wide record that screens and services share, and the shell's two flags.
 * It lives here, below the services, so that services may write it without importing the shell.
 * The record is reactive: a screen that shows a field sees every change made in place.
 */
import { reactive } from 'vue';

export interface AppDataRecord {
  jobsCount?: number;
  safetyMessagesCount?: number;
  signMessagesCount?: number;
  unreadDocumentsCount?: number;
  messages?: unknown[];
  selectedEmployee?: number;
  appVersion?: string;
  isOfflineMessageShown?: boolean;
  loginFailed?: boolean;
  loginMessage?: string;
  /** Posts waiting in the outbox (or turned down there) for the side menu. */
  outboxCount?: number;
  /** Of those, the posts the service turned down. */
  outboxRefused?: number;
  /**
   * The service refused the session's token and would not extend it: nothing gets through until the
   * user logs in again.
   */
  loginNeeded?: boolean;
}

export const AppData: AppDataRecord = reactive({});

/** Empties `AppData` in place, so that every holder of the record sees the empty one. */
export function resetAppData(): void {
  for (const key of Object.keys(AppData)) delete (AppData as Record<string, unknown>)[key];
}

/** `loading`: a screen's main content is loading. `loginScreen`: the login screen is shown. */
export const shellState = reactive({ loading: false, loginScreen: false });
