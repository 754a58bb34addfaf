import { createApp, createSSRApp, watch } from 'vue';
import { createPinia, setActivePinia } from 'pinia';
import '@/styles/theme.css';
import '@/styles/elder.css';
import '@/styles/largeText.css';
import App from '@/App.vue';
import { isRequestFailure, loginHeader } from '@/api/http';
import { afterFirstScreen } from '@/platform/firstScreen';
import { keepDialogFocus } from '@/platform/dialogFocus';
import { setHomeHint } from '@/platform/homeHint';
import { mendVantAria } from '@/platform/vantAria';
import { pageStack, startNavigation } from '@/platform/navigation';
import { takeReturnedPayment, useSandboxAuth } from '@/platform/payment';
import { resumePayMoney } from '@/composables/payment';
import { loadScreen } from '@/platform/screens';
import { pages } from '@/pages';
import { tabScreens } from '@/pages/main/tabs';
import { launch } from '@/startup/launch';
import { ensureConsent } from '@/startup/consent';
import { applyHomeData, handHomeData, readHomeData, type HomeData } from '@/startup/homeData';
import { offerElderMode } from '@/startup/elderOffer';
import { connectRequestLayer, useStore } from '@/store';

// Screens handle only success; a refusal the request layer has already shown the user is
// not an error worth reporting again when a screen leaves it uncaught.
window.addEventListener('unhandledrejection', (event) => {
  if (isRequestFailure(event.reason)) event.preventDefault();
});

async function start(): Promise<void> {
  const root = document.getElementById('app')!;
  // From the first dialog on (the consent's), a dialog keeps the focus and gives it back.
  keepDialogFocus();
  // 1. consent on the first start, before anything else
  await ensureConsent(root);
  // The home the service rendered, if the page carries it (the consent screen replaced it).
  const rendered = root.firstElementChild ? readHomeData() : undefined;
  // 2. the store, restored from the device
  const pinia = createPinia();
  setActivePinia(pinia);
  const store = useStore();
  // The service renders the home only for a device that shows it as rendered.
  watch(
    () => [store.storeauntoremp, store.elderMode, store.locationCity.cityId] as const,
    ([role, elder, city]) => setHomeHint(role, elder, city),
    { immediate: true },
  );
  // The layers below the store read its state through what it hands them here.
  connectRequestLayer();
  useSandboxAuth(loginHeader);
  // Back from a payment cashier: the address becomes the page the payment started on again.
  const returned = takeReturnedPayment();
  // Once per device, after the consent and before the first screen, so that it opens in the mode
  // chosen and no screen's own dialog takes the offer's place.
  if (!returned) await offerElderMode(store);
  // 3. the main shell (and the page the address names, if any)
  startNavigation({ routes: pages, reopen: returned?.stack });
  // Fetch the first screen's chunks side by side instead of one after the other.
  const first = pageStack[pageStack.length - 1];
  const hydrating = !!rendered && !returned && rendersAsServed(store, rendered);
  const firstScreen = [loadScreen(first.route.component)];
  const shell = first.path === 'pages/main/main';
  if (shell) firstScreen.push(loadScreen(tabScreens[store.selectItem]));
  for (const chunk of firstScreen) void chunk.catch(() => undefined);
  const homeFirst = (shell && store.selectItem === 'index') || first.path === 'pages/index/index';
  // 4. launch requests, without waiting for their answers
  const loaded = Promise.all(firstScreen);
  let app;
  if (hydrating) {
    // The device shows what the service rendered: the markup is taken over as it stands (the
    // cover painted with the page stays the same element), with the data it was rendered from.
    applyHomeData(store, rendered);
    handHomeData(rendered);
    launch(store, loaded, false);
    await loaded.catch(() => undefined);
    app = createSSRApp(App);
  } else {
    launch(store, loaded, homeFirst);
    app = createApp(App);
  }
  app.use(pinia);
  app.mount(root);
  mendVantAria();
  if (returned) void resumePayMoney(returned);
  // The service worker is no part of the first screen: it registers once that has settled.
  if (import.meta.env.PROD) {
    void loaded
      .catch(() => undefined)
      .then(afterFirstScreen)
      .then(() => import('@/platform/updates'))
      .then((m) => m.startUpdates());
  }
}

/**
 * Whether the device's own state shows the home the service rendered (the shell on the home tab,
 * in the city it was rendered for, in the standard mode); otherwise it mounts anew.
 */
function rendersAsServed(store: ReturnType<typeof useStore>, rendered: HomeData): boolean {
  return (
    pageStack.length === 1 &&
    pageStack[0].path === 'pages/main/main' &&
    store.storeauntoremp === 1 &&
    store.selectItem === 'index' &&
    !store.elderMode &&
    String(store.locationCity.cityId) === String(rendered.cityId)
  );
}

void start();
