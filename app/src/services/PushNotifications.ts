/**
 * `PushNotifications`: registration with the phone's push service after a login or a start-up with
 * a valid session. The registration identifier goes out as "pushNotifications:idChanged" (stored
 * and sent by `SessionControl`); each notification becomes an app-wide event, handled by the shell.
 * On Android the sender is set by the app's build configuration, not at run time.
 */
import { appEvents } from '@/core/events';
import { log } from '@/core/log';
import { setAppBadge } from '@/platform/badge';
import { platformName } from '@/platform/device';
import type { PushNotice } from '@/platform/push';

/** A safety message whose notification started the app (Android), waiting for the registration. */
export const pushColdStart = {
  coldStart: false,
  safety_message_push_notification: false,
  safetyMessageId: undefined as number | string | undefined,
};

let registration: Promise<() => void> | undefined;

/** Raises an event named after the notification's type; types nobody handles go unheard. */
function raise(name: string, payload?: unknown): void {
  (appEvents.emit as (event: string, value?: unknown) => void)(name, payload);
}

function onAndroid(notice: PushNotice): void {
  const type = notice.type ?? '';
  const payload = type === 'safety_message' ? String(notice.messageRecipientId ?? '') : undefined;
  if (notice.foreground) raise(`${type}:pushed`, payload);
  else if (notice.coldstart) {
    if (type !== 'safety_message') return;
    pushColdStart.coldStart = true;
    pushColdStart.safety_message_push_notification = true;
    pushColdStart.safetyMessageId = notice.messageRecipientId;
  } else raise(`go_to_${type}`, payload);
}

function onIos(notice: PushNotice): void {
  // The system plays a named sound with the notification itself.
  const type = notice.type ?? '';
  const payload = notice.messageRecipientId === undefined ? undefined : String(notice.messageRecipientId);
  raise(notice.foreground ? `${type}:pushed` : `go_to_${type}`, payload);
}

/** Turns an incoming notification into its app-wide event. */
export function handleNotification(notice: PushNotice): void {
  if (platformName() === 'ios') onIos(notice);
  else onAndroid(notice);
}

function register(): void {
  if (registration) return;
  // The push adapter comes after the login or the start, never with the login screen.
  registration = import('@/platform/push')
    .then(({ registerPush }) =>
      registerPush({
        registration: (identifier) => appEvents.emit('pushNotifications:idChanged', identifier),
        notification: handleNotification,
        error: () => {},
      }),
    )
    .catch((error: unknown) => {
    log.warn('push registration failed', error instanceof Error ? error.message : String(error));
    return () => {};
  });
}

function unregister(): void {
  const current = registration;
  registration = undefined;
  if (!current) return;
  void current.then((end) => {
    end();
    log.info('push registration ended');
  });
}

function updateBadgeNumber(count: number): void {
  if (registration) void setAppBadge(count);
}

export const PushNotifications = { register, unregister, updateBadgeNumber, handleNotification };
