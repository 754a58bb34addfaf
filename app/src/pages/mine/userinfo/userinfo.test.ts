import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Failure } from '@/platform/failure';
import { byRole, myHttp, UploadImg, type Envelope } from '@/api/http';
import { toast } from '@/platform/notice';
import { getStorage } from '@/platform/storage';
import { useStore } from '@/store';
import type { RoleCode, UserInfo } from '@/store/types';
import Userinfo from './userinfo.vue';

vi.mock('@/api/http', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/api/http')>()),
  myHttp: vi.fn(),
  byRole: vi.fn(),
  UploadImg: vi.fn(),
}));
vi.mock('@/platform/notice', () => ({ toast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }));

const auntRecord: UserInfo = {
  token: 't2',
  id: 7,
  phone: '13800000003',
  realname: '李阿姨',
  portrait: '/uploads/old.png',
  sex: 1,
  birth: '1980-03',
  balance: '12.00',
  balance_gift: '0.00',
  receive: 1,
  m_id: 3,
  title: '朝阳店',
  examine: 0,
  reason: '',
};

function open(record: Partial<UserInfo>, role: RoleCode = 2): VueWrapper {
  const store = useStore();
  store.setAuntOrEmp(role);
  store.setUserInfo(record as UserInfo);
  store.MAINIMGURL = 'https://img.example.com';
  return mount(Userinfo, { attachTo: document.body });
}

const value = (wrapper: VueWrapper, row: string) => wrapper.find(`.userinfo__${row} .van-cell__value`).text();
const sentBodies = () => vi.mocked(myHttp).mock.calls.map(([options]) => options);
const save = async (wrapper: VueWrapper) => {
  await wrapper.find('.userinfo__save').trigger('click');
  await flushPromises();
};
/** The service saves what it is sent, as the real one does with a trimmed name. */
const serviceSaves = () =>
  vi.mocked(myHttp).mockImplementation(
    async ({ data }) =>
      ({
        code: 200,
        msg: '保存成功',
        obj: { ...(data as object), realname: String((data as { realname: string }).realname).trim() },
      }) as Envelope<never>,
  );

beforeEach(() => {
  localStorage.clear();
  document.body.innerHTML = '';
  setActivePinia(createPinia());
  vi.mocked(byRole).mockImplementation((path) => `${useStore().storeauntoremp === 2 ? '/aunt' : '/api'}${path}`);
});

describe('the personal information page', () => {
  it('shows the record: avatar, name, sex, birth month and the phone as text', () => {
    const wrapper = open(auntRecord);
    expect(wrapper.find('.userinfo__avatar').attributes('src')).toBe('https://img.example.com/uploads/old.png');
    expect((wrapper.find('.userinfo__name input').element as HTMLInputElement).value).toBe('李阿姨');
    expect(wrapper.find('.userinfo__name input').attributes('placeholder')).toBe('昵称');
    expect(value(wrapper, 'sex')).toBe('女');
    expect(value(wrapper, 'birth')).toBe('1980-03');
    expect(value(wrapper, 'phone')).toBe('13800000003');
    expect(wrapper.find('.userinfo__phone input').exists()).toBe(false);
  });

  it('shows no birth row and no avatar when the record has none, and 女 without a sex', () => {
    const wrapper = open({ token: 't1', e_id: 5, phone: '13800000001', realname: '', portrait: '' } as UserInfo, 1);
    expect(wrapper.find('.userinfo__birth').exists()).toBe(false);
    expect(wrapper.find('.userinfo__avatar').exists()).toBe(false);
    expect(value(wrapper, 'sex')).toBe('女');
  });

  it("saves to the aunt's side and keeps her id, store and state in the record", async () => {
    serviceSaves();
    const wrapper = open(auntRecord);
    await wrapper.find('.userinfo__name input').setValue(' 王芳 ');
    await save(wrapper);

    expect(sentBodies()).toEqual([
      { url: '/aunt/user/set', method: 'POST', data: { realname: ' 王芳 ', portrait: '/uploads/old.png', sex: 1, birth: '1980-03' } },
    ]);
    expect(toast).toHaveBeenCalledWith('保存成功');
    const stored = getStorage<UserInfo>('stouserinfo');
    expect(stored).toEqual({ ...auntRecord, realname: '王芳' });
    expect(useStore().storeUserInfo).toEqual(stored);
  });

  it('sends an empty name and no birth as they are, without asking for anything', async () => {
    serviceSaves();
    const wrapper = open({ token: 't1', e_id: 5, phone: '13800000001', realname: '张三', portrait: '', sex: 0, birth: '' } as UserInfo, 1);
    await wrapper.find('.userinfo__name input').setValue('');
    await save(wrapper);
    expect(sentBodies()).toEqual([{ url: '/api/user/set', method: 'POST', data: { realname: '', portrait: '', sex: 0 } }]);
    expect(vi.mocked(toast).mock.calls).toEqual([['保存成功']]);
  });

  it('uploads a new avatar, shows it at once and saves it only with 保存', async () => {
    serviceSaves();
    vi.mocked(UploadImg).mockResolvedValue({ code: 200, msg: '上传成功', obj: { img_path: '/uploads/new.png' } });
    const wrapper = open(auntRecord);
    await wrapper.find('.userinfo__avatar-row').trigger('click');
    await flushPromises();

    expect(wrapper.find('.userinfo__avatar').attributes('src')).toBe('https://img.example.com/uploads/new.png');
    expect(myHttp).not.toHaveBeenCalled();
    expect(useStore().storeUserInfo).toMatchObject({ portrait: '/uploads/old.png' });

    await save(wrapper);
    expect(sentBodies()[0].data).toMatchObject({ portrait: '/uploads/new.png' });
    expect(useStore().storeUserInfo).toMatchObject({ portrait: '/uploads/new.png', token: 't2' });
  });

  it('keeps the picture of the latest tap when two uploads answer out of order', async () => {
    const answers: ((path: string) => void)[] = [];
    vi.mocked(UploadImg).mockImplementation(
      () => new Promise((resolve) => answers.push((img_path) => resolve({ code: 200, msg: '', obj: { img_path } }))),
    );
    const wrapper = open(auntRecord);
    await wrapper.find('.userinfo__avatar-row').trigger('click');
    await wrapper.find('.userinfo__avatar-row').trigger('click');
    answers[1]('/uploads/second.png');
    answers[0]('/uploads/first.png');
    await flushPromises();
    expect(wrapper.find('.userinfo__avatar').attributes('src')).toBe('https://img.example.com/uploads/second.png');
  });

  it.each([
    ['the choice is cancelled', new Failure('cancelled', '已取消选择图片')],
    ['the service refuses the picture', new Failure('refused', '图片不能超过5MB', { code: 400 })],
    ['no answer comes', new Failure('network', '网络连接失败，请稍后重试')],
  ])('says 上传错误 and keeps the avatar when %s', async (_, reason) => {
    vi.mocked(UploadImg).mockRejectedValue(reason);
    const wrapper = open(auntRecord);
    await wrapper.find('.userinfo__avatar-row').trigger('click');
    await flushPromises();
    expect(toast).toHaveBeenCalledWith('上传错误', { failure: true });
    expect(wrapper.find('.userinfo__avatar').attributes('src')).toBe('https://img.example.com/uploads/old.png');
  });

  it('picks a sex and a birth month from their pickers', async () => {
    serviceSaves();
    const wrapper = open(auntRecord);
    await wrapper.find('.userinfo__sex').trigger('click');
    await flushPromises();
    const sexOptions = document.querySelectorAll<HTMLElement>('.van-picker-column__item');
    expect([...sexOptions].map((o) => o.textContent?.trim())).toEqual(['男', '女']);
    sexOptions[0].click();
    await flushPromises();
    (document.querySelector('.van-picker__confirm') as HTMLElement).click();
    await flushPromises();
    expect(value(wrapper, 'sex')).toBe('男');

    await wrapper.find('.userinfo__birth').trigger('click');
    await flushPromises();
    const pickers = document.querySelectorAll('.van-popup');
    const monthPicker = pickers[pickers.length - 1];
    const [years, months] = [...monthPicker.querySelectorAll('.van-picker-column')];
    [...years.querySelectorAll<HTMLElement>('.van-picker-column__item')].find((o) => o.textContent?.trim() === '1985')!.click();
    await flushPromises();
    [...months.querySelectorAll<HTMLElement>('.van-picker-column__item')].find((o) => o.textContent?.trim() === '11')!.click();
    await flushPromises();
    (monthPicker.querySelector('.van-picker__confirm') as HTMLElement).click();
    await flushPromises();
    expect(value(wrapper, 'birth')).toBe('1985-11');

    await save(wrapper);
    expect(sentBodies()[0].data).toMatchObject({ sex: 0, birth: '1985-11' });
  });

  it('keeps what was typed when saving fails', async () => {
    vi.mocked(myHttp).mockRejectedValue(new Failure('refused', '昵称不能超过32个字', { code: 400 }));
    const wrapper = open(auntRecord);
    await wrapper.find('.userinfo__name input').setValue('新名字');
    await save(wrapper);
    expect((wrapper.find('.userinfo__name input').element as HTMLInputElement).value).toBe('新名字');
    expect(useStore().storeUserInfo).toEqual(auntRecord);
    expect(toast).not.toHaveBeenCalled();
  });
});
