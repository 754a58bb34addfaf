/*
 * Checks the aunt detail screen by mounting the component over a faked service, media and notice
 * layer. A case first sets what the fakes answer, then mounts through open or mountPage, lets the
 * promises settle, and reads the painted text or the arguments the fakes received. Bookings are
 * read back from the store. Each case starts from cleared storage, a stored employer and a new
 * Pinia, all set before anything mounts.
 */
import { flushPromises } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Failure } from '@/platform/failure';
import { deleteAuntComment, getAuntComments, getAuntDetail, type AuntComment, type AuntProfile } from '@/api/aunt';
import { previewImage } from '@/platform/media';
import { firePageHook } from '@/platform/navigation';
import { modal, toast } from '@/platform/notice';
import { setStorage } from '@/platform/storage';
import { useStore } from '@/store';
import { mountPage } from '@test/page';
import AuntDetail from './auntdetail.vue';

// Vitest lifts these mocks above the imports, so the component gets the fakes too. A bare vi.fn()
// returns undefined, so a case has to set the profile and comment answers before it mounts the
// page.
vi.mock('@/api/aunt', () => ({ getAuntDetail: vi.fn(), getAuntComments: vi.fn(), deleteAuntComment: vi.fn() }));
vi.mock('@/platform/media', () => ({ previewImage: vi.fn() }));
vi.mock('@/platform/notice', () => ({ toast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn(), modal: vi.fn() }));

/**
 * The 4.5 score yields a half star, and the 12 appraisals differ from the number of comments
 * served, so the heading can be told apart from a count of rows.
 */
const PROFILE: AuntProfile = {
  id: 7,
  portrait: '/media/aunts/aunt-1.png',
  realname: '张阿姨',
  level: '金牌',
  money: '45.00',
  num_fract: 4.5,
  label: ['准时守约', '细心周到'],
  num_services: 49,
  num_appraise: 12,
};

const comment = (id: number, e_id: number): AuntComment => ({
  id,
  e_id,
  portrait: '',
  realname: `用户${id}`,
  fract: 4,
  c_time: '2024-01-01 18:30:00',
  content: `评价${id}`,
});

/**
 * Reports page 1 whatever page it answers, and total counts just the rows passed in. With the
 * default last of 1 the first page is also the final one.
 */
function pageOf(data: AuntComment[], last = 1) {
  return { code: 200, msg: '', obj: { data, page: 1, last_page: last, total: data.length } };
}

/**
 * The caller has to set the comments answer beforehand, because mounting already asks for them.
 */
async function open(profile: AuntProfile = PROFILE) {
  vi.mocked(getAuntDetail).mockResolvedValue({ code: 200, msg: '', obj: { info: profile } });
  const { wrapper, page } = mountPage(AuntDetail, 'pages/auntpage/auntdetail/auntdetail', { id: '7' }, '阿姨详情');
  await flushPromises();
  return { wrapper, page };
}

beforeEach(() => {
  localStorage.clear();
  // The logged-in employer is number 5.
  setStorage('stouserinfo', { token: 't', e_id: 5 });
  // A new Pinia keeps an aunt or tab chosen in one case from showing up in the next.
  setActivePinia(createPinia());
});

describe('the aunt detail', () => {
  it('shows her profile and pages through her comments to the end line', async () => {
    // Takes the resolver of the second page's promise. The executor runs as the mock is set up, so
    // the real resolver is in place before the page mounts and the case decides when page 2
    // arrives.
    let second: (value: ReturnType<typeof pageOf>) => void = () => {};
    vi.mocked(getAuntComments)
      .mockResolvedValueOnce(pageOf([comment(30, 1), comment(29, 2)], 2))
      .mockReturnValueOnce(new Promise((resolve) => (second = resolve)));
    const { wrapper, page } = await open();
    expect(getAuntDetail).toHaveBeenCalledWith('7');
    expect(getAuntComments).toHaveBeenCalledWith('7', 1, 1, undefined);
    const text = wrapper.text();
    for (const part of ['张阿姨', '金牌:￥ 45.00', '准时守约', '49服务', '12评价', '用户评价(12)']) expect(text).toContain(part);
    // 4.5 gives four full stars and one half. The :not leaves out a half star that also carries
    // the full class, which would make the count 5.
    expect(wrapper.findAll('.detail__rate .van-rate__icon--full:not(.van-rate__icon--half)')).toHaveLength(4);
    expect(wrapper.findAll('.detail__rate .van-rate__icon--half')).toHaveLength(1);

    await wrapper.find('[data-test="portrait"]').trigger('click');
    expect(previewImage).toHaveBeenCalledWith(['/media/aunts/aunt-1.png']);

    // The next page goes out as the bottom is reached (or the list does not fill the screen).
    firePageHook(page, 'reachBottom');
    await flushPromises();
    // The last argument is the id of the last comment shown: page 1 brought 30 and 29, so page 2
    // is asked for after 29. The first request had none to give, hence undefined.
    expect(getAuntComments).toHaveBeenLastCalledWith('7', 2, 2, 29);
    expect(wrapper.find('[data-test="list-end"]').text()).toBe('正在加载更多');
    second(pageOf([comment(28, 3)], 2));
    await flushPromises();
    expect(wrapper.findAll('[data-test="comment"]')).toHaveLength(3);
    expect(wrapper.find('[data-test="list-end"]').text()).toBe('已加载全部');
    firePageHook(page, 'reachBottom');
    await flushPromises();
    expect(getAuntComments).toHaveBeenCalledTimes(2);
  });

  it('shows no picture for a profile without portrait, and "已加载全部" for an aunt without comments', async () => {
    vi.mocked(getAuntComments).mockResolvedValue(pageOf([]));
    // num_appraise stays 12 while the list is empty, so the heading must come from the profile and
    // not from the rows.
    const { wrapper } = await open({ ...PROFILE, portrait: '', label: [] });
    expect(wrapper.find('[data-test="portrait"]').exists()).toBe(false);
    expect(wrapper.find('.detail__tags').exists()).toBe(false);
    expect(wrapper.text()).toContain('用户评价(12)');
    expect(wrapper.findAll('[data-test="comment"]')).toHaveLength(0);
    expect(wrapper.find('[data-test="list-end"]').text()).toBe('已加载全部');
  });

  it('offers "删除评论" on the employer’s own comments only and removes one once confirmed', async () => {
    // With employer 5 stored, isOwnComment gives true for writer 5, false for 6, and false for 0,
    // which it rejects before comparing.
    vi.mocked(getAuntComments).mockResolvedValue(pageOf([comment(30, 5), comment(29, 6), comment(28, 0)]));
    const { wrapper } = await open();
    const rows = wrapper.findAll('[data-test="comment"]');
    expect(rows.map((row) => row.text().includes('删除评论'))).toEqual([true, false, false]);

    // Declined: nothing is sent.
    vi.mocked(modal).mockResolvedValueOnce({ confirm: false, cancel: true });
    await rows[0].find('.comment__delete').trigger('click');
    await flushPromises();
    expect(modal).toHaveBeenCalledWith({ content: '是否删除该评论？' });
    expect(deleteAuntComment).not.toHaveBeenCalled();

    vi.mocked(modal).mockResolvedValueOnce({ confirm: true, cancel: false });
    vi.mocked(deleteAuntComment).mockResolvedValue({ code: 200, msg: '删除成功', obj: null });
    await rows[0].find('.comment__delete').trigger('click');
    await flushPromises();
    expect(deleteAuntComment).toHaveBeenCalledWith(30);
    expect(toast).toHaveBeenCalledWith('删除成功');
    expect(wrapper.findAll('[data-test="comment"]').map((row) => row.text())).not.toContain(expect.stringContaining('评价30'));
    expect(wrapper.findAll('[data-test="comment"]')).toHaveLength(2);
    // The heading keeps the count the profile gave.
    expect(wrapper.text()).toContain('用户评价(12)');
  });

  it('"立即预约" chooses her for the booking tab of a new main shell when none lies below', async () => {
    vi.mocked(getAuntComments).mockResolvedValue(pageOf([]));
    const { wrapper } = await open();
    const nav = await import('@/platform/navigation');
    const redirect = vi.spyOn(nav, 'redirectTo').mockImplementation(() => undefined);
    // The stack holds just this page, so there is no main shell to return to and the screen has to
    // redirect to a new one.
    vi.spyOn(nav, 'getCurrentPages').mockReturnValue([{ path: 'pages/auntpage/auntdetail/auntdetail', query: { id: '7' } }]);
    await wrapper.find('.detail__foot button').trigger('click');
    expect(useStore().stoAuntId).toBe('7');
    expect(useStore().selectItem).toBe('publish');
    expect(redirect).toHaveBeenCalledWith('/pages/main/main?auntid=7');
  });

  // The answers are functions so that the rejected promise comes into being only when the page
  // asks; built in the table, it would reject before anything handles it.
  it.each([
    ['does not exist', () => Promise.reject(new Failure('refused', '阿姨不存在', { code: 404 }))],
    ['is still on its way', () => new Promise<never>(() => undefined)],
  ])('offers no "立即预约" while the aunt %s, and books nobody', async (_case, answer) => {
    vi.mocked(getAuntComments).mockResolvedValue(pageOf([]));
    vi.mocked(getAuntDetail).mockImplementation(answer);
    // Mounted directly, since open would replace the answer with a found profile.
    const { wrapper } = mountPage(AuntDetail, 'pages/auntpage/auntdetail/auntdetail', { id: '999' }, '阿姨详情');
    await flushPromises();
    const book = wrapper.find('.detail__foot button');
    expect(book.attributes('disabled')).toBeDefined();
    await book.trigger('click');
    expect(useStore().stoAuntId).toBe('');
    expect(useStore().selectItem).not.toBe('publish');
  });

  // The comments come in under a profile that has settled: nothing painted moves as it arrives.
  it.each([
    ['comes', () => Promise.resolve({ code: 200, msg: '', obj: { info: PROFILE } }), '张阿姨'],
    ['fails', () => Promise.reject(new Failure('network', '')), '阿姨信息加载失败'],
  ])('shows the comments below the profile only once its answer %s', async (_case, answer, shown) => {
    vi.mocked(getAuntComments).mockResolvedValue(pageOf([comment(30, 1)]));
    let settle: () => void = () => {};
    // answer() runs only when settle is called, and resolving with a rejected promise rejects the
    // outer one, so this line serves both cases.
    vi.mocked(getAuntDetail).mockReturnValue(new Promise((resolve) => (settle = () => resolve(answer()))) as never);
    const { wrapper } = mountPage(AuntDetail, 'pages/auntpage/auntdetail/auntdetail', { id: '7' }, '阿姨详情');
    await flushPromises();
    // The comments are asked for without waiting for the profile; their answer is in already and
    // is just held back from the screen.
    expect(getAuntComments).toHaveBeenCalled();
    expect(wrapper.find('[data-test="comments"]').exists()).toBe(false);
    expect(wrapper.text()).toContain('加载中');
    settle();
    await flushPromises();
    expect(wrapper.text()).toContain(shown);
    expect(wrapper.findAll('[data-test="comment"]')).toHaveLength(1);
  });
});
