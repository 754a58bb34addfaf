// The real page stack under the app's page host, for the tests of the stack and of history: the
// browser's session history in memory, and screens that log their lifecycle.
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { defineComponent, h, ref } from 'vue';
import App from '@/App.vue';
import {
  getCurrentPages,
  onPageHide,
  onPageLoad,
  onPageShow,
  onPageUnload,
  onReachBottom,
  startNavigation,
  type HistoryPort,
} from '@/platform/navigation';
import type { RouteDef } from '@/platform/screens';

/** Browser session history in memory: steps are reported asynchronously, as browsers do. */
/** Steps of any FakeHistory still to be taken: the browser takes them after the current task. */
let pendingSteps = 0;

export class FakeHistory implements HistoryPort {
  entries: { state: unknown; url: string }[];
  index = 0;
  private listeners = new Set<(state: unknown) => void>();

  constructor(url: string) {
    this.entries = [{ state: null, url }];
  }
  get state() {
    return this.entries[this.index].state;
  }
  get url() {
    return this.entries[this.index].url;
  }
  /** the address bar */
  get address() {
    return this.url;
  }
  /** the entries the back button can reach, current one last */
  get trail() {
    return this.entries.slice(0, this.index + 1).map((entry) => entry.url);
  }
  push(state: unknown, url: string) {
    this.entries.splice(this.index + 1);
    this.entries.push({ state, url });
    this.index++;
  }
  replace(state: unknown, url: string) {
    this.entries[this.index] = { state, url };
  }
  go(delta: number) {
    const target = this.index + delta;
    if (target < 0 || target >= this.entries.length) return;
    pendingSteps++;
    setTimeout(() => {
      pendingSteps--;
      this.index = target;
      this.listeners.forEach((listener) => listener(this.state));
    });
  }
  /** the browser's back button */
  back() {
    this.go(-1);
  }
  listen(onPop: (state: unknown) => void) {
    this.listeners.add(onPop);
    return () => this.listeners.delete(onPop);
  }
}

/** What the screens did, in order; a test empties it before it starts. */
export const log: string[] = [];

/** A screen that logs its lifecycle and keeps a counter, to show its state survives. */
function screen(name: string) {
  return defineComponent({
    setup() {
      const taps = ref(0);
      log.push(`${name} created`);
      onPageLoad((query) => log.push(`${name} load ${JSON.stringify(query)}`));
      onPageShow(() => log.push(`${name} show`));
      onPageHide(() => log.push(`${name} hide`));
      onPageUnload(() => log.push(`${name} unload`));
      onReachBottom(() => log.push(`${name} bottom`));
      return () => h('button', { class: `screen-${name}`, onClick: () => taps.value++ }, `${name}:${taps.value}`);
    },
  });
}

const route = (path: string, name: string, title = name): RouteDef => ({
  path,
  title,
  topBar: 'system',
  component: () => Promise.resolve(screen(name)),
});

export const routes: RouteDef[] = [
  { ...route('pages/main/main', 'main', ''), topBar: 'custom' },
  route('pages/a/a', 'a', '页面A'),
  route('pages/b/b', 'b', '页面B'),
  route('pages/c/c', 'c'),
];

/** Starts the stack on the browser's current entry and mounts the app over it. */
export function startApp(history: FakeHistory): VueWrapper {
  startNavigation({ routes, history });
  return mount(App, { attachTo: document.body });
}

/** Lets the browser report its history steps and the screens load. */
/**
 * Waits until the history has taken every step asked of it, including the steps its listeners ask
 * for in turn: a fixed pause was too short on a busy machine.
 */
export async function settle() {
  do {
    await new Promise((done) => setTimeout(done, 5));
    await flushPromises();
  } while (pendingSteps > 0);
}

export const paths = () => getCurrentPages().map((page) => page.path);

/** The pages the user sees. */
export const shownPages = (wrapper: VueWrapper) =>
  wrapper
    .findAll('section.page')
    .filter((page) => page.isVisible())
    .map((page) => page.attributes('data-page'));
