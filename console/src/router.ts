/*
 * Maps addresses to lazily loaded pages and decides, before each navigation, whether the session
 * allows it. Screen routes are built from `SCREENS`, each carrying its screen in `meta`, which the
 * guard checks against the operator's role. The guard and the lost-session handler both work on
 * the shared `session`.
 */
import { createRouter, createWebHistory } from 'vue-router';
import { whenSessionLost } from './api';
import { mayOpen, SCREENS } from './screens';
import { loadSession, session, setSession } from './session';

/**
 * Keys must equal the `name` values in `SCREENS`, which look pages up here.
 */
const pages: Record<string, () => Promise<unknown>> = {
  home: () => import('./pages/HomePage.vue'),
  feedback: () => import('./pages/FeedbackPage.vue'),
  operators: () => import('./pages/OperatorsPage.vue'),
  audit: () => import('./pages/AuditPage.vue'),
  withdrawals: () => import('./pages/WithdrawalsPage.vue'),
  employers: () => import('./pages/EmployersPage.vue'),
  orders: () => import('./pages/OrdersPage.vue'),
  aunts: () => import('./pages/AuntsPage.vue'),
  authentications: () => import('./pages/AuthenticationsPage.vue'),
  stores: () => import('./pages/StoresPage.vue'),
  nannies: () => import('./pages/NanniesPage.vue'),
  'nanny-prices': () => import('./pages/NannyPricesPage.vue'),
  content: () => import('./pages/ContentPage.vue'),
  prices: () => import('./pages/PricesPage.vue'),
};

export const router = createRouter({
  history: createWebHistory('/admin/'),
  routes: [
    { path: '/login', name: 'login', component: () => import('./pages/LoginPage.vue'), meta: { open: true } },
    { path: '/setup', name: 'setup', component: () => import('./pages/SetupPage.vue'), meta: { setup: true } },
    {
      path: '/',
      // Child paths lose their leading slash to nest under `/`: `/orders` becomes `orders`, and
      // home's `/` becomes the empty default child.
      component: () => import('./pages/ShellLayout.vue'),
      children: SCREENS.map((s) => ({ path: s.path.slice(1), name: s.name, component: pages[s.name], meta: { screen: s } })),
    },
    { path: '/:rest(.*)*', redirect: '/' },
  ],
});

/**
 * The service is asked once per page load; later navigations rely on `session`.
 */
let checked = false;

// Every screen but the login needs a session; a first-login session only the setup screen.
router.beforeEach(async (to) => {
  if (!checked) {
    checked = true;
    await loadSession();
  }
  if (to.meta.open) return session.value?.stage === 'full' ? { name: 'home' } : true;
  if (!session.value) return { name: 'login' };
  if (session.value.stage === 'setup') return to.meta.setup ? true : { name: 'setup' };
  if (to.meta.setup) return { name: 'home' };
  const screen = to.meta.screen as (typeof SCREENS)[number] | undefined;
  // Home is open to every role, so this redirect cannot loop.
  if (screen && !mayOpen(screen, session.value.role)) return { name: 'home' };
  return true;
});

// The session is cleared before navigating, or the guard would send a full session from login back
// home.
whenSessionLost(() => {
  setSession(null);
  void router.replace({ name: 'login' });
});
