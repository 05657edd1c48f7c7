/**
 * `PushNotifications`: registration with the phone's push service. No push plugin ships with the
 * app yet, so registering and unregistering do nothing on any platform.
 */

function register(): void {}

function unregister(): void {}

export const PushNotifications = { register, unregister };
