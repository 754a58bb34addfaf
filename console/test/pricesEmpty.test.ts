/*
 * Mounts the two price pages against a mocked API that reports no price of any kind, and checks
 * that they offer blank forms instead of failing. Every request is recorded in a shared list, so a
 * test can also see what a page asked for. Unexpected paths throw, which keeps a new request from
 * passing unnoticed.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import ElementPlus from 'element-plus';
import { NANNY_OPTION_GROUPS, NANNY_PRICE_KEYS } from '@hlb/contract/rules/nanny';
import PricesPage from '../src/pages/PricesPage.vue';
import NannyPricesPage from '../src/pages/NannyPricesPage.vue';

// The service as a new production database answers it: nothing of any kind in force or scheduled.
const answers: Record<string, unknown> = {
  'nanny-prices/list': { current: null, scheduled: [] },
  'recharge-tiers/list': { current: null, scheduled: [] },
};
const calls: [string, object | undefined][] = [];
// Vitest hoists this mock above the imports. The factory may still use answers and calls, because
// they are read when a page makes a request, not when the factory runs.
vi.mock('../src/api', () => ({
  ApiError: class extends Error {},
  call: vi.fn(async (path: string, body?: { kind?: string }) => {
    calls.push([path, body]);
    // The kind asked for is echoed back, so one branch serves each tab of the prices page.
    if (path === 'price/overview') return { kind: body?.kind, now: '2031-01-01 09:00:00', in_force: null, scheduled: [], past: [] };
    if (path in answers) return answers[path];
    throw new Error(`unexpected ${path}`);
  }),
}));

const mounted = async (page: typeof PricesPage) => {
  const wrapper = mount(page, { global: { plugins: [ElementPlus] }, attachTo: document.body });
  await flushPromises();
  return wrapper;
};

afterEach(() => {
  // Emptied in place, since the mock holds on to this same array.
  calls.length = 0;
  document.body.innerHTML = '';
});

describe('the price screens of a database with no prices yet', () => {
  it('shows that no price is set and a first version to fill in, from blank rows', async () => {
    const page = await mounted(PricesPage);
    expect(page.get('[data-testid="unset"]').text()).toContain('尚未设置价格');
    expect(page.get('[data-testid="versions"]').findAll('section')).toHaveLength(0);
    const form = page.get('[data-testid="new-version"]');
    expect(form.text()).toContain('新建第一个版本');
    const blank = form.findAll('input').filter((i) => i.attributes('aria-label')?.startsWith('第1行'));
    // A checkbox keeps its state in checked; its value would not tell whether the row is retired.
    const shown = (i: HTMLInputElement) => (i.type === 'checkbox' ? i.checked : i.value);
    expect(blank.map((i) => [i.attributes('aria-label'), shown(i.element as HTMLInputElement)])).toEqual([
      ['第1行等级名称', ''],
      ['第1行平时价格', ''],
      ['第1行旺季价格', ''],
      ['第1行停用', false],
    ]);
    page.unmount();
  });

  it('says of the seasons that the normal rate applies', async () => {
    const page = await mounted(PricesPage);
    await page.get('#tab-season').trigger('click');
    await flushPromises();
    // Opening the tab must trigger a request of its own, so the last one recorded carries the
    // season kind.
    expect(calls.at(-1)).toEqual(['price/overview', { kind: 'season' }]);
    expect(page.get('[data-testid="unset"]').text()).toContain('全部按平时价格收费');
    page.unmount();
  });

  it('offers every nanny wage, option and hint blank, and one blank recharge tier', async () => {
    const page = await mounted(NannyPricesPage);
    expect(page.get('[data-testid="nanny-unset"]').text()).toContain('尚未设置价格');
    expect(page.find('[data-testid="nanny-current"]').exists()).toBe(false);
    const values = (label: (i: HTMLInputElement) => boolean) =>
      page
        .findAll('input')
        .map((w) => w.element as HTMLInputElement)
        .filter(label)
        .map((i) => i.value);
    // Comparing with one empty string per key checks the number of fields as well as their
    // blankness: a missing wage field would shorten the list.
    expect(values((i) => i.getAttribute('aria-label')?.endsWith('的工资') ?? false)).toEqual(NANNY_PRICE_KEYS.map(() => ''));
    expect(values((i) => /^选项组.+的标题$/.test(i.getAttribute('aria-label') ?? ''))).toEqual(NANNY_OPTION_GROUPS.map(() => ''));
    expect(values((i) => ['门店推荐提示', '公司管理提示'].includes(i.getAttribute('aria-label') ?? ''))).toEqual(['', '']);
    expect(page.get('[data-testid="tiers-unset"]').text()).toContain('尚未设置充值档位');
    // The pattern matches a tier of any number, so the two empty values prove that a single tier,
    // with its two fields, is offered.
    expect(values((i) => /^第\d+档/.test(i.getAttribute('aria-label') ?? ''))).toEqual(['', '']);
    page.unmount();
  });
});
