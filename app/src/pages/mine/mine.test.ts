import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Failure } from '@/platform/failure';
import { byRole, myHttp } from '@/api/http';
import { navToBtn, redirectTo } from '@/platform/navigation';
import { modal, toast } from '@/platform/notice';
import { getStorage } from '@/platform/storage';
import { useStore } from '@/store';
import type { AuntRecord, RoleCode, UserInfo } from '@/store/types';
import Mine from './mine.vue';

vi.mock('@/api/http', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/api/http')>()),
  myHttp: vi.fn(),
  byRole: vi.fn(),
}));
vi.mock('@/platform/notice', () => ({ toast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn(), modal: vi.fn() }));
vi.mock('@/platform/navigation', () => ({ navigateTo: vi.fn(), navToBtn: vi.fn(), redirectTo: vi.fn(), reLaunch: vi.fn() }));

const base = { token: 't1', realname: '', portrait: '', sex: 0, birth: '', balance: '0.00', balance_gift: '0.00' };
const employer = { ...base, e_id: 5, phone: '13800000001' };
const aunt = (extra: Partial<AuntRecord> = {}) =>
  ({
    ...base,
    id: 7,
    phone: '13800000003',
    realname: '李阿姨',
    receive: 0,
    m_id: null,
    title: '',
    examine: 0,
    reason: '',
    ...extra,
  }) as AuntRecord;
const stores = [
  { id: 1, title: '禾邻帮家政', name: '朝阳望京店', address: '', phone: '' },
  { id: 4, title: '安心到家家政', name: '西城金融街店', address: '', phone: '' },
];

/** The service as the screen sees it: an envelope per path, a refusal for any other. */
function serve(routes: Record<string, { obj?: unknown; msg?: string }>) {
  vi.mocked(myHttp).mockImplementation(async ({ url }) => {
    if (url in routes) return { code: 200, msg: routes[url].msg ?? '', obj: routes[url].obj ?? null };
    throw new Failure('expired', '登录状态已过期');
  });
}

const sent = () => vi.mocked(myHttp).mock.calls.map(([options]) => ({ url: options.url, data: options.data }));

async function openMine(role: RoleCode, options: { isShowView?: boolean } = {}) {
  const store = useStore();
  store.setAuntOrEmp(role);
  store.setIsShowView(options.isShowView ?? false);
  const wrapper = mount(Mine);
  await flushPromises();
  return wrapper;
}

const header = (wrapper: VueWrapper) => wrapper.find('.mine-header').text().replace(/\s+/g, '');
const rowTitles = (wrapper: VueWrapper) => wrapper.findAll('.mine-row .van-cell__title').map((row) => row.text());
const row = (wrapper: VueWrapper, title: string) => wrapper.findAll('.mine-row').find((item) => item.text() === title)!;
const entry = (wrapper: VueWrapper, title: string) => wrapper.findAll('.mine-entry').find((item) => item.text() === title)!;

beforeEach(() => {
  vi.mocked(byRole).mockImplementation((path) => `${useStore().storeauntoremp === 2 ? '/aunt' : '/api'}${path}`);
  localStorage.clear();
  setActivePinia(createPinia());
});

describe('a guest', () => {
  it.each([
    [1 as RoleCode, '/static/guZhu@2x.png'],
    [2 as RoleCode, '/static/aYi@2x.png'],
  ])('with role %s sees 游客, every entry and the default avatar %s', async (role, picture) => {
    serve({});
    const wrapper = await openMine(role);

    expect(header(wrapper)).toBe('游客');
    expect(wrapper.find('.mine-header__avatar').attributes('src')).toBe(picture);
    expect(rowTitles(wrapper)).toEqual(['个人信息', '意见反馈', '公司介绍', '用户协议', '隐私政策', '退出登录', '注销用户']);
    // the record could not be refreshed, so no store list is asked for
    expect(sent().map((call) => call.url)).toEqual([role === 2 ? '/aunt/user/info' : '/api/user/info']);
  });
});

describe('an employer', () => {
  it('sees the masked phone, the avatar from the service and the address entry', async () => {
    serve({ '/api/user/info': { obj: { ...employer, portrait: '/uploads/a.png' } } });
    const store = useStore();
    store.MAINIMGURL = 'https://img.example.com';
    const wrapper = await openMine(1);

    expect(header(wrapper)).toBe('游客Phone:138****0001');
    expect(wrapper.find('.mine-header__avatar').attributes('src')).toBe('https://img.example.com/uploads/a.png');
    expect(wrapper.findAll('.mine-entry').map((item) => item.text())).toEqual(['我的钱包', '我的订单', '我的地址']);

    await wrapper.find('.mine-header__avatar').trigger('click');
    expect(navToBtn).toHaveBeenLastCalledWith('/pages/mine/userinfo/userinfo');
  });
});

describe('an aunt', () => {
  it('bound to a store sees her id, state and the store name without a picker', async () => {
    serve({ '/aunt/user/info': { obj: aunt({ receive: 1, m_id: 3, title: '朝阳店' }) }, '/aunt/merchant/list': { obj: stores } });
    const wrapper = await openMine(2);

    expect(header(wrapper)).toBe('李阿姨ID:7状态：在线切换所属公司：朝阳店');
    expect(wrapper.find('.mine-header__state').classes()).toContain('is-online');
    expect(wrapper.text()).not.toContain('未绑定');
    expect(wrapper.text()).not.toContain('Phone:');
    expect(wrapper.findAll('.mine-entry').map((item) => item.text())).toEqual(['我的钱包', '我的订单']);
  });

  it('unbound picks a store and is bound to it at once', async () => {
    serve({
      '/aunt/user/info': { obj: aunt() },
      '/aunt/merchant/list': { obj: stores },
      '/aunt/user/bind': { msg: '绑定成功', obj: { m_id: 4, title: '安心到家家政' } },
    });
    const wrapper = await openMine(2);
    expect(header(wrapper)).toContain('所属公司：未绑定');

    await wrapper.find('.mine-header__bind').trigger('click');
    const options = wrapper.findAll('.van-picker-column__item');
    expect(options.map((option) => option.text())).toEqual(['禾邻帮家政(朝阳望京店)', '安心到家家政(西城金融街店)']);
    await options[1].trigger('click');
    await wrapper.find('.van-picker__confirm').trigger('click');
    await flushPromises();

    expect(sent().slice(2)).toEqual([{ url: '/aunt/user/bind', data: { id: 4 } }]);
    expect(toast).toHaveBeenCalledWith('绑定成功');
    expect(header(wrapper)).toContain('所属公司：安心到家家政');
    expect(wrapper.find('.mine-header__bind').exists()).toBe(false);
    expect(getStorage<UserInfo>('stouserinfo')).toMatchObject({ m_id: 4, title: '安心到家家政' });
  });

  it.each([
    [1, 0, '离线'],
    [0, 1, '在线'],
  ])('with receive %s switches to state %s (%s)', async (receive, state, shown) => {
    serve({
      '/aunt/user/info': { obj: aunt({ receive }) },
      '/aunt/merchant/list': { obj: stores },
      '/aunt/user/receive': { obj: { receive: state } },
    });
    const wrapper = await openMine(2);
    await wrapper.find('.mine-header__switch').trigger('click');
    await flushPromises();

    expect(sent().at(-1)).toEqual({ url: '/aunt/user/receive', data: { state } });
    expect(wrapper.find('.mine-header__state').text()).toBe(shown);
    expect(getStorage<AuntRecord>('stouserinfo')?.receive).toBe(state);
    expect(toast).not.toHaveBeenCalled();
  });

  it('stays unbound when the service refuses the binding', async () => {
    serve({ '/aunt/user/info': { obj: aunt() }, '/aunt/merchant/list': { obj: stores } });
    const wrapper = await openMine(2);
    await wrapper.find('.mine-header__bind').trigger('click');
    await wrapper.find('.van-picker__confirm').trigger('click');
    await flushPromises();

    expect(sent().at(-1)).toEqual({ url: '/aunt/user/bind', data: { id: 1 } });
    expect(header(wrapper)).toContain('所属公司：未绑定');
    expect(getStorage<UserInfo>('stouserinfo')).toMatchObject({ m_id: null, title: '' });
    expect(toast).not.toHaveBeenCalled();
  });

  it('keeps her state when the switch is refused', async () => {
    serve({ '/aunt/user/info': { obj: aunt({ receive: 1 }) }, '/aunt/merchant/list': { obj: stores } });
    const wrapper = await openMine(2);
    await wrapper.find('.mine-header__switch').trigger('click');
    await flushPromises();

    expect(wrapper.find('.mine-header__state').text()).toBe('在线');
    expect(useStore().storeUserInfo).toMatchObject({ receive: 1 });
  });
});

describe('the entries', () => {
  it.each([
    [2 as RoleCode, true, true],
    [2 as RoleCode, false, false],
    [1 as RoleCode, true, false],
  ])('with role %s and money views %s shows 成为服务人员: %s', async (role, isShowView, shown) => {
    serve({ '/api/user/info': { obj: employer }, '/aunt/user/info': { obj: aunt() }, '/aunt/merchant/list': { obj: [] } });
    const wrapper = await openMine(role, { isShowView });
    expect(rowTitles(wrapper).includes('成为服务人员')).toBe(shown);
    if (shown) {
      await row(wrapper, '成为服务人员').trigger('click');
      expect(navToBtn).toHaveBeenCalledWith('/pages/mine/auntauthentication/auntauthentication');
    }
  });

  it.each([
    [1 as RoleCode, '/pages/mine/orderlist/selectordertype/selectordertype'],
    [2 as RoleCode, '/pages/auntpage/orderlist/orderlist'],
  ])('我的订单 of role %s opens %s', async (role, target) => {
    serve({});
    const wrapper = await openMine(role);
    await entry(wrapper, '我的订单').trigger('click');
    expect(navToBtn).toHaveBeenCalledWith(target);
  });

  it.each([
    ['个人信息', '/pages/mine/userinfo/userinfo'],
    ['意见反馈', '/pages/mine/feeback/feeback'],
    ['公司介绍', '/pages/mine/aboutus/aboutus'],
    ['用户协议', '/pages/mine/agree/agree'],
    ['隐私政策', '/pages/mine/policy/policy'],
    ['我的钱包', '/pages/auntpage/wallet/wallet'],
    ['我的地址', '/pages/employerpage/address/select'],
  ])('%s opens %s on top, for a guest too', async (title, target) => {
    serve({});
    const wrapper = await openMine(1);
    await (row(wrapper, title) ?? entry(wrapper, title)).trigger('click');
    expect(navToBtn).toHaveBeenCalledExactlyOnceWith(target);
  });
});

describe('the elder mode switch', () => {
  it.each([1, 2] as RoleCode[])('with role %s turns the elder mode on and off in place', async (role) => {
    serve({});
    const wrapper = await openMine(role);
    const toggle = wrapper.get('[data-test="elder-mode"] [role="switch"]');
    expect(toggle.attributes('aria-checked')).toBe('false');
    await toggle.trigger('click');
    expect(useStore().elderMode).toBe(true);
    expect(document.documentElement.classList.contains('hlb-elder')).toBe(true);
    expect(toggle.attributes('aria-checked')).toBe('true');
    await toggle.trigger('click');
    expect(useStore().elderMode).toBe(false);
    expect(document.documentElement.classList.contains('hlb-elder')).toBe(false);
  });
});

describe('logging out', () => {
  it.each([
    ['退出登录', undefined, true],
    ['注销用户', true, true],
    ['注销用户', false, false],
  ])('%s (dialog confirmed: %s) ends the login: %s', async (title, confirm, loggedOut) => {
    serve({ '/aunt/user/info': { obj: aunt() }, '/aunt/merchant/list': { obj: stores }, '/aunt/user/close': {} });
    vi.mocked(modal).mockResolvedValue({ confirm: Boolean(confirm), cancel: !confirm });
    const wrapper = await openMine(2);
    await row(wrapper, title).trigger('click');
    await flushPromises();

    if (confirm !== undefined) expect(modal).toHaveBeenCalledWith({ title: '提示', content: '是否确定注销账号' });
    const store = useStore();
    if (loggedOut) {
      expect(redirectTo).toHaveBeenCalledWith('/pages/login/login');
      expect(store.storeUserInfo).toEqual({});
      expect(getStorage('stouserinfo')).toBeUndefined();
      expect(getStorage('stoauntoremp')).toBe(1);
    } else {
      expect(redirectTo).not.toHaveBeenCalled();
      expect(store.storeUserInfo).toMatchObject({ id: 7 });
    }
    // Logging out ends the token on the service, so a copy of it opens nothing; closing the
    // account ends every token of the account, and the account with them.
    const ending = title === '退出登录' ? ['/aunt/login/logout'] : loggedOut ? ['/aunt/user/close'] : [];
    expect(sent().map((call) => call.url)).toEqual(['/aunt/user/info', '/aunt/merchant/list', ...ending]);
  });

  it('stays logged in when the service refuses to close the account', async () => {
    serve({ '/api/user/info': { obj: employer } });
    vi.mocked(modal).mockResolvedValue({ confirm: true, cancel: false });
    const wrapper = await openMine(1);
    // the request layer has shown the refusal itself
    vi.mocked(myHttp).mockRejectedValueOnce(new Failure('refused', '账户还有余额，请先提现后再注销', { code: 409 }));
    await row(wrapper, '注销用户').trigger('click');
    await flushPromises();

    expect(sent().at(-1)).toEqual({ url: '/api/user/close', data: {} });
    expect(redirectTo).not.toHaveBeenCalled();
    expect(useStore().storeUserInfo).toMatchObject({ e_id: 5 });
    expect(toast).not.toHaveBeenCalled();
  });
});
