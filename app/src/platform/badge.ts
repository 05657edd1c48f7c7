/**
 * The app icon badge. On a phone it goes through the badge plugin (@capawesome/capacitor-badge):
 * a phone's web view has no Badging API. In a browser it uses the web's Badging API where the
 * browser offers it, and does nothing elsewhere.
 */
import type { BadgePlugin } from '@capawesome/capacitor-badge';
import { isPhone } from './device';

type BadgingNavigator = { setAppBadge?: (n: number) => Promise<void>; clearAppBadge?: () => Promise<void> };

/** Loads the plugin; the proxy travels in a record (see `CameraLoader` in camera.ts). */
export type BadgeLoader = () => Promise<{ badge: Pick<BadgePlugin, 'set' | 'clear'> }>;

const loadBadge: BadgeLoader = () => import('@capawesome/capacitor-badge').then((m) => ({ badge: m.Badge }));

export interface BadgeDeps {
  phone: boolean;
  load: BadgeLoader;
  navigator?: BadgingNavigator;
}

/** Sets the badge to `count`, clearing it at 0 or below. Never fails: the badge is a courtesy. */
export async function setBadge(count: number, deps: BadgeDeps): Promise<void> {
  const shown = Number.isFinite(count) ? Math.max(0, Math.trunc(count)) : 0;
  try {
    if (deps.phone) {
      const { badge } = await deps.load();
      if (shown > 0) await badge.set({ count: shown });
      else await badge.clear();
      return;
    }
    if (shown > 0) await deps.navigator?.setAppBadge?.(shown);
    else await deps.navigator?.clearAppBadge?.();
  } catch {
    /* failing to set the badge changes nothing else */
  }
}

export function setAppBadge(count: number): Promise<void> {
  const nav = typeof navigator === 'undefined' ? undefined : (navigator as BadgingNavigator);
  return setBadge(count, { phone: isPhone(), load: loadBadge, navigator: nav });
}
