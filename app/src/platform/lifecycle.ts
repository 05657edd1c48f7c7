/**
 * The platform's life-cycle notifications: resume, hardware back button, keyboard hidden, and the
 * screen set-up (full screen, status bar, keyboard accessory bar). On a phone they come from
 * Capacitor's plugins; in a browser a page that becomes visible again counts as a resume, and the
 * rest does not exist.
 */
import { isPhone, platformName } from './device';

type Unbind = () => void;

export async function applyStatusBar(): Promise<void> {
  if (!isPhone()) return;
  try {
    const { StatusBar } = await import('@capacitor/status-bar');
    if (platformName() === 'android') await StatusBar.setBackgroundColor({ color: '#333333' });
    await StatusBar.hide();
  } catch {
    /* no status bar on this platform */
  }
}

export async function keepKeyboardAccessoryBar(): Promise<void> {
  if (platformName() !== 'ios') return;
  try {
    const { Keyboard } = await import('@capacitor/keyboard');
    await Keyboard.setAccessoryBarVisible({ isVisible: true });
  } catch {
    /* keyboard plugin missing */
  }
}

export function onResume(handler: () => void): Unbind {
  if (isPhone()) {
    let remove: Unbind = () => {};
    void import('@capacitor/app').then(({ App }) =>
      App.addListener('resume', handler).then((h) => (remove = () => void h.remove())),
    );
    return () => remove();
  }
  let hidden = typeof document !== 'undefined' && document.visibilityState === 'hidden';
  const listener = () => {
    if (document.visibilityState === 'hidden') hidden = true;
    else if (hidden) {
      hidden = false;
      handler();
    }
  };
  document.addEventListener('visibilitychange', listener);
  return () => document.removeEventListener('visibilitychange', listener);
}

export function onKeyboardHidden(handler: () => void): Unbind {
  if (!isPhone()) return () => {};
  let remove: Unbind = () => {};
  void import('@capacitor/keyboard').then(({ Keyboard }) =>
    Keyboard.addListener('keyboardDidHide', handler).then((h) => (remove = () => void h.remove())),
  );
  return () => remove();
}

/**
 * Consumes the hardware back button at the priority of screen navigation (0), so it never goes
 * back and never leaves the app. Menus, modals and alerts register at higher priorities and keep
 * their own reaction.
 */
export function consumeBackButton(): Unbind {
  const listener = (event: Event) => {
    const detail = (event as CustomEvent<{ register(priority: number, handler: () => void): void }>).detail;
    detail?.register(0, () => {});
  };
  document.addEventListener('ionBackButton', listener);
  return () => document.removeEventListener('ionBackButton', listener);
}
