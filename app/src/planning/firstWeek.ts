/**
 * The planning's weeks are asked for the moment the navigation that follows a login reaches the
 * planning, before its screen is built: the controller starts here, and the screen, once built,
 * takes it over. (Not earlier: leaving the login screen cancels the requests pending then.) The
 * module comes with the planning's code, which the login screen fetches while the user types;
 * when it has not arrived in time, the screen asks for the weeks itself.
 */
import { watch } from 'vue';
import { appEvents } from '@/core/events';
import { navigation } from '@/core/navigation';
import { currentUser } from '@/services/SessionControl';
import { createAvailability, type AvailabilityController } from './availability';

let started: { controller: AvailabilityController; userId: unknown } | undefined;
let stopWaiting: (() => void) | undefined;

appEvents.on('login:succeeded', () => {
  stopWaiting?.();
  started = undefined;
  // Synchronous: the route changes before the new screen is drawn.
  const stop = watch(
    () => navigation.current().name,
    (name) => {
      if (name === 'app.login') return;
      stopWaiting = undefined;
      queueMicrotask(stop);
      if (name !== 'app.availability' || !currentUser().userId) return;
      const controller = createAvailability();
      started = { controller, userId: currentUser().userId };
      void controller.init();
    },
    { flush: 'sync' },
  );
  stopWaiting = stop;
});

/** The controller started by the login of the user logged in now, once; else undefined. */
export function takeStartedPlanning(): AvailabilityController | undefined {
  const taken = started;
  started = undefined;
  return taken && taken.userId === currentUser().userId ? taken.controller : undefined;
}
