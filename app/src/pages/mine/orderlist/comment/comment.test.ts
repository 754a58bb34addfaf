import { flushPromises } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Failure } from '@/platform/failure';
import { commentTooLong } from '@hlb/contract/rules/comment';
import { commentOrder } from '@/api/cleaningOrders';
import { navigateBack } from '@/platform/navigation';
import { toast } from '@/platform/notice';
import { getStorage } from '@/platform/storage';
import Comment from './comment.vue';
import { mountPage } from '@test/page';

vi.mock('@/api/cleaningOrders', () => ({ commentOrder: vi.fn() }));
vi.mock('@/platform/notice', () => ({ toast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }));
vi.mock('@/platform/navigation', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/navigation')>()),
  navigateBack: vi.fn(),
}));

function open(query: Record<string, string>) {
  return mountPage(Comment, 'pages/mine/orderlist/comment/comment', query, '服务评价').wrapper;
}

const submit = async (wrapper: ReturnType<typeof open>) => {
  await wrapper
    .findAll('button')
    .find((b) => b.text() === '提交')!
    .trigger('click');
  await flushPromises();
};

beforeEach(() => {
  localStorage.clear();
  setActivePinia(createPinia());
});

describe('the service comment', () => {
  // Measuring the field (autosize) forces a layout of the whole card as it mounts and on every key.
  it('keeps the text at five rows that scroll inside, never measuring it', async () => {
    const text = open({ orderid: '7' }).find('textarea');
    await text.setValue('一行\n两行\n三行\n四行\n五行\n六行');
    expect(text.attributes('rows')).toBe('5');
    expect((text.element as HTMLTextAreaElement).style.height).toBe('');
  });

  it('sends five stars, no text and not anonymous when nothing is touched, then hands over and goes back', async () => {
    vi.mocked(commentOrder).mockResolvedValue({ code: 200, msg: '评价成功', obj: null });
    const wrapper = open({ orderid: '12' });
    expect(wrapper.text()).toContain('服务评价');
    expect(wrapper.text()).toContain('- 具体评价 -');
    expect(wrapper.find('textarea').attributes('placeholder')).toBe('说点什么吧...');

    await submit(wrapper);
    expect(commentOrder).toHaveBeenCalledWith({ o_id: 12, fract: 5, content: '', anonymous: 0 });
    expect(getStorage('CommentSuccess')).toBe(true);
    expect(navigateBack).toHaveBeenCalledTimes(1);
    expect(toast).toHaveBeenCalledWith('评价成功');
  });

  it('sends the stars, text and anonymous mark the employer chose', async () => {
    vi.mocked(commentOrder).mockResolvedValue({ code: 200, msg: '评价成功', obj: null });
    const wrapper = open({ orderid: '12' });
    await wrapper.findAll('.van-rate__item')[2].trigger('click');
    await wrapper.find('textarea').setValue('阿姨很细心');
    await wrapper.find('.van-checkbox').trigger('click');

    await submit(wrapper);
    expect(commentOrder).toHaveBeenCalledWith({ o_id: 12, fract: 3, content: '阿姨很细心', anonymous: 1 });
  });

  it('stops the text at 500 characters, an emoji counting one, and sends what the service takes', async () => {
    vi.mocked(commentOrder).mockResolvedValue({ code: 200, msg: '评价成功', obj: null });
    const wrapper = open({ orderid: '12' });
    await wrapper.find('textarea').setValue(`${'好'.repeat(499)}👍👍`);
    expect(wrapper.text()).toContain('500/500');

    await submit(wrapper);
    const sent = vi.mocked(commentOrder).mock.calls[0][0].content;
    expect(sent).toBe(`${'好'.repeat(499)}👍`);
    expect(sent.length).toBe(501);
    expect(commentTooLong(sent)).toBe(false);
  });

  it('keeps the form and sets nothing when the service refuses', async () => {
    vi.mocked(commentOrder).mockRejectedValue(new Failure('refused', '该订单已评价', { code: 409 }));
    const wrapper = open({});
    await wrapper.find('textarea').setValue('很好');

    await submit(wrapper);
    expect(commentOrder).toHaveBeenCalledWith({ o_id: 0, fract: 5, content: '很好', anonymous: 0 });
    expect(getStorage('CommentSuccess')).toBeUndefined();
    expect(navigateBack).not.toHaveBeenCalled();
    expect((wrapper.find('textarea').element as HTMLTextAreaElement).value).toBe('很好');
  });
});
