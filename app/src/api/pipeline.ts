/**
 * The request pipeline around every call of `API`: the language header and the loading event
 * before sending, with a cancel handle per request; the closing loading event on a reply; and on
 * a failure "global:loading:hide" plus an alert chosen by the HTTP status. Also the rule that a
 * navigation between screens cancels every pending request.
 */
import { appEvents } from '@/core/events';
import { t } from '@/core/i18n';
import { navigation } from '@/core/navigation';
import { ui } from '@/core/ui';
import { isPhone } from '@/platform/device';
import { HttpPendingRequestsService, type CancelHandle } from './HttpPendingRequestsService';
import type { TransportFailure } from './envelope';

/** Actions whose screens follow their own loading events, named after the action. */
export const actionsWithOwnLoading: ReadonlySet<string> = new Set([
  'GetOpenJobs',
  'GetJobDetail',
  'GetAllImportantMessages',
  'GetMessageDetail',
  'ConfirmMessage',
  'GetSignInJobs',
  'GetSignInJobDetail',
  'GetSignOutJobDetail',
  'SignInJob',
  'SignOutJob',
  'GetFormDetail',
  'SaveForm',
  'SaveSignOutDocuments',
]);

/** Actions that show the app-wide loading overlay. */
export const actionsWithGlobalLoading: ReadonlySet<string> = new Set([
  'ApplyToJob',
  'UnApplyToJob',
  'Logout',
  'AuthenticateToken',
]);

let cultureCodeOfCurrentUser: () => string | undefined = () => undefined;

/** The session service tells the pipeline where the current user's language is read from. */
export function setCultureCodeSource(source: () => string | undefined): void {
  cultureCodeOfCurrentUser = source;
}

function raiseLoading(action: string, phase: 'show' | 'hide'): void {
  if (actionsWithOwnLoading.has(action)) appEvents.emit(`${action}:loading:${phase}`);
  else if (actionsWithGlobalLoading.has(action)) appEvents.emit(`global:loading:${phase}`);
}

/**
 * Whether an action only loads what the service holds, so that the user typed nothing it carries
 * (the previews carry what was typed, as a post does).
 */
export const isLoad = (action: string): boolean => action.startsWith('Get') && !action.endsWith('Preview');

/**
 * The translation key of the alert for a failed request of `action`, or undefined for none. A
 * load the service did not answer with data says that it could not be loaded; its screen offers
 * to try again where that can help.
 */
export function alertKeyForStatus(status: number | undefined, action = ''): string | undefined {
  if (status === undefined || status < 300) return undefined;
  if (status >= 500) return 'NETWORK_ALERT_500';
  if (status >= 400 && isLoad(action)) return 'NETWORK_ALERT_LOAD_FAILED';
  // Only a refused authorisation is told as one; any other 4xx means the request was not accepted.
  if (status === 401 || status === 403 || status === 407) return 'NETWORK_ALERT_AUTORIZATION_ERROR';
  if (status >= 400) return 'NETWORK_ALERT_BAD_REQUEST';
  return 'NETWORK_ALERT_REDIRECTION_ERROR';
}

function addLanguageHeader(headers: Record<string, string>): void {
  if (isPhone()) {
    const cultureCode = cultureCodeOfCurrentUser();
    if (cultureCode) headers.cultureCode = cultureCode;
  }
}

/** Stage 1: adds the headers, raises the loading event and returns the request's cancel handle. */
export function beforeSend(action: string, headers: Record<string, string>): CancelHandle {
  addLanguageHeader(headers);
  raiseLoading(action, 'show');
  return HttpPendingRequestsService.newTimeout();
}

/**
 * Stage 1 of a call the app makes in the background: the language header only. No loading event,
 * no alert when it fails, and a navigation does not cancel it (it has its time limit).
 */
export function beforeQuietSend(headers: Record<string, string>): AbortSignal {
  addLanguageHeader(headers);
  return new AbortController().signal;
}

/** Stage 2: a reply arrived. */
export function afterReply(action: string): void {
  raiseLoading(action, 'hide');
}

/** Stage 3: the request failed. */
export function afterFailure(failure: TransportFailure): void {
  appEvents.emit('global:loading:hide');
  const key = alertKeyForStatus(failure.status, failure.action);
  if (key) void ui.systemAlert(t(key));
}

/**
 * Called by the router before each navigation. Leaving a screen cancels every pending request;
 * a navigation out of the initial state, where no screen is shown yet, cancels nothing, so the
 * start-up token check and what it starts keep running.
 */
export function navigationStarted(): void {
  if (!navigation.hasScreen()) return;
  HttpPendingRequestsService.cancelAll();
}
