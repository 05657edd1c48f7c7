/**
 * The shell's reactions to push notifications: an alert for what arrived in the foreground, a
 * reload of the open jobs, or a jump to the open jobs list or to the safety messages screen, which
 * then shows the pushed messages one after the other.
 */
import { AppData } from '@/core/appData';
import { appEvents } from '@/core/events';
import { translate } from '@/core/i18n';
import { navigation } from '@/core/navigation';
import { ui } from '@/core/ui';
import { DataService } from '@/services/DataService';
import { MessageService } from '@/services/MessageService';
import { pushColdStart } from '@/services/PushNotifications';
import { showDetails } from '@/messages/detailsPort';

const JOBS_FALLBACK = 'Er zijn nieuwe openstaande diensten!';
const MESSAGES_FALLBACK = 'Er is een nieuw (veiligheids) bericht voor je!';

const ignore = () => {};

function onPushMessagesScreen(): boolean {
  const screen = navigation.current();
  return screen.name === 'app.safetyMessages' && screen.params.action === 'showPushMessages';
}

/** Loads the messages and opens the first pushed one on the safety messages screen. */
function showPushedMessages(): void {
  MessageService.getAllMessages().then((list) => {
    AppData.messages = list;
    const first = MessageService.pushMessages[0];
    if (first) showDetails(first.Id, 'pushMessage');
  }, ignore);
}

function goToSafetyMessage(id: number | string | undefined): void {
  const waiting = MessageService.queuePushMessage(id ?? '');
  if (onPushMessagesScreen() && waiting === 1) showPushedMessages();
  else navigation.go('app.safetyMessages', { action: 'showPushMessages' });
}

/** A text in the language in force when it is shown (the current user's); the fallback without one. */
function textNow(key: string, fallback: string): Promise<string> {
  return translate(key).catch(() => fallback);
}

export function bindPushReactions(): void {
  appEvents.on('open_job:pushed', () => {
    DataService.queryOpenJobs().then(() => textNow('PUSH_NOTIF_JOBS', JOBS_FALLBACK).then((text) => ui.alert(text)), ignore);
  });

  appEvents.on('go_to_open_job', () => {
    if (navigation.current().name === 'app.openJobs') DataService.queryOpenJobs().catch(ignore);
    else navigation.go('app.openJobs');
  });

  appEvents.on('safety_message:pushed', (id) => {
    // A message that arrives while an earlier one waits raises no alert of its own.
    if (MessageService.queuePushMessage(id) !== 1) return;
    void textNow('PUSH_NOTIF_MESSAGES', MESSAGES_FALLBACK).then((text) => ui.alert(text)).then(() => {
      if (onPushMessagesScreen()) showPushedMessages();
      else navigation.go('app.safetyMessages', { action: 'showPushMessages' });
    });
  });

  appEvents.on('go_to_safety_message', goToSafetyMessage);

  appEvents.on('pushNotifications:idChanged', () => {
    if (!pushColdStart.coldStart || !pushColdStart.safety_message_push_notification) return;
    pushColdStart.coldStart = false;
    pushColdStart.safety_message_push_notification = false;
    goToSafetyMessage(pushColdStart.safetyMessageId);
  });
}
