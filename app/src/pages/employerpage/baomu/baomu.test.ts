import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PRICE_CHANGED } from '@hlb/contract/rules/price';
import { Failure } from '@/platform/failure';
import { myHttp, type Envelope } from '@/api/http';
import { navigateBack, redirectTo } from '@/platform/navigation';
import { toast } from '@/platform/notice';
import { useStore } from '@/store';
import Baomu from './baomu.vue';
import { ADDRESS } from '@test/fixtures';
import { freshScreen } from '@test/booking';
import { mountOnStack } from '@test/page';

vi.mock('@/api/http', async (importOriginal) => ({ ...(await importOriginal<typeof import('@/api/http')>()), myHttp: vi.fn() }));
vi.mock('@/platform/notice', () => ({ toast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }));
vi.mock('@/platform/navigation', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/navigation')>()),
  navToBtn: vi.fn(),
  redirectTo: vi.fn(),
}));

const opt = (price: string, pricetext: string) => ({ price, pricetext });
const GROUPS = {
  sleep: { title: '是否带睡', sleep: [opt('50.00', '需要带睡'), opt('0.00', '不需要带睡')] },
  housework: { title: '是否辅助家务', housework: [opt('0.00', '需要'), opt('0.00', '不需要')] },
  rear_cert: { title: '是否需要育婴证', rear_cert: [opt('30.00', '需要育婴证'), opt('0.00', '不需要')] },
  care: { title: '是否能自理', care: [opt('0.00', '能自理')] },
  room: { title: '是否同一间房睡', room: [opt('0.00', '需要')] },
  horse_hooves: { title: '胎数', horse_hooves: [opt('0.00', '单胎')] },
  period: { title: '服务周期', period: [opt('0.00', '26天')] },
};

type Answer = () => Promise<Envelope<unknown>>;

function answers(over: { price?: Answer; create?: Answer; base?: Answer } = {}) {
  vi.mocked(myHttp).mockImplementation(async ({ url }): Promise<Envelope<unknown>> => {
    if (url === '/api/nanny/price') return over.price ? over.price() : { code: 200, msg: '', obj: GROUPS };
    if (url === '/api/nanny/base')
      return over.base ? over.base() : { code: 200, msg: '', obj: { '1_13_1': '450.00', '2_13_1': '500.00', addr: ADDRESS } };
    if (url === '/api/nanny/create') return over.create ? over.create() : { code: 200, msg: '预约成功', obj: { id: 1, order_no: 'x' } };
    throw new Error(`unexpected ${url}`);
  });
}

/** The booking as the home opens it: a page above the main shell. */
async function mountScreen() {
  const { wrapper } = mountOnStack(Baomu, 'pages/employerpage/baomu/baomu');
  await flushPromises();
  return wrapper;
}

const wage = (w: VueWrapper) => (w.find('[data-test="wages_hope"] input').element as HTMLInputElement).value;
const tap = async (w: VueWrapper, text: string) => {
  await w
    .findAll('button')
    .find((b) => b.text().trim() === text)!
    .trigger('click');
  await flushPromises();
};
/** Chooses option `index` of the selector the row opens. */
async function choose(w: VueWrapper, row: string, index: number) {
  await w.find(`[data-test="option-${row}"]`).trigger('click');
  await flushPromises();
  const items = document.querySelectorAll<HTMLElement>('.van-popup .van-picker-column__item');
  items[index].click();
  await flushPromises();
  document.querySelector<HTMLElement>('.van-popup .van-picker__confirm')!.click();
  await flushPromises();
}
const createCalls = () => vi.mocked(myHttp).mock.calls.filter(([o]) => o.url === '/api/nanny/create');

beforeEach(() => {
  freshScreen();
});

afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
});

describe('the nanny booking screen', () => {
  it('fills the expected wage with each new suggestion, and keeps a typed one until the suggestion changes', async () => {
    answers();
    const w = await mountScreen();
    expect(useStore().contactAddress).toMatchObject({ id: 4 });
    expect(wage(w)).toBe('450.00');
    await tap(w, '照顾孩子');
    expect(wage(w)).toBe('500.00');
    await choose(w, 'sleep', 0);
    await choose(w, 'rear_cert', 0);
    expect(wage(w)).toBe('580.00');

    await w.find('[data-test="wages_hope"] input').setValue('600');
    await choose(w, 'housework', 1);
    // 辅助家务 adds nothing: the suggestion stays and so does the typed wage.
    expect(wage(w)).toBe('600');
    await choose(w, 'sleep', 1);
    expect(wage(w)).toBe('530.00');
  });

  // Opened by its address, the screen paints before the 26 KB icon font could come.
  it('draws its first screen without glyphs of the icon font, the ticked choice marked', async () => {
    answers();
    const w = await mountScreen();
    expect(w.findAll('.van-icon')).toHaveLength(0);
    const types = w.findAll('[data-test="types"] button');
    expect(types.map((b) => b.attributes('aria-pressed'))).toEqual(['true', 'false', 'false', 'false']);
    expect(types[0].find('circle').exists() && types[0].find('path').exists()).toBe(true);
    expect(types[1].find('path').exists()).toBe(false);
  });

  it('shows no option rows and makes no suggestion when the option groups are refused', async () => {
    answers({ price: () => Promise.reject(new Failure('refused', '服务繁忙', { code: 500 })) });
    const w = await mountScreen();
    await tap(w, '月嫂');
    expect(w.text()).toContain('预产期');
    expect(w.find('[data-test="option-horse_hooves"]').exists()).toBe(false);
    expect(w.text()).not.toContain('休息时间');
    expect(wage(w)).toBe('');
  });

  it('books once, tells the answer and replaces itself with the main shell 2000 ms later', async () => {
    answers();
    const w = await mountScreen();
    vi.useFakeTimers();
    await w.find('[data-test="eat_num"] input').setValue('3');
    await w.find('[data-test="area"] input').setValue('90');
    await tap(w, '立即预约');
    await tap(w, '立即预约');
    expect(createCalls()).toHaveLength(1);
    expect(createCalls()[0][0].data).toMatchObject({
      type: 1,
      wages: '450.00',
      wages_hope: '450.00',
      sleep: null,
      addr_id: 4,
      user_name: '王芳',
    });
    expect(toast).toHaveBeenCalledWith('预约成功');
    vi.advanceTimersByTime(1999);
    expect(redirectTo).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(redirectTo).toHaveBeenCalledWith('/pages/main/main');
  });

  it('replaces nothing when the booking was left during the 2000 ms after the answer', async () => {
    answers();
    const w = await mountScreen();
    vi.useFakeTimers();
    await w.find('[data-test="eat_num"] input').setValue('3');
    await w.find('[data-test="area"] input').setValue('90');
    await tap(w, '立即预约');
    expect(createCalls()).toHaveLength(1);
    navigateBack();
    vi.advanceTimersByTime(2000);
    // Back on the shell below: replacing the top now would replace the shell itself.
    expect(redirectTo).not.toHaveBeenCalled();
  });

  it('offers expected births from today on', async () => {
    answers();
    const w = await mountScreen();
    await tap(w, '月嫂');
    await w.find('[data-test="expect"]').trigger('click');
    await flushPromises();
    const picker = w.findComponent({ name: 'van-date-picker' });
    const today = new Date();
    expect(picker.props('minDate')).toEqual(new Date(today.getFullYear(), today.getMonth(), today.getDate()));
    expect(picker.props('modelValue')).toEqual([
      String(today.getFullYear()),
      String(today.getMonth() + 1).padStart(2, '0'),
      String(today.getDate()).padStart(2, '0'),
    ]);
  });

  it('stops at the first missing entry, and opens again after a refused booking', async () => {
    answers({ create: () => Promise.reject(new Failure('refused', '请选择服务地址', { code: 400 })) });
    const w = await mountScreen();
    await tap(w, '立即预约');
    expect(toast).toHaveBeenLastCalledWith('请输入家庭吃饭人数');
    expect(createCalls()).toHaveLength(0);
    await w.find('[data-test="eat_num"] input').setValue('3');
    await w.find('[data-test="area"] input').setValue('90');
    await tap(w, '立即预约');
    await tap(w, '立即预约');
    expect(createCalls()).toHaveLength(2);
    expect(redirectTo).not.toHaveBeenCalled();
  });

  it('sends the prices it shows, and shows the new ones when the service says they changed', async () => {
    let version = '7';
    const base = async () => ({
      code: 200,
      msg: '',
      obj: { '1_13_1': version === '7' ? '450.00' : '480.00', addr: ADDRESS, price_version: version },
    });
    answers({ base, create: () => Promise.reject(new Failure('refused', PRICE_CHANGED, { code: 409 })) });
    const w = await mountScreen();
    await w.find('[data-test="eat_num"] input').setValue('3');
    await w.find('[data-test="area"] input').setValue('90');
    version = '8';
    await tap(w, '立即预约');
    expect(createCalls()[0][0].data).toMatchObject({ wages: '450.00', price_version: '7' });
    expect(wage(w)).toBe('480.00');
    await tap(w, '立即预约');
    expect(createCalls()[1][0].data).toMatchObject({ wages: '480.00', price_version: '8' });
  });
});
