import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, ref } from 'vue';
import App from '@/App.vue';
import type { RouteDef } from './screens';
import { TAP_SHIELD_MS } from './tapShield';
import {
  getCurrentPages,
  navigateBack,
  navigateTo,
  onPageHide,
  onPageLoad,
  onPageShow,
  onPageUnload,
  onReachBottom,
  pageStack,
  redirectTo,
  reLaunch,
  setPageTitle,
  startNavigation,
  type HistoryPort,
} from './navigation';

/** Browser session history in memory: steps are reported asynchronously, as browsers do. */
class FakeHistory implements HistoryPort {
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
    setTimeout(() => {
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

const log: string[] = [];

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

const routes: RouteDef[] = [
  { ...route('pages/main/main', 'main', ''), topBar: 'custom' },
  route('pages/a/a', 'a', '页面A'),
  route('pages/b/b', 'b', '页面B'),
  route('pages/c/c', 'c'),
];

let history: FakeHistory;
let wrapper: VueWrapper | undefined;

async function boot(url = '/') {
  history = new FakeHistory(url);
  startNavigation({ routes, history });
  wrapper = mount(App, { attachTo: document.body });
  await settle();
}

/** Lets the browser report its history steps and the screens load. */
async function settle() {
  await new Promise((done) => setTimeout(done, 5));
  await flushPromises();
}

const paths = () => getCurrentPages().map((page) => page.path);
const shown = () =>
  wrapper!
    .findAll('section.page')
    .filter((page) => page.isVisible())
    .map((page) => page.attributes('data-page'));

beforeEach(() => {
  log.length = 0;
});

// Vant's safe-area top bar measures itself again 100-300 ms after mounting; let those timers
// run while the DOM still exists, or they fail in whichever file the worker runs next.
afterAll(() => new Promise((resolve) => setTimeout(resolve, 350)));

afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
});

describe('the page stack', () => {
  it('starts with the main shell at the root, its address in the bar', async () => {
    await boot('/');
    expect(paths()).toEqual(['pages/main/main']);
    expect(history.address).toBe('/pages/main/main');
    expect(shown()).toEqual(['pages/main/main']);
  });

  it('opens pages on top, keeping those below alive, and goes back to them as they were', async () => {
    await boot();
    navigateTo('/pages/a/a?id=5&name=%E7%8E%8B');
    await settle();
    await wrapper!.find('.screen-a').trigger('click');
    navigateTo('pages/b/b');
    await settle();

    expect(paths()).toEqual(['pages/main/main', 'pages/a/a', 'pages/b/b']);
    expect(shown()).toEqual(['pages/b/b']);
    expect(history.trail).toEqual(['/pages/main/main', '/pages/a/a?id=5&name=%E7%8E%8B', '/pages/b/b']);

    navigateBack();
    await settle();
    expect(shown()).toEqual(['pages/a/a']);
    expect(wrapper!.find('.screen-a').text()).toBe('a:1');
    expect(history.trail).toEqual(['/pages/main/main', '/pages/a/a?id=5&name=%E7%8E%8B']);
    expect(log.filter((line) => line.startsWith('a '))).toEqual([
      'a created',
      'a load {"id":"5","name":"王"}',
      'a show',
      'a hide',
      'a show',
    ]);
    expect(log.filter((line) => line.startsWith('b '))).toEqual(['b created', 'b load {}', 'b show', 'b unload']);
  });

  it('replaces the top page and its history entry', async () => {
    await boot();
    navigateTo('/pages/a/a');
    await settle();
    redirectTo('/pages/b/b?x=1');
    await settle();
    expect(paths()).toEqual(['pages/main/main', 'pages/b/b']);
    expect(history.trail).toEqual(['/pages/main/main', '/pages/b/b?x=1']);
    expect(log).toContain('a unload');
  });

  it('goes back several pages at once, and never below the root', async () => {
    await boot();
    navigateTo('/pages/a/a');
    navigateTo('/pages/b/b');
    navigateTo('/pages/c/c');
    await settle();
    navigateBack(2);
    await settle();
    expect(paths()).toEqual(['pages/main/main', 'pages/a/a']);
    expect(history.trail).toEqual(['/pages/main/main', '/pages/a/a']);

    navigateBack(9);
    navigateBack();
    await settle();
    expect(paths()).toEqual(['pages/main/main']);
    expect(history.trail).toEqual(['/pages/main/main']);
  });

  it('keeps history in step when a page opens while the browser is still stepping back', async () => {
    await boot();
    navigateTo('/pages/a/a');
    navigateTo('/pages/b/b');
    await settle();
    navigateBack();
    navigateTo('/pages/c/c');
    await settle();
    expect(paths()).toEqual(['pages/main/main', 'pages/a/a', 'pages/c/c']);
    expect(history.trail).toEqual(['/pages/main/main', '/pages/a/a', '/pages/c/c']);
  });

  it('starts anew with reLaunch, leaving one history entry behind', async () => {
    await boot();
    navigateTo('/pages/a/a');
    navigateTo('/pages/b/b');
    await settle();
    reLaunch('/pages/c/c');
    await settle();
    expect(paths()).toEqual(['pages/c/c']);
    expect(history.trail).toEqual(['/pages/c/c']);
    expect(log).toEqual(expect.arrayContaining(['b unload', 'main unload']));
    // a was covered before it was ever shown, so it was never created
    expect(log).not.toContain('a created');
  });

  it('goes back one page on the browser back button', async () => {
    await boot();
    navigateTo('/pages/a/a');
    navigateTo('/pages/b/b');
    await settle();
    history.back();
    await settle();
    expect(paths()).toEqual(['pages/main/main', 'pages/a/a']);
    expect(history.address).toBe('/pages/a/a');

    history.back();
    history.back(); // on the root: the browser leaves or stays, the stack stays whole
    await settle();
    expect(paths()).toEqual(['pages/main/main']);
    expect(shown()).toEqual(['pages/main/main']);
  });

  it('opens a page by its address on top of the main shell, which is created when first shown', async () => {
    await boot('/pages/b/b?id=5');
    expect(paths()).toEqual(['pages/main/main', 'pages/b/b']);
    expect(history.trail).toEqual(['/pages/main/main', '/pages/b/b?id=5']);
    expect(log).toEqual(['b created', 'b load {"id":"5"}', 'b show']);
    expect(wrapper!.find('.van-nav-bar__left').exists()).toBe(true);

    history.back();
    await settle();
    expect(paths()).toEqual(['pages/main/main']);
    expect(log).toContain('main created');
  });

  it('reopens a page from its address on the forward button', async () => {
    await boot();
    navigateTo('/pages/a/a?id=1');
    await settle();
    history.back();
    await settle();
    history.go(1);
    await settle();
    expect(paths()).toEqual(['pages/main/main', 'pages/a/a']);
    expect(getCurrentPages()[1].query).toEqual({ id: '1' });
    expect(history.address).toBe('/pages/a/a?id=1');
  });

  it('walks exactly the pages seen when going back twice and forward twice', async () => {
    await boot();
    navigateTo('/pages/a/a?id=1');
    navigateTo('/pages/b/b');
    await settle();
    history.back();
    await settle();
    history.back();
    await settle();
    expect(paths()).toEqual(['pages/main/main']);

    history.go(1);
    await settle();
    expect(paths()).toEqual(['pages/main/main', 'pages/a/a']);
    expect(getCurrentPages()[1].query).toEqual({ id: '1' });
    history.go(1);
    await settle();
    expect(paths()).toEqual(['pages/main/main', 'pages/a/a', 'pages/b/b']);
    expect(shown()).toEqual(['pages/b/b']);
    expect(history.trail).toEqual(['/pages/main/main', '/pages/a/a?id=1', '/pages/b/b']);

    history.back();
    await settle();
    expect(paths()).toEqual(['pages/main/main', 'pages/a/a']);
    expect(history.address).toBe('/pages/a/a?id=1');
  });

  it('never brings back a page that reLaunch closed, such as the login page after logging in', async () => {
    await boot('/pages/a/a');
    reLaunch('/pages/main/main');
    await settle();
    log.length = 0;
    history.go(1);
    await settle();
    expect(paths()).toEqual(['pages/main/main']);
    expect(shown()).toEqual(['pages/main/main']);
    expect(history.address).toBe('/pages/main/main');
    expect(log).not.toContain('a created');
  });

  it('after a reload on an inner page, goes back over the pages seen before it with no extra step', async () => {
    await boot();
    navigateTo('/pages/a/a');
    navigateTo('/pages/b/b?id=2');
    await settle();
    // The reload: a new document over the same browser entries.
    wrapper!.unmount();
    log.length = 0;
    startNavigation({ routes, history });
    wrapper = mount(App, { attachTo: document.body });
    await settle();
    expect(paths()).toEqual(['pages/main/main', 'pages/a/a', 'pages/b/b']);
    expect(history.entries.map((entry) => entry.url)).toEqual(['/pages/main/main', '/pages/a/a', '/pages/b/b?id=2']);
    expect(log).toEqual(['b created', 'b load {"id":"2"}', 'b show']);

    history.back();
    await settle();
    expect(paths()).toEqual(['pages/main/main', 'pages/a/a']);
    expect(shown()).toEqual(['pages/a/a']);
    history.back();
    await settle();
    expect(paths()).toEqual(['pages/main/main']);
    // the next back leaves the app
    expect(history.index).toBe(0);
  });

  it('shows the title in the top bar, with a back arrow when a page lies below', async () => {
    await boot();
    navigateTo('/pages/a/a');
    await settle();
    expect(wrapper!.find('[data-page="pages/a/a"] .van-nav-bar__title').text()).toBe('页面A');
    setPageTitle('王阿姨');
    await flushPromises();
    expect(wrapper!.find('[data-page="pages/a/a"] .van-nav-bar__title').text()).toBe('王阿姨');
    expect(document.title).toBe('王阿姨');

    await wrapper!.find('[data-page="pages/a/a"] .van-nav-bar__left').trigger('click');
    await settle();
    expect(paths()).toEqual(['pages/main/main']);
  });

  it('ignores an address that names no page', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await boot('/nowhere');
    expect(paths()).toEqual(['pages/main/main']);
    navigateTo('/pages/none/none');
    expect(pageStack).toHaveLength(1);
    expect(error).toHaveBeenCalledWith('navigateTo: no page "pages/none/none"');
  });

  it('reports reaching the bottom of a page once per arrival', async () => {
    await boot();
    navigateTo('/pages/a/a');
    await settle();
    const body = wrapper!.find('[data-page="pages/a/a"] .page__body');
    const el = body.element as HTMLElement;
    Object.defineProperty(el, 'scrollHeight', { value: 1000 });
    Object.defineProperty(el, 'clientHeight', { value: 500 });
    const scrollTo = async (top: number) => {
      el.scrollTop = top;
      await body.trigger('scroll');
    };
    await scrollTo(300);
    await scrollTo(460);
    await scrollTo(490);
    await scrollTo(200);
    await scrollTo(470);
    expect(log.filter((line) => line === 'a bottom')).toHaveLength(2);
  });
});

describe('taps right after a page change', () => {
  const shield = () => wrapper!.find('[data-test="tap-shield"]').exists();

  afterEach(() => {
    vi.useRealTimers();
  });

  it.each([
    ['opening a page', () => navigateTo('/pages/b/b')],
    ['replacing the top page', () => redirectTo('/pages/b/b')],
    ['going back', () => navigateBack()],
    ['starting anew', () => reLaunch('/pages/b/b')],
    ['the browser back button', () => history.back()],
  ])('are kept off the screen for a moment after %s', async (_, change) => {
    vi.useFakeTimers();
    history = new FakeHistory('/pages/a/a');
    startNavigation({ routes, history });
    wrapper = mount(App, { attachTo: document.body });
    await vi.advanceTimersByTimeAsync(10);
    // a screen the user has looked at takes taps
    expect(shield()).toBe(false);

    change();
    await vi.advanceTimersByTimeAsync(1); // the browser reports its step
    expect(shield()).toBe(true);
    await vi.advanceTimersByTimeAsync(TAP_SHIELD_MS - 10);
    expect(shield()).toBe(true);
    await vi.advanceTimersByTimeAsync(10);
    expect(shield()).toBe(false);
  });

  it('counts from the latest change when changes follow each other', async () => {
    vi.useFakeTimers();
    history = new FakeHistory('/');
    startNavigation({ routes, history });
    wrapper = mount(App, { attachTo: document.body });
    navigateTo('/pages/a/a');
    await vi.advanceTimersByTimeAsync(TAP_SHIELD_MS - 100);
    navigateTo('/pages/b/b');
    await vi.advanceTimersByTimeAsync(TAP_SHIELD_MS - 10);
    expect(shield()).toBe(true);
    await vi.advanceTimersByTimeAsync(10);
    expect(shield()).toBe(false);
  });
});
