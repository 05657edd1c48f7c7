/**
 * The screen orientation: the current one, lock to portrait or landscape, unlock, and changes.
 * The plugin's web implementation serves the browser, where a lock is usually refused (then the
 * lock answers false and the caller goes on without it).
 *
 * On a phone the app stands in portrait (the native projects declare it); only the signature pad
 * turns it for a while, so ending a lock there returns to portrait instead of a free rotation.
 */
import { ScreenOrientation } from '@capacitor/screen-orientation';
import { isPhone } from './device';

export type Orientation = 'portrait' | 'landscape';

const kind = (type: string): Orientation => (type.startsWith('landscape') ? 'landscape' : 'portrait');

export async function currentOrientation(): Promise<Orientation> {
  try {
    return kind((await ScreenOrientation.orientation()).type);
  } catch {
    return window.innerWidth > window.innerHeight ? 'landscape' : 'portrait';
  }
}

/** Locks the screen; false when the platform offers no lock. */
export async function lockOrientation(to: Orientation): Promise<boolean> {
  try {
    await ScreenOrientation.lock({ orientation: to });
    return true;
  } catch {
    return false;
  }
}

export async function unlockOrientation(): Promise<void> {
  try {
    if (isPhone()) await ScreenOrientation.lock({ orientation: 'portrait' });
    else await ScreenOrientation.unlock();
  } catch {
    /* nothing was locked */
  }
}

/** Calls `listener` on every change until the returned function is called. */
export function onOrientationChange(listener: (to: Orientation) => void): () => void {
  const handle = ScreenOrientation.addListener('screenOrientationChange', (result) => listener(kind(result.type)));
  return () => void handle.then((h) => h.remove(), () => {});
}
