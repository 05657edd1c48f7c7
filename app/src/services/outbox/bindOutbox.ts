/**
 * When the outbox sends: it follows the session's user, and sends what waits when the session is
 * (re)established, when the connection returns and when the app resumes. Bound by the logged-in
 * part of the shell, so none of it is in the start-up code.
 */
import { appEvents } from '@/core/events';
import { onNetworkChange } from '@/platform/network';
import { SessionControl } from '../SessionControl';
import { Outbox } from './Outbox';

let bound = false;

function followSession(): void {
  const { token, userId } = SessionControl.getSessionData();
  Outbox.useUser(token ? userId : undefined);
}

export function bindOutbox(): void {
  if (bound) return;
  bound = true;
  followSession();
  appEvents.on('sessionData:updated', () => {
    followSession();
    void Outbox.flush();
  });
  appEvents.on('session:restored', followSession);
  appEvents.on('app:resume', () => void Outbox.flush());
  onNetworkChange((connected) => {
    if (connected) void Outbox.flush();
  });
  if (typeof window !== 'undefined') {
    window.addEventListener('storage', (event) => {
      if (event.key !== null && event.key === Outbox.storageKey) Outbox.reload();
    });
  }
  void Outbox.flush();
}
