/**
 * `PushNotifications`: registration with the phone's push service. Without a phone platform there
 * is no push service, and every operation returns at once.
 */
import { isPhone } from '@/platform/device';

function register(): void {
  if (!isPhone()) return;
}

function unregister(): void {
  if (!isPhone()) return;
}

export const PushNotifications = { register, unregister };
