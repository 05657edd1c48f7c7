import { createApp } from 'vue';
import { IonicVue } from '@ionic/vue';
import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';
import './shell/theme.css';
import { i18n } from '@/core/i18n';
import { filtersPlugin } from '@/core/filters';
import App from './shell/App.vue';
import { createAppRouter } from './shell/router';
import { installUiPort } from './shell/uiPort';
import { onPlatformReady } from './shell/startup';
import { isPhone } from './platform/device';

const router = createAppRouter();
installUiPort();

const app = createApp(App)
  .use(IonicVue, {
    animated: false,
    swipeBackEnabled: false,
    hardwareBackButton: true,
    // Alert texts may hold line breaks; the UI port sanitises every message it shows.
    innerHTMLTemplatesEnabled: true,
  })
  .use(i18n)
  .use(filtersPlugin)
  .use(router);

// Start-up always begins in the state without a screen; it then opens the login or planning screen.
void router.replace('/app').then(() => router.isReady()).then(() => {
  app.mount('#app');
  onPlatformReady();
  // A phone build runs from its own files; a browser build keeps its files for offline use.
  if (import.meta.env.PROD && !isPhone()) void import('./shell/serviceWorker').then((sw) => sw.registerServiceWorker());
});
