// The service's render of the home (a build of its own, loaded by the service): the same App,
// page stack and store as in the browser, started at the shell on its home tab with the data the
// service hands in. The browser hydrates the markup with the same data (startup/homeData.ts).
import { createSSRApp } from 'vue';
import { createPinia } from 'pinia';
import { renderToString } from 'vue/server-renderer';
import App from '@/App.vue';
import { pages } from '@/pages';
import { tabScreens } from '@/pages/main/tabs';
import type { HistoryPort } from '@/platform/historySync';
import { startNavigation } from '@/platform/navigation';
import { loadScreen } from '@/platform/screens';
import { applyHomeData, handHomeData, type HomeData } from '@/startup/homeData';
import { DEFAULT_CITY, useStore } from '@/store';

export type { HomeData } from '@/startup/homeData';

/** The city a device starts with: the only one the service renders, as it cannot know another. */
export const homeCity = { cityId: DEFAULT_CITY.cityId, cityName: DEFAULT_CITY.cityName };

const SHELL = pages.find((page) => page.path === 'pages/main/main')!;

/** An address that stays where it is: the render has no browser history to keep in step. */
function fixedHistory(): HistoryPort {
  return { state: null, url: '/', push() {}, replace() {}, go() {}, listen: () => () => {} };
}

// The page stack and the handed data are module state, as they are in the browser: one render
// at a time, each from a clean start.
let queue: Promise<unknown> = Promise.resolve();

/** Renders the shell on its home tab for a guest or an employer of the default city. */
export function renderHome(data: HomeData): Promise<string> {
  const run = queue.then(async () => {
    await Promise.all([loadScreen(SHELL.component), loadScreen(tabScreens.index)]);
    const pinia = createPinia();
    const app = createSSRApp(App);
    app.use(pinia);
    startNavigation({ routes: pages, history: fixedHistory() });
    applyHomeData(useStore(pinia), data);
    handHomeData(data);
    try {
      return await renderToString(app);
    } finally {
      handHomeData(undefined);
    }
  });
  queue = run.catch(() => undefined);
  return run;
}
