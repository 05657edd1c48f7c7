/**
 * The first screen of a session (the planning, after a login or a start with a stored session) has
 * the link to itself: what can wait (the session refresh's loads for the badges, the service
 * worker's downloads) waits until that screen shows its data, or could not load it, and at most
 * `FIRST_SCREEN_WAIT_MS`.
 */

export const FIRST_SCREEN_WAIT_MS = 3000;

let coming: Promise<void> | undefined;
let arrived: (() => void) | undefined;
let markFirstShown: () => void = () => {};
const firstShown = new Promise<void>((resolve) => (markFirstShown = resolve));

/** A session's first screen is on its way: `afterFirstScreen` waits for it from now on. */
export function firstScreenComing(): void {
  if (coming) return;
  coming = new Promise<void>((resolve) => {
    const timer = setTimeout(() => firstScreenShown(), FIRST_SCREEN_WAIT_MS);
    arrived = () => {
      clearTimeout(timer);
      resolve();
    };
  });
}

/** The first screen shows its data, or has given up on it (it failed, or was left). */
export function firstScreenShown(): void {
  const done = arrived;
  coming = undefined;
  arrived = undefined;
  done?.();
  markFirstShown();
}

/** Settles once the first screen on its way has shown its data; at once when none is on its way. */
export function afterFirstScreen(): Promise<void> {
  return coming ?? Promise.resolve();
}

/** Settles once a first screen has shown its data in this run. */
export function afterAnyFirstScreen(): Promise<void> {
  return firstShown;
}

/**
 * Runs `task` once the next frame has been painted: a frame callback runs before its paint, a
 * task queued from it after that paint. Without frames (a hidden page, no DOM) it runs as a task.
 */
export function afterNextPaint(task: () => void): void {
  if (typeof requestAnimationFrame !== 'function' || typeof document === 'undefined' || document.hidden) {
    setTimeout(task, 0);
    return;
  }
  requestAnimationFrame(() => setTimeout(task, 0));
}
