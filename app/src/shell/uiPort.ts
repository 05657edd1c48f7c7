/**
 * Fills the UI port with Ionic's alert and toast (`overlays.ts`). Their code is not part of the
 * start-up code: it is fetched once the app is up and idle, ahead of the first alert or toast, so
 * that those shown offline (the network-lost toast) work as well. A call made before it has
 * arrived waits for it.
 */
import { setUiPort, type UiPort } from '@/core/ui';
import { lazyModule, whenIdle } from './lazy';

let requested = false;
const loadOverlays = lazyModule(() => {
  requested = true;
  return import('./overlays');
});

const lazyUi: UiPort = {
  systemAlert: (message, title) => loadOverlays().then((o) => o.ionicUi.systemAlert(message, title)),
  alert: (message, title, okText) => loadOverlays().then((o) => o.ionicUi.alert(message, title, okText)),
  dangerAlert: (message) => loadOverlays().then((o) => o.ionicUi.dangerAlert(message)),
  confirm: (options) => loadOverlays().then((o) => o.ionicUi.confirm(options)),
  toast: (options) => loadOverlays().then((o) => o.ionicUi.toast(options)),
  // Nothing can be showing before the overlays have been asked for.
  hideToast: () => (requested ? loadOverlays().then((o) => o.ionicUi.hideToast(), () => undefined) : Promise.resolve()),
};

export function installUiPort(): void {
  setUiPort(lazyUi);
  // Fetched ahead of the first alert or toast, once the page has loaded and is idle.
  whenIdle(() => void loadOverlays().catch(() => undefined));
}
