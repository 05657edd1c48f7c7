/**
 * Registers the service worker that precaches the built app (see vite.config.ts). Loaded after the
 * app is up, so that neither the registration nor its library weighs on the start-up. A new
 * version is installed in the background and takes over when the app is next started.
 */
import { registerSW } from 'virtual:pwa-register';

export function registerServiceWorker(): void {
  if (!('serviceWorker' in navigator)) return;
  registerSW({ immediate: true });
}
