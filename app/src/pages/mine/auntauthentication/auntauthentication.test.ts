import { flushPromises } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Failure } from '@/platform/failure';
import { getAuth, submitAuth, uploadAuthPhoto, type AuthForm } from '@/api/authentication';
import { getShowViewSwitch } from '@/api/content';
import { navigateBack } from '@/platform/navigation';
import { toast } from '@/platform/notice';
import { getStorage } from '@/platform/storage';
import { STORAGE_KEYS, useStore } from '@/store';
import type { UserFields, UserInfo } from '@/store/types';
import Page from './auntauthentication.vue';
import { authCheck, authView, emptyAuthForm } from './authForm';
import { mountPage } from '@test/page';

vi.mock('@/api/authentication', () => ({
  getAuth: vi.fn(),
  submitAuth: vi.fn(),
  uploadAuthPhoto: vi.fn(),
  authPhotoUrl: vi.fn(async (_base: string, path: string) => `blob:${path}`),
}));
vi.mock('@/api/content', () => ({ getShowViewSwitch: vi.fn() }));
vi.mock('@/platform/notice', () => ({ toast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }));
vi.mock('@/platform/navigation', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/navigation')>()),
  navigateBack: vi.fn(),
}));

const FILLED: AuthForm = {
  realname: '王芳',
  sex: 2,
  birth: '1980-05',
  telephone: '13900000000',
  experience: 6,
  card_front: '/aunt/user/authphoto/a.png',
  card_after: '/aunt/user/authphoto/b.png',
  card_user: '/aunt/user/authphoto/c.png',
  portrait: '/aunt/user/authphoto/d.png',
};

async function open(examine: number | undefined, reason = '', switchOn = true) {
  const store = useStore();
  store.setAuntOrEmp(2);
  store.setUserInfo({ token: 't', id: 9, examine, reason } as unknown as UserInfo);
  if (switchOn) vi.mocked(getShowViewSwitch).mockResolvedValue({ code: 200, msg: '', obj: null });
  else vi.mocked(getShowViewSwitch).mockRejectedValue(new Failure('refused', '', { code: 403 }));
  const { wrapper } = mountPage(Page, 'pages/mine/auntauthentication/auntauthentication', {}, '实名认证');
  await flushPromises();
  return { wrapper, store };
}

beforeEach(() => {
  setActivePinia(createPinia());
  localStorage.clear();
});
afterEach(() => vi.useRealTimers());

describe('the view of a review state', () => {
  it.each([
    [1, 'form'],
    [4, 'form'],
    [2, 'submitted'],
    [3, 'accepted'],
    [-1, 'refused'],
    [undefined, 'none'],
    [0, 'none'],
  ])('%s shows %s', (state, view) => expect(authView(state)).toBe(view));
});

describe('the form checks', () => {
  it.each([
    [{ realname: '' }, '请输入姓名'],
    [{ birth: '' }, '请输选择出生年月'],
    [{ experience: 0 }, '请选择从业年限'],
    [{ card_front: '' }, '请上传身份证正面'],
    [{ card_after: '' }, '请上传身份证反面'],
    [{ card_user: '' }, '请上传手持身份证正面'],
    [{ portrait: '' }, '请上传个人照片'],
    [{ realname: '', portrait: '' }, '请输入姓名'],
    [{ telephone: '', sex: 1 }, undefined],
  ])('%j fails with %s', (over, toastText) => expect(authCheck({ ...FILLED, ...over })).toBe(toastText));

  it('fail first on the name for an empty form', () => expect(authCheck(emptyAuthForm())).toBe('请输入姓名'));
});

describe('the authentication screen', () => {
  it('shows the photo sections only when the switch answers 200', async () => {
    expect((await open(1)).wrapper.text()).toContain('上传身份证');
    expect((await open(1, '', false)).wrapper.text()).not.toContain('上传身份证');
  });

  it.each([
    ['answers', true],
    ['refuses', false],
  ])('shows the button below the photo sections only once the switch %s', async (_, switchOn) => {
    const store = useStore();
    store.setAuntOrEmp(2);
    store.setUserInfo({ token: 't', id: 9, examine: 1 } as unknown as UserInfo);
    let settle!: () => void;
    vi.mocked(getShowViewSwitch).mockReturnValue(
      new Promise((resolve, reject) => {
        settle = () => (switchOn ? resolve({ code: 200, msg: '', obj: null }) : reject(new Failure('refused', '', { code: 403 })));
      }),
    );
    const { wrapper } = mountPage(Page, 'pages/mine/auntauthentication/auntauthentication', {}, '实名认证');
    await flushPromises();
    expect(wrapper.text()).toContain('姓名');
    expect(wrapper.find('[aria-label="实名认证"]').exists()).toBe(false);
    settle();
    await flushPromises();
    expect(wrapper.find('[aria-label="实名认证"]').exists()).toBe(true);
    expect(wrapper.text().includes('上传身份证')).toBe(switchOn);
  });

  it('shows "提交成功" while under review and nothing for a record without a state', async () => {
    expect((await open(2)).wrapper.text()).toContain('正在审核中，请稍等...');
    expect((await open(undefined)).wrapper.text().trim()).toBe('');
  });

  it('goes back 3000 ms after showing "审核成功"', async () => {
    vi.useFakeTimers();
    const { wrapper } = await open(3);
    expect(wrapper.text()).toContain('审核成功');
    vi.advanceTimersByTime(2999);
    expect(navigateBack).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(navigateBack).toHaveBeenCalledWith(1);
  });

  it('shows the reason of a refusal and, on "重新修改", the last submission with its photos', async () => {
    vi.mocked(getAuth).mockResolvedValue({ code: 200, msg: '', obj: FILLED });
    const { wrapper } = await open(-1, '照片不清晰');
    expect(wrapper.text()).toContain('不通过原因：照片不清晰');
    await wrapper.find('.auth__again').trigger('click');
    await flushPromises();
    expect((wrapper.find('input[placeholder="请输入姓名"]').element as HTMLInputElement).value).toBe('王芳');
    expect(wrapper.find('img[alt="身份证正面"]').attributes('src')).toBe('blob:/aunt/user/authphoto/a.png');
  });

  it('uploads a photo into its slot and tells a refused upload', async () => {
    const { wrapper } = await open(1);
    vi.mocked(uploadAuthPhoto).mockResolvedValueOnce({ code: 200, msg: '', obj: { img_path: '/aunt/user/authphoto/x.png' } });
    await wrapper.find('[data-test="photo-身份证反面"]').trigger('click');
    await flushPromises();
    expect(wrapper.find('img[alt="身份证反面"]').attributes('src')).toBe('blob:/aunt/user/authphoto/x.png');
    vi.mocked(uploadAuthPhoto).mockRejectedValueOnce(new Failure('refused', '图片不能超过5MB', { code: 400 }));
    await wrapper.find('[data-test="photo-个人照片"]').trigger('click');
    await flushPromises();
    expect(toast).toHaveBeenCalledWith('图片不能超过5MB', { failure: true });
    expect(wrapper.find('img[alt="个人照片"]').attributes('src')).toBe('/static/images/mine/bgidcard4.svg');
  });

  it.each([
    ['a closed picker', new Failure('cancelled', '已取消选择图片'), '已取消选择图片'],
    [
      'an upload without answer, in the platform’s words',
      new Failure('network', '网络连接失败，请稍后重试', { cause: { errMsg: 'uploadFile:fail timeout' } }),
      'uploadFile:fail timeout',
    ],
    ['a fault', new TypeError('x is undefined'), '上传失败，请稍后重试'],
  ])('tells %s and keeps the slot', async (_case, reason, told) => {
    const { wrapper } = await open(1);
    vi.mocked(uploadAuthPhoto).mockRejectedValueOnce(reason);
    await wrapper.find('[data-test="photo-个人照片"]').trigger('click');
    await flushPromises();
    expect(toast).toHaveBeenCalledExactlyOnceWith(told, { failure: true });
    expect(wrapper.find('img[alt="个人照片"]').attributes('src')).toBe('/static/images/mine/bgidcard4.svg');
  });

  it('submits the whole form, then shows "提交成功" and keeps examine 2 on the device', async () => {
    vi.mocked(getAuth).mockResolvedValue({ code: 200, msg: '', obj: FILLED });
    vi.mocked(submitAuth).mockResolvedValue({ code: 200, msg: '提交成功，请等待审核', obj: null });
    const { wrapper, store } = await open(-1, 'x');
    await wrapper.find('.auth__again').trigger('click');
    await flushPromises();
    await wrapper.find('.auth__submit button').trigger('click');
    await flushPromises();
    expect(submitAuth).toHaveBeenCalledWith(FILLED);
    expect(toast).toHaveBeenCalledWith('提交成功，请等待审核');
    expect(wrapper.text()).toContain('提交成功');
    expect((store.storeUserInfo as UserFields).examine).toBe(2);
    expect(getStorage<UserFields>(STORAGE_KEYS.userInfo)?.examine).toBe(2);
  });

  it('stops at the first failed check without sending', async () => {
    const { wrapper } = await open(1);
    await wrapper.find('.auth__submit button').trigger('click');
    expect(toast).toHaveBeenCalledWith('请输入姓名');
    expect(submitAuth).not.toHaveBeenCalled();
  });
});
