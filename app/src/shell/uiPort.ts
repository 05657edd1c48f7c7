/**
 * Fills the UI port with Ionic's alert and toast (`overlays.ts`). Their code is not part of the
 * start-up code, and the login screen shows neither unless something fails: it is fetched while a
 * login is on its way (`prepare`), or once the first screen of a session has shown its data, ahead
 * of the screens' alerts and toasts, so that those shown offline (the network-lost toast) work as
 * well; or at the first alert or toast before that, which waits for it.
 */
import { setUiPort, type UiPort } from '@/core/ui';
import { afterAnyFirstScreen } from '@/core/firstScreen';
import { lazyModule } from './lazy';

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
  // Not without a network: a failed fetch would be repeated only at the first alert or toast.
  prepare: () => void (navigator.onLine === false ? undefined : loadOverlays().catch(() => undefined)),
};

export function installUiPort(): void {
  setUiPort(lazyUi);
  // Fetched ahead of the screens' alerts and toasts, once the first screen of a session is shown.
  void afterAnyFirstScreen().then(() => lazyUi.prepare?.());
}
