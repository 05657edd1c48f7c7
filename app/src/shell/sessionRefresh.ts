/**
 * The session refresh, run on every "sessionData:updated": it loads what the side menu and the
 * screens count on (open jobs, safety messages, sign jobs) and runs the three checks: the daily
 * reminder of unread safety messages, the service's offline notice (once per login) and the
 * documents still to accept. The resume checks run the last two when the app comes back.
 *
 * A user cannot go on without accepting the documents: while the documents screen waits for
 * acceptance, the daily reminder waits too, and the change to the documents screen waits until the
 * refresh's loads have settled, so that it does not cancel them.
 */
import { AppData } from '@/core/appData';
import { appEvents } from '@/core/events';
import { afterFirstScreen } from '@/core/firstScreen';
import { switchTranslations, translate } from '@/core/i18n';
import { navigation } from '@/core/navigation';
import { localStore } from '@/core/storage';
import { ui } from '@/core/ui';
import { isTransportFailure } from '@/core/failures';
import { DataService } from '@/services/DataService';
import { MessageService } from '@/services/MessageService';
import { SignFormsService } from '@/services/SignFormsService';
import { currentUser, SessionControl } from '@/services/SessionControl';
import { showDetails } from '@/messages/detailsPort';
import { withDisplayDates } from '@/messages/messageDates';

export const REMINDER_KEY = 'safetyMessagesNotifier';
export const OFFLINE_TOAST_MS = 5000;
const UNREAD_MESSAGES_TEXT = 'You have one or more unread (safety) messages';

const ignore = () => {};

/**
 * The checks' logged-in test: a token that the service accepted in this run, by a login or by a
 * token check. A record restored from storage counts only once its token check has succeeded.
 */
function isLoggedIn(): boolean {
  const record = SessionControl.getSessionData();
  return Boolean(record.token) && record.isAuthenticated !== false;
}

/** Whether a reminder last closed at the stored text is due again today (an earlier calendar date). */
export function reminderDue(stored: string | null, today: Date): boolean {
  if (!stored) return true;
  const last = new Date(stored);
  if (Number.isNaN(last.getTime())) return true;
  const day = (d: Date) => d.getFullYear() * 10000 + (d.getMonth() + 1) * 100 + d.getDate();
  return day(last) < day(today);
}

/** Resolves once the documents have been accepted. */
function documentsAccepted(): Promise<void> {
  return new Promise((resolve) => appEvents.once('documents:accepted', () => resolve()));
}

interface DueReminder {
  text: string;
  today: Date;
}

/** The daily reminder's first part: is it due, and are there messages to remind of? */
async function dailyReminderCheck(): Promise<DueReminder | undefined> {
  if (!isLoggedIn()) return undefined;
  const today = new Date();
  const stored = localStore.getItem(REMINDER_KEY);
  switchTranslations(SessionControl.getSessionData().cultureCode);
  if (!reminderDue(stored, today)) return undefined;
  const text = await translate('UNREAD_MESSAGES').catch(() => UNREAD_MESSAGES_TEXT);
  const popups = await MessageService.getPopUpMessages().catch(() => []);
  return popups.length > 0 ? { text, today } : undefined;
}

/** Shows a due reminder, after the documents when they wait; closing it opens the reminders. */
async function showReminder(due: DueReminder, documentsWaiting: boolean): Promise<void> {
  if (documentsWaiting) await documentsAccepted();
  await ui.alert(due.text);
  localStore.setItem(REMINDER_KEY, due.today.toString());
  navigation.go('app.safetyMessages', { action: 'showPopupMessages' });
}

/**
 * Settles once the notice has been asked for (and shown when there is one). A call that got no
 * answer (cut off by a change of screen, say) is asked once more.
 */
function offlineNoticeCheck(again = true): Promise<void> {
  if (!isLoggedIn()) return Promise.resolve();
  return DataService.getOfflineMessage().then(
    (notice) => {
      if (!notice?.Message) return;
      AppData.isOfflineMessageShown = true;
      void ui.toast({ message: notice.Message, durationMs: OFFLINE_TOAST_MS, position: 'bottom' });
    },
    (failure: unknown) => {
      if (again && isTransportFailure(failure) && failure.status === undefined) return nextTask().then(() => offlineNoticeCheck(false));
    },
  );
}

/**
 * Opens the documents screen when documents wait for acceptance, once `before` has settled.
 * Resolves whether documents wait.
 */
async function documentsCheck(before: Promise<unknown> = Promise.resolve()): Promise<boolean> {
  if (!isLoggedIn()) return false;
  DataService.getCurrentDocuments().catch(ignore);
  const unread = await DataService.getUnreadDocuments().catch(() => []);
  if (unread.length === 0) return false;
  AppData.unreadDocumentsCount = unread.length;
  await before;
  navigation.go('app.documents');
  return true;
}

function loadMessages(): Promise<unknown> {
  return MessageService.getAllMessages().then((list) => {
    AppData.messages = withDisplayDates(list);
    const screen = navigation.current();
    const first = MessageService.pushMessages[0];
    if (screen.name === 'app.safetyMessages' && screen.params.action === 'showPushMessages' && first) {
      showDetails(first.Id, 'pushMessage');
    }
  }, ignore);
}

/** Lets a change of screen asked for in the same step begin first: it would cancel these calls. */
function nextTask(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/**
 * The refresh on every session update; its calls start one after another without waiting. After a
 * login or a start they follow the first screen, which has the link to itself until it shows.
 */
export async function sessionRefresh(): Promise<void> {
  await nextTask();
  await afterFirstScreen();
  const loads: Promise<unknown>[] = [DataService.queryOpenJobs().catch(ignore), loadMessages()];
  if (currentUser().permissions?.signIn) loads.push(SignFormsService.getSignJobs().catch(ignore));
  const reminder = dailyReminderCheck().catch(() => undefined);
  // The documents screen opens only once the notice's call has its answer: the change of screen
  // would cancel it, and the notice would be lost.
  if (!AppData.isOfflineMessageShown) loads.push(offlineNoticeCheck());
  const documentsWaiting = await documentsCheck(Promise.allSettled([...loads, reminder])).catch(() => false);
  const due = await reminder;
  if (due) await showReminder(due, documentsWaiting);
}

/** The checks when the app comes back from the background. */
export function resumeChecks(): void {
  let noticeAsked: () => void = () => {};
  void documentsCheck(new Promise<void>((resolve) => (noticeAsked = resolve)));
  if (!AppData.isOfflineMessageShown) void offlineNoticeCheck().finally(noticeAsked);
  else noticeAsked();
}
