/**
 * Fills the UI port with Ionic's alert and toast (`overlays.ts`). Their code is not part of the
 * start-up code: it is fetched once the app is up and idle, ahead of the first alert or toast, so
 * that those shown offline (the network-lost toast) work as well. A call made before it has
 * arrived waits for it.
 */
import { setUiPort, type UiPort } from '@/core/ui';

type Overlays = typeof import('./overlays');

let overlays: Promise<Overlays> | undefined;

function loadOverlays(): Promise<Overlays> {
  overlays ??= import('./overlays').catch((err: unknown) => {
    overlays = undefined;
    throw err;
  });
  return overlays;
}

const lazyUi: UiPort = {
  systemAlert: (message, title) => loadOverlays().then((o) => o.ionicUi.systemAlert(message, title)),
  alert: (message, title, okText) => loadOverlays().then((o) => o.ionicUi.alert(message, title, okText)),
  dangerAlert: (message) => loadOverlays().then((o) => o.ionicUi.dangerAlert(message)),
  confirm: (options) => loadOverlays().then((o) => o.ionicUi.confirm(options)),
  toast: (options) => loadOverlays().then((o) => o.ionicUi.toast(options)),
  // Nothing can be showing before the overlays have arrived.
  hideToast: () => (overlays ? overlays.then((o) => o.ionicUi.hideToast(), () => undefined) : Promise.resolve()),
};

/** Fetches the overlays once the page has loaded and the main thread is idle. */
function prefetchOverlays(): void {
  const fetchWhenIdle = () => {
    const idle = (window as { requestIdleCallback?: (cb: () => void, o?: { timeout: number }) => number }).requestIdleCallback;
    const start = () => void loadOverlays().catch(() => undefined);
    if (idle) idle(start, { timeout: 2000 });
    else setTimeout(start, 200);
  };
  if (document.readyState === 'complete') fetchWhenIdle();
  else window.addEventListener('load', fetchWhenIdle, { once: true });
}

export function installUiPort(): void {
  setUiPort(lazyUi);
  if (typeof window !== 'undefined') prefetchOverlays();
}
