import { createApp } from 'vue';
import '@ionic/core/css/core.css';
import '@ionic/core/css/normalize.css';
import '@ionic/core/css/structure.css';
import '@ionic/core/css/typography.css';
// Dark when the phone is set to dark: Ionic's palette, and the app's own colours in theme.css.
import '@ionic/core/css/palettes/dark.system.css';
import './shell/theme.css';
import { i18n, loadTable, defaultLanguage } from '@/core/i18n';
import { localStore, readJson } from '@/core/storage';
import { setupIonic } from '@/widgets/ionic';
import { filtersPlugin } from '@/core/filters';
import App from './shell/App.vue';
import { createAppRouter } from './shell/router';
import { installUiPort } from './shell/uiPort';
import { onPlatformReady } from './shell/startup';
import { isPhone } from './platform/device';
import { afterAnyFirstScreen } from './core/firstScreen';

setupIonic({
  animated: false,
  swipeBackEnabled: false,
  hardwareBackButton: true,
  // Alert texts may hold line breaks; the UI port sanitises every message it shows.
  innerHTMLTemplatesEnabled: true,
});
const router = createAppRouter();
installUiPort();

const app = createApp(App)
  .use(i18n)
  .use(filtersPlugin)
  .use(router);

// The last user's language is shown from the first screen on, so its table is fetched before that.
const lastLanguage = readJson<string>(localStore, 'cultureCode', defaultLanguage);

// Start-up always begins in the state without a screen; it then opens the login or planning screen.
const routerReady = router.replace('/app').then(() => router.isReady());
void Promise.all([routerReady, loadTable(typeof lastLanguage === 'string' ? lastLanguage : defaultLanguage)]).then(() => {
  app.mount('#app');
  onPlatformReady();
  // A phone build runs from its own files; a browser build keeps its files for offline use. Their
  // download waits for the first screen of a session, so that on a slow link it never competes
  // with the login or with that screen.
  if (import.meta.env.PROD && !isPhone()) {
    void afterAnyFirstScreen()
      .then(() => import('./shell/serviceWorker'))
      .then((sw) => sw.registerServiceWorker())
      .catch(() => {});
  }
});
