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
import { useIonic, IonButtons, IonHeader, IonMenuButton, IonToolbar } from '@/widgets/ionic';
import { createAvailability, type AvailabilityController } from './availability';

/** How long the header's warm-up copy stays in the page. */
const WARM_UP_MS = 500;

let started: { controller: AvailabilityController; userId: unknown } | undefined;
let stopWaiting: (() => void) | undefined;

appEvents.on('login:succeeded', () => {
  stopWaiting?.();
  started = undefined;
  let done = false;
  // Synchronous: the route changes before the new screen is drawn.
  const stop = watch(
    () => navigation.current().name,
    (name) => {
      if (done || name === 'app.login') return;
      done = true;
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

/**
 * The first drawing of each kind of Ionic element pays for its style sheets and for code run the
 * first time; the screen header's elements are the dearest of the planning's first draw. While the
 * login screen waits for the password, a hidden copy of such a header is drawn once and removed,
 * so that the planning's header costs what any later one does.
 */
function warmUpHeader(): void {
  useIonic(IonHeader, IonToolbar, IonButtons, IonMenuButton);
  const copy = document.createElement('div');
  copy.hidden = true;
  copy.setAttribute('aria-hidden', 'true');
  const header = copy.appendChild(document.createElement('ion-header'));
  const toolbar = header.appendChild(document.createElement('ion-toolbar'));
  const buttons = toolbar.appendChild(document.createElement('ion-buttons'));
  buttons.slot = 'start';
  buttons.appendChild(document.createElement('ion-menu-button')).setAttribute('auto-hide', 'true');
  document.body.append(copy);
  setTimeout(() => copy.remove(), WARM_UP_MS);
}

// Only on the login screen, which fetches this code while the user types; at a start with a stored
// session the planning is drawn at once, and a warm-up would only hold it back.
if (typeof document !== 'undefined' && navigation.current().name === 'app.login') setTimeout(warmUpHeader, 0);
