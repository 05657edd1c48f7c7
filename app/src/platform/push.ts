/**
 * The phone's push service. On a phone it is Capacitor's push plugin; in a browser there is no
 * push service, so registering does nothing, but the page can deliver a registration identifier
 * or a notification itself through two window events (`PUSH_REGISTRATION_EVENT`,
 * `PUSH_NOTIFICATION_EVENT`, the payload in `detail`), as a web push worker would.
 */
import { isPhone } from './device';

/** A notification as the app reads it: its additional data and how it arrived. */
export interface PushNotice {
  type?: string;
  messageRecipientId?: number | string;
  /** The app was in the foreground when it arrived. */
  foreground: boolean;
  /** The app was started by tapping it. */
  coldstart?: boolean;
  sound?: string;
}

export interface PushHandlers {
  registration(identifier: string): void;
  notification(notice: PushNotice): void;
  error(error: unknown): void;
}

export const PUSH_REGISTRATION_EVENT = 'push:registration';
export const PUSH_NOTIFICATION_EVENT = 'push:notification';

type Unbind = () => void;

function noticeOf(data: unknown, foreground: boolean, coldstart: boolean): PushNotice {
  const fields = (typeof data === 'object' && data !== null ? data : {}) as Record<string, unknown>;
  return {
    type: typeof fields.type === 'string' ? fields.type : undefined,
    messageRecipientId: fields.messageRecipientId as number | string | undefined,
    foreground,
    coldstart,
    sound: typeof fields.sound === 'string' ? fields.sound : undefined,
  };
}

async function registerNative(handlers: PushHandlers): Promise<Unbind> {
  const { PushNotifications } = await import('@capacitor/push-notifications');
  // A tap that arrives before the registration has reported is the one that started the app.
  let registered = false;
  const listeners = await Promise.all([
    PushNotifications.addListener('registration', ({ value }) => {
      registered = true;
      handlers.registration(value);
    }),
    PushNotifications.addListener('registrationError', (error) => handlers.error(error)),
    PushNotifications.addListener('pushNotificationReceived', (notification) =>
      handlers.notification(noticeOf(notification.data, true, false)),
    ),
    PushNotifications.addListener('pushNotificationActionPerformed', ({ notification }) =>
      handlers.notification(noticeOf(notification.data, false, !registered)),
    ),
  ]);
  const permission = await PushNotifications.requestPermissions();
  if (permission.receive === 'granted') await PushNotifications.register();
  else handlers.error(new Error('push notifications not permitted'));
  return () => {
    for (const listener of listeners) void listener.remove();
    void PushNotifications.unregister();
  };
}

function registerWeb(handlers: PushHandlers): Unbind {
  const onRegistration = (event: Event) => {
    const value = (event as CustomEvent<{ value?: unknown }>).detail?.value;
    if (typeof value === 'string' && value) handlers.registration(value);
  };
  const onNotification = (event: Event) => {
    const detail = (event as CustomEvent<Record<string, unknown>>).detail ?? {};
    handlers.notification(noticeOf(detail, detail.foreground === true, detail.coldstart === true));
  };
  window.addEventListener(PUSH_REGISTRATION_EVENT, onRegistration);
  window.addEventListener(PUSH_NOTIFICATION_EVENT, onNotification);
  return () => {
    window.removeEventListener(PUSH_REGISTRATION_EVENT, onRegistration);
    window.removeEventListener(PUSH_NOTIFICATION_EVENT, onNotification);
  };
}

/** Registers with the push service; the returned function ends the registration. */
export async function registerPush(handlers: PushHandlers): Promise<Unbind> {
  if (isPhone()) return registerNative(handlers);
  if (typeof window === 'undefined') return () => {};
  return registerWeb(handlers);
}
