import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Failure } from '@/platform/failure';
import { myHttp } from '@/api/http';
import MyDate from '@/components/MyDate.vue';
import { navigateTo, redirectTo } from '@/platform/navigation';
import { toast } from '@/platform/notice';
import { useStore } from '@/store';
import { payMoney, selectPayFun } from '@/composables/payment';
import Publish2 from './publish2.vue';
import { momentInSeasons } from '@hlb/contract/rules/season';
import { checkReclaim, reclaimEstimate, reclaimRate } from './reclaim';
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
vi.mock('@/composables/payment', () => ({ selectPayFun: vi.fn(), payMoney: vi.fn(), PAY_ENDING_DELAY: 0 }));

const SEASON = { stime: '2027-01-20 00:00:00', etime: '2027-02-05 18:00:00' };
const PARAMS = {
  addr: ADDRESS,
  busy: SEASON,
  level: [
    { id: 1, name: '标准开荒', money: '5.00', price: '6.00' },
    { id: 2, name: '精细开荒', money: '8.00', price: '10.00' },
  ],
  level3: [{ id: 3, name: '标准大扫除', money: '4.00', price: '5.00' }],
};
const PAYMENT = { id: 30, total: '600.00', payData: 'out_trade_no=30' };
const LIST = '/pages/mine/orderlist/orderlist_kaifang';

const level = PARAMS.level[0];

describe('deep-cleaning rules', () => {
  it.each([
    ['5.00', '', '0'],
    ['5.00', '120', '600.00'],
    ['6.00', '120', '720.00'],
    ['6.00', '85.5', '513.00'],
    ['0', '120', '0.00'],
    ['5.00', '12abc', null],
    ['5.00', '0.005', null],
    ['5.00', '0.01', '0.05'],
    ['5.00', '5000', '25000.00'],
    ['5.00', '5000.01', null],
  ])('estimates a rate of %s on %j square metres as %s', (rate, square, estimate) => {
    expect(reclaimEstimate(rate, square)).toBe(estimate);
  });

  it.each([
    ['2027-01-19 19:30', false],
    ['2027-01-20 8:00', true],
    ['2027-02-05 18:00', true],
    ['2027-02-05 18:30', false],
  ])('puts a start at %s in the season: %s', (start, inside) => {
    expect(momentInSeasons(start, [SEASON])).toBe(inside);
  });

  it('has no season when the service sent none', () => {
    expect(momentInSeasons('2027-01-25 09:00', [])).toBe(false);
  });

  it.each([
    [level, false, '5.00'],
    [level, true, '6.00'],
    [{ ...level, money: '' }, false, '0'],
    [undefined, false, '0'],
  ])('shows the rate of %j with busy %s as %s', (type, busy, rate) => {
    expect(reclaimRate(type, busy)).toBe(rate);
  });

  it.each([
    [{ address: null, stime: '', square: '', level }, '请选择地址'],
    [{ address: ADDRESS, stime: '', square: '', level }, '请选择服务开始时间'],
    [{ address: ADDRESS, stime: '2027-01-10 09:00', square: ' ', level }, '请输入方数'],
    [{ address: ADDRESS, stime: '2027-01-10 09:00', square: '0.005', level }, '请输入正确的方数'],
    [{ address: ADDRESS, stime: '2027-01-10 09:00', square: '5000.01', level }, '面积不能超过5000平方'],
    [{ address: ADDRESS, stime: '2027-01-10 09:00', square: '120', level: undefined }, '请选择承包类型'],
    [{ address: ADDRESS, stime: '2027-01-10 09:00', square: '120', level }, null],
  ])('checks %j: %s', (form, problem) => {
    expect(checkReclaim(form)).toBe(problem);
  });
});

function serve(params: object | Error) {
  vi.mocked(myHttp).mockImplementation(async ({ url }) => {
    if (url === '/api/order/param') {
      if (params instanceof Error) throw params;
      return { code: 200, msg: '', obj: params };
    }
    if (url === '/api/reclaim/create') return { code: 200, msg: '下单成功', obj: PAYMENT };
    throw new Error(`unexpected ${url}`);
  });
}

const sent = () =>
  vi
    .mocked(myHttp)
    .mock.calls.filter(([o]) => o.url === '/api/reclaim/create')
    .map(([o]) => o.data);

let wrapper: VueWrapper;
async function open(params: object | Error = PARAMS) {
  serve(params);
  wrapper = mount(Publish2, { attachTo: document.body });
  await flushPromises();
}

const radios = (group: string) => wrapper.findAll(`[data-test="${group}"] .van-radio`);
const text = (test: string) => wrapper.find(`[data-test="${test}"]`);

async function pickStart(datetime: string, times = '09:00') {
  await text('start').trigger('click');
  wrapper.findComponent(MyDate).vm.$emit('ortherdatebtn', { datetime, times });
  await flushPromises();
}

async function book() {
  await wrapper.find('.reclaim__submit button').trigger('click');
  await flushPromises();
}

beforeEach(() => {
  freshScreen();
  payingWith(1);
});

afterEach(() => {
  wrapper?.unmount();
  document.body.innerHTML = '';
});

describe('the deep-cleaning booking screen', () => {
  // Opened by its address, the screen paints before the 26 KB icon font could come.
  it('draws its first screen without glyphs of the icon font, the chosen project ticked', async () => {
    await open();
    expect(wrapper.findAll('.van-icon')).toHaveLength(0);
    expect(radios('projects').map((r) => r.find('.line-icon--checked').exists())).toEqual([true, false]);
    expect(text('start').find('.van-cell__right-icon svg').exists()).toBe(true);
  });

  // Measuring the field (autosize) forces a layout of the whole form as it mounts and on every key.
  it('keeps the remark field at three rows that scroll inside, never measuring it', async () => {
    await open();
    const remark = wrapper.find('textarea');
    await remark.setValue('一行\n两行\n三行\n四行');
    expect(remark.attributes('rows')).toBe('3');
    expect((remark.element as HTMLTextAreaElement).style.height).toBe('');
  });

  it('asks for the parameters of type 2, takes the address, and shows the first project’s types', async () => {
    await open();
    expect(vi.mocked(myHttp).mock.calls[0][0]).toMatchObject({ url: '/api/order/param', data: { type: 2 } });
    expect(useStore().contactAddress).toEqual(ADDRESS);
    expect(radios('types').map((r) => r.text())).toEqual(['标准开荒', '精细开荒']);
    expect(text('rate').text()).toBe('5.00元/平方');
    expect(text('estimate').text()).toBe('0元');
  });

  it('swaps the type list with the project, keeping the position; a missing type shows no rate to book with', async () => {
    await open();
    await radios('types')[1].trigger('click');
    await radios('projects')[1].trigger('click');
    expect(radios('types').map((r) => r.text())).toEqual(['标准大扫除']);
    await pickStart('2027-01-10');
    await wrapper.find('[data-test="square"] input').setValue('120');
    await book();
    expect(toast).toHaveBeenCalledWith('请选择承包类型');
    expect(sent()).toEqual([]);
  });

  it('shows the switched project’s own types once the parameters arrive after the switch', async () => {
    let answer: (value: unknown) => void = () => undefined;
    vi.mocked(myHttp).mockImplementation(() => new Promise((resolve) => (answer = resolve)) as never);
    wrapper = mount(Publish2, { attachTo: document.body });
    await radios('projects')[1].trigger('click');
    answer({ code: 200, msg: '', obj: PARAMS });
    await flushPromises();
    expect(radios('types').map((r) => r.text())).toEqual(['标准大扫除']);
    expect(text('rate').text()).toBe('4.00元/平方');
  });

  it('shows the busy rate for a start in the season and the estimate that follows it', async () => {
    await open();
    await wrapper.find('[data-test="square"] input').setValue('120');
    expect(text('estimate').text()).toBe('600.00元');
    await pickStart('2027-02-01');
    expect(wrapper.text()).toContain('(旺季价格)');
    expect(text('rate').text()).toBe('6.00元/平方');
    expect(text('estimate').text()).toBe('720.00元');
  });

  it('prices a start in a later one of several seasons at the busy rate, as the service charges it', async () => {
    const first = { stime: '2026-12-28 00:00:00', etime: '2026-12-29 23:59:59' };
    const later = { stime: '2027-01-05 08:00:00', etime: '2027-01-08 18:00:00' };
    await open({ ...PARAMS, busy: first, seasons: [first, later] });
    await wrapper.find('[data-test="square"] input').setValue('40');
    await pickStart('2027-01-06');
    expect(text('rate').text()).toBe('6.00元/平方');
    expect(text('estimate').text()).toBe('240.00元');
    await text('start').trigger('click');
    expect(wrapper.findComponent(MyDate).props('seasons')).toEqual([first, later]);
  });

  it('leaves both lists empty when the parameters are refused: no rate and no estimate', async () => {
    await open(new Error('参数错误'));
    expect(radios('types')).toHaveLength(0);
    expect(text('rate').exists()).toBe(false);
    expect(text('estimate').exists()).toBe(false);
  });

  it.each([
    ['0.005', '请输入正确的方数'],
    ['5000.01', '面积不能超过5000平方'],
  ])('gives an area of %s no estimate and says why as it is typed, and books nothing', async (area, problem) => {
    await open();
    await pickStart('2027-01-10');
    await wrapper.find('[data-test="square"] input').setValue(area);
    expect(text('estimate').exists()).toBe(false);
    expect(text('square').text()).toContain(problem);
    await book();
    expect(toast).toHaveBeenCalledWith(problem);
    expect(selectPayFun).not.toHaveBeenCalled();
    await wrapper.find('[data-test="square"] input').setValue('5000');
    expect(text('estimate').text()).toBe('25000.00元');
    expect(text('square').text()).not.toContain(problem);
  });

  it('stops at the empty area without asking for a payment method', async () => {
    await open();
    await pickStart('2027-01-10');
    await book();
    expect(toast).toHaveBeenCalledWith('请输入方数');
    expect(selectPayFun).not.toHaveBeenCalled();
  });

  it('sends the booking with the chosen method and pays, then gives its page to the deep-cleaning list', async () => {
    useStore().setStoAuntId('17');
    serve(PARAMS);
    wrapper = mountOnStack(Publish2, 'pages/employerpage/publish/publish2').wrapper;
    await flushPromises();
    await radios('projects')[1].trigger('click');
    await pickStart('2027-01-10', '9:30');
    await wrapper.find('[data-test="square"] input').setValue('85.5');
    await wrapper.find('input[placeholder="请输入推荐人"]').setValue('张三');
    await wrapper.find('textarea').setValue('带梯子');
    await book();
    expect(sent()).toEqual([
      {
        recommender: '张三',
        pay_type: 1,
        level_id: 3,
        type: 2,
        aunt_id: '17',
        square: '85.5',
        remark: '带梯子',
        stime: '2027-01-10 9:30',
        address: '北京北京市朝阳区3号楼201',
        nike_name: '王芳',
        phone: '13900000000',
        ca_id: 1,
        cb_id: 2,
        cc_id: 5,
        addr_id: 4,
      },
    ]);
    expect(Object.keys(sent()[0] as object).slice(0, 8)).toEqual([
      'recommender',
      'pay_type',
      'level_id',
      'type',
      'aunt_id',
      'square',
      'remark',
      'stime',
    ]);
    expect(payMoney).toHaveBeenCalledWith(PAYMENT, 1, undefined, undefined, { landOn: '/pages/mine/orderlist/orderlist_kaifang' });
    // Replaced, so going back cannot bring the filled form back to book it again.
    await vi.waitFor(() => expect(redirectTo).toHaveBeenCalledWith(LIST));
    expect(navigateTo).not.toHaveBeenCalled();
  });

  it('sends nothing when the method choice is dismissed, and forgets the chosen aunt when closed', async () => {
    useStore().setStoAuntId('17');
    vi.mocked(selectPayFun).mockRejectedValue(new Failure('cancelled', ''));
    await open();
    await pickStart('2027-01-10');
    await wrapper.find('[data-test="square"] input').setValue('100');
    await book();
    expect(sent()).toEqual([]);
    expect(toast).not.toHaveBeenCalled();
    wrapper.unmount();
    expect(useStore().stoAuntId).toBe('');
  });
});
