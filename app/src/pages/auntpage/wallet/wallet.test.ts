import { flushPromises, mount } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { byRole, DUPLICATE_SUBMIT, myHttp } from '@/api/http';
import { payMoney, selectPayFun } from '@/composables/payment';
import { Failure } from '@/platform/failure';
import { navigateBack, navToBtn } from '@/platform/navigation';
import { modal, toast } from '@/platform/notice';
import { useStore } from '@/store';
import type { UserInfo } from '@/store/types';
import Recharge from '@/pages/mine/recharge/recharge.vue';
import AddBankCard from './addbankcard/addbankcard.vue';
import BankCardList from './bankcard/bankcard.vue';
import FlowLog from './flowlog/flowlog.vue';
import Reflect from './reflect/reflect.vue';
import Wallet from './wallet.vue';
import Withdrawals from './withdrawal/withdrawal.vue';

const page = vi.hoisted(() => ({
  query: {} as Record<string, string>,
  show: [] as (() => void)[],
  unload: [] as (() => void)[],
  bottom: [] as (() => void)[],
}));

vi.mock('@/api/http', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/api/http')>()),
  myHttp: vi.fn(),
  byRole: vi.fn(),
}));
vi.mock('@/platform/notice', () => ({ toast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn(), modal: vi.fn() }));
vi.mock('@/platform/navigation', () => ({
  onPageLoad: (hook: (query: Record<string, string>) => void) => hook(page.query),
  onPageShow: (hook: () => void) => {
    page.show.push(hook);
    hook();
  },
  onPageUnload: (hook: () => void) => page.unload.push(hook),
  onReachBottom: (hook: () => void) => page.bottom.push(hook),
  navigateBack: vi.fn(),
  navToBtn: vi.fn(),
  navigateTo: vi.fn(),
}));
vi.mock('@/composables/payment', () => ({ selectPayFun: vi.fn(), payMoney: vi.fn(), PAY_SUCCESS: '支付成功' }));

type Answers = Record<string, (data: Record<string, unknown>) => unknown>;
let answers: Answers = {};
const ok = (obj: unknown = null, msg = '') => ({ code: 200, msg, obj });
const sent = (url: string) =>
  vi
    .mocked(myHttp)
    .mock.calls.filter(([o]) => o.url === url)
    .map(([o]) => o.data);

/** Logs in as `role`; the service holds the same record, apart from `held` (say, a balance changed since). */
function user(role: 1 | 2, fields: Partial<UserInfo> = {}, held: Partial<UserInfo> = {}) {
  const store = useStore();
  store.setAuntOrEmp(role);
  const record = { token: 't', phone: '13800000001', balance: '1000.00', balance_gift: '0.00', ...fields } as UserInfo;
  store.setUserInfo(record);
  answers[`${role === 2 ? '/aunt' : '/api'}/user/info`] = () => ok({ ...record, ...held });
  return store;
}

const CARD = { id: 7, name: '王芳', title: '中国银行', account: '***************0123', phone: '13912345678' };

beforeEach(() => {
  localStorage.clear();
  setActivePinia(createPinia());
  Object.assign(page, { query: {}, show: [], unload: [], bottom: [] });
  answers = {};
  vi.mocked(byRole).mockImplementation((path) => `${useStore().storeauntoremp === 2 ? '/aunt' : '/api'}${path}`);
  vi.mocked(myHttp).mockImplementation(async ({ url, data }) => {
    const answer = answers[url];
    if (!answer) return ok();
    const value = answer(data ?? {});
    if (value instanceof Failure) throw value;
    return value as never;
  });
});
afterEach(() => {
  document.body.innerHTML = '';
});

const button = (wrapper: ReturnType<typeof mount>, text: string) => wrapper.findAll('button').find((b) => b.text() === text)!;

describe('the wallet', () => {
  it('shows an employer the balance, the gift balance and every entry', () => {
    const store = user(1, { balance: '12.50', balance_gift: '0.00' });
    store.setIsShowView(true);
    const wrapper = mount(Wallet);
    expect(wrapper.find('[data-test="balance"]').text()).toBe('12.5元');
    expect(wrapper.find('[data-test="gift"]').text()).toBe('赠送余额 0元');
    expect(wrapper.findAll('button').map((b) => b.text())).toEqual(['提现', '充值']);
    expect(wrapper.findAll('.van-cell__title').map((c) => c.text())).toEqual(['银行卡', '提现记录', '个人流水记录']);
  });

  it('shows an aunt no gift line and no recharge, and follows the stored record', async () => {
    const store = user(2, { balance: '88.00' });
    store.setIsShowView(true);
    const wrapper = mount(Wallet);
    await flushPromises();
    expect(wrapper.find('[data-test="gift"]').exists()).toBe(false);
    expect(wrapper.findAll('button').map((b) => b.text())).toEqual(['提现']);
    store.setUserInfo({ ...(store.storeUserInfo as UserInfo), balance: '66.60' });
    await flushPromises();
    expect(wrapper.find('[data-test="balance"]').text()).toBe('66.6元');
  });

  it.each([1, 2] as const)('as role %i asks for the record on opening and shows the balance the service holds', async (role) => {
    // A refused withdrawal gave 100 back after the record was stored.
    const store = user(role, { balance: '1280.00' }, { balance: '1180.00' });
    const wrapper = mount(Wallet);
    await flushPromises();
    expect(sent(`${role === 2 ? '/aunt' : '/api'}/user/info`)).toEqual([{}]);
    expect(wrapper.find('[data-test="balance"]').text()).toBe('1180元');
    expect((store.storeUserInfo as UserInfo).balance).toBe('1180.00');
  });

  it('keeps the stored balance when the record cannot be had', async () => {
    user(2, { balance: '1280.00' });
    answers['/aunt/user/info'] = () => new Failure('refused', '服务器繁忙', { code: 500 });
    const wrapper = mount(Wallet);
    await flushPromises();
    expect(wrapper.find('[data-test="balance"]').text()).toBe('1280元');
  });

  it('without money views shows only the balances and the two record rows', () => {
    user(1);
    const wrapper = mount(Wallet);
    expect(wrapper.findAll('button')).toHaveLength(0);
    expect(wrapper.findAll('.van-cell__title').map((c) => c.text())).toEqual(['提现记录', '个人流水记录']);
    expect(wrapper.find('[data-test="gift"]').exists()).toBe(true);
  });
});

describe('the flow log', () => {
  it('asks the role’s path for pages of 12 and shows amounts signed and coloured', async () => {
    user(2);
    answers['/aunt/user/flow'] = () =>
      ok({
        current_page: 1,
        last_page: 1,
        total: 2,
        data: [
          { id: 2, remarks: '余额提现', c_time: '2026-12-01 10:00:00', amount: '-20.00', balance_kind: 'balance' },
          { id: 1, remarks: '服务收入', c_time: '2026-11-30 10:00:00', amount: '20.00', balance_kind: 'balance' },
        ],
      });
    const wrapper = mount(FlowLog);
    await flushPromises();
    expect(sent('/aunt/user/flow')).toEqual([{ page: 1, limit: 12 }]);
    const amounts = wrapper.findAll('.flowlog__amount');
    expect(amounts.map((a) => [a.text(), a.classes('is-out')])).toEqual([
      ['-20.00', true],
      ['+20.00', false],
    ]);
    // The last page has come: reaching the bottom asks for nothing.
    page.bottom.forEach((hook) => hook());
    expect(sent('/aunt/user/flow')).toHaveLength(1);
  });

  it('shows "暂无数据~" for an empty ledger and asks for the next page at the bottom', async () => {
    user(1);
    answers['/api/user/flow'] = ({ page: p }) =>
      ok(
        p === 1
          ? {
              current_page: 1,
              last_page: 2,
              total: 13,
              data: [{ id: 1, remarks: '余额充值', c_time: '', amount: '5.00', balance_kind: 'balance' }],
            }
          : { current_page: 2, last_page: 2, total: 13, data: [] },
      );
    const wrapper = mount(FlowLog);
    await flushPromises();
    page.bottom.forEach((hook) => hook());
    await flushPromises();
    // the next page starts after the last entry shown
    expect(sent('/api/user/flow')).toEqual([
      { page: 1, limit: 12 },
      { page: 2, limit: 12, after: 1 },
    ]);
    answers['/api/user/flow'] = () => ok({ current_page: 1, last_page: 1, total: 0, data: [] });
    const empty = mount(FlowLog);
    await flushPromises();
    expect(empty.text()).toContain('暂无数据~');
    expect(wrapper.findAll('[data-test="flow-row"]')).toHaveLength(1);
  });
});

describe('the card list', () => {
  it('masks numbers, persists nothing on a tap in list mode, and in choose mode hands the card back', async () => {
    user(2);
    answers['/aunt/bank/list'] = () => ok([CARD, { ...CARD, id: 8, account: '1234' }]);
    const list = mount(BankCardList);
    await flushPromises();
    expect(list.findAll('.bank-card__number').map((n) => n.text())).toEqual(['**** **** **** 0123', '1234']);
    await list.find('[data-test="bank-card"]').trigger('click');
    expect(localStorage.getItem('stobankobj')).toBeNull();
    expect(navigateBack).not.toHaveBeenCalled();

    page.query = { type: 'true' };
    const choose = mount(BankCardList);
    await flushPromises();
    await choose.find('[data-test="bank-card"]').trigger('click');
    expect(JSON.parse(localStorage.getItem('stobankobj')!)).toEqual(CARD);
    expect(navigateBack).toHaveBeenCalledTimes(1);
  });

  it('deletes a card after the confirmation and loads the list again', async () => {
    user(1);
    let cards = [CARD];
    answers['/api/bank/list'] = () => ok(cards);
    answers['/api/bank/del'] = () => {
      cards = [];
      return ok(null, '删除成功');
    };
    vi.mocked(modal).mockResolvedValue({ confirm: true, cancel: false });
    const wrapper = mount(BankCardList);
    await flushPromises();
    await button(wrapper, '删除').trigger('click');
    await flushPromises();
    expect(modal).toHaveBeenCalledWith({ content: '是否删除该银行卡' });
    expect(sent('/api/bank/del')).toEqual([{ id: 7 }]);
    expect(toast).toHaveBeenCalledWith('删除成功');
    expect(wrapper.text()).toContain('暂时还未绑定任何银行卡');
  });

  it('opens the form to edit a card and to add one', async () => {
    user(2);
    answers['/aunt/bank/list'] = () => ok([CARD]);
    const wrapper = mount(BankCardList);
    await flushPromises();
    await button(wrapper, '编辑').trigger('click');
    await wrapper
      .findAll('button')
      .find((b) => b.text() === '添加银行卡')!
      .trigger('click');
    expect(vi.mocked(navToBtn).mock.calls.map(([url]) => url)).toEqual([
      '/pages/auntpage/wallet/addbankcard/addbankcard?id=7',
      '/pages/auntpage/wallet/addbankcard/addbankcard',
    ]);
  });
});

describe('the card form', () => {
  async function fill(wrapper: ReturnType<typeof mount>, values: string[]) {
    const inputs = wrapper.findAll('input:not([type="checkbox"])');
    for (const [i, value] of values.entries()) if (value) await inputs[i].setValue(value);
  }

  it('counts down after a code was sent and sends nothing while it runs', async () => {
    vi.useFakeTimers();
    try {
      user(2);
      answers['/api/login/code'] = () => ok(null, '验证码已发送');
      const wrapper = mount(AddBankCard);
      const code = wrapper.find('[data-test="code-button"]');
      await code.trigger('click');
      expect(toast).toHaveBeenLastCalledWith('请输入手机号码');
      await fill(wrapper, ['', '', '', '1391234']);
      await code.trigger('click');
      expect(toast).toHaveBeenLastCalledWith('请输入正确手机号码');
      await fill(wrapper, ['', '', '', '13912345678']);
      await code.trigger('click');
      await flushPromises();
      expect(code.text()).toBe('60s重新获取');
      expect(toast).toHaveBeenLastCalledWith('验证码已发送');
      await vi.advanceTimersByTimeAsync(1000);
      expect(code.text()).toBe('59s重新获取');
      await code.trigger('click');
      expect(sent('/api/login/code')).toEqual([{ phone: '13912345678', purpose: 'card' }]);
      await vi.advanceTimersByTimeAsync(59_000);
      expect(code.text()).toBe('获取验证码');
    } finally {
      vi.useRealTimers();
    }
  });

  it('checks the form in order, then adds the card and goes back with the answer', async () => {
    user(2);
    answers['/aunt/bank/add'] = () => ok(CARD, '添加成功');
    const wrapper = mount(AddBankCard);
    await button(wrapper, '添加').trigger('click');
    expect(toast).toHaveBeenLastCalledWith('请输入持卡人姓名');
    await fill(wrapper, ['王芳', '中国银行', '6222021234567890123', '13912345678', '123456']);
    await button(wrapper, '添加').trigger('click');
    expect(toast).toHaveBeenLastCalledWith('请勾选用户协议和隐私政策');
    expect(sent('/aunt/bank/add')).toEqual([]);
    await wrapper.find('[data-test="agree"]').trigger('click');
    await button(wrapper, '添加').trigger('click');
    await flushPromises();
    expect(sent('/aunt/bank/add')).toEqual([
      { id: 0, name: '王芳', title: '中国银行', account: '6222021234567890123', phone: '13912345678', code: '123456' },
    ]);
    expect(navigateBack).toHaveBeenCalledTimes(1);
    expect(toast).toHaveBeenLastCalledWith('添加成功');
  });

  it('edits a card from its detail with the phone fixed and a fresh code', async () => {
    user(1);
    page.query = { id: '7' };
    answers['/api/bank/detail'] = () => ok({ ...CARD, account: '6222021234567890123', code: '' });
    answers['/api/bank/edit'] = () => ok(CARD, '修改成功');
    const wrapper = mount(AddBankCard);
    await flushPromises();
    expect(sent('/api/bank/detail')).toEqual([{ id: '7' }]);
    const phone = wrapper.find('input[placeholder="请输入手机号"]');
    expect((phone.element as HTMLInputElement).value).toBe('13912345678');
    expect(phone.attributes('readonly')).toBeDefined();
    await wrapper.find('[data-test="agree"]').trigger('click');
    await button(wrapper, '添加').trigger('click');
    expect(toast).toHaveBeenLastCalledWith('请输入手机验证码');
    await wrapper.find('input[placeholder="请输入手机验证码"]').setValue('654321');
    await button(wrapper, '添加').trigger('click');
    await flushPromises();
    expect(sent('/api/bank/edit')).toEqual([{ ...CARD, account: '6222021234567890123', code: '654321' }]);
  });
});

describe('the withdrawal screen', () => {
  it('starts with the first card, takes a card picked in the list, and sends its id', async () => {
    const store = user(2, { balance: '1000.00' });
    const refresh = vi.spyOn(store, 'updateUserInfo').mockResolvedValue(ok() as never);
    answers['/aunt/bank/list'] = () => ok([CARD, { ...CARD, id: 8, title: '建设银行', account: '**************9876' }]);
    answers['/aunt/withdrawal/launch'] = () => ok(null, '提现申请已提交，请等待审核');
    vi.useFakeTimers();
    try {
      const wrapper = mount(Reflect);
      await flushPromises();
      expect(wrapper.find('[data-test="chosen-card"]').text()).toBe('中国银行(0123)');
      localStorage.setItem('stobankobj', JSON.stringify({ ...CARD, id: 8, title: '建设银行', account: '**************9876' }));
      page.show.forEach((hook) => hook());
      await flushPromises();
      expect(wrapper.find('[data-test="chosen-card"]').text()).toBe('建设银行(9876)');
      await wrapper.find('[data-test="amount"]').setValue('200');
      await button(wrapper, '提现').trigger('click');
      await flushPromises();
      expect(sent('/aunt/withdrawal/launch')).toEqual([{ b_id: 8, amount: '200' }]);
      expect(refresh).toHaveBeenCalled();
      expect(toast).toHaveBeenLastCalledWith('提现申请已提交，请等待审核');
      expect(navigateBack).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(1000);
      expect(navigateBack).toHaveBeenCalledTimes(1);
      page.unload.forEach((hook) => hook());
      expect(localStorage.getItem('stobankobj')).toBeNull();
    } finally {
      vi.useRealTimers();
    }
  });

  it('asks for the cards again when the list screen asked the same a moment before', async () => {
    user(2);
    let calls = 0;
    answers['/aunt/bank/list'] = () => (++calls === 1 ? new Failure('repeat', DUPLICATE_SUBMIT) : ok([CARD]));
    vi.useFakeTimers();
    try {
      const wrapper = mount(Reflect);
      await flushPromises();
      expect(wrapper.find('[data-test="chosen-card"]').exists()).toBe(false);
      await vi.advanceTimersByTimeAsync(1000);
      expect(wrapper.find('[data-test="chosen-card"]').text()).toBe('中国银行(0123)');
      expect(toast).not.toHaveBeenCalled();
    } finally {
      vi.useRealTimers();
    }
  });

  it('without a card shows "(添加银行卡)" and refuses to send', async () => {
    user(2);
    answers['/aunt/bank/list'] = () => ok([]);
    const wrapper = mount(Reflect);
    await flushPromises();
    expect(wrapper.find('[data-test="bank-row"]').text()).toContain('(添加银行卡)');
    await wrapper.find('[data-test="bank-row"]').trigger('click');
    expect(navToBtn).toHaveBeenCalledWith('/pages/auntpage/wallet/bankcard/bankcard?type=true');
    await button(wrapper, '提现').trigger('click');
    expect(toast).toHaveBeenLastCalledWith('请选择到账银行');
  });

  it('puts an employer’s whole balance in a fixed field, names the gift, and sends nothing when the dialog is cancelled', async () => {
    user(1, { balance: '250.00', balance_gift: '30.00' });
    answers['/api/bank/list'] = () => ok([CARD]);
    vi.mocked(modal).mockResolvedValue({ confirm: false, cancel: true });
    const wrapper = mount(Reflect);
    await flushPromises();
    const amount = wrapper.find('[data-test="amount"]');
    expect((amount.element as HTMLInputElement).value).toBe('250.00');
    expect(amount.attributes('readonly')).toBeDefined();
    expect(wrapper.find('.reflect__tip').text()).toBe('可提现余额250元, 其中赠送余额30元,全部提现');
    await button(wrapper, '提现').trigger('click');
    await flushPromises();
    expect(modal).toHaveBeenCalledWith(expect.objectContaining({ title: '提示' }));
    expect(sent('/api/withdrawal/launch')).toEqual([]);
  });

  it('asks for the record on opening: the tip, "全部提现" and an employer’s whole balance use the balance held now', async () => {
    user(1, { balance: '1280.00' }, { balance: '1180.00' });
    answers['/api/bank/list'] = () => ok([CARD]);
    const wrapper = mount(Reflect);
    await flushPromises();
    expect(sent('/api/user/info')).toEqual([{}]);
    expect((wrapper.find('[data-test="amount"]').element as HTMLInputElement).value).toBe('1180.00');
    expect(wrapper.find('.reflect__tip').text()).toContain('可提现余额1180元');

    setActivePinia(createPinia());
    user(2, { balance: '1280.00' }, { balance: '1180.00' });
    answers['/aunt/bank/list'] = () => ok([CARD]);
    const aunt = mount(Reflect);
    await flushPromises();
    expect((aunt.find('[data-test="amount"]').element as HTMLInputElement).value).toBe('');
    await button(aunt, '全部提现').trigger('click');
    expect((aunt.find('[data-test="amount"]').element as HTMLInputElement).value).toBe('1180.00');
  });

  it.each(['1e3', '100.001'])('refuses %j as the service would, and sends nothing', async (typed) => {
    user(2, { balance: '5000.00' });
    answers['/aunt/bank/list'] = () => ok([CARD]);
    const wrapper = mount(Reflect);
    await flushPromises();
    expect(wrapper.find('.reflect__rule').text()).toBe('最低提现金额不得少于100元，申请成功后7天内处理');
    await wrapper.find('[data-test="amount"]').setValue(typed);
    await button(wrapper, '提现').trigger('click');
    await flushPromises();
    expect(toast).toHaveBeenLastCalledWith('请输入正确的提现金额');
    expect(sent('/aunt/withdrawal/launch')).toEqual([]);
  });

  it('fills the whole balance with "全部提现" and stops at "余额不足"', async () => {
    user(2, { balance: '150.00' });
    answers['/aunt/bank/list'] = () => ok([CARD]);
    const wrapper = mount(Reflect);
    await flushPromises();
    await wrapper.find('[data-test="amount"]').setValue('1000');
    await button(wrapper, '提现').trigger('click');
    expect(toast).toHaveBeenLastCalledWith('余额不足');
    await button(wrapper, '全部提现').trigger('click');
    expect((wrapper.find('[data-test="amount"]').element as HTMLInputElement).value).toBe('150.00');
    expect(wrapper.find('.reflect__tip').text()).not.toContain('赠送');
  });
});

describe('the withdrawal records', () => {
  it('read their page from msg and show the card, the amount and the review label', async () => {
    user(2);
    const record = (id: number, status: number) => ({
      id,
      title: '中国银行',
      account: '***0123',
      amount: '200.00',
      c_time: '2026-12-01 10:00:00',
      status,
    });
    answers['/aunt/withdrawal/list'] = () => ({
      code: 200,
      msg: { current_page: 1, last_page: 1, total: 3, data: [record(3, 1), record(2, 2), record(1, 0)] },
      obj: null,
    });
    const wrapper = mount(Withdrawals);
    await flushPromises();
    expect(sent('/aunt/withdrawal/list')).toEqual([{ page: 1, limit: 12 }]);
    const rows = wrapper.findAll('[data-test="withdrawal-row"]');
    expect(rows[0].find('.records__card').text()).toBe('提现到中国银行(0123)');
    expect(rows[0].find('.records__amount').text()).toBe('200.00元');
    expect(rows.map((r) => r.find('[data-test="review-label"]').exists() && r.find('[data-test="review-label"]').text())).toEqual([
      '待审核',
      '成功',
      false,
    ]);
  });
});

describe('the recharge screen', () => {
  it('shows nothing without options', async () => {
    user(1);
    answers['/api/user/param'] = () => ok([]);
    const wrapper = mount(Recharge);
    await flushPromises();
    expect(wrapper.find('input').exists()).toBe(false);
    expect(wrapper.findAll('button')).toHaveLength(0);
  });

  it('lists the tiers, pays the typed amount without the balance, refreshes and goes back', async () => {
    const store = user(1);
    const refresh = vi.spyOn(store, 'updateUserInfo').mockResolvedValue(ok() as never);
    answers['/api/user/param'] = () =>
      ok([
        { id: 1, price: '100.00', gift: '10.00' },
        { id: 2, price: '500.00', gift: '80.00' },
      ]);
    const data = { id: 5, total: '500.00', sign: 's' };
    answers['/api/user/rechar'] = () => ok(data);
    vi.mocked(selectPayFun).mockResolvedValue(2);
    vi.mocked(payMoney).mockResolvedValue('支付成功');
    const wrapper = mount(Recharge);
    await flushPromises();
    expect(wrapper.findAll('[data-test="tier"]').map((t) => t.text())).toEqual(['充值满100送10元', '充值满500送80元']);
    await wrapper.find('[data-test="price"] input').setValue('500');
    await button(wrapper, '立即支付').trigger('click');
    await flushPromises();
    expect(selectPayFun).toHaveBeenCalledWith(true);
    expect(sent('/api/user/rechar')).toEqual([{ price: '500', pay_type: 2 }]);
    expect(payMoney).toHaveBeenCalledWith(data, 2, undefined, undefined, { backOnSuccess: 1 });
    expect(refresh).toHaveBeenCalled();
    expect(navigateBack).toHaveBeenCalledTimes(1);
  });

  it('asks for the balances again when the refresh after paying is dropped as a repeat of the wallet’s', async () => {
    const store = user(1, { balance: '500.00' }, { balance: '1000.00' });
    let asked = 0;
    const held = answers['/api/user/info'];
    // The wallet's own ask, sent a moment before, makes the first one a repeat.
    answers['/api/user/info'] = (data) => (++asked === 1 ? new Failure('repeat', DUPLICATE_SUBMIT) : held(data));
    answers['/api/user/param'] = () => ok([{ id: 1, price: '100.00', gift: '10.00' }]);
    answers['/api/user/rechar'] = () => ok({ id: 5, total: '500.00' });
    vi.mocked(selectPayFun).mockResolvedValue(2);
    vi.mocked(payMoney).mockResolvedValue('支付成功');
    vi.useFakeTimers();
    try {
      const wrapper = mount(Recharge);
      await flushPromises();
      await wrapper.find('[data-test="price"] input').setValue('500');
      await button(wrapper, '立即支付').trigger('click');
      await flushPromises();
      expect(navigateBack).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(1000);
      expect(asked).toBe(2);
      expect((store.storeUserInfo as UserInfo).balance).toBe('1000.00');
      expect(navigateBack).toHaveBeenCalledTimes(1);
    } finally {
      vi.useRealTimers();
    }
  });

  it.each([
    ['1e3', '请输入正确的充值金额'],
    ['100.001', '请输入正确的充值金额'],
    ['', '请输入充值金额'],
    ['0.5', '充值金额不得少于1元'],
  ])('keeps %j as typed and refuses it with "%s" before a payment method is asked for', async (typed, problem) => {
    user(1);
    answers['/api/user/param'] = () => ok([{ id: 1, price: '100.00', gift: '10.00' }]);
    const wrapper = mount(Recharge);
    await flushPromises();
    await wrapper.find('[data-test="price"] input').setValue(typed);
    expect((wrapper.find('[data-test="price"] input').element as HTMLInputElement).value).toBe(typed);
    await button(wrapper, '立即支付').trigger('click');
    await flushPromises();
    expect(toast).toHaveBeenLastCalledWith(problem);
    expect(selectPayFun).not.toHaveBeenCalled();
    expect(sent('/api/user/rechar')).toEqual([]);
  });

  it('stays with the amount when the payment fails or the sheet is closed', async () => {
    user(1);
    answers['/api/user/param'] = () => ok([{ id: 1, price: '100.00', gift: '10.00' }]);
    answers['/api/user/rechar'] = () => ok({ id: 5, total: '100.00' });
    vi.mocked(selectPayFun).mockRejectedValueOnce(new Failure('cancelled', '')).mockResolvedValue(1);
    vi.mocked(payMoney).mockRejectedValue(new Failure('unpaid', '支付未成功'));
    const wrapper = mount(Recharge);
    await flushPromises();
    await wrapper.find('[data-test="price"] input').setValue('100');
    await button(wrapper, '立即支付').trigger('click');
    await flushPromises();
    expect(sent('/api/user/rechar')).toEqual([]);
    await button(wrapper, '立即支付').trigger('click');
    await flushPromises();
    expect(sent('/api/user/rechar')).toHaveLength(1);
    expect(navigateBack).not.toHaveBeenCalled();
    expect((wrapper.find('[data-test="price"] input').element as HTMLInputElement).value).toBe('100');
  });
});
