// The bare Ionic Vue app that the start-up benchmark compares the app with: split pane, side menu
// with five entries and badges, router outlet, and a login page with a header and a form.
import { createApp } from 'vue';
import { IonicVue } from '@ionic/vue';
import { createRouter, createWebHistory } from '@ionic/vue-router';
import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';
import App from './App.vue';
import LoginPage from './LoginPage.vue';

const router = createRouter({
  history: createWebHistory('/'),
  routes: [
    { path: '/app', component: LoginPage },
    { path: '/:pathMatch(.*)*', redirect: '/app' },
  ],
});

const app = createApp(App).use(IonicVue, { animated: false }).use(router);
void router.isReady().then(() => app.mount('#app'));
