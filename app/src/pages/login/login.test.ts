/*
 * Drives the login screen from the role choice through the code request to the new main shell,
 * with the request layer, notices and navigation mocked and the store and storage real. Requests
 * are read back from the `myHttp` mock, so a test can compare exactly what was sent. The hooks the
 * screen registers for its removal are collected in `unload`, and `leavePage` runs them, either
 * directly or through the mocked `reLaunch`. Tests of the countdown switch to fake timers before
 * they mount the screen, so that its interval is a fake one.
 */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Failure } from '@/platform/failure';
import { myHttp } from '@/api/http';
import { navigateTo, reLaunch } from '@/platform/navigation';
import { toast } from '@/platform/notice';
import { getStorage } from '@/platform/storage';
import { useStore } from '@/store';
import type { UserInfo } from '@/store/types';
import Login from './login.vue';

/**
 * Hoisted because `vi.mock` factories are lifted above the ordinary declarations, and the
 * navigation mock needs this list to collect the hooks.
 */
const unload = vi.hoisted(() => ({ hooks: [] as (() => void)[] }));
/** What the page stack does to a page it removes. */
const leavePage = () => unload.hooks.forEach((hook) => hook());

// Loading the real request layer here would pull in the store, and through it this very module.
vi.mock('@/api/http', () => ({ myHttp: vi.fn(), byRole: vi.fn() }));
// `toast` is replaced so that tests can tell messages shown by the screen itself from those the
// request layer would show.
vi.mock('@/platform/notice', () => ({ toast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn(), modal: vi.fn() }));
// `reLaunch` runs the unload hooks at once, because a relaunch removes the pages on the stack;
// `navigateTo` leaves them alone, as the page stays underneath.
vi.mock('@/platform/navigation', () => ({
  navigateTo: vi.fn(),
  navToBtn: vi.fn(),
  redirectTo: vi.fn(),
  reLaunch: vi.fn(() => leavePage()),
  onPageUnload: vi.fn((hook: () => void) => unload.hooks.push(hook)),
}));

/**
 * The first argument of each `myHttp` call, in calling order.
 */
const sent = () => vi.mocked(myHttp).mock.calls.map(([options]) => options);

/**
 * Matches the whole label, and on a miss throws with the screen's text, which tells more than a
 * failed click on undefined.
 */
function buttonByText(wrapper: VueWrapper, text: string) {
  const button = wrapper.findAll('button').find((item) => item.text() === text);
  if (!button) throw new Error(`no button "${text}" in: ${wrapper.text()}`);
  return button;
}

/**
 * The form appears only after a role is chosen, so every test of the form passes through this
 * click.
 */
async function openForm(role: '雇主' | '阿姨' = '雇主') {
  const wrapper = mount(Login);
  await buttonByText(wrapper, role).trigger('click');
  return wrapper;
}

/**
 * Found by class, since its label changes from 发送验证码 to the seconds left and then to 重新获取.
 */
const codeButton = (wrapper: VueWrapper) => wrapper.find('.form__code');
const fill = async (wrapper: VueWrapper, placeholder: string, value: string) =>
  wrapper.find(`input[placeholder="${placeholder}"]`).setValue(value);

// Storage is emptied before the new pinia, so that a store created later cannot pick up a record
// from the test before. Hooks of earlier pages are dropped too, or `leavePage` would run them
// again.
beforeEach(() => {
  localStorage.clear();
  unload.hooks.length = 0;
  setActivePinia(createPinia());
});

// Runs even after a failed test, so fake timers do not leak into the next one.
afterEach(() => {
  vi.useRealTimers();
});

describe('the role choice', () => {
  it('offers employer and aunt with their pictures, then the login form for good', async () => {
    const wrapper = mount(Login);
    expect(wrapper.text()).toContain('我是');
    expect(wrapper.findAll('.role__choice img').map((img) => img.attributes('src'))).toEqual([
      '/static/guZhu@2x.png',
      '/static/aYi@2x.png',
    ]);
    await buttonByText(wrapper, '阿姨').trigger('click');

    expect(wrapper.text()).not.toContain('我是');
    expect(wrapper.text()).toContain('你好，');
    expect(wrapper.text()).toContain('欢迎登录禾邻帮');
    expect(codeButton(wrapper).text()).toBe('发送验证码');
    expect(wrapper.text()).toContain('登录即代表同意《用户协议》');
  });
});

describe('the form checks', () => {
  // Each row gives the case, the expected toast, the phone, the code and which button is tapped.
  it.each([
    ['the code button with no phone', '请输入手机号码', '', '', 'code'],
    ['登录 with no phone', '请输入手机号码', '', '123456', 'login'],
    ['登录 with no code', '请输入验证码', '13800000001', '', 'login'],
  ])('%s shows the toast %s and sends nothing', async (_case, message, phone, code, tap) => {
    const wrapper = await openForm();
    await fill(wrapper, '请输入手机号码', phone);
    await fill(wrapper, '请输入手机验证码', code);
    await (tap === 'code' ? codeButton(wrapper) : buttonByText(wrapper, '登录')).trigger('click');
    await flushPromises();

    // The whole call list is compared, so a second toast would fail the test as well.
    expect(vi.mocked(toast).mock.calls).toEqual([[message]]);
    expect(myHttp).not.toHaveBeenCalled();
  });

  // Of the 15 digits typed the first 11 are kept and the trailing 2345 is dropped.
  it('takes at most 11 digits of phone number', async () => {
    const wrapper = await openForm();
    await fill(wrapper, '请输入手机号码', '138000000012345');
    expect((wrapper.find('input[placeholder="请输入手机号码"]').element as HTMLInputElement).value).toBe('13800000001');
  });
});

describe('requesting a code', () => {
  // The count starts at 60 and loses one a second: 59 after the first, 1 after 58 more, and the
  // sixtieth tick ends it.
  it('counts down from 60 to 1, sends nothing meanwhile, then offers 重新获取', async () => {
    vi.useFakeTimers();
    vi.mocked(myHttp).mockResolvedValue({ code: 200, msg: '验证码已发送', obj: null });
    const wrapper = await openForm();
    await fill(wrapper, '请输入手机号码', '13800000001');
    await codeButton(wrapper).trigger('click');
    await flushPromises();

    expect(sent()).toEqual([{ url: '/api/login/code', method: 'POST', data: { phone: '13800000001' } }]);
    expect(toast).toHaveBeenCalledWith('验证码已发送');
    expect(codeButton(wrapper).text()).toBe('60');

    await vi.advanceTimersByTimeAsync(1000);
    expect(codeButton(wrapper).text()).toBe('59');
    // Taps at 59 and at 1 must both be ignored, which the single request counted below proves.
    await codeButton(wrapper).trigger('click');
    await vi.advanceTimersByTimeAsync(58_000);
    expect(codeButton(wrapper).text()).toBe('1');
    await codeButton(wrapper).trigger('click');
    expect(myHttp).toHaveBeenCalledTimes(1);

    await vi.advanceTimersByTimeAsync(1000);
    expect(codeButton(wrapper).text()).toBe('重新获取');
    // No timer left means the interval was cleared at zero and does not go on counting below it.
    expect(vi.getTimerCount()).toBe(0);
    await codeButton(wrapper).trigger('click');
    await flushPromises();
    expect(myHttp).toHaveBeenCalledTimes(2);
  });

  // The promise stays open until `answer` is called, which exposes the gap between tap and
  // countdown. The button must be disabled there although the count is still 0, or a second tap
  // would send a second request.
  it('holds the button inactive while the code request is on its way', async () => {
    vi.useFakeTimers();
    let answer!: (envelope: { code: number; msg: string; obj: null }) => void;
    vi.mocked(myHttp).mockReturnValue(new Promise((resolve) => (answer = resolve)));
    const wrapper = await openForm();
    await fill(wrapper, '请输入手机号码', '13800000001');
    await codeButton(wrapper).trigger('click');
    expect(codeButton(wrapper).attributes('disabled')).toBeDefined();
    expect(codeButton(wrapper).classes()).toContain('is-counting');
    expect(codeButton(wrapper).text()).toBe('发送验证码');

    answer({ code: 200, msg: '', obj: null });
    await flushPromises();
    expect(codeButton(wrapper).text()).toBe('60');
    expect(myHttp).toHaveBeenCalledTimes(1);
  });

  // A refusal must leave the button usable at once: its first label stays and no interval is
  // started.
  it('starts no countdown when the service refuses', async () => {
    vi.useFakeTimers();
    vi.mocked(myHttp).mockRejectedValue(new Failure('refused', '验证码发送太频繁，请稍后再试', { code: 429 }));
    const wrapper = await openForm();
    await fill(wrapper, '请输入手机号码', '13800000001');
    await codeButton(wrapper).trigger('click');
    await flushPromises();

    expect(codeButton(wrapper).text()).toBe('发送验证码');
    expect(vi.getTimerCount()).toBe(0);
    // the request layer showed the refusal; the screen adds nothing
    expect(toast).not.toHaveBeenCalled();
  });
});

describe('logging in', () => {
  // Fields common to both roles; `extra` adds those that differ, such as `e_id` for an employer.
  const record = (extra: Partial<UserInfo>) => ({ token: 't1', phone: '13800000001', realname: '', portrait: '', ...extra });

  // `as const` keeps the labels as literals, so they fit the role parameter of `openForm`.
  it.each([
    ['雇主', 1, '/api/login/user', record({ e_id: 5 }), 'index'],
    ['阿姨', 2, '/aunt/login/user', record({ id: 7, receive: 0, m_id: null }), 'auntindex'],
  ] as const)('as %s stores the record and role %s and opens a new main shell', async (label, role, url, obj, tab) => {
    vi.mocked(myHttp).mockResolvedValue({ code: 200, msg: '登录成功', obj });
    const wrapper = await openForm(label);
    await fill(wrapper, '请输入手机号码', '13800000001');
    await fill(wrapper, '请输入手机验证码', '123456');
    await buttonByText(wrapper, '登录').trigger('click');
    await flushPromises();

    expect(sent()).toEqual([{ url, method: 'POST', data: { phone: '13800000001', code: '123456', is_applet: 0 } }]);
    // The record and the role must reach both the store and the storage. The leaving hook picks
    // the tab from the role the store holds, and it runs inside `reLaunch`, so a role stored
    // afterwards would come too late for it.
    const store = useStore();
    expect(store.storeUserInfo).toEqual(obj);
    expect(getStorage('stouserinfo')).toEqual(obj);
    expect(store.storeauntoremp).toBe(role);
    expect(getStorage('stoauntoremp')).toBe(role);
    expect(reLaunch).toHaveBeenCalledWith('/pages/main/main');
    expect(store.selectItem).toBe(tab);
  });

  // The typed code stays in its field, so the user can correct it; no record is stored and the
  // page is not left.
  it('keeps the form as it was when the service refuses the code', async () => {
    vi.mocked(myHttp).mockRejectedValue(new Failure('refused', '验证码错误', { code: 400 }));
    const wrapper = await openForm();
    await fill(wrapper, '请输入手机号码', '13800000001');
    await fill(wrapper, '请输入手机验证码', '000000');
    await buttonByText(wrapper, '登录').trigger('click');
    await flushPromises();

    expect(reLaunch).not.toHaveBeenCalled();
    expect(useStore().storeUserInfo).toEqual({});
    expect((wrapper.find('input[placeholder="请输入手机验证码"]').element as HTMLInputElement).value).toBe('000000');
  });
});

describe('leaving the page', () => {
  it('stops a running countdown and selects the home tab of the current role', async () => {
    vi.useFakeTimers();
    vi.mocked(myHttp).mockResolvedValue({ code: 200, msg: '验证码已发送', obj: null });
    const store = useStore();
    store.setAuntOrEmp(2);
    // Set to another tab first, so that the later `auntindex` can only come from leaving the page.
    store.setSelectItem('mine');
    const wrapper = await openForm();
    await fill(wrapper, '请输入手机号码', '13800000001');
    await codeButton(wrapper).trigger('click');
    await flushPromises();
    expect(vi.getTimerCount()).toBe(1);

    // The wrapper is still mounted here, so the disposal of its scope cannot be what clears the
    // timer; the unload hook has to do it.
    leavePage();
    expect(vi.getTimerCount()).toBe(0);
    expect(store.selectItem).toBe('auntindex');
  });

  // With no role stored the home tab is `index`. Opening the agreement keeps the page, while 返回首页
  // replaces the stack and so runs the unload hooks.
  it('返回首页 starts a main shell without logging in; the agreement opens on top', async () => {
    const wrapper = await openForm();
    await wrapper.find('.form__agree').trigger('click');
    expect(navigateTo).toHaveBeenCalledWith('/pages/mine/agree/agree');

    useStore().setSelectItem('mine');
    await buttonByText(wrapper, '返回首页').trigger('click');
    expect(reLaunch).toHaveBeenCalledWith('/pages/main/main');
    expect(useStore().selectItem).toBe('index');
    expect(myHttp).not.toHaveBeenCalled();
  });
});
