/*
 * Checks the order labels as plain functions and the order list screen by mounting it over a faked
 * getAuntOrders. serve turns a table of pages per filter into that fake, so it has to run before
 * openList, whose mounting sends the first request. The cases then click tabs or fire the bottom
 * hooks, let the promises settle, and read the text and the recorded calls.
 */
import { flushPromises } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { getAuntOrders, type AuntOrder } from '@/api/offer';
import OrderList from './orderlist.vue';
import { auntDetailLabel, auntOrderLabel } from './auntOrders';
import { mountPage } from '@test/page';

vi.mock('@/api/offer', () => ({ getAuntOrders: vi.fn() }));
vi.mock('@/platform/notice', () => ({ toast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }));

/**
 * The defaults describe an order neither refunded nor finished, so it reads 待完成; over is spread
 * last and wins over them.
 */
const entry = (id: number, over: Partial<AuntOrder> = {}): AuntOrder => ({
  id,
  s_time: '2099-01-10 09:00',
  detail: [{ s_time: '2099-01-10 09:00' }],
  address: '北京北京市朝阳区望京街道1号楼301',
  order_no: `NO${id}`,
  realname: '张女士',
  phone: '13800000001',
  status: 3,
  refund: 1,
  ...over,
});

/** Pages per filter: `pages[status][page - 1]`. */
function serve(pages: Record<number, AuntOrder[][]>) {
  // The keys are filter positions, not order statuses. With three pages under 1, page 3 reads
  // index 2 and last_page is 3; a filter without an entry answers one empty page. The third
  // argument of the call is ignored, and total stays 0.
  vi.mocked(getAuntOrders).mockImplementation(async (page, status) => ({
    code: 200,
    msg: '',
    obj: { data: pages[status]?.[page - 1] ?? [], page, last_page: pages[status]?.length ?? 1, total: 0 },
  }));
}

const openList = () => mountPage(OrderList, 'pages/auntpage/orderlist/orderlist', {}, '我的订单');

beforeEach(() => {
  setActivePinia(createPinia());
});

describe('labels', () => {
  // A refund of -1 wins over the status, so even 4 and 5 read as refunded.
  it.each([
    [1, 4, '订单已完成'],
    [1, 3, '待完成'],
    [1, 2, '待完成'],
    // Commented on is finished too.
    [1, 5, '订单已完成'],
    [-1, 5, '已退款'],
    [-1, 4, '已退款'],
    [-1, 3, '已退款'],
  ])('refund %i, status %i reads %s', (refund, status, label) => expect(auntOrderLabel({ refund, status })).toBe(label));

  it.each([
    [1, '正在预约'],
    [2, '正在预约'],
    [3, '预约成功'],
    [4, '订单已完成'],
    [5, '已评价'],
    [undefined, ''],
  ])('the detail of status %s reads "%s"', (status, label) => expect(auntDetailLabel(status)).toBe(label));
});

describe("the aunt's orders", () => {
  it('shows the empty picture and text for a first page without entries, and no end line', async () => {
    serve({ 0: [[]] });
    const { wrapper } = openList();
    await flushPromises();
    expect(wrapper.text()).toContain('暂无任何订单~');
    expect(wrapper.find('[data-test="list-end"]').exists()).toBe(false);
  });

  it('shows each entry with the employer and "已加载全部" under a single page', async () => {
    serve({ 0: [[entry(1), entry(2, { status: 4 })]] });
    const { wrapper } = openList();
    await flushPromises();
    const text = wrapper.text();
    for (const part of ['雇主名称:张女士', '雇主电话:13800000001', '服务地址:北京北京市朝阳区望京街道1号楼301', '待完成', '订单已完成']) {
      expect(text).toContain(part);
    }
    expect(wrapper.find('[data-test="list-end"]').text()).toBe('已加载全部');
    expect(wrapper.find('a[href^="tel:"]').exists()).toBe(false);
  });

  it('reads every entry under "已完成" as done, a commented one included', async () => {
    // Key 2 is the third tab, whereas 5 and 4 are the orders' own statuses; both count as
    // finished.
    serve({ 0: [[]], 2: [[entry(1, { status: 5 }), entry(2, { status: 4 })]] });
    const { wrapper } = openList();
    await flushPromises();
    await wrapper.findAll('.van-tab')[2].trigger('click');
    await flushPromises();
    const labels = wrapper.findAll('[data-test="order"]').map((card) => card.find('[data-test="order-label"]').text());
    expect(labels).toEqual(['订单已完成', '订单已完成']);
  });

  it('switches filters from page 1 and pages to the last page, then asks no more', async () => {
    serve({ 0: [[entry(1)]], 1: [[entry(11)], [entry(12)], [entry(13)]] });
    const { wrapper, page } = openList();
    await flushPromises();
    await wrapper.findAll('.van-tab')[1].trigger('click');
    await flushPromises();
    // Order 1 was on screen under the first filter, yet the new filter starts with no last id.
    expect(vi.mocked(getAuntOrders).mock.calls.at(-1)).toEqual([1, 1, undefined]);
    expect(wrapper.find('[data-test="list-end"]').text()).toContain('正在加载...');
    // Three rounds for two remaining pages: the third finds the last page loaded and sends
    // nothing. The flush in between matters, since the request for page 3 needs id 12 from page
    // 2's answer.
    for (let i = 0; i < 3; i++) {
      for (const hook of page.hooks.reachBottom) hook();
      await flushPromises();
    }
    // each next page starts after the last order shown
    expect(vi.mocked(getAuntOrders).mock.calls).toEqual([
      [1, 0, undefined],
      [1, 1, undefined],
      [2, 1, 11],
      [3, 1, 12],
    ]);
    expect(wrapper.text()).toContain('NO13');
    expect(wrapper.find('[data-test="list-end"]').text()).toBe('已加载全部');
  });
});
