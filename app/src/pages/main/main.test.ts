import { flushPromises } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { setStorage } from '@/platform/storage';
import { endTapShield, TAP_SHIELD_MS, tapShielded } from '@/platform/tapShield';
import { useStore } from '@/store';
import type { TabName } from '@/store/types';
import MainShell from './main.vue';
import { tabScreens } from './tabs';
import tabIndexOn from '@/styles/icons/tab-index-on.png';
import tabIndex from '@/styles/icons/tab-index.png';
import { mountPage } from '@test/page';

const created: string[] = [];

vi.mock('./tabs', async (importOriginal) => {
  const actual = await importOriginal<typeof import('./tabs')>();
  const tab = (name: string) => () =>
    Promise.resolve(
      defineComponent({
        setup() {
          created.push(name);
          return () => h('div', { class: 'tab-screen' }, name);
        },
      }),
    );
  return {
    ...actual,
    tabScreens: { index: tab('index'), publish: tab('publish'), mine: tab('mine'), auntindex: tab('auntindex') },
  };
});

async function openShell(query?: Record<string, string>) {
  const { wrapper } = mountPage(MainShell, 'pages/main/main', query);
  await flushPromises();
  return wrapper;
}

const titles = (wrapper: Awaited<ReturnType<typeof openShell>>) => wrapper.findAll('.van-tabbar-item').map((item) => item.text());
const selected = (wrapper: Awaited<ReturnType<typeof openShell>>) => wrapper.find('.van-tabbar-item--active').text();
const tab = (wrapper: Awaited<ReturnType<typeof openShell>>, title: string) =>
  wrapper.findAll('.van-tabbar-item').find((item) => item.text() === title)!;

beforeEach(() => {
  localStorage.clear();
  created.length = 0;
  // The tab bar measures its height again 100, 200 and 300 ms after mounting; left to run,
  // those timers fire after the test environment is gone and fail the whole run.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
});

afterEach(() => {
  vi.useRealTimers();
});

describe('the main shell', () => {
  it.each([
    [undefined, ['首页', '保洁预约', '我的'], 'index', tabIndexOn],
    [2, ['首页', '我的'], 'auntindex', tabIndexOn],
  ])('with role code %s shows tabs %j with %s selected', async (role, expected, screen, icon) => {
    if (role) setStorage('stoauntoremp', role);
    setActivePinia(createPinia());
    const wrapper = await openShell();

    expect(titles(wrapper)).toEqual(expected);
    expect(selected(wrapper)).toBe('首页');
    expect(wrapper.find('.van-tabbar-item--active img').attributes('src')).toBe(icon);
    expect(wrapper.find('.tab-screen').text()).toBe(screen);

    // the tab list stays as it was chosen, whatever the role becomes later
    useStore().setAuntOrEmp(role === 2 ? 1 : 2);
    await flushPromises();
    expect(titles(wrapper)).toEqual(expected);
  });

  it('creates a tab screen anew each time its tab is selected, one at a time', async () => {
    setActivePinia(createPinia());
    const wrapper = await openShell();
    await tab(wrapper, '我的').trigger('click');
    await flushPromises();
    expect(wrapper.findAll('.tab-screen').map((screen) => screen.text())).toEqual(['mine']);
    expect(tab(wrapper, '首页').find('img').attributes('src')).toBe(tabIndex);

    await tab(wrapper, '首页').trigger('click');
    await flushPromises();
    expect(created).toEqual(['index', 'mine', 'index']);
    expect(useStore().selectItem).toBe<TabName>('index');
  });

  it.each([
    ['the tab bar', (wrapper: Awaited<ReturnType<typeof openShell>>) => tab(wrapper, '我的').trigger('click')],
    // "立即预约" on a card of the home
    ['a screen choosing the booking tab', () => useStore().setSelectItem('publish')],
  ])('keeps taps off a tab screen chosen by %s for a moment', async (_, choose) => {
    setActivePinia(createPinia());
    // as a new stack starts, after the tab changes of earlier tests
    endTapShield();
    const wrapper = await openShell();
    expect(tapShielded.value).toBe(false);

    await choose(wrapper);
    await flushPromises();
    expect(tapShielded.value).toBe(true);
    await vi.advanceTimersByTimeAsync(TAP_SHIELD_MS);
    expect(tapShielded.value).toBe(false);
  });

  it('changes nothing when the selected tab is tapped', async () => {
    setActivePinia(createPinia());
    const wrapper = await openShell();
    const setSelectItem = vi.spyOn(useStore(), 'setSelectItem');
    await tab(wrapper, '首页').trigger('click');
    await flushPromises();
    expect(created).toEqual(['index']);
    expect(setSelectItem).not.toHaveBeenCalled();
  });

  it('offers to reload the app when a tab screen cannot be loaded', async () => {
    setActivePinia(createPinia());
    const reload = vi.spyOn(window.location, 'reload').mockImplementation(() => undefined);
    const mine = tabScreens.mine;
    tabScreens.mine = () => Promise.reject(new TypeError('Failed to fetch dynamically imported module'));
    try {
      const wrapper = await openShell();
      await tab(wrapper, '我的').trigger('click');
      await flushPromises();
      expect(wrapper.find('.tab-screen').exists()).toBe(false);
      expect(wrapper.text()).toContain('页面加载失败，请检查网络后重试');

      await wrapper
        .findAll('button')
        .find((button) => button.text() === '重新加载')!
        .trigger('click');
      expect(reload).toHaveBeenCalledTimes(1);
    } finally {
      tabScreens.mine = mine;
    }
  });

  it.each([
    [{ auntid: '15' }, '15'],
    [{}, 9],
    [{ auntid: '' }, 9],
  ])('with query %j leaves the chosen aunt %s', async (query, aunt) => {
    setActivePinia(createPinia());
    useStore().setStoAuntId(9);
    await openShell(query);
    expect(useStore().stoAuntId).toBe(aunt);
  });
});
