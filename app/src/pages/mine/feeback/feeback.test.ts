import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Failure } from '@/platform/failure';
import { myHttp, NETWORK_FAILURE, type Envelope } from '@/api/http';
import { toast } from '@/platform/notice';
import Feeback from './feeback.vue';

// The real request module of this page runs; only the request layer beneath it is replaced.
vi.mock('@/api/http', async (importOriginal) => ({ ...(await importOriginal<typeof import('@/api/http')>()), myHttp: vi.fn() }));
vi.mock('@/platform/notice', () => ({ toast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }));

const field = (wrapper: VueWrapper) => wrapper.find('textarea').element as HTMLTextAreaElement;
const submit = async (wrapper: VueWrapper) => {
  // found by place, not text: a busy button shows a spinner instead of its text
  await wrapper.find('.feedback__footer button').trigger('click');
  await flushPromises();
};

beforeEach(() => {
  localStorage.clear();
});

describe('the feedback page', () => {
  it("asks for the user's opinion in a field without placeholder or limit", () => {
    const wrapper = mount(Feeback);
    expect(wrapper.text()).toContain('请写下您宝贵的意见及建议:');
    expect(wrapper.find('.feedback__footer button').text()).toBe('提交');
    expect(wrapper.find('textarea').attributes('placeholder')).toBeUndefined();
    expect(wrapper.find('textarea').attributes('maxlength')).toBeUndefined();
  });

  it.each([
    ['an empty field', ''],
    ['only spaces and line breaks', '  \n '],
  ])('thanks for %s without sending anything', async (_, text) => {
    const wrapper = mount(Feeback);
    await wrapper.find('textarea').setValue(text);
    await submit(wrapper);
    expect(myHttp).not.toHaveBeenCalled();
    expect(toast).toHaveBeenCalledWith('提交成功');
    expect(field(wrapper).value).toBe('');
  });

  it('sends the text to the operator once, and empties the field only when the service has it', async () => {
    let answer!: (value: Envelope<unknown>) => void;
    vi.mocked(myHttp).mockReturnValue(new Promise((resolve) => (answer = resolve)));
    const wrapper = mount(Feeback);
    await wrapper.find('textarea').setValue('  希望增加周末的保洁时段\n阿姨很准时  ');

    await submit(wrapper);
    await submit(wrapper); // a second tap while the first is on its way
    expect(myHttp).toHaveBeenCalledTimes(1);
    expect(myHttp).toHaveBeenCalledWith({ url: '/api/feedback', method: 'POST', data: { content: '希望增加周末的保洁时段\n阿姨很准时' } });
    expect(toast).not.toHaveBeenCalled();
    expect(field(wrapper).value).toBe('  希望增加周末的保洁时段\n阿姨很准时  ');

    answer({ code: 200, msg: '', obj: null });
    await flushPromises();
    expect(toast).toHaveBeenCalledWith('提交成功');
    expect(field(wrapper).value).toBe('');
  });

  it.each([
    // the request layer has shown the service's refusal itself
    ['the service refuses', new Failure('refused', '内容过长', { code: 400 }), []],
    ['no answer comes', new Failure('network', NETWORK_FAILURE), [NETWORK_FAILURE]],
    ['the same text was just sent', new Failure('repeat', '请勿重复提交'), []],
  ])('keeps the text when %s', async (_, reason, toasts) => {
    vi.mocked(myHttp).mockRejectedValue(reason);
    const wrapper = mount(Feeback);
    await wrapper.find('textarea').setValue('空调清洗很干净');
    await submit(wrapper);
    expect(vi.mocked(toast).mock.calls.map(([text]) => text)).toEqual(toasts);
    expect(field(wrapper).value).toBe('空调清洗很干净');
  });

  it('keeps the text on the device until the service has it, so a trip to the login page loses nothing', async () => {
    // a guest's 提交: the request layer goes to the login page, which replaces this one
    vi.mocked(myHttp).mockRejectedValueOnce(new Failure('expired', '登录状态已过期'));
    const first = mount(Feeback);
    await first.find('textarea').setValue('阿姨很准时');
    await submit(first);
    first.unmount();

    vi.mocked(myHttp).mockResolvedValueOnce({ code: 200, msg: '', obj: null });
    const again = mount(Feeback);
    expect(field(again).value).toBe('阿姨很准时');
    await submit(again);
    expect(myHttp).toHaveBeenLastCalledWith(expect.objectContaining({ data: { content: '阿姨很准时' } }));
    again.unmount();

    expect(field(mount(Feeback)).value).toBe('');
  });
});
