import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Failure } from '@/platform/failure';
import { myHttp } from '@/api/http';
import { PRICE_CHANGED } from '@hlb/contract/rules/price';
import MyDate from '@/components/MyDate.vue';
import { navigateTo, redirectTo } from '@/platform/navigation';
import { toast } from '@/platform/notice';
import { useStore } from '@/store';
import { payMoney, selectPayFun } from '@/composables/payment';
import Publish from './publish.vue';
import { checkBooking, hourlyRate, slotLabel, stepHours } from './booking';
import { ADDRESS } from '@test/fixtures';
import { freshScreen, payingWith } from '@test/booking';
import { mountOnStack } from '@test/page';

vi.mock('@/api/http', async (importOriginal) => ({ ...(await importOriginal<typeof import('@/api/http')>()), myHttp: vi.fn() }));
vi.mock('@/platform/notice', () => ({ toast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }));
vi.mock('@/platform/navigation', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/navigation')>()),
  navToBtn: vi.fn(),
  navigateTo: vi.fn(),
  redirectTo: vi.fn(),
}));
vi.mock('@/composables/payment', () => ({ selectPayFun: vi.fn(), payMoney: vi.fn(), PAY_ENDING_DELAY: 2000 }));

const PARAMS = {
  busy: { stime: '2027-01-20 00:00:00', etime: '2027-02-05 23:59:59' },
  level: [
    { id: 11, name: '金牌', money: '45.00', price: '60.00' },
    { id: 12, name: '普通', money: '35.00', price: '50.00' },
  ],
  frequence: [
    { id: 1, title: '单次预约', num: 1, incr: 0, discount: 100 },
    { id: 2, title: '包月套餐', num: 4, incr: 7, discount: 95 },
    { id: 3, title: '季度套餐', num: 12, incr: 7, discount: 90 },
  ],
};

const PAYMENT = { id: 30, total: '513.00', payData: 'out_trade_no=30' };
const LIST = '/pages/mine/orderlist/orderlist';

function answerWith(params: object) {
  vi.mocked(myHttp).mockImplementation(async ({ url }) => {
    if (url === '/api/order/param') return { code: 200, msg: '', obj: params };
    if (url === '/api/order/create') return { code: 200, msg: '下单成功', obj: PAYMENT };
    throw new Error(`unexpected ${url}`);
  });
}

const createCalls = () =>
  vi
    .mocked(myHttp)
    .mock.calls.filter(([o]) => o.url === '/api/order/create')
    .map(([o]) => o.data);

async function mountScreen(params: object = PARAMS) {
  answerWith(params);
  const wrapper = mount(Publish, { attachTo: document.body });
  await flushPromises();
  return wrapper;
}

const button = (w: VueWrapper, text: string) => w.findAll('button').find((b) => b.text().trim() === text)!;
const submitButton = (w: VueWrapper) => w.find('.booking__submit button');
const slotTexts = (w: VueWrapper) => w.findAll('[data-test="slot"]').map((s) => s.find('.van-cell__value').text());

async function pickDate(w: VueWrapper, slot: number, datetime: string, times = '09:00') {
  await w.findAll('[data-test="slot"]')[slot].trigger('click');
  w.findComponent(MyDate).vm.$emit('ortherdatebtn', { datetime, times });
  await flushPromises();
}

beforeEach(() => {
  freshScreen();
  // The clock's timers too: a booking ends 2000 ms after its payment, which no test should outlive.
  vi.useFakeTimers({ toFake: ['Date', 'setTimeout'] });
  vi.setSystemTime(new Date(2027, 0, 3, 10, 0));
  payingWith(4);
});

afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
});

describe('booking rules', () => {
  it.each([
    [{ id: 1, name: '金牌', money: '45.00', price: '60.00' }, false, '45.00'],
    [{ id: 1, name: '金牌', money: '45.00', price: '60.00' }, true, '60.00'],
    [{ id: 1, name: '金牌', money: '', price: '' }, false, '0'],
    [undefined, true, '0'],
  ])('the rate of %j with busy %s is %s', (level, busy, rate) => {
    expect(hourlyRate(level, busy)).toBe(rate);
  });

  it('labels one slot by itself and several by week', () => {
    expect([slotLabel(0, 1), slotLabel(2, 4)]).toEqual(['开始时间', '第3周服务开始时间']);
  });

  it.each([
    [3, -1, 3],
    [3, 1, 4],
    [10, 1, 10],
    [10, -1, 9],
  ] as const)('%i hours and a tap of %i give %i', (hours, delta, next) => {
    expect(stepHours(hours, delta)).toBe(next);
  });

  it('asks for the address before the visit starts', () => {
    const empty = [{ s_time: '', duration: 3 }];
    expect(checkBooking(null, empty)).toBe('请选择地址');
    expect(checkBooking(ADDRESS, empty)).toBe('请选择服务开始时间');
    expect(checkBooking(ADDRESS, [{ s_time: '2027-01-06 09:00', duration: 3 }])).toBeNull();
  });

  it.each([
    ['the same minute', '2027-01-06 09:00', true],
    ['earlier that day, as "今天" writes it', '2027-01-06 8:30', true],
    ['the evening before', '2027-01-05 19:30', true],
    ['half an hour ahead', '2027-01-06 09:30', false],
  ])('refuses a start at %s as passed: %s', (_case, start, passed) => {
    const now = new Date(2027, 0, 6, 9, 0, 30);
    const slots = [
      { s_time: '2027-01-13 09:00', duration: 3 },
      { s_time: start, duration: 3 },
    ];
    expect(checkBooking(ADDRESS, slots, now)).toBe(passed ? '服务时间已过，请重新选择' : null);
  });
});

describe('the cleaning booking screen', () => {
  // Opened by its address, the screen paints before the 26 KB icon font could come.
  it('draws its first screen without glyphs of the icon font, the chosen level ticked', async () => {
    const w = await mountScreen();
    expect(w.findAll('.van-icon')).toHaveLength(0);
    const levels = w.findAll('.booking__levels .van-radio');
    expect(levels.map((r) => r.attributes('aria-checked'))).toEqual(['true', 'false']);
    expect(levels.map((r) => r.find('.line-icon--checked').exists())).toEqual([true, false]);
    expect(w.find('[data-test="slot"] .van-cell__right-icon svg').exists()).toBe(true);
    w.unmount();
  });

  it('sends what the screen shows and pays what the service prepared', async () => {
    useStore().setStoAuntId(8);
    const wrapper = await mountScreen({ ...PARAMS, addr: ADDRESS });
    expect(useStore().contactAddress).toEqual(ADDRESS);
    expect(wrapper.text()).toContain('北京北京市朝阳区3号楼201');

    await wrapper.findAll('.van-radio')[1].trigger('click');
    await button(wrapper, '包月套餐').trigger('click');
    await wrapper.find('[aria-label="增加时长"]').trigger('click');
    await wrapper.find('[aria-label="增加时长"]').trigger('click');
    await pickDate(wrapper, 0, '2027-01-06', '9:00');
    // 20 January lies in the busy season: that visit moves to the day after it.
    expect(slotTexts(wrapper)).toEqual(['2027-01-06 09:00', '2027-01-13 09:00', '2027-02-06 09:00', '2027-02-13 09:00']);

    await button(wrapper, '立即预约').trigger('click');
    await flushPromises();
    const detail = ['2027-01-06 09:00', '2027-01-13 09:00', '2027-02-06 09:00', '2027-02-13 09:00'].map((s_time) => ({
      s_time,
      duration: 5,
    }));
    const [body] = createCalls();
    expect(body).toEqual({
      pay_type: 4,
      level_id: 12,
      frequency_id: 2,
      aunt_id: '8',
      detail,
      address: '北京北京市朝阳区3号楼201',
      nike_name: '王芳',
      phone: '13900000000',
      ca_id: 1,
      cb_id: 2,
      cc_id: 5,
      addr_id: ADDRESS.id,
    });
    expect(Object.keys(body!)).toEqual([
      'pay_type',
      'level_id',
      'frequency_id',
      'aunt_id',
      'detail',
      'address',
      'nike_name',
      'phone',
      'ca_id',
      'cb_id',
      'cc_id',
      'addr_id',
    ]);
    expect(payMoney).toHaveBeenCalledWith(PAYMENT, 4, undefined, undefined, { landOn: LIST });
  });

  it('checks the address, then every start, and sends nothing until both are there', async () => {
    const wrapper = await mountScreen();
    await button(wrapper, '立即预约').trigger('click');
    expect(toast).toHaveBeenLastCalledWith('请选择地址');

    useStore().setContactAddress(ADDRESS);
    await button(wrapper, '包月套餐').trigger('click');
    await pickDate(wrapper, 1, '2027-01-13');
    await button(wrapper, '立即预约').trigger('click');
    expect(toast).toHaveBeenLastCalledWith('请选择服务开始时间');
    expect(selectPayFun).not.toHaveBeenCalled();
    expect(createCalls()).toEqual([]);
  });

  it('refuses a start that passed while the form stayed open, before the payment choice', async () => {
    useStore().setContactAddress(ADDRESS);
    const wrapper = await mountScreen();
    await pickDate(wrapper, 0, '2027-01-03', '10:30');
    vi.setSystemTime(new Date(2027, 0, 3, 10, 31));
    await button(wrapper, '立即预约').trigger('click');
    await flushPromises();
    expect(toast).toHaveBeenLastCalledWith('服务时间已过，请重新选择');
    expect(selectPayFun).not.toHaveBeenCalled();
    expect(createCalls()).toEqual([]);
  });

  it('sends no order when the payment sheet is closed, and an empty aunt number as empty text', async () => {
    useStore().setContactAddress(ADDRESS);
    const wrapper = await mountScreen();
    await pickDate(wrapper, 0, '2027-01-06');
    vi.mocked(selectPayFun).mockRejectedValueOnce(new Failure('cancelled', ''));
    await button(wrapper, '立即预约').trigger('click');
    await flushPromises();
    expect(createCalls()).toEqual([]);

    await button(wrapper, '立即预约').trigger('click');
    await flushPromises();
    expect(createCalls()[0]).toMatchObject({ aunt_id: '', detail: [{ s_time: '2027-01-06 09:00', duration: 3 }] });
  });

  it.each([
    ['no answer', new Failure('network', '网络连接失败，请稍后重试'), '网络连接失败，请稍后重试'],
    ['a refusal of the service', new Failure('refused', '所选阿姨不存在', { code: 404 }), undefined],
  ])('after %s the booking tells what the request layer has not, and the form stays', async (_, reason, told) => {
    useStore().setContactAddress(ADDRESS);
    const wrapper = await mountScreen();
    await pickDate(wrapper, 0, '2027-01-06');
    vi.mocked(myHttp).mockRejectedValueOnce(reason);
    await button(wrapper, '立即预约').trigger('click');
    await flushPromises();
    expect(createCalls()).toHaveLength(1);
    if (told) expect(toast).toHaveBeenCalledWith(told, { failure: true });
    else expect(toast).not.toHaveBeenCalled();
    expect(payMoney).not.toHaveBeenCalled();
    expect(slotTexts(wrapper)).toEqual(['2027-01-06 09:00']);
    expect(submitButton(wrapper).classes()).not.toContain('van-button--loading');
  });

  it('sends back the price version it was shown, and on a price change shows the new prices for the user to confirm', async () => {
    useStore().setContactAddress(ADDRESS);
    const wrapper = await mountScreen({ ...PARAMS, price_version: '4.7' });
    await pickDate(wrapper, 0, '2027-01-06');
    const raised = { ...PARAMS, level: [{ ...PARAMS.level[0], money: '50.00' }, PARAMS.level[1]], price_version: '9.7' };
    answerWith(raised);
    vi.mocked(myHttp).mockRejectedValueOnce(new Failure('refused', PRICE_CHANGED, { code: 409 }));
    await button(wrapper, '立即预约').trigger('click');
    await flushPromises();
    expect(createCalls()[0]).toMatchObject({ price_version: '4.7' });
    expect(payMoney).not.toHaveBeenCalled();
    expect(wrapper.find('[data-test="rate"]').text()).toBe('50.00元');
    expect(slotTexts(wrapper)).toEqual(['2027-01-06 09:00']);

    await button(wrapper, '立即预约').trigger('click');
    await flushPromises();
    expect(createCalls()[1]).toMatchObject({ price_version: '9.7' });
    expect(payMoney).toHaveBeenCalledTimes(1);
  });

  it('books once while the payment ends, and again once the order list has opened', async () => {
    useStore().setContactAddress(ADDRESS);
    const wrapper = await mountScreen();
    await pickDate(wrapper, 0, '2027-01-06');
    await submitButton(wrapper).trigger('click');
    await flushPromises();
    expect(payMoney).toHaveBeenCalledTimes(1);
    expect(submitButton(wrapper).classes()).toContain('van-button--loading');

    await submitButton(wrapper).trigger('click');
    await flushPromises();
    expect(selectPayFun).toHaveBeenCalledTimes(1);

    vi.advanceTimersByTime(2000);
    await flushPromises();
    expect(navigateTo).toHaveBeenCalledWith(LIST);
    await pickDate(wrapper, 0, '2027-01-07');
    await submitButton(wrapper).trigger('click');
    await flushPromises();
    expect(createCalls()).toHaveLength(2);
  });

  it('as the tab, opens the order list above itself after the payment and starts its form over, saying the order exists', async () => {
    useStore().setContactAddress(ADDRESS);
    useStore().setStoAuntId(8);
    answerWith(PARAMS);
    const { wrapper } = mountOnStack(Publish, 'pages/main/main');
    await flushPromises();
    await button(wrapper, '包月套餐').trigger('click');
    await wrapper.find('[aria-label="增加时长"]').trigger('click');
    await pickDate(wrapper, 0, '2027-01-06');
    await submitButton(wrapper).trigger('click');
    await flushPromises();
    expect(payMoney).toHaveBeenCalledTimes(1);
    expect(wrapper.find('[data-test="booked"]').exists()).toBe(false);
    vi.advanceTimersByTime(2000);
    await flushPromises();

    expect(navigateTo).toHaveBeenCalledWith(LIST);
    expect(redirectTo).not.toHaveBeenCalled();
    expect(slotTexts(wrapper)).toEqual(['请选择时间']);
    expect(wrapper.find('[data-test="hours"]').text()).toBe('3小时');
    expect(wrapper.find('.booking__chip.is-active').text()).toBe('单次预约');
    expect((wrapper.find('.booking__aunt input').element as HTMLInputElement).value).toBe('');
    expect(useStore().stoAuntId).toBe('');
    expect(wrapper.find('[data-test="booked"]').text()).toBe('订单已提交，可在“我的订单”中查看或支付');
    await submitButton(wrapper).trigger('click');
    expect(toast).toHaveBeenLastCalledWith('请选择服务开始时间');
    expect(createCalls()).toHaveLength(1);
    wrapper.unmount();
  });

  it('as a page of its own, gives way to the order list after the payment', async () => {
    useStore().setContactAddress(ADDRESS);
    answerWith(PARAMS);
    const { wrapper } = mountOnStack(Publish, 'pages/employerpage/publish/publish');
    await flushPromises();
    await pickDate(wrapper, 0, '2027-01-06');
    await submitButton(wrapper).trigger('click');
    await flushPromises();
    vi.advanceTimersByTime(2000);
    await flushPromises();
    expect(redirectTo).toHaveBeenCalledWith(LIST);
    expect(navigateTo).not.toHaveBeenCalled();
    wrapper.unmount();
  });

  it('empties every start when the selected frequency is tapped again', async () => {
    const wrapper = await mountScreen();
    await pickDate(wrapper, 0, '2027-01-06');
    expect(slotTexts(wrapper)).toEqual(['2027-01-06 09:00']);
    await button(wrapper, '单次预约').trigger('click');
    expect(slotTexts(wrapper)).toEqual(['请选择时间']);
  });

  it('refuses a package date in the busy season, keeping the picker open and the rate of the visits chosen', async () => {
    const wrapper = await mountScreen();
    await button(wrapper, '包月套餐').trigger('click');
    await pickDate(wrapper, 0, '2027-01-06');
    await pickDate(wrapper, 1, '2027-01-25');
    expect(toast).toHaveBeenCalledWith('旺季不能包月');
    expect(wrapper.findComponent(MyDate).exists()).toBe(true);
    // Nothing in the season is booked, so nothing is charged at the busy rate.
    expect(wrapper.text()).not.toContain('(旺季价格)');
    expect(wrapper.find('[data-test="rate"]').text()).toBe('45.00元');
    expect(slotTexts(wrapper)).toEqual(['2027-01-06 09:00', '2027-01-13 09:00', '2027-02-06 09:00', '2027-02-13 09:00']);
  });

  it('books a single visit in the busy season for the day after it, at the rate charged for that day', async () => {
    const wrapper = await mountScreen();
    await pickDate(wrapper, 0, '2027-01-25', '8:00');
    expect(slotTexts(wrapper)).toEqual(['2027-02-06 08:00']);
    expect(wrapper.find('[data-test="rate"]').text()).toBe('45.00元');
    expect(wrapper.text()).not.toContain('(旺季价格)');
    expect(wrapper.findComponent(MyDate).exists()).toBe(false);
  });

  it('keeps packages and single visits out of every season the service sends, not only the first', async () => {
    const first = { stime: '2026-12-28 00:00:00', etime: '2026-12-29 23:59:59' };
    const later = { stime: '2027-01-05 08:00:00', etime: '2027-01-08 18:00:00' };
    const wrapper = await mountScreen({ ...PARAMS, busy: first, seasons: [first, later] });
    await pickDate(wrapper, 0, '2027-01-06');
    expect(slotTexts(wrapper)).toEqual(['2027-01-09 09:00']);
    expect(wrapper.find('[data-test="rate"]').text()).toBe('45.00元');
    await button(wrapper, '包月套餐').trigger('click');
    await pickDate(wrapper, 0, '2027-01-07');
    expect(toast).toHaveBeenCalledWith('旺季不能包月');
    expect(wrapper.findComponent(MyDate).props('seasons')).toEqual([first, later]);
  });

  it('shows the busy rate when a season that arrives after the date was picked covers the visit', async () => {
    let answerParams!: () => void;
    vi.mocked(myHttp).mockImplementation(({ url }) =>
      url === '/api/order/param'
        ? new Promise((resolve) => (answerParams = () => resolve({ code: 200, msg: '', obj: PARAMS })))
        : Promise.reject(new Error(`unexpected ${url}`)),
    );
    const wrapper = mount(Publish, { attachTo: document.body });
    await flushPromises();
    await pickDate(wrapper, 0, '2027-01-25');
    expect(wrapper.find('[data-test="rate"]').text()).toBe('45.00元');
    answerParams();
    await flushPromises();
    expect(slotTexts(wrapper)).toEqual(['2027-01-25 09:00']);
    expect(wrapper.text()).toContain('(旺季价格)');
    expect(wrapper.find('[data-test="rate"]').text()).toBe('60.00元');
    wrapper.unmount();
  });

  it.each([
    ['单次预约', 2, false],
    ['包月套餐', 1, false],
    ['季度套餐', 12, true],
  ])('%s opens the picker reaching %i months beyond and folds: %s', async (title, months, folds) => {
    const wrapper = await mountScreen();
    await button(wrapper, title).trigger('click');
    await wrapper.findAll('[data-test="slot"]')[0].trigger('click');
    expect(wrapper.findAll('.my-date__month')).toHaveLength(months + 1);
    expect(wrapper.text().includes('展开更多')).toBe(folds);
  });

  it('keeps the hours between 3 and 10', async () => {
    const wrapper = await mountScreen();
    await wrapper.find('[aria-label="减少时长"]').trigger('click');
    expect(wrapper.find('[data-test="hours"]').text()).toBe('3小时');
    for (let i = 0; i < 9; i++) await wrapper.find('[aria-label="增加时长"]').trigger('click');
    expect(wrapper.find('[data-test="hours"]').text()).toBe('10小时');
  });

  it('forgets the chosen aunt when it is discarded', async () => {
    useStore().setStoAuntId(8);
    const wrapper = await mountScreen();
    expect((wrapper.find('.booking__aunt input').element as HTMLInputElement).value).toBe('8');
    wrapper.unmount();
    expect(useStore().stoAuntId).toBe('');
  });
});
