/** Code that the first screen does not wait for: fetched on first use, or once that screen is shown. */

import { withAllTexts } from '@/core/i18n';
import { retried } from '@/core/retried';

/**
 * A module fetched once, on the first call, with the whole translation table (what it shows goes
 * beyond the start-up texts); a load that fails is tried again on the next call.
 */
export function lazyModule<M>(load: () => Promise<M>): () => Promise<M> {
  let module: Promise<M> | undefined;
  const fetchModule = retried(withAllTexts(load));
  return () => {
    module ??= fetchModule().catch((err: unknown) => {
      module = undefined;
      throw err;
    });
    return module;
  };
}

/** The side menu's component, which every screen but the login screen shows. */
export const loadSideMenu = lazyModule(() => import('./SideMenu.vue'));

/** Below 640 px the side menu stays hidden until it is opened; from there on it shows beside the content. */
export const narrowScreen = (): boolean => typeof window.matchMedia === 'function' && !window.matchMedia('(min-width: 640px)').matches;
