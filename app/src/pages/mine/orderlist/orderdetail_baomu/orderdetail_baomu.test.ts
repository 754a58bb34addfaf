import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { myHttp, type Envelope } from '@/api/http';
import type { NannyDetail, NannyOrder } from '@/api/nanny';
import { payFromList } from '@/composables/payFromList';
import { navToBtn } from '@/platform/navigation';
import { toast } from '@/platform/notice';
import Detail from './orderdetail_baomu.vue';
import { mountPage } from '@test/page';

vi.mock('@/api/http', async (importOriginal) => ({ ...(await importOriginal<typeof import('@/api/http')>()), myHttp: vi.fn() }));
vi.mock('@/platform/notice', () => ({ toast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }));
vi.mock('@/composables/payFromList', () => ({ payFromList: vi.fn() }));
vi.mock('@/platform/navigation', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/navigation')>()),
  navToBtn: vi.fn(),
}));

const ORDER = {
  id: 5,
  order_no: 'N5',
  type: 4,
  time_hour: 13,
  rest: 1,
  n_id: 0,
  o_id: 0,
  no_name: '张女士',
  no_phone: '13800000001',
  am_start: '',
  am_end: '',
  pm_start: '',
  pm_end: '',
  address: '北京北京市东城区1号楼',
  fetus: 1,
  expect: '2026-08-01',
  horse_hooves: 1,
  period: 1,
  eat_num: '3',
  area: '90',
  flavor: 1,
  vegetable: 1,
  wages: '9800.00',
  wages_hope: '9000.00',
  recommender: '',
  remarks: '',
} as Partial<NannyOrder> as NannyOrder;

const candidate = (id: number, realname: string) => ({ id, realname, portrait: '' });
const GROUPS = {
  horse_hooves: { title: '胎数', horse_hooves: [{ price: '0.00', pricetext: '单胎' }] },
  period: { title: '服务周期', period: [{ price: '0.00', pricetext: '26天' }] },
};

let current: NannyDetail;
let price: () => Promise<Envelope<unknown>>;

function answers() {
  vi.mocked(myHttp).mockImplementation(async ({ url }): Promise<Envelope<unknown>> => {
    if (url === '/api/nanny/detail') return { code: 200, msg: '', obj: current };
    if (url === '/api/nanny/price') return price();
    if (url === '/api/nanny/user') return { code: 200, msg: '已选择保姆', obj: null };
    throw new Error(`unexpected ${url}`);
  });
}

async function open(order: Partial<NannyOrder> = {}, groups: Partial<Pick<NannyDetail, 'gold' | 'ordinary'>> = {}) {
  current = {
    order: { ...ORDER, ...order },
    gold: [candidate(1, '李桂芳')],
    ordinary: [candidate(2, '孙丽娟'), candidate(3, '冯巧云')],
    tips: { gold: '门店推荐', common: '公司管理' },
    ...groups,
  };
  answers();
  const { wrapper } = mountPage(Detail, 'pages/mine/orderlist/orderdetail_baomu/orderdetail_baomu', { id: '5' }, '订单详情');
  await flushPromises();
  return wrapper;
}

const button = (w: VueWrapper, text: string) => w.findAll('button').find((b) => b.text().trim() === text);
const calls = (url: string) =>
  vi
    .mocked(myHttp)
    .mock.calls.filter(([o]) => o.url === url)
    .map(([o]) => o.data);

beforeEach(() => {
  setActivePinia(createPinia());
  price = async () => ({ code: 200, msg: '', obj: GROUPS });
});

describe('the nanny order detail', () => {
  it('shows a maternity order with its two groups; a tap outside selecting mode opens the profile', async () => {
    const w = await open();
    expect(w.find('[data-test="heading"]').text()).toBe('月嫂(全职住家)双休');
    expect(w.find('[data-test="order-label"]').text()).toBe('待选保姆');
    expect(w.find('[data-test="content"]').text()).toBe(
      '【工作内容】月嫂，第一胎，预产期2026-08-01 ，单胎，26天，家里3人吃饭，90平，湛江菜口味，需要买菜',
    );
    expect(w.find('[data-test="times"]').exists()).toBe(false);
    expect(w.find('[data-test="group-gold"]').text()).toContain('中介式保姆(门店推荐)');
    expect(w.find('[data-test="group-ordinary"]').text()).toContain('管理式保姆(公司管理)');
    await w.findAll('[data-test="candidate"]')[1].trigger('click');
    expect(navToBtn).toHaveBeenCalledWith('/pages/employerpage/nanyDetail/nanyDetail?id=2');
    expect(w.find('[data-test="book"]').exists()).toBe(false);
  });

  it('leaves out the maternity text until the option groups arrive', async () => {
    let arrive!: (value: Envelope<unknown>) => void;
    price = () => new Promise((resolve) => (arrive = resolve));
    const w = await open();
    expect(w.find('[data-test="content"]').text()).toBe('【工作内容】家里3人吃饭，90平，湛江菜口味，需要买菜');
    arrive({ code: 200, msg: '', obj: GROUPS });
    await flushPromises();
    expect(w.find('[data-test="content"]').text()).toContain('月嫂，第一胎');
  });

  it('marks a candidate in selecting mode and pays the unpaid order choosing her, then reloads', async () => {
    vi.mocked(payFromList).mockImplementation(async (prepare) => {
      await prepare(4).catch(() => undefined);
      return true;
    });
    const w = await open();
    await button(w, '选择保姆')!.trigger('click');
    await w.findAll('[data-test="candidate"]')[2].trigger('click');
    expect(navToBtn).not.toHaveBeenCalled();
    expect(w.findAll('[data-test="candidate"]')[2].classes()).toContain('is-marked');
    await w.find('[data-test="book"]').trigger('click');
    await flushPromises();
    expect(calls('/api/nanny/pay')).toEqual([{ id: 5, pay_type: 4, n_id: 3 }]);
    expect(calls('/api/nanny/detail')).toHaveLength(2);
    expect(w.find('[data-test="book"]').exists()).toBe(false);
  });

  it('keeps selecting mode and the mark when the payment did not go through', async () => {
    vi.mocked(payFromList).mockResolvedValue(false);
    const w = await open();
    await button(w, '选择保姆')!.trigger('click');
    await w.findAll('[data-test="candidate"]')[0].trigger('click');
    await w.find('[data-test="book"]').trigger('click');
    await flushPromises();
    expect(w.findAll('[data-test="candidate"]')[0].classes()).toContain('is-marked');
    expect(calls('/api/nanny/detail')).toHaveLength(1);
  });

  it('records the choice on a paid order without asking for a payment method', async () => {
    const w = await open({ o_id: 40 });
    await button(w, '选择保姆')!.trigger('click');
    await w.findAll('[data-test="candidate"]')[0].trigger('click');
    await w.find('[data-test="book"]').trigger('click');
    await flushPromises();
    expect(payFromList).not.toHaveBeenCalled();
    expect(calls('/api/nanny/user')).toEqual([{ id: 5, u_id: 1 }]);
    expect(toast).toHaveBeenCalledWith('已选择保姆');
    expect(w.find('[data-test="book"]').exists()).toBe(false);
  });

  it('turning selecting mode off clears the mark', async () => {
    const w = await open({ o_id: 40 });
    await button(w, '选择保姆')!.trigger('click');
    await w.findAll('[data-test="candidate"]')[0].trigger('click');
    await button(w, '取消选择')!.trigger('click');
    await button(w, '选择保姆')!.trigger('click');
    await w.find('[data-test="book"]').trigger('click');
    await flushPromises();
    expect(calls('/api/nanny/user')).toEqual([{ id: 5, u_id: 0 }]);
  });

  it('shows a chosen nanny under "已选保姆" without a toggle: she cannot be changed here', async () => {
    const w = await open({ n_id: 1 }, { ordinary: [] });
    expect(w.find('[data-test="candidates"]').text()).toContain('已选保姆');
    expect(w.find('[data-test="toggle"]').exists()).toBe(false);
    expect(w.find('[data-test="order-label"]').text()).toBe('已选择保姆');
  });

  it('shows neither the selection row nor the groups without candidates', async () => {
    const w = await open({}, { gold: [], ordinary: [] });
    expect(w.find('[data-test="candidates"]').exists()).toBe(false);
  });

  it('shows only the managed group when the agency-style one is empty', async () => {
    const w = await open({}, { gold: [] });
    expect(w.find('[data-test="group-gold"]').exists()).toBe(false);
    expect(w.find('[data-test="group-ordinary"]').exists()).toBe(true);
  });
});
