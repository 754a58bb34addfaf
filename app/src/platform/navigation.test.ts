/*
 * Drives the page stack through a mounted app over a fake browser history and checks that the
 * stack, the history entries, the rendered screens and the log of page events agree. A test starts
 * the app at an address, navigates by function call, tap or history step, waits for things to
 * settle and compares. History, wrapper and log are shared, so the log is emptied before a test
 * and the app unmounted after it. The second group uses fake timers to measure how long taps are
 * held off.
 */
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeHistory, log, paths, settle, shownPages, startApp } from '@test/stack';
import { TAP_SHIELD_MS } from './tapShield';
import { navigateBack, navigateTo, pageStack, redirectTo, reLaunch, setPageTitle } from './navigation';

let history: FakeHistory;
let wrapper: VueWrapper | undefined;

async function boot(url = '/') {
  history = new FakeHistory(url);
  wrapper = startApp(history);
  await settle();
}

const shown = () => shownPages(wrapper!);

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
    // The name is 王 percent-encoded. parseUrl decodes it for the query and encodes it again for
    // the url, so the load hook gets 王 while the trail keeps %E7%8E%8B.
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
    // Two shows but one created and one load: push hides the page when b covers it, and popTo
    // shows the same instance again.
    expect(log.filter((line) => line.startsWith('a '))).toEqual([
      'a created',
      'a load {"id":"5","name":"王"}',
      'a show',
      'a hide',
      'a show',
    ]);
    // A page taken off the top gets unload alone, since removeTop fires no hide first.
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
    // Four pages are open, so two steps lead to index 4 - 1 - 2 = 1, which leaves a on top.
    navigateBack(2);
    await settle();
    expect(paths()).toEqual(['pages/main/main', 'pages/a/a']);
    expect(history.trail).toEqual(['/pages/main/main', '/pages/a/a']);

    // With two pages left, 9 is cut to 1 step, down to the root. The second call then has 0 steps
    // to go and returns before touching the stack or the history.
    navigateBack(9);
    navigateBack();
    await settle();
    expect(paths()).toEqual(['pages/main/main']);
    expect(history.trail).toEqual(['/pages/main/main']);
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

  it('opens a page by its address on top of the main shell, which is created when first shown', async () => {
    await boot('/pages/b/b?id=5');
    expect(paths()).toEqual(['pages/main/main', 'pages/b/b']);
    expect(history.trail).toEqual(['/pages/main/main', '/pages/b/b?id=5']);
    // The exact list matters: the main shell is already on the stack with shown set to false, and
    // nothing of it may be logged yet.
    expect(log).toEqual(['b created', 'b load {"id":"5"}', 'b show']);
    expect(wrapper!.find('.van-nav-bar__left').exists()).toBe(true);

    history.back();
    await settle();
    expect(paths()).toEqual(['pages/main/main']);
    expect(log).toContain('main created');
  });

  it('shows the title in the top bar, with a back arrow when a page lies below', async () => {
    await boot();
    navigateTo('/pages/a/a');
    await settle();
    expect(wrapper!.find('[data-page="pages/a/a"] .van-nav-bar__title').text()).toBe('页面A');
    // Called outside a component, so usePage finds no page and the title goes to the top page,
    // here a.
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
    // With 1000 of content in a view of 500, the distances left to the bottom are 200, 40, 10, 300
    // and 30. The page arrives at 460, is still there at 490, leaves at 200 and arrives again at
    // 470, which makes two reports.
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
    // The outer afterAll waits on setTimeout, which would not fire if the fake clock were left in
    // place.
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
    // Starting on a puts the main shell below it, so both ways of going back have a page to return
    // to.
    history = new FakeHistory('/pages/a/a');
    wrapper = startApp(history);
    await vi.advanceTimersByTimeAsync(10);
    // a screen the user has looked at takes taps
    expect(shield()).toBe(false);

    change();
    await vi.advanceTimersByTimeAsync(1); // the browser reports its step
    expect(shield()).toBe(true);
    // Counted from the change, the two checks fall at TAP_SHIELD_MS - 9 and TAP_SHIELD_MS + 1,
    // just either side of the shield's end.
    await vi.advanceTimersByTimeAsync(TAP_SHIELD_MS - 10);
    expect(shield()).toBe(true);
    await vi.advanceTimersByTimeAsync(10);
    expect(shield()).toBe(false);
  });

  it('counts from the latest change when changes follow each other', async () => {
    vi.useFakeTimers();
    history = new FakeHistory('/');
    wrapper = startApp(history);
    navigateTo('/pages/a/a');
    await vi.advanceTimersByTimeAsync(TAP_SHIELD_MS - 100);
    // The first shield has 100 ms left here. Without a fresh count it would be gone by the next
    // check, provided TAP_SHIELD_MS is above 110.
    navigateTo('/pages/b/b');
    await vi.advanceTimersByTimeAsync(TAP_SHIELD_MS - 10);
    expect(shield()).toBe(true);
    await vi.advanceTimersByTimeAsync(10);
    expect(shield()).toBe(false);
  });
});
