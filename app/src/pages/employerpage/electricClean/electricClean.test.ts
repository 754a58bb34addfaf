import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { myHttp } from '@/api/http';
import MyDate from '@/components/MyDate.vue';
import { navigateTo, redirectTo } from '@/platform/navigation';
import { toast } from '@/platform/notice';
import { useStore } from '@/store';
import { payMoney, selectPayFun } from '@/composables/payment';
import ElectricClean from './electricClean.vue';
import { NO_KINDS, checkElectric, electricTotal, kindLabel, stepNum } from './electric';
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

const KINDS = [
  { id: 1, name: '挂式空调', money: '80.00' },
  { id: 2, name: '油烟机', money: '60.00' },
  { id: 3, name: '洗衣机', money: '50.00' },
];
const PAYMENT = { id: 31, total: '112.00' };
const LIST = '/pages/mine/orderlist/orderlist_electric';

const line = (money: string, num = 1) => ({ index: 0, level_id: 1, money, num });

describe('appliance rules', () => {
  // The discount is the shared rule's; the screen reads the prices as sent and writes the total plainly.
  it.each([
    ['one line of 80.00 with two appliances', [line('80.00', 2)], '128'],
    ['two lines of 80.00 and 60.00', [line('80.00'), line('60.00')], '112'],
    ['one of 99.50', [line('99.50')], '99.5'],
    ['three of 33.33', [line('33.33', 3)], '69.99'],
    ['no line', [], '0'],
  ])('totals %s as %s', (_what, lines, total) => {
    expect(electricTotal(lines)).toBe(total);
  });

  it.each([
    [1, -1, 1],
    [1, 1, 2],
    [20, 1, 20],
    [20, -1, 19],
  ] as const)('%i appliances and a tap of %i give %i', (num, delta, next) => {
    expect(stepNum(num, delta)).toBe(next);
  });

  it('labels a kind with its price', () => {
    expect(kindLabel(KINDS[0])).toBe('挂式空调/￥80.00');
  });

  it.each([
    [{ address: null, lines: [], stime: '' }, '请选择服务地址'],
    [{ address: ADDRESS, lines: [], stime: '' }, '请至少选择款家电'],
    [{ address: ADDRESS, lines: [line('80.00')], stime: '' }, '请选择上门时间'],
    [{ address: ADDRESS, lines: [line('80.00')], stime: '2027-01-10 09:00' }, null],
  ])('checks %j: %s', (form, problem) => {
    expect(checkElectric(form)).toBe(problem);
  });
});

function serve(kinds: unknown[] | Error) {
  vi.mocked(myHttp).mockImplementation(async ({ url }) => {
    if (url === '/api/order/param') {
      if (kinds instanceof Error) throw kinds;
      return { code: 200, msg: '', obj: { addr: ADDRESS, level: kinds } };
    }
    if (url === '/api/electric/create') return { code: 200, msg: '下单成功', obj: PAYMENT };
    throw new Error(`unexpected ${url}`);
  });
}

const calls = (url: string) =>
  vi
    .mocked(myHttp)
    .mock.calls.filter(([o]) => o.url === url)
    .map(([o]) => o.data);

let wrapper: VueWrapper;
async function open(kinds: unknown[] | Error = KINDS, onStack = false) {
  serve(kinds);
  wrapper = onStack
    ? mountOnStack(ElectricClean, 'pages/employerpage/electricClean/electricClean').wrapper
    : mount(ElectricClean, { attachTo: document.body });
  await flushPromises();
}

const button = (name: string) => wrapper.findAll('button').find((b) => b.text().trim() === name || b.attributes('aria-label') === name)!;
const lines = () => wrapper.findAll('[data-test="line"]');
const total = () => wrapper.find('[data-test="total"]').text();

beforeEach(() => {
  freshScreen();
  payingWith(4);
});

afterEach(() => {
  wrapper?.unmount();
  document.body.innerHTML = '';
});

describe('the appliance booking screen', () => {
  // Opened by its address, the screen paints before the 26 KB icon font could come.
  it('draws its first screen and an added line without glyphs of the icon font', async () => {
    await open();
    expect(wrapper.findAll('.van-icon')).toHaveLength(0);
    await button('添加家电').trigger('click');
    await flushPromises();
    expect(lines()).toHaveLength(1);
    expect(wrapper.findAll('.van-icon')).toHaveLength(0);
    expect(lines()[0].find('[data-test="delete"] svg').exists()).toBe(true);
  });

  // Measuring the field (autosize) forces a layout of the whole form as it mounts and on every key.
  it('keeps the remark field at three rows that scroll inside, never measuring it', async () => {
    await open();
    const remark = wrapper.find('textarea');
    await remark.setValue('一行\n两行\n三行\n四行');
    expect(remark.attributes('rows')).toBe('3');
    expect((remark.element as HTMLTextAreaElement).style.height).toBe('');
  });

  it('adds lines of the first kind and counts the discount over all appliances', async () => {
    await open();
    expect(calls('/api/order/param')).toEqual([{ type: 4 }]);
    expect(total()).toBe('￥0');
    await button('添加家电').trigger('click');
    expect(lines()[0].text()).toContain('挂式空调');
    expect(total()).toBe('￥80');
    await button('增加数量').trigger('click');
    expect(total()).toBe('￥128');
    await button('添加家电').trigger('click');
    expect(total()).toBe('￥168');
    await lines()[0].find('[data-test="delete"]').trigger('click');
    expect(lines()).toHaveLength(1);
    expect(total()).toBe('￥80');
  });

  it('says so and asks again when "添加家电" finds no kinds', async () => {
    await open(new Error('网络错误'));
    await button('添加家电').trigger('click');
    expect(toast).toHaveBeenCalledWith(NO_KINDS);
    expect(lines()).toHaveLength(0);
    await flushPromises();
    expect(calls('/api/order/param')).toHaveLength(2);
  });

  it('stops at the first thing missing, without asking for a payment method', async () => {
    await open();
    await button('立即预约').trigger('click');
    expect(toast).toHaveBeenLastCalledWith('请至少选择款家电');
    await button('添加家电').trigger('click');
    await button('立即预约').trigger('click');
    expect(toast).toHaveBeenLastCalledWith('请选择上门时间');
    expect(selectPayFun).not.toHaveBeenCalled();
  });

  it('sends the lines with their kinds, numbers and prices but no total, and gives its page to the appliance list', async () => {
    await open(KINDS, true);
    await button('添加家电').trigger('click');
    await button('添加家电').trigger('click');
    // The second line becomes 油烟机 through the kind selector.
    await lines()[1].find('[data-test="kind"]').trigger('click');
    await flushPromises();
    const picker = wrapper.findComponent({ name: 'van-picker' });
    picker.vm.$emit('confirm', { selectedValues: [1], selectedOptions: [], selectedIndexes: [1] });
    await flushPromises();
    expect(lines()[1].text()).toContain('油烟机');
    expect(total()).toBe('￥112');
    await wrapper.find('[data-test="start"]').trigger('click');
    wrapper.findComponent(MyDate).vm.$emit('ortherdatebtn', { datetime: '2027-01-10', times: '09:00' });
    await flushPromises();
    await button('立即预约').trigger('click');
    await flushPromises();
    expect(calls('/api/electric/create')).toEqual([
      {
        pay_type: 4,
        detail: [
          { index: 0, level_id: 1, num: 1, money: '80.00' },
          { index: 1, level_id: 2, num: 1, money: '60.00' },
        ],
        stime: '2027-01-10 09:00',
        remark: '',
        recommender: '',
        address: '北京北京市朝阳区3号楼201',
        nike_name: '王芳',
        phone: '13900000000',
        ca_id: 1,
        cb_id: 2,
        cc_id: 5,
        addr_id: 4,
      },
    ]);
    expect(payMoney).toHaveBeenCalledWith(PAYMENT, 4, undefined, undefined, { landOn: LIST });
    await vi.waitFor(() => expect(redirectTo).toHaveBeenCalledWith(LIST));
    expect(navigateTo).not.toHaveBeenCalled();
    expect(useStore().contactAddress).toEqual(ADDRESS);
  });
});
