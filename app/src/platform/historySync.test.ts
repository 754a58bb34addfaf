/*
 * Runs the app's navigation calls and the browser's buttons against an in-memory history, and
 * checks that the page stack and the history entries end up alike. Each test boots its own app,
 * moves through navigateTo, navigateBack, reLaunch or the history itself, waits with settle
 * because history follows the stack asynchronously, then compares paths, addresses and logged page
 * events. `history`, `wrapper` and `log` are shared, so they are set anew or cleared around each
 * test.
 */
import type { VueWrapper } from '@vue/test-utils';
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeHistory, log, paths, settle, shownPages, startApp } from '@test/stack';
import { getCurrentPages, navigateBack, navigateTo, reLaunch } from './navigation';

let history: FakeHistory;
let wrapper: VueWrapper | undefined;

async function boot(url = '/') {
  history = new FakeHistory(url);
  wrapper = startApp(history);
  await settle();
}

const shown = () => shownPages(wrapper!);

beforeEach(() => {
  // Emptied in place, because `log` is an imported binding: the test can change the array but not
  // assign another.
  log.length = 0;
});

// Vant's safe-area top bar measures itself again 100-300 ms after mounting; let those timers
// run while the DOM still exists, or they fail in whichever file the worker runs next.
afterAll(() => new Promise((resolve) => setTimeout(resolve, 350)));

afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
});

describe('browser history beside the page stack', () => {
  it('keeps history in step when a page opens while the browser is still stepping back', async () => {
    await boot();
    navigateTo('/pages/a/a');
    navigateTo('/pages/b/b');
    await settle();
    navigateBack();
    // No settle between the two calls: the stack already reads main, a, c while the browser may
    // still be leaving b. The entry for b must end up replaced by c, not kept below it.
    navigateTo('/pages/c/c');
    await settle();
    expect(paths()).toEqual(['pages/main/main', 'pages/a/a', 'pages/c/c']);
    expect(history.trail).toEqual(['/pages/main/main', '/pages/a/a', '/pages/c/c']);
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

  it('reopens a page from its address on the forward button', async () => {
    await boot();
    navigateTo('/pages/a/a?id=1');
    await settle();
    history.back();
    await settle();
    // The entry ahead remembers the pages it was written for. As the root still has the same key,
    // the page opens again from its stored URL, which is where the query `id=1` comes from.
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
    // Going back and forward reuses the entries: reopened pages push nothing, so the trail still
    // has three addresses.
    expect(history.trail).toEqual(['/pages/main/main', '/pages/a/a?id=1', '/pages/b/b']);

    history.back();
    await settle();
    expect(paths()).toEqual(['pages/main/main', 'pages/a/a']);
    expect(history.address).toBe('/pages/a/a?id=1');
  });

  it('never brings back a page that reLaunch closed, such as the login page after logging in', async () => {
    // Booting on an inner address puts a above the main shell, so the entry for a stays ahead in
    // the browser once reLaunch has closed the page.
    await boot('/pages/a/a');
    reLaunch('/pages/main/main');
    await settle();
    // Booting on a has logged its creation already; without this the last check would find that
    // old line.
    log.length = 0;
    history.go(1);
    await settle();
    expect(paths()).toEqual(['pages/main/main']);
    expect(shown()).toEqual(['pages/main/main']);
    expect(history.address).toBe('/pages/main/main');
    // The stack alone could look right even if a had been mounted and removed again; the log shows
    // that it was not created at all.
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
    // The same `history` goes in again, so the new app finds the entry state the first one wrote
    // and restores its three pages instead of starting from the address.
    wrapper = startApp(history);
    await settle();
    expect(paths()).toEqual(['pages/main/main', 'pages/a/a', 'pages/b/b']);
    expect(history.entries.map((entry) => entry.url)).toEqual(['/pages/main/main', '/pages/a/a', '/pages/b/b?id=2']);
    // Only the top page is created after the reload; main and a are in the stack but not built
    // until they are shown.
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
});
