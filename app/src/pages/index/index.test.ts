// @vitest-environment jsdom
// DOMPurify needs a DOM that parses as browsers do; happy-dom drops text and keeps handlers.
import { nextTick } from 'vue';
import { flushPromises, mount } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { getAuntRecom, type AuntPage, type AuntSummary } from '@/api/aunt';
import { getAdvData } from '@/api/content';
import { previewImage } from '@/platform/media';
import { makePhoneCall } from '@/platform/phone';
import { navToBtn } from '@/platform/navigation';
import { setStorage } from '@/platform/storage';
import { useStore, type TipRecord } from '@/store';
import Home from './index.vue';

vi.mock('@/api/aunt', () => ({ getAuntRecom: vi.fn() }));
vi.mock('@/api/content', () => ({ getAdvData: vi.fn(), getShowViewSwitch: vi.fn() }));
vi.mock('@/api/region', () => ({ getProvinceCity: vi.fn() }));
vi.mock('@/api/user', () => ({ getUserInfo: vi.fn() }));
vi.mock('@/platform/media', () => ({ previewImage: vi.fn() }));
vi.mock('@/platform/phone', () => ({ makePhoneCall: vi.fn() }));
vi.mock('@/platform/navigation', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/navigation')>()),
  navToBtn: vi.fn(),
}));

const TIP: TipRecord = {
  title: '温馨提示',
  content: '第一行\n第二行',
  image: [{ image: '/media/banner-1.jpg', path: '/media/banner-1-big.jpg' }],
  video: { image: '/media/video-cover.jpg', path: '/media/intro.mp4' },
};

const aunt = (id: number): AuntSummary => ({
  id,
  portrait: '',
  realname: `阿姨${id}`,
  num_services: 3,
  num_fract: 4.5,
  num_appraise: 2,
  label: [],
});
const page = (data: AuntSummary[]): { code: number; msg: string; obj: AuntPage } => ({
  code: 200,
  msg: '',
  obj: { data, page: 1, last_page: 1, total: data.length },
});

function answerTip(tip: TipRecord) {
  vi.mocked(getAdvData).mockResolvedValue({ code: 200, msg: '', obj: tip as never });
}

async function openHome() {
  const wrapper = mount(Home);
  await flushPromises();
  return wrapper;
}

beforeEach(() => {
  localStorage.clear();
  setActivePinia(createPinia());
  vi.mocked(getAuntRecom).mockResolvedValue(page([aunt(1), aunt(2)]));
  answerTip(TIP);
});

describe('the employer home', () => {
  it('shows the tip, banner, video and the recommended aunts of the selected city', async () => {
    useStore().setIsShowView(true);
    const wrapper = await openHome();
    expect(getAuntRecom).toHaveBeenCalledWith(2, 1, 10);
    expect(wrapper.find('[data-test="tip"]').text()).toContain('温馨提示');
    expect(wrapper.find('.home__tip-content').html()).toContain('第一行<br>第二行');
    expect(wrapper.findAll('[data-test="aunt"]')).toHaveLength(2);
    expect(wrapper.find('[data-test="services"]').text()).toBe('钟点保洁保洁承包家庭保姆家电清洗');

    await wrapper.find('.van-swipe-item').trigger('click');
    expect(previewImage).toHaveBeenCalledWith(['/media/banner-1-big.jpg']);
    await wrapper.find('[data-test="video"]').trigger('click');
    await flushPromises();
    expect(wrapper.find('[data-test="player"]').attributes('src')).toBe('/media/intro.mp4');
    await wrapper
      .findAll('button')
      .find((b) => b.text() === '关闭')!
      .trigger('click');
    await flushPromises();
    expect(wrapper.find('[data-test="player"]').exists()).toBe(false);

    await wrapper.find('.home__more').trigger('click');
    expect(navToBtn).toHaveBeenCalledWith('/pages/employerpage/auntlist/auntlist?type=1');

    await wrapper.find('[data-test="tip"] button').trigger('click');
    expect(wrapper.find('[data-test="tip"]').exists()).toBe(false);
    wrapper.unmount();

    // A home created anew shows the stored tip again at once, before the service answers.
    vi.mocked(getAdvData).mockReturnValue(new Promise(() => {}));
    const again = mount(Home);
    await nextTick();
    expect(again.find('[data-test="tip"]').exists()).toBe(true);
  });

  it('renders a hostile tip as harmless markup', async () => {
    answerTip({
      ...TIP,
      content: '<script>window.hacked = 1</script><img src="x" onerror="window.hacked = 2">\n<a href="javascript:alert(1)">详情</a>',
    });
    const wrapper = await openHome();
    const content = wrapper.find('.home__tip-content');
    expect(content.html()).not.toMatch(/<script|onerror|javascript:/i);
    expect(content.text()).toContain('详情');
    expect((window as { hacked?: number }).hacked).toBeUndefined();
  });

  it('shows no popup, banner, cover or entries before the answers, and the empty text for a city without aunts', async () => {
    vi.mocked(getAdvData).mockResolvedValue({ code: 200, msg: '', obj: {} });
    vi.mocked(getAuntRecom).mockResolvedValue(page([]));
    const wrapper = await openHome();
    for (const part of ['tip', 'banner', 'video', 'services']) expect(wrapper.find(`[data-test="${part}"]`).exists()).toBe(false);
    expect(wrapper.text()).toContain('暂无更多数据，此城市暂未开通服务！');
  });

  it("keeps the entries' place unseen while the switch is asked, and gives it up when it is refused", async () => {
    const wrapper = await openHome();
    const pending = wrapper.find('[data-test="services-pending"]');
    expect(pending.attributes('aria-hidden')).toBe('true');
    expect(pending.findAll('button').every((b) => b.attributes('disabled') !== undefined)).toBe(true);
    vi.mocked(navToBtn).mockClear();
    await pending.find('button').trigger('click');
    expect(navToBtn).not.toHaveBeenCalled();

    useStore().setIsShowView(false);
    useStore().isShowViewPending = false;
    await flushPromises();
    expect(wrapper.find('[data-test="services-pending"]').exists()).toBe(false);
    expect(wrapper.find('[data-test="services"]').exists()).toBe(false);
  });

  it("keeps the banner's place while the first tip is on its way, and gives it up when none comes", async () => {
    let answer!: (value: { code: number; msg: string; obj: never }) => void;
    vi.mocked(getAdvData).mockReturnValue(new Promise((resolve) => (answer = resolve)));
    const wrapper = await openHome();
    expect(wrapper.find('[data-test="banner-pending"]').exists()).toBe(true);
    answer({ code: 200, msg: '', obj: {} as never });
    await flushPromises();
    expect(wrapper.find('[data-test="banner-pending"]').exists()).toBe(false);
    expect(wrapper.find('[data-test="banner"]').exists()).toBe(false);
  });

  it('shows no banner for a tip without pictures and no cover for one without a video picture', async () => {
    answerTip({ ...TIP, image: [], video: { image: '', path: '/media/intro.mp4' } });
    const wrapper = await openHome();
    expect(wrapper.find('[data-test="tip"]').exists()).toBe(true);
    expect(wrapper.find('[data-test="banner"]').exists()).toBe(false);
    expect(wrapper.find('[data-test="video"]').exists()).toBe(false);
  });

  it('reloads the aunts and the tip when the city changes to another id, and only then', async () => {
    setStorage('locationCity', { cityName: '上海', cityId: 25 });
    setActivePinia(createPinia());
    await openHome();
    expect(getAuntRecom).toHaveBeenLastCalledWith(25, 1, 10);
    const store = useStore();

    store.setLocationCity({ cityName: '上海市', cityId: 25 });
    await flushPromises();
    expect(getAuntRecom).toHaveBeenCalledTimes(1);
    expect(getAdvData).toHaveBeenCalledTimes(1);

    store.setLocationCity({ cityName: '北京', cityId: 2 });
    await flushPromises();
    expect(getAuntRecom).toHaveBeenCalledTimes(2);
    expect(getAuntRecom).toHaveBeenLastCalledWith(2, 1, 10);
    expect(getAdvData).toHaveBeenCalledTimes(2);
  });

  it("takes the old city's aunts away at once when the city changes, and offers a retry when the new ones fail", async () => {
    const wrapper = await openHome();
    let refuse!: (reason: unknown) => void;
    vi.mocked(getAuntRecom).mockReturnValueOnce(new Promise((_, reject) => (refuse = reject)));
    useStore().setLocationCity({ cityName: '上海', cityId: 25 });
    await flushPromises();
    // none of Beijing's aunts stays bookable under 上海
    expect(wrapper.findAll('[data-test="aunt"]')).toHaveLength(0);
    expect(wrapper.find('.home__status').attributes('data-state')).toBe('loading');

    refuse('服务繁忙');
    await flushPromises();
    expect(wrapper.findAll('[data-test="aunt"]')).toHaveLength(0);
    expect(wrapper.find('.home__status').text()).toContain('推荐阿姨加载失败');

    vi.mocked(getAuntRecom).mockResolvedValueOnce(page([aunt(7)]));
    await wrapper.find('.load-status__retry').trigger('click');
    await flushPromises();
    expect(getAuntRecom).toHaveBeenLastCalledWith(25, 1, 10);
    expect(wrapper.findAll('[data-test="aunt"]').map((card) => card.text())).toEqual([expect.stringContaining('阿姨7')]);
  });
});

describe('the employer home in elder mode', () => {
  it('offers the four services, the orders and a call to customer service, and nothing that moves or pops up', async () => {
    useStore().setIsShowView(true);
    useStore().setElderMode(true);
    const wrapper = await openHome();
    for (const part of ['tip', 'banner', 'video']) expect(wrapper.find(`[data-test="${part}"]`).exists()).toBe(false);
    const services = wrapper.findAll('[data-test="services"] button');
    expect(services.map((button) => button.text())).toEqual(['钟点保洁', '保洁承包', '家庭保姆', '家电清洗']);
    await services[2].trigger('click');
    expect(navToBtn).toHaveBeenCalledWith('/pages/employerpage/baomu/baomu');
    await wrapper.get('[data-test="orders"]').trigger('click');
    expect(navToBtn).toHaveBeenCalledWith('/pages/mine/orderlist/selectordertype/selectordertype');
    await wrapper.get('[data-test="call"]').trigger('click');
    expect(makePhoneCall).toHaveBeenCalledWith('400-000-0000');

    // the services wait for the service's word, as on the usual home
    useStore().setIsShowView(false);
    await flushPromises();
    expect(wrapper.find('[data-test="services"]').exists()).toBe(false);
    useStore().setElderMode(false);
    await flushPromises();
    expect(wrapper.find('[data-test="banner"]').exists()).toBe(true);
    expect(wrapper.find('[data-test="elder-home"]').exists()).toBe(false);
  });
});
