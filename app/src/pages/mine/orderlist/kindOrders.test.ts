/*
 * Tests the rules that decide an order's label, buttons and items, first as plain functions and
 * then through the two mounted list screens. The plain part runs tables of status and refund
 * pairs. The screen part mocks the requests, the payment steps and the notices, while the list
 * logic between them stays real. `openList` mounts a screen into the shared `wrapper`, and the
 * `card`, `label`, `buttons` and `tap` helpers work on that, so `openList` has to come first in
 * such a test.
 */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Failure } from '@/platform/failure';
import { defineComponent, h, type Component } from 'vue';
import { cancelElectricOrder, getElectricOrders, type ElectricOrder } from '@/api/electric';
import { affirmOrder } from '@/api/cleaningOrders';
import { cancelReclaimOrder, getReclaimOrders, type ReclaimOrder } from '@/api/reclaim';
import { getOrderPayDetail, payMoney, selectPayFun } from '@/composables/payment';
import { PAGE_CONTEXT } from '@/platform/navigation';
import { toast } from '@/platform/notice';
import { useStore } from '@/store';
import {
  applianceItems,
  electricActions,
  electricLabel,
  reclaimActions,
  reclaimAffirmBody,
  reclaimHeading,
  reclaimLabel,
} from './kindOrders';
import OrderListElectric from './orderlist_electric.vue';
import OrderListKaifang from './orderlist_kaifang.vue';
import { pageContext } from '@test/page';

vi.mock('@/api/reclaim', () => ({ getReclaimOrders: vi.fn(), cancelReclaimOrder: vi.fn() }));
vi.mock('@/api/electric', () => ({ getElectricOrders: vi.fn(), cancelElectricOrder: vi.fn() }));
vi.mock('@/api/cleaningOrders', () => ({ affirmOrder: vi.fn() }));
// Only the single payment steps are mocked. The code that chains them, `payFromList`, runs for
// real, so the tests can check what each step hands to the next.
vi.mock('@/composables/payment', () => ({ selectPayFun: vi.fn(), getOrderPayDetail: vi.fn(), payMoney: vi.fn() }));
vi.mock('@/platform/notice', () => ({ toast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn(), modal: vi.fn() }));

/**
 * The id is woven into the order number and the visit id: id 1 gives order number
 * 202701010000000001 and visit id 10. The visit id therefore differs from the order id, which lets
 * a test tell which of the two was sent.
 */
function reclaimOrder(id: number, status: number, refund = 0): ReclaimOrder {
  return {
    id,
    order_no: `20270101000000000${id}`,
    type: 1,
    level_name: '标准开荒',
    status,
    refund,
    detail: [{ id: id * 10, s_time: '2027-01-10 09:00' }],
    address: '北京北京市朝阳区3号楼201',
    nike_name: '王芳',
    phone: '13900000000',
    square: '120',
    rate: '5.00',
    busy: 0,
    total: '600.00',
    remark: '新房',
    recommender: '',
    created_at: '2026-12-01 10:00:00',
  };
}

function electricOrder(id: number, status: number, refund = 0): ElectricOrder {
  return {
    id,
    order_no: `20270101000000000${id}`,
    status,
    refund,
    s_time: '2027-01-10 09:00',
    address: '北京北京市朝阳区3号楼201',
    nike_name: '王芳',
    phone: '13900000000',
    total: '112.00',
    detail: [
      { id: 1, name: '挂式空调', num: 2, money: '80.00' },
      { id: 2, name: '油烟机', num: 1, money: '60.00' },
      { id: 3, name: '冰箱', num: 1, money: '50.00' },
    ],
    remark: '',
    recommender: '',
    created_at: '2026-12-01 10:00:00',
  };
}

describe('what a deep-cleaning order shows and offers', () => {
  // Columns are status, refund, label and actions. Refund 3 means cancelled: in the last two rows
  // it changes the label but leaves the buttons to the status. Status 4 has neither label nor
  // button.
  it.each([
    [1, 0, '待付款', ['pay']],
    [2, 0, '待接单', ['cancel']],
    [3, 0, '已受理', ['affirm']],
    [4, 0, '', []],
    [2, 3, '已取消', ['cancel']],
    [1, 3, '已取消', ['pay']],
  ])('status %i with refund %i: "%s" and %j', (status, refund, label, actions) => {
    const order = reclaimOrder(1, status, refund);
    expect(reclaimLabel(order)).toBe(label);
    expect(reclaimActions(order)).toEqual(actions);
  });

  it('heads type 1 "新屋开荒" and any other "大扫除"', () => {
    expect([1, 2, 7].map((type) => reclaimHeading({ type }))).toEqual(['新屋开荒', '大扫除', '大扫除']);
  });

  it('confirms with the order’s own id as `d_id`, only when it has a visit', () => {
    // Order 5 has a visit with id 50, so a `d_id` of 5 proves that the order's id is sent and not
    // the visit's.
    expect(reclaimAffirmBody(reclaimOrder(5, 3))).toEqual({ id: 5, d_id: 5 });
    expect(reclaimAffirmBody({ id: 5, detail: [] })).toEqual({ id: 5 });
  });
});

describe('what an appliance order shows and offers', () => {
  // Unlike deep cleaning, refund 3 here also takes the buttons away, whether the status is 1 or 2.
  it.each([
    [1, 0, '待支付', ['pay']],
    [2, 0, '已支付', ['cancel']],
    [3, 0, '已处理', []],
    [1, 3, '已退款', []],
    [2, 3, '已退款', []],
  ])('status %i with refund %i: "%s" and %j', (status, refund, label, actions) => {
    const order = electricOrder(1, status, refund);
    expect(electricLabel(order)).toBe(label);
    expect(electricActions(order)).toEqual(actions);
  });

  it('lists each appliance line as its name, " x" and its number', () => {
    expect(applianceItems(electricOrder(1, 1))).toEqual(['挂式空调 x2', '油烟机 x1', '冰箱 x1']);
  });
});

/**
 * Set by `openList`, read by the helpers below and unmounted after each test.
 */
let wrapper: VueWrapper;

/**
 * Mounts the screen in a scrolling box attached to the document and provides the page context that
 * `PAGE_CONTEXT` keys. It returns once the mocked first page has been answered and rendered.
 */
async function openList(screen: Component, path: string) {
  const page = pageContext(path);
  const host = defineComponent(() => () => h('div', { style: 'height: 600px; overflow-y: auto' }, [h(screen)]));
  wrapper = mount(host, { attachTo: document.body, global: { provide: { [PAGE_CONTEXT as symbol]: page } } });
  await flushPromises();
}

/**
 * Looks the cards up afresh on each call, so an assertion after a tap sees the current rendering.
 * The index counts from 0 while the order ids count from 1: index 1 is order 2.
 */
const card = (index = 0) => wrapper.findAll('[data-test="order"]')[index];
const label = (index = 0) => card(index).find('[data-test="order-label"]').text();
const buttons = (index = 0) =>
  card(index)
    .findAll('button')
    .map((b) => b.text());

/**
 * Presses the button whose text matches exactly, then waits for the promises the press started. If
 * the card has no such button, the call throws and the test fails.
 */
async function tap(text: string, index = 0) {
  await card(index)
    .findAll('button')
    .find((b) => b.text() === text)!
    .trigger('click');
  await flushPromises();
}

/**
 * Wraps the rows as a complete answer: page 1 is also the last page.
 */
const page = <T>(data: T[]) => ({ code: 200, msg: '', obj: { data, page: 1, last_page: 1, total: data.length } });

// The defaults let a payment succeed: pay type 4, a payable of 600.00 and a successful result. A
// test that needs a failure overrides a single step.
beforeEach(() => {
  localStorage.clear();
  setActivePinia(createPinia());
  vi.mocked(selectPayFun).mockResolvedValue(4);
  vi.mocked(getOrderPayDetail).mockResolvedValue({ code: 200, msg: '', obj: { id: 9, total: '600.00' } });
  vi.mocked(payMoney).mockResolvedValue('支付成功');
});

afterEach(() => {
  // The optional call matters for the plain function tests, which run under this hook too but come
  // before a screen was ever mounted.
  wrapper?.unmount();
  document.body.innerHTML = '';
});

describe('the deep-cleaning order list', () => {
  beforeEach(() => {
    // The orders are built anew for each test because paying and cancelling change the order
    // objects themselves.
    vi.mocked(getReclaimOrders).mockResolvedValue(page([reclaimOrder(1, 1), reclaimOrder(2, 2), reclaimOrder(3, 3)]));
  });

  it('shows each order with its times, address, number, area and remark', async () => {
    await openList(OrderListKaifang, 'pages/mine/orderlist/orderlist_kaifang');
    // There is no last order yet on the first page, so `after` is undefined.
    expect(getReclaimOrders).toHaveBeenCalledWith(1, undefined);
    expect(card().text()).toContain('新屋开荒');
    for (const text of [
      '服务时间:2027-01-10 09:00',
      '服务地址:北京北京市朝阳区3号楼201',
      '订单ID:202701010000000001',
      '方数:120',
      '备注:新房',
    ]) {
      expect(card().text()).toContain(text);
    }
    expect([0, 1, 2].map((i) => [label(i), buttons(i)])).toEqual([
      ['待付款', ['立即付款']],
      ['待接单', ['取消订单']],
      ['已受理', ['确认完成']],
    ]);
  });

  it('marks an order paid from the list "待接单"; a failed payment leaves it', async () => {
    await openList(OrderListKaifang, 'pages/mine/orderlist/orderlist_kaifang');
    // Rejects the first payment only. The second tap falls back to the successful default, so one
    // test covers both outcomes on the same order.
    vi.mocked(payMoney).mockRejectedValueOnce(new Failure('unpaid', '支付未成功'));
    await tap('立即付款');
    expect(label()).toBe('待付款');
    await tap('立即付款');
    // Follows the data through the chain: order id 1 and the chosen type 4 fetch the payable, and
    // that payable goes on to `payMoney` with the same type.
    expect(getOrderPayDetail).toHaveBeenLastCalledWith(1, 4);
    expect(payMoney).toHaveBeenLastCalledWith({ id: 9, total: '600.00' }, 4);
    expect([label(), buttons()]).toEqual(['待接单', ['取消订单']]);
  });

  it('cancels with the service’s message and reloads the refunded balance; confirms to no label at all', async () => {
    vi.mocked(cancelReclaimOrder).mockResolvedValue({ code: 200, msg: '取消成功，款项已退回余额', obj: null });
    vi.mocked(affirmOrder).mockResolvedValue({ code: 200, msg: '已确认完成', obj: null });
    await openList(OrderListKaifang, 'pages/mine/orderlist/orderlist_kaifang');
    // Spying after the mount still works: `useStore()` returns the instance the screen holds, and
    // the method is looked up on it when the cancel runs.
    const reload = vi.spyOn(useStore(), 'updateUserInfo').mockResolvedValue({ code: 200, msg: '', obj: {} as never });
    await tap('取消订单', 1);
    expect(cancelReclaimOrder).toHaveBeenCalledWith(2);
    expect(reload).toHaveBeenCalled();
    expect(toast).toHaveBeenCalledWith('取消成功，款项已退回余额');
    expect(label(1)).toBe('已取消');
    await tap('确认完成', 2);
    expect(affirmOrder).toHaveBeenCalledWith({ id: 3, d_id: 3 });
    expect(toast).toHaveBeenLastCalledWith('已确认完成');
    // An empty label leaves no label element at all, so the test checks for absence and not for
    // empty text.
    expect(card(2).find('[data-test="order-label"]').exists()).toBe(false);
    expect(buttons(2)).toEqual([]);
  });
});

describe('the appliance order list', () => {
  beforeEach(() => {
    vi.mocked(getElectricOrders).mockResolvedValue(page([electricOrder(1, 1), electricOrder(2, 2), electricOrder(3, 3)]));
  });

  it('shows each order with its amount and one item per appliance line', async () => {
    await openList(OrderListElectric, 'pages/mine/orderlist/orderlist_electric');
    expect(getElectricOrders).toHaveBeenCalledWith(1, undefined);
    expect(card().text()).toContain('家电清洗');
    expect(card().text()).toContain('订单金额:112.00');
    expect(
      card()
        .findAll('[data-test="appliance"]')
        .map((i) => i.text()),
    ).toEqual(['挂式空调 x2', '油烟机 x1', '冰箱 x1']);
    expect([0, 1, 2].map((i) => [label(i), buttons(i)])).toEqual([
      ['待支付', ['立即付款']],
      ['已支付', ['取消订单']],
      ['已处理', []],
    ]);
  });

  it('pays to "已支付" and cancels to "已退款" with no action left, reloading the balance', async () => {
    vi.mocked(cancelElectricOrder).mockResolvedValue({ code: 200, msg: '取消成功', obj: null });
    await openList(OrderListElectric, 'pages/mine/orderlist/orderlist_electric');
    const reload = vi.spyOn(useStore(), 'updateUserInfo').mockResolvedValue({ code: 200, msg: '', obj: {} as never });
    // Both taps act on order 1: paying moves it from status 1 to 2, which brings up the cancel
    // button that the next tap needs.
    await tap('立即付款');
    expect([label(), buttons()]).toEqual(['已支付', ['取消订单']]);
    await tap('取消订单');
    expect(cancelElectricOrder).toHaveBeenCalledWith(1);
    // The refunded balance is reloaded, so a balance payment right after is judged against it.
    expect(reload).toHaveBeenCalled();
    expect(toast).toHaveBeenCalledWith('取消成功');
    expect([label(), buttons()]).toEqual(['已退款', []]);
  });

  it('leaves an order as it was when the cancel is refused', async () => {
    // The refusal carries an empty message. The cancel handler returns on a failure before it
    // marks the order, so label and button stay.
    vi.mocked(cancelElectricOrder).mockRejectedValue(new Failure('refused', '', { code: 409 }));
    await openList(OrderListElectric, 'pages/mine/orderlist/orderlist_electric');
    await tap('取消订单', 1);
    expect([label(1), buttons(1)]).toEqual(['已支付', ['取消订单']]);
  });
});
