import { flushPromises } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Failure } from '@/platform/failure';
import { myHttp, type Envelope } from '@/api/http';
import type { NannyInfo } from '@/api/nanny';
import { previewImage } from '@/platform/media';
import { share } from '@/platform/share';
import NanyDetail from './nanyDetail.vue';
import { mountPage } from '@test/page';

vi.mock('@/api/http', async (importOriginal) => ({ ...(await importOriginal<typeof import('@/api/http')>()), myHttp: vi.fn() }));
vi.mock('@/platform/notice', () => ({ toast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }));
vi.mock('@/platform/media', () => ({ previewImage: vi.fn() }));
vi.mock('@/platform/share', () => ({ share: vi.fn() }));

const INFO: NannyInfo = {
  info: {
    id: 7,
    portrait: '/p.png',
    realname: '李桂芳',
    birth: '1972-11-02',
    zodiac: 1,
    edu: 3,
    experience: 15,
    lang: '普通话',
    address: '湛江',
    intro: '擅长月子餐',
    health: '/h.png',
  },
  resume: [{ company: '北京某母婴护理中心', start: '2016-01', end: '2025-06', sketch: '金牌月嫂' }],
  image: [{ path: '/a.png' }, { path: '/b.png' }],
};

async function open(answer: () => Promise<Envelope<unknown>>) {
  vi.mocked(myHttp).mockImplementation(answer);
  const { wrapper } = mountPage(NanyDetail, 'pages/employerpage/nanyDetail/nanyDetail', { id: '7' }, '保姆详情');
  await flushPromises();
  return wrapper;
}

beforeEach(() => {
  setActivePinia(createPinia());
  vi.mocked(share).mockResolvedValue('shared');
});

describe('the nanny profile screen', () => {
  it('shows her data and previews the tapped picture within the whole series, health picture first', async () => {
    const w = await open(async () => ({ code: 200, msg: '', obj: INFO }));
    expect(vi.mocked(myHttp).mock.calls[0][0]).toMatchObject({ url: '/api/nanny/info', data: { id: '7' } });
    expect(w.find('[data-test="name"]').text()).toBe('姓名：李桂芳');
    expect(w.findAll('[data-test="tags"] span').map((t) => t.text())).toEqual([
      `${new Date().getFullYear() - 1972}岁`,
      '属鼠',
      '高中',
      '15年经验',
    ]);
    expect(w.find('[data-test="job"]').text()).toContain('2016-01 至 2025-06');
    const pictures = w.findAll('[data-test="picture"]');
    expect(pictures).toHaveLength(3);
    await pictures[2].trigger('click');
    expect(previewImage).toHaveBeenCalledWith(['/h.png', '/a.png', '/b.png'], 2);
  });

  it('shares her title and the link that opens this profile', async () => {
    const w = await open(async () => ({ code: 200, msg: '', obj: INFO }));
    await w.find('[data-test="share"]').trigger('click');
    expect(share).toHaveBeenCalledWith({
      title: `李桂芳,${new Date().getFullYear() - 1972}岁,属鼠,高中学历,15年经验`,
      path: '/pages/employerpage/nanyDetail/nanyDetail?id=7',
    });
  });

  it('shows no age without a birth date, and empty sections without history or pictures', async () => {
    const bare = { info: { ...INFO.info, birth: '', health: '' } } as NannyInfo;
    const w = await open(async () => ({ code: 200, msg: '', obj: bare }));
    expect(w.find('[data-test="tags"]').text()).not.toContain('岁');
    expect(w.text()).toContain('工作经历');
    expect(w.findAll('[data-test="job"]')).toHaveLength(0);
    expect(w.findAll('[data-test="picture"]')).toHaveLength(0);
  });

  it('keeps its headings when the profile is refused', async () => {
    const w = await open(() => Promise.reject(new Failure('refused', '保姆不存在', { code: 404 })));
    expect(w.text()).toContain('个人简介');
    expect(w.text()).toContain('工作效果展示');
    expect(w.find('[data-test="share"]').exists()).toBe(false);
  });

  // The sections come in under a profile that has settled: nothing painted moves as it arrives.
  it.each([
    ['comes', () => Promise.resolve({ code: 200, msg: '', obj: INFO }), '姓名：李桂芳'],
    ['fails', () => Promise.reject(new Failure('network', '网络连接失败，请稍后重试')), '加载失败'],
  ])('shows the sections below the profile only once its answer %s', async (_case, answer, shown) => {
    let settle: () => void = () => {};
    vi.mocked(myHttp).mockReturnValue(new Promise((resolve) => (settle = () => resolve(answer()))) as never);
    const { wrapper } = mountPage(NanyDetail, 'pages/employerpage/nanyDetail/nanyDetail', { id: '7' }, '保姆详情');
    await flushPromises();
    expect(wrapper.text()).toContain('加载中');
    expect(wrapper.find('[data-test="sections"]').exists()).toBe(false);
    settle();
    await flushPromises();
    expect(wrapper.text()).toContain(shown);
    expect(wrapper.find('[data-test="sections"]').exists()).toBe(true);
    expect(wrapper.text()).toContain('工作效果展示');
  });
});
