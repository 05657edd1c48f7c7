/**
 * The table of screens. Every route lies under "/app"; the shell shows one screen at a time and
 * builds it anew on every visit (the router view is keyed by the full address). An address that
 * matches nothing goes to "/app", which shows no screen until start-up chooses the first one.
 */
import { shallowRef } from 'vue';
import { createRouter, createWebHistory, type RouteLocationRaw, type RouteRecordRaw, type Router } from 'vue-router';
import { navigationStarted } from '@/api/pipeline';
import { setNavigationPort, type RouteName, type RouteParams } from '@/core/navigation';
import { SessionControl } from '@/services/SessionControl';
import { retried } from '@/core/retried';
import { withAllTexts } from '@/core/i18n';
import { loadSideMenu, narrowScreen } from './lazy';

const hasSession = (): boolean => Boolean(SessionControl.getSessionData().token);

// The login screen comes with the start-up code, so a first start needs no second round trip.
import LoginScreen from '@/session/LoginScreen.vue';

const planning = () => import('@/planning/AvailabilityScreen.vue');

/** Params that travel in the query part of the address rather than in its path. */
const queryParams: Partial<Record<RouteName, string[]>> = {
  'app.subRegistrationForm': ['formId'],
  'app.signOutDetails.steps': ['step'],
  // The sign-in that sent the user to read the messages first, returned to once they are.
  'app.safetyMessages': ['signIn'],
};

const routes: RouteRecordRaw[] = [
  { path: '/app', name: 'app', component: { render: () => null } },
  { path: '/app/login/:action?', name: 'app.login', component: LoginScreen },
  {
    path: '/app/openJobs',
    name: 'app.openJobs',
    component: () => import('@/jobs/OpenJobsScreen.vue'),
    meta: { title: 'OPEN_SERVICES', left: 'menu' },
  },
  { path: '/app/openJobs/:id', name: 'app.job', component: () => import('@/jobs/JobDetailScreen.vue'), meta: { title: 'JOB_DETAILS_TITLE', left: 'back' } },
  {
    path: '/app/availability',
    name: 'app.availability',
    component: planning,
    meta: { title: 'AVAILABILITY_TITLE', left: 'menu' },
  },
  {
    path: '/app/safetyMessages/:action?',
    name: 'app.safetyMessages',
    component: () => import('@/messages/SafetyMessagesScreen.vue'),
    meta: { title: 'MESSAGES_TITLE', left: 'menu' },
  },
  { path: '/app/documents', name: 'app.documents', component: () => import('@/documents/DocumentsScreen.vue'), meta: { title: 'ABOUTAPP_TITLE', left: 'menu' } },
  {
    path: '/app/signList',
    name: 'app.signList',
    component: () => import('@/registration/SignListScreen.vue'),
    meta: { title: 'SIGN_IN_OUT_TITLE', left: 'menu' },
  },
  {
    path: '/app/signInDetails/:id',
    name: 'app.signInDetails',
    component: () => import('@/registration/SignInScreen.vue'),
    meta: { title: 'BUTTON_SIGN_IN', left: 'back' },
  },
  {
    path: '/app/subRegistrationForm/:jobId',
    name: 'app.subRegistrationForm',
    component: () => import('@/forms/SubRegistrationForm.vue'),
    meta: { title: 'SUBREGISTRATION_TITLE', left: 'back' },
  },
  {
    path: '/app/signOutDetails/:id',
    name: 'app.signOutDetails.steps',
    component: () => import('@/signout/SignOutWizard.vue'),
    meta: { title: 'BUTTON_SIGN_OUT', left: 'back' },
  },
  { path: '/app/outbox', name: 'app.outbox', component: () => import('@/outbox/OutboxScreen.vue'), meta: { title: 'OUTBOX_TITLE', left: 'menu' } },
  { path: '/:pathMatch(.*)*', redirect: '/app' },
];
// A screen whose code or stylesheet does not arrive is asked for again before the navigation gives up.
// Every screen but the login screen comes with the whole translation table.
for (const route of routes) if (typeof route.component === 'function') route.component = retried(withAllTexts(route.component as () => Promise<never>));

/**
 * Asks again for the screen that could not be loaded, even after its retries, as it was asked for
 * at first; set while App.vue tells the user so.
 */
export const failedScreen = shallowRef<() => void>();

export function createAppRouter(): Router {
  const router = createRouter({ history: createWebHistory('/'), routes });

  // A navigation from one screen to another cancels the calls still pending. Without a session
  // only the login screen can be reached, also through the history (the browser's back button
  // after a logout), so that no screen opens, and no call goes out, for a session that has ended.
  router.beforeEach((to) => {
    navigationStarted();
    if (to.name === 'app' || to.name === 'app.login' || hasSession()) return true;
    return { name: 'app.login', params: { action: '' }, replace: true };
  });
  // A screen that could not be loaded is told until a navigation gets through; one that fails too
  // is told anew. Only the load of a screen's code fails a navigation here (the guards return a
  // decision and never throw).
  router.onError((_err, to) => (failedScreen.value = () => open(to.fullPath, to.name)));
  router.afterEach((_to, _from, failure) => failure || (failedScreen.value = undefined));

  // The first screen after start-up or after the login replaces that entry in the history, so
  // that going back never shows the login form (or the blank start) to a logged-in user. A
  // navigation that fails has been told (onError).
  const open = (to: RouteLocationRaw, name: unknown) => {
    const from = router.currentRoute.value.name;
    void (!from || from === 'app' || (from === 'app.login' && name !== from) ? router.replace(to) : router.push(to)).catch(() => {});
  };

  setNavigationPort({
    go(name, params = {}) {
      const query: Record<string, string> = {};
      const path: Record<string, string> = {};
      for (const [key, value] of Object.entries(params)) {
        if (value === undefined) continue;
        if (queryParams[name]?.includes(key)) query[key] = String(value);
        else path[key] = String(value);
      }
      open({ name, params: path, query }, name);
    },
    current() {
      const route = router.currentRoute.value;
      const name = route.name && route.name !== 'app' ? (route.name as RouteName) : undefined;
      return { name, params: { ...route.params, ...route.query } as RouteParams };
    },
    prefetch(name) {
      // Not without a network: the loads would only fail.
      if (navigator.onLine === false) return;
      // A lazy screen's loader: the module it fetches is kept, so the navigation finds it there.
      const component = routes.find((route) => route.name === name)?.component;
      if (typeof component === 'function') void (component as () => Promise<unknown>)().catch(() => {});
      // Every screen but the login screen shows the side menu. On a narrow screen it stays hidden
      // and waits for the session's first screen (App.vue): fetched now, it would only hold back
      // the login and the first screen's data on a slow link.
      if (name !== 'app.login' && !narrowScreen()) void loadSideMenu().catch(() => {});
    },
  });
  return router;
}
