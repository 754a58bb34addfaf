import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { Failure } from '@/platform/failure';
import { defineComponent, h } from 'vue';
import {
  affirmOrder,
  cancelCleaningOrder,
  getCleaningOrders,
  renewCleaningOrder,
  type CleaningOrder,
  type OrderPage,
} from '@/api/cleaningOrders';
import { firePageHook, navToBtn, PAGE_CONTEXT, type PageContext } from '@/platform/navigation';
import { toast } from '@/platform/notice';
import { getStorage, setStorage } from '@/platform/storage';
import { useStore } from '@/store';
import { getOrderPayDetail, payMoney, selectPayFun } from '@/composables/payment';
import OrderList from './orderlist.vue';
import { pageContext } from '@test/page';

vi.mock('@/api/cleaningOrders', () => ({
  getCleaningOrders: vi.fn(),
  cancelCleaningOrder: vi.fn(),
  affirmOrder: vi.fn(),
  renewCleaningOrder: vi.fn(),
}));
vi.mock('@/composables/payment', () => ({ selectPayFun: vi.fn(), getOrderPayDetail: vi.fn(), payMoney: vi.fn() }));
vi.mock('@/platform/notice', () => ({ toast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn(), modal: vi.fn() }));
vi.mock('@/platform/navigation', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/navigation')>()),
  navToBtn: vi.fn(),
}));

function makeOrder(id: number, status = 2, options: { visits?: number; refund?: number; renewal?: number } = {}): CleaningOrder {
  const visits = options.visits ?? 1;
  return {
    id,
    order_no: `2024060100000000${id}`,
    kind: 'clean',
    status,
    renewal: options.renewal ?? 0,
    address: '北京北京市东城区幸福小区1号楼',
    nike_name: '张女士',
    phone: '13800000001',
    total: '150.00',
    pay_type: 4,
    level_name: '标准保洁',
    frequency_title: '单次',
    created_at: '2024-06-01 10:00:00',
    detail: Array.from({ length: visits }, (_, n) => ({
      id: id * 100 + n,
      s_time: `2024-06-0${n + 2} 09:00`,
      duration: 3,
      status: status === 3 ? 1 : 0,
      refund: options.refund ?? 1,
    })),
  };
}

/** The service's pages of `orders`, ten at a time. */
function pagesOf(orders: CleaningOrder[]) {
  const last = Math.max(1, Math.ceil(orders.length / 10));
  return (page: number): OrderPage<CleaningOrder> => ({
    data: orders.slice((page - 1) * 10, page * 10),
    page,
    last_page: last,
    total: orders.length,
  });
}

function serve(...lists: CleaningOrder[][]) {
  // one list per filter: all, not completed, completed
  vi.mocked(getCleaningOrders).mockImplementation(async (page, status) => ({
    code: 200,
    msg: '',
    obj: pagesOf(lists[status] ?? lists[0])(page),
  }));
}

let page: PageContext;
let wrapper: VueWrapper;

async function openList() {
  page = pageContext('pages/mine/orderlist/orderlist', {}, '保洁订单');
  // The page's own scroll container, as the page stack gives every page.
  const host = defineComponent(() => () => h('div', { style: 'height: 600px; overflow-y: auto' }, [h(OrderList)]));
  wrapper = mount(host, { attachTo: document.body, global: { provide: { [PAGE_CONTEXT as symbol]: page } } });
  await flushPromises();
}

async function reachBottom() {
  firePageHook(page, 'reachBottom');
  await flushPromises();
}

const cards = () => wrapper.findAll('[data-test="order"]');
const endMarker = () => wrapper.find('[data-test="list-end"]');
const card = (index = 0) => cards()[index];
const label = (index = 0) => card(index).find('[data-test="order-label"]').text();
const buttons = (index = 0) =>
  card(index)
    .findAll('button')
    .map((b) => b.text());
const asked = () => vi.mocked(getCleaningOrders).mock.calls.map(([p, status, after]) => ({ page: p, status, after }));

async function tapTab(title: string) {
  await wrapper
    .findAll('[role="tab"]')
    .find((t) => t.text() === title)!
    .trigger('click');
  await flushPromises();
}

async function tap(text: string, index = 0) {
  await card(index)
    .findAll('button')
    .find((b) => b.text() === text)!
    .trigger('click');
  await flushPromises();
}

beforeEach(() => {
  localStorage.clear();
  setActivePinia(createPinia());
});

afterEach(() => {
  wrapper?.unmount();
  document.body.innerHTML = '';
});

describe('the cleaning order list', () => {
  it('pages through 25 orders as the bottom is reached, then asks for nothing more', async () => {
    serve(Array.from({ length: 25 }, (_, n) => makeOrder(n + 1)));
    await openList();
    expect(cards()).toHaveLength(10);
    expect(endMarker().text()).toBe('正在加载...');

    await reachBottom();
    expect(cards()).toHaveLength(20);
    expect(endMarker().text()).toBe('正在加载...');

    await reachBottom();
    expect(cards()).toHaveLength(25);
    expect(endMarker().text()).toBe('已加载全部');

    await reachBottom();
    // each next page starts after the last order shown
    expect(asked()).toEqual([
      { page: 1, status: 0 },
      { page: 2, status: 0, after: 10 },
      { page: 3, status: 0, after: 20 },
    ]);
    expect(card(24).text()).toContain('2024060100000000' + 25);
  });

  it('shows each order with one service time per visit, its address and number', async () => {
    serve([makeOrder(3, 2, { visits: 2 })]);
    await openList();
    const text = card().text();
    expect(text).toContain('预约到家');
    expect(text.match(/服务时间:/g)).toHaveLength(2);
    expect(text).toContain('2024-06-02 09:00');
    expect(text).toContain('2024-06-03 09:00');
    expect(text).toContain('服务地址:北京北京市东城区幸福小区1号楼');
    expect(text).toContain('订单ID:20240601000000003');
  });

  it('shows "暂无任何订单~" and no end marker to an employer without orders', async () => {
    serve([]);
    await openList();
    expect(wrapper.text()).toContain('暂无任何订单~');
    expect(endMarker().exists()).toBe(false);
  });

  it('starts another tab at page 1 and reads "已加载全部" only once that tab\'s last page came', async () => {
    const unfinished = Array.from({ length: 15 }, (_, n) => makeOrder(100 + n));
    serve([makeOrder(1, 4), makeOrder(2, 5)], unfinished);
    await openList();
    expect(endMarker().text()).toBe('已加载全部');
    await reachBottom();
    expect(asked()).toHaveLength(1);

    await tapTab('未完成');
    expect(cards()).toHaveLength(10);
    expect(label()).toBe('正在预约');
    expect(endMarker().text()).toBe('正在加载...');

    await reachBottom();
    expect(cards()).toHaveLength(15);
    expect(endMarker().text()).toBe('已加载全部');
    expect(asked()).toEqual([
      { page: 1, status: 0 },
      { page: 1, status: 1 },
      { page: 2, status: 1, after: 109 },
    ]);
  });

  it('shows an order once when a booking made meanwhile shifts the pages by one', async () => {
    const orders = Array.from({ length: 15 }, (_, n) => makeOrder(15 - n));
    serve(orders);
    await openList();
    // Newest first: a new order pushes order 6, the last one shown, onto page 2.
    orders.unshift(makeOrder(16));
    await reachBottom();
    const shown = cards().map((c) => c.text().match(/订单ID:(\d+)/)![1]);
    expect(shown).toEqual(Array.from({ length: 15 }, (_, n) => `2024060100000000${15 - n}`));
  });

  it("loads the shown tab anew on a tap, but a second tap right after stands on the first one's page", async () => {
    // The request layer refuses the same request within a second; here that refusal is the mock's.
    let clock = 1_000_000;
    const now = vi.spyOn(Date, 'now').mockImplementation(() => clock);
    onTestFinished(() => now.mockRestore());
    const last = new Map<string, number>();
    vi.mocked(getCleaningOrders).mockImplementation(async (p, status) => {
      const key = `${p},${status}`;
      if (clock - (last.get(key) ?? -Infinity) < 1000) throw new Failure('repeat', '请勿重复提交');
      last.set(key, clock);
      return { code: 200, msg: '', obj: pagesOf([[makeOrder(1, 4)], [makeOrder(2)]][status] ?? [])(p) };
    });
    await openList();
    clock += 100;
    await tapTab('全部订单');
    clock += 2000;
    await tapTab('未完成');
    clock += 300;
    await tapTab('未完成');
    expect(cards()).toHaveLength(1);
    expect(label()).toBe('正在预约');

    clock += 1000;
    await tapTab('未完成');
    expect(cards()).toHaveLength(1);
    expect(asked()).toEqual([
      { page: 1, status: 0 },
      { page: 1, status: 1 },
      { page: 1, status: 1 },
    ]);
  });

  it('drops an answer for a tab that is no longer shown', async () => {
    let answerAll!: () => void;
    vi.mocked(getCleaningOrders).mockImplementation((p, status) =>
      status === 0
        ? new Promise((resolve) => (answerAll = () => resolve({ code: 200, msg: '', obj: pagesOf([makeOrder(1)])(p) })))
        : Promise.resolve({ code: 200, msg: '', obj: pagesOf([makeOrder(9, 4)])(p) }),
    );
    await openList();
    await tapTab('已完成');
    answerAll();
    await flushPromises();
    expect(cards()).toHaveLength(1);
    expect(label()).toBe('订单已完成');
  });

  it('offers a failed page again on a tap instead of skipping it', async () => {
    const orders = Array.from({ length: 15 }, (_, n) => makeOrder(n + 1));
    serve(orders);
    await openList();
    vi.mocked(getCleaningOrders).mockRejectedValueOnce(new Failure('refused', '服务繁忙', { code: 500 }));
    await reachBottom();
    expect(wrapper.text()).toContain('加载失败，点击重试');
    await reachBottom();
    expect(asked()).toHaveLength(2);

    await endMarker().find('button').trigger('click');
    await flushPromises();
    expect(cards()).toHaveLength(15);
    expect(asked().map((a) => a.page)).toEqual([1, 2, 2]);
  });

  it('opens the detail when an order is tapped, but not when one of its actions is', async () => {
    serve([makeOrder(4, 1)]);
    vi.mocked(selectPayFun).mockRejectedValue(new Failure('cancelled', ''));
    await openList();
    await tap('立即付款');
    expect(navToBtn).not.toHaveBeenCalled();
    await card().trigger('click');
    expect(navToBtn).toHaveBeenCalledWith('/pages/mine/orderdetail/orderdetail?id=4');
  });
});

describe('actions on the cleaning order list', () => {
  it('cancels an order in place: "取消成功", the balance reloaded, "已退款" and no actions', async () => {
    serve([makeOrder(5, 2)]);
    vi.mocked(cancelCleaningOrder).mockResolvedValue({ code: 200, msg: '取消成功', obj: null });
    await openList();
    const updateUserInfo = vi.spyOn(useStore(), 'updateUserInfo').mockResolvedValue({ code: 200, msg: '', obj: {} as never });
    expect(buttons()).toEqual(['取消订单']);

    await tap('取消订单');
    expect(cancelCleaningOrder).toHaveBeenCalledWith({ id: 5, d_id: 500 });
    expect(toast).toHaveBeenCalledWith('取消成功');
    expect(updateUserInfo).toHaveBeenCalled();
    expect(label()).toBe('已退款');
    expect(buttons()).toEqual([]);
    expect(asked()).toHaveLength(1);
  });

  it('keeps the order as it was when the service refuses to cancel it', async () => {
    serve([makeOrder(5, 2)]);
    vi.mocked(cancelCleaningOrder).mockRejectedValue(new Failure('refused', '阿姨已接单，订单不能取消', { code: 409 }));
    await openList();
    await tap('取消订单');
    expect(label()).toBe('正在预约');
    expect(buttons()).toEqual(['取消订单']);
  });

  it('confirms a served order in place with the service\'s message; it then offers only "立即评价"', async () => {
    serve([makeOrder(9, 3, { renewal: 1 })]);
    vi.mocked(affirmOrder).mockResolvedValue({ code: 200, msg: '已确认完成', obj: null });
    await openList();
    await tap('确认完成');
    expect(affirmOrder).toHaveBeenCalledWith({ id: 9, d_id: 900 });
    expect(toast).toHaveBeenCalledWith('已确认完成');
    expect(label()).toBe('订单已完成');
    expect(buttons()).toEqual(['立即评价']);
  });

  it.each([
    ['paid', true, '正在预约', ['取消订单']],
    ['not paid', false, '待付款', ['立即付款']],
  ])('pays an unpaid order from the list; %s, it reads %s', async (_, paid, expected, actions) => {
    serve([makeOrder(6, 1)]);
    vi.mocked(selectPayFun).mockResolvedValue(4);
    vi.mocked(getOrderPayDetail).mockResolvedValue({ code: 200, msg: '', obj: { id: 61, total: '150.00' } });
    if (paid) vi.mocked(payMoney).mockResolvedValue('支付成功');
    else vi.mocked(payMoney).mockRejectedValue(new Failure('unpaid', '支付未成功'));
    await openList();
    await tap('立即付款');
    expect(getOrderPayDetail).toHaveBeenCalledWith(6, 4);
    expect(payMoney).toHaveBeenCalledWith({ id: 61, total: '150.00' }, 4);
    expect(label()).toBe(expected);
    expect(buttons()).toEqual(actions);
  });

  it('does nothing and says nothing when the payment method choice is dismissed', async () => {
    serve([makeOrder(6, 1)]);
    vi.mocked(selectPayFun).mockRejectedValue(new Failure('cancelled', ''));
    await openList();
    await tap('立即付款');
    expect(getOrderPayDetail).not.toHaveBeenCalled();
    expect(toast).not.toHaveBeenCalled();
    expect(label()).toBe('待付款');
  });

  it('tells a repeat refused by the request layer when the payment data is asked for', async () => {
    serve([makeOrder(6, 1)]);
    vi.mocked(selectPayFun).mockResolvedValue(1);
    vi.mocked(getOrderPayDetail).mockRejectedValue(new Failure('repeat', '请勿重复提交'));
    await openList();
    await tap('立即付款');
    expect(toast).toHaveBeenCalledWith('请勿重复提交', { failure: true });
    expect(payMoney).not.toHaveBeenCalled();
  });

  it('extends a visit by the hours picked and pays for them, leaving the order as it is', async () => {
    serve([makeOrder(8, 3, { renewal: 1 })]);
    vi.mocked(selectPayFun).mockResolvedValue(2);
    vi.mocked(renewCleaningOrder).mockResolvedValue({ code: 200, msg: '', obj: { id: 81, total: '40.00', prepayid: 'x' } });
    vi.mocked(payMoney).mockResolvedValue('支付成功');
    await openList();
    expect(buttons()).toEqual(['续钟', '确认完成']);

    await tap('续钟');
    const hours = [...document.querySelectorAll('.van-picker-column__item')].map((item) => item.textContent);
    expect(hours).toEqual(['1小时', '2小时', '3小时', '4小时', '5小时']);
    (document.querySelector('.van-picker__confirm') as HTMLElement).click();
    await flushPromises();

    expect(renewCleaningOrder).toHaveBeenCalledWith({ id: 8, duration: 1, d_id: 800, pay_type: 2 });
    expect(payMoney).toHaveBeenCalledWith({ id: 81, total: '40.00', prepayid: 'x' }, 2);
    expect(label()).toBe('预约成功');
  });

  it('marks the commented order "已评价" when shown again after a saved comment', async () => {
    serve([makeOrder(1, 4), makeOrder(2, 4)]);
    setStorage('CommentSuccess', true);
    await openList();
    expect(label(0)).toBe('订单已完成');

    await tap('立即评价', 1);
    expect(getStorage('CommentSuccess')).toBeUndefined();
    expect(navToBtn).toHaveBeenCalledWith('/pages/mine/orderlist/comment/comment?orderid=2');

    firePageHook(page, 'show');
    await flushPromises();
    expect(label(1)).toBe('订单已完成');

    setStorage('CommentSuccess', true);
    firePageHook(page, 'show');
    await flushPromises();
    expect(label(1)).toBe('已评价');
    expect(buttons(1)).toEqual([]);
    expect(label(0)).toBe('订单已完成');
    expect(asked()).toHaveLength(1);

    firePageHook(page, 'unload');
    expect(getStorage('CommentSuccess')).toBeUndefined();
  });
});
