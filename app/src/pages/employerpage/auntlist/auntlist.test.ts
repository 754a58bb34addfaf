/*
 * Checks the rule that turns the query's type into a variant, the list page that uses it and the
 * card, with the API module replaced by mocks. A page test queues answers, mounts the page through
 * `open`, then fires page hooks or clicks and flushes promises before it looks at the calls and
 * cards. Queued answers are taken in call order, so a queue has to match the order in which the
 * page asks. The store carries the city into the page, and the chosen aunt and tab out of the
 * card.
 */
import { flushPromises, mount } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Failure } from '@/platform/failure';
import { getAuntList, getAuntRecom, type AuntSummary } from '@/api/aunt';
import { DUPLICATE_SUBMIT } from '@/api/http';
import AuntItem from '@/components/AuntItem.vue';
import { timing } from '@/config';
import * as navigation from '@/platform/navigation';
import { firePageHook } from '@/platform/navigation';
import { useStore } from '@/store';
import { mountPage } from '@test/page';
import AuntList from './auntlist.vue';
import { auntListVariant } from './variant';

// Until a test gives them an answer, both functions return undefined instead of a promise. The
// exact call counts below hold only when a test starts with no earlier calls on them.
vi.mock('@/api/aunt', () => ({ getAuntRecom: vi.fn(), getAuntList: vi.fn() }));
vi.mock('@/platform/notice', () => ({ toast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn(), modal: vi.fn() }));

/**
 * Odd ids get a portrait and even ids an empty one: the card tests use 3 for a card with an image
 * and 4 for one without.
 */
const aunt = (id: number): AuntSummary => ({
  id,
  portrait: id % 2 ? '/media/aunts/aunt-1.png' : '',
  realname: `阿姨${id}`,
  num_services: 12,
  num_fract: 4.5,
  num_appraise: 8,
  label: ['准时守约', '细心周到'],
});
/**
 * `page` is 1 even in an answer that serves as the second page, so a list that took its position
 * from that field would ask again after the end. `total` counts this page's aunts only.
 */
const pageOf = (ids: number[], last: number) => ({
  code: 200,
  msg: '',
  obj: { data: ids.map(aunt), page: 1, last_page: last, total: ids.length },
});

async function open(type: string) {
  const { wrapper, page } = mountPage(AuntList, 'pages/employerpage/auntlist/auntlist', { type });
  await flushPromises();
  return { wrapper, page };
}

// The tests call `useStore()` outside any component, which needs an active Pinia. Storage is
// emptied first, so a store created later finds nothing an earlier test left there.
beforeEach(() => {
  localStorage.clear();
  setActivePinia(createPinia());
});

describe('the aunt list', () => {
  it.each([
    ['1', '推荐阿姨', 'recom'],
    ['2', '钟点', 'list'],
    ['3', '钟点', 'none'],
    [undefined, '钟点', 'none'],
  ])('takes type %s as "%s"', (type, title, kind) => {
    expect(auntListVariant(type)).toEqual({ title, kind });
  });

  it('pages through the recommended aunts of the selected city to "已加载全部"', async () => {
    // The city has to be in the store before the page is mounted, because the first request
    // already carries its id, 25.
    useStore().setLocationCity({ cityName: '上海', cityId: 25 });
    vi.mocked(getAuntRecom)
      .mockResolvedValueOnce(pageOf([1, 2], 2))
      .mockResolvedValueOnce(pageOf([3], 2));
    const { wrapper, page } = await open('1');
    expect(page.title.value).toBe('推荐阿姨');
    expect(getAuntRecom).toHaveBeenNthCalledWith(1, 25, 1);
    firePageHook(page, 'reachBottom');
    await flushPromises();
    expect(getAuntRecom).toHaveBeenLastCalledWith(25, 2);
    expect(wrapper.findAll('[data-test="aunt"]')).toHaveLength(3);
    expect(wrapper.find('[data-test="list-end"]').text()).toBe('已加载全部');
    // Two of two pages are in, 2 + 1 = 3 cards, so reaching the bottom again must leave the call
    // count at 2.
    firePageHook(page, 'reachBottom');
    await flushPromises();
    expect(getAuntRecom).toHaveBeenCalledTimes(2);
  });

  // A foot line drawn before the cards would be pushed down by them as they come.
  it('draws the foot line only under the first page of aunts, once it has come', async () => {
    // The promise executor runs at once and hands out its `resolve`, so the test decides when the
    // first page arrives and can look at the screen before that.
    let answer!: (page: ReturnType<typeof pageOf>) => void;
    vi.mocked(getAuntRecom).mockReturnValueOnce(new Promise((resolve) => (answer = resolve)));
    const { wrapper } = await open('1');
    expect(wrapper.find('[data-test="list-end"]').exists()).toBe(false);
    expect(wrapper.text()).toContain('加载中');
    answer(pageOf([1, 2], 1));
    await flushPromises();
    expect(wrapper.findAll('[data-test="aunt"]')).toHaveLength(2);
    expect(wrapper.text()).not.toContain('加载中');
    expect(wrapper.find('[data-test="list-end"]').text()).toBe('已加载全部');
  });

  it("starts again with the new city's aunts when the city changes while it is open", async () => {
    useStore().setLocationCity({ cityName: '上海', cityId: 25 });
    let late!: (answer: ReturnType<typeof pageOf>) => void;
    // The answers in call order: Shanghai's page 1, its page 2 held back, Beijing's page 1
    // refused, the same page after the retry, and Beijing's page 2. One request more or less would
    // shift all that follow.
    vi.mocked(getAuntRecom)
      .mockResolvedValueOnce(pageOf([1, 2], 3))
      .mockReturnValueOnce(new Promise((resolve) => (late = resolve)))
      .mockRejectedValueOnce(new Failure('refused', '服务繁忙', { code: 500 }))
      .mockResolvedValueOnce(pageOf([7], 2))
      .mockResolvedValueOnce(pageOf([8], 2));
    const { wrapper, page } = await open('1');
    firePageHook(page, 'reachBottom'); // Shanghai's page 2 is on its way

    useStore().setLocationCity({ cityName: '北京', cityId: 2 });
    await flushPromises();
    expect(getAuntRecom).toHaveBeenLastCalledWith(2, 1);
    expect(wrapper.findAll('[data-test="aunt"]')).toHaveLength(0);
    // the refusal of Beijing's first page, with a retry
    expect(wrapper.find('[data-test="list-end"]').text()).toBe('加载失败，点击重试');
    // Shanghai's page 2 arrives after the switch and must be dropped: aunt 3 would otherwise stand
    // in Beijing's list, and its last page of 3 would hide the end that Beijing reaches at 2.
    late(pageOf([3], 3));
    await flushPromises();
    expect(wrapper.findAll('[data-test="aunt"]')).toHaveLength(0);

    await wrapper.find('.load-status__again').trigger('click');
    await flushPromises();
    firePageHook(page, 'reachBottom');
    await flushPromises();
    expect(getAuntRecom).toHaveBeenLastCalledWith(2, 2);
    expect(wrapper.findAll('[data-test="aunt"]').map((card) => card.find('.aunt-item__name').text())).toEqual(['阿姨7', '阿姨8']);
    expect(wrapper.find('[data-test="list-end"]').text()).toBe('已加载全部');
  });

  it('asks for its first page again when refused as a repeat of the home’s request', async () => {
    // The fake clock has to be in place before the page is mounted, so that the wait it starts on
    // the refusal can be moved forward by hand. Unlike the refusal in the city test, this one
    // needs no tap on a retry line.
    vi.useFakeTimers();
    try {
      vi.mocked(getAuntRecom)
        .mockRejectedValueOnce(new Failure('repeat', DUPLICATE_SUBMIT))
        .mockResolvedValueOnce(pageOf([1], 1));
      const { wrapper } = await open('1');
      expect(getAuntRecom).toHaveBeenCalledTimes(1);
      await vi.advanceTimersByTimeAsync(timing.repeatWindow);
      await flushPromises();
      expect(getAuntRecom).toHaveBeenCalledTimes(2);
      expect(wrapper.findAll('[data-test="aunt"]')).toHaveLength(1);
      expect(wrapper.find('[data-test="list-end"]').text()).toBe('已加载全部');
    } finally {
      // Restored in `finally`, so that a failed expectation does not leave the fake clock to the
      // tests after it.
      vi.useRealTimers();
    }
  });

  it('asks for the hourly aunts with type 2, and for nothing with another type', async () => {
    // An empty first page that is also the last one still ends in the foot line, with no card
    // above it.
    vi.mocked(getAuntList).mockResolvedValue(pageOf([], 1));
    const hourly = await open('2');
    expect(getAuntList).toHaveBeenCalledWith(2, 1);
    expect(hourly.wrapper.find('[data-test="list-end"]').text()).toBe('已加载全部');

    const other = await open('7');
    expect(other.page.title.value).toBe('钟点');
    expect(getAuntRecom).not.toHaveBeenCalled();
    // The one call is the hourly page's own; the page with type 7 added none, yet it shows the end
    // line at once.
    expect(getAuntList).toHaveBeenCalledTimes(1);
    expect(other.wrapper.findAll('[data-test="aunt"]')).toHaveLength(0);
    expect(other.wrapper.find('[data-test="list-end"]').text()).toBe('已加载全部');
  });
});

describe('the aunt card', () => {
  it('shows the aunt and opens her detail', async () => {
    const open = vi.spyOn(navigation, 'navToBtn').mockImplementation(() => undefined);
    const card = mount(AuntItem, { props: { dataItem: aunt(3) } });
    expect(card.text()).toContain('阿姨3');
    expect(card.text()).toContain('已服务12次');
    expect(card.text()).toContain('4.5分/8评价');
    expect(card.findAll('.van-tag').map((tag) => tag.text())).toEqual(['准时守约', '细心周到']);
    expect(card.find('.van-image img').attributes('src')).toBe('/media/aunts/aunt-1.png');
    await card.trigger('click');
    expect(open).toHaveBeenCalledWith('/pages/auntpage/auntdetail/auntdetail?id=3');
  });

  it('"立即预约" two pages above the main shell goes back two pages to its booking tab with the aunt chosen', async () => {
    const open = vi.spyOn(navigation, 'navToBtn').mockImplementation(() => undefined);
    const back = vi.spyOn(navigation, 'navigateBack').mockImplementation(() => undefined);
    // The shell is at position 0 and the top page at 2, hence the 2 steps back expected below.
    // With another depth the expected number changes too.
    vi.spyOn(navigation, 'getCurrentPages').mockReturnValue([
      { path: 'pages/main/main', query: {} },
      { path: 'pages/employerpage/auntlist/auntlist', query: { type: '1' } },
      { path: 'pages/auntpage/auntdetail/auntdetail', query: { id: '9' } },
    ]);
    const card = mount(AuntItem, { props: { dataItem: aunt(4) } });
    expect(card.find('.van-image').exists()).toBe(false);
    await card.find('.aunt-item__book').trigger('click');
    expect(useStore().stoAuntId).toBe(4);
    expect(useStore().selectItem).toBe('publish');
    expect(back).toHaveBeenCalledWith(2);
    // The tap on the button does not open the detail as well.
    expect(open).not.toHaveBeenCalled();
  });
});
