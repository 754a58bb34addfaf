import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Failure } from '@/platform/failure';
import { myHttp } from '@/api/http';
import { chooseLocation } from '@/platform/location';
import { navigateBack } from '@/platform/navigation';
import { toast } from '@/platform/notice';
import { getStorage } from '@/platform/storage';
import { useStore } from '@/store';
import type { CityDirectory } from '@/utils/city';
import { loadCityData } from '@/composables/cityData';
import { getCityByLonlat } from '@/composables/locationCity';
import SelectCity from '@/pages/index/selectcity/selectcity.vue';
import Citylist from './Citylist.vue';
import { citySections } from './citylist';

vi.mock('@/api/http', async (importOriginal) => ({ ...(await importOriginal<typeof import('@/api/http')>()), myHttp: vi.fn() }));
vi.mock('@/platform/notice', () => ({ toast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn(), modal: vi.fn() }));
vi.mock('@/platform/navigation', () => ({ navigateBack: vi.fn() }));
vi.mock('@/platform/location', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/location')>()),
  chooseLocation: vi.fn(),
}));
vi.mock('@/composables/cityData', () => ({ loadCityData: vi.fn() }));
vi.mock('@/composables/locationCity', () => ({ getCityByLonlat: vi.fn() }));

const directory: CityDirectory = {
  hotcity: { title: '热门城市', lists: ['上海市', '北京市', '广州市', '深圳市', '湛江市'], id: [828, 2, 2045, 2068, 2104] },
  city: [
    { title: 'A', lists: ['阿拉善盟', '鞍山市'], id: [488, 519] },
    { title: 'B', lists: ['北京市', '保定市'], id: [2, 38] },
    { title: 'Z', lists: ['湛江市', '肇庆市'], id: [2104, 2108] },
  ],
};

beforeEach(() => {
  setActivePinia(createPinia());
  localStorage.clear();
  vi.mocked(loadCityData).mockResolvedValue({ directory, pinyin: {} });
  vi.mocked(getCityByLonlat).mockResolvedValue(undefined);
});
afterEach(() => {
  vi.useRealTimers();
});

async function open(): Promise<VueWrapper> {
  const wrapper = mount(Citylist, { attachTo: document.body });
  await flushPromises();
  return wrapper;
}

const section = (wrapper: VueWrapper, index: string) => wrapper.find(`[data-section="${index}"]`);
const chosen = (wrapper: VueWrapper) => wrapper.emitted('getCity')?.map(([city]) => city);

describe('the sections of the city list', () => {
  it('are the current city, the hot cities and one per letter, each with its index entry', async () => {
    expect(citySections(directory).map((s) => [s.index, s.title])).toEqual([
      ['定', '定位城市'],
      ['热', '热门城市'],
      ['A', 'A'],
      ['B', 'B'],
      ['Z', 'Z'],
    ]);
    const wrapper = await open();
    expect(wrapper.findAll('.van-index-anchor').map((a) => a.text())).toEqual(['定位城市', '热门城市', 'A', 'B', 'Z']);
    expect(wrapper.findAll('.van-index-bar__index').map((i) => i.text())).toEqual(['定', '热', 'A', 'B', 'Z']);
    // the default city, as the store names it
    expect(section(wrapper, '定').text()).toBe('北京');
    expect(
      section(wrapper, '热')
        .findAll('button')
        .map((b) => b.text()),
    ).toEqual(directory.hotcity.lists);
    expect(
      section(wrapper, 'Z')
        .findAll('li')
        .map((b) => b.text()),
    ).toEqual(['湛江市', '肇庆市']);
    wrapper.unmount();
  });

  it('shows the first screen of a long directory at once and the later groups in order as frames pass', async () => {
    const letters = [...'CDEFGHJKLMN'];
    const long: CityDirectory = {
      hotcity: directory.hotcity,
      city: letters.map((title, g) => ({
        title,
        lists: Array.from({ length: 12 }, (_, k) => `${title}城${k}`),
        id: Array.from({ length: 12 }, (_, k) => 100 * g + k),
      })),
    };
    vi.mocked(loadCityData).mockResolvedValue({ directory: long, pinyin: {} });
    const wrapper = await open();
    const anchors = () => wrapper.findAll('.van-index-anchor').map((a) => a.text());
    // the whole index at once, the sections as they come
    expect(wrapper.findAll('.van-index-bar__index')).toHaveLength(2 + letters.length);
    expect(anchors()).toEqual(['定位城市', '热门城市', 'C', 'D']);
    await vi.waitFor(() => expect(anchors()).toEqual(['定位城市', '热门城市', ...letters]));
    expect(section(wrapper, 'N').findAll('li')).toHaveLength(12);
    wrapper.unmount();
  });

  it.each([
    ['热', '湛江市', { name: '湛江市', id: 2104 }],
    ['热', '北京市', { name: '北京市', id: 2 }],
    ['A', '鞍山市', { name: '鞍山市', id: 519 }],
  ])('in section %s, tapping %s chooses it with its id', async (index, name, city) => {
    const wrapper = await open();
    const entry = section(wrapper, index)
      .findAll('button, li')
      .find((e) => e.text() === name)!;
    await entry.trigger('click');
    expect(chosen(wrapper)).toEqual([city]);
    wrapper.unmount();
  });

  it('offers a retry when the city data cannot be fetched', async () => {
    vi.mocked(loadCityData).mockRejectedValueOnce({ errMsg: 'request:fail' });
    const wrapper = await open();
    expect(wrapper.find('.van-index-bar').exists()).toBe(false);
    await wrapper.find('.load-status__retry').trigger('click');
    await flushPromises();
    expect(wrapper.findAll('.van-index-anchor')).toHaveLength(5);
    wrapper.unmount();
  });
});

describe('the city search', () => {
  const type = async (wrapper: VueWrapper, text: string) => {
    const input = wrapper.find('input');
    await input.setValue(text);
  };
  const results = (wrapper: VueWrapper) => wrapper.findAll('.citylist__result').map((r) => r.text());
  const answer = (obj: unknown) => vi.mocked(myHttp).mockResolvedValueOnce({ code: 200, msg: '', obj });

  it('sends one search, 1000 ms after the last keystroke, with the whole text', async () => {
    vi.useFakeTimers();
    const wrapper = await open();
    answer([{ id: 2104, name: '湛江市' }]);
    await type(wrapper, '湛');
    await vi.advanceTimersByTimeAsync(300);
    await type(wrapper, '湛江');
    await vi.advanceTimersByTimeAsync(300);
    await type(wrapper, '湛江市');
    await vi.advanceTimersByTimeAsync(999);
    expect(myHttp).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(myHttp).toHaveBeenCalledTimes(1);
    expect(myHttp).toHaveBeenCalledWith({ url: '/api/city/search', method: 'POST', data: { n: '湛江市' } });
    await flushPromises();

    expect(results(wrapper)).toEqual(['湛江市']);
    await wrapper.find('.citylist__result').trigger('click');
    expect(chosen(wrapper)).toEqual([{ name: '湛江市', id: 2104 }]);
    wrapper.unmount();
  });

  it('keeps the results after a refusal, and clears them when a search finds nothing', async () => {
    vi.useFakeTimers();
    const wrapper = await open();
    answer([
      { id: 2045, name: '广州市' },
      { id: 2045, name: '广元市' },
    ]);
    await type(wrapper, '广');
    await vi.advanceTimersByTimeAsync(1000);
    expect(results(wrapper)).toHaveLength(2);

    // the request layer has shown the refusal itself
    vi.mocked(myHttp).mockRejectedValueOnce(new Failure('refused', '服务繁忙，请稍后再试', { code: 500 }));
    await type(wrapper, '广州');
    await vi.advanceTimersByTimeAsync(1000);
    expect(results(wrapper)).toHaveLength(2);
    expect(toast).not.toHaveBeenCalled();

    // an empty text is searched too, and finds nothing
    answer([]);
    await type(wrapper, '');
    await vi.advanceTimersByTimeAsync(1000);
    expect(vi.mocked(myHttp).mock.lastCall?.[0].data).toEqual({ n: '' });
    expect(results(wrapper)).toEqual([]);
    wrapper.unmount();
  });

  it('takes at most 50 characters and says so, so that a pasted text is not refused', async () => {
    vi.useFakeTimers();
    const wrapper = await open();
    const note = () => wrapper.find('[data-test="search-note"]');
    answer([]);
    await type(wrapper, '城'.repeat(49));
    expect(note().exists()).toBe(false);

    await type(wrapper, '城'.repeat(60));
    await vi.advanceTimersByTimeAsync(1000);
    expect(vi.mocked(myHttp).mock.lastCall?.[0].data).toEqual({ n: '城'.repeat(50) });
    expect(note().text()).toBe('城市名称最多50个字');
    wrapper.unmount();
  });

  it.each([
    [20, true],
    [19, false],
  ])('with %i cities found, says whether more may hold the text: %s', async (count, said) => {
    vi.useFakeTimers();
    const wrapper = await open();
    answer(Array.from({ length: count }, (_, i) => ({ id: 3000 + i, name: `江${i}市` })));
    await type(wrapper, '江');
    await vi.advanceTimersByTimeAsync(1000);
    expect(results(wrapper)).toHaveLength(count);
    const cut = wrapper.find('[data-test="search-cut"]');
    expect(cut.exists()).toBe(said);
    if (said) expect(cut.text()).toBe('最多显示20个城市，请输入更完整的名称');
    wrapper.unmount();
  });

  it('shows only the answer to the latest text when answers come out of order', async () => {
    vi.useFakeTimers();
    const wrapper = await open();
    let first!: (value: unknown) => void;
    vi.mocked(myHttp).mockReturnValueOnce(new Promise((resolve) => (first = resolve as (value: unknown) => void)) as never);
    await type(wrapper, '深');
    await vi.advanceTimersByTimeAsync(1000);
    answer([{ id: 2068, name: '深圳市' }]);
    await type(wrapper, '深圳');
    await vi.advanceTimersByTimeAsync(1000);
    first({ code: 200, msg: '', obj: [{ id: 1, name: '旧结果' }] });
    await flushPromises();
    expect(results(wrapper)).toEqual(['深圳市']);
    wrapper.unmount();
  });

  it('sends nothing once the screen is gone', async () => {
    vi.useFakeTimers();
    const wrapper = await open();
    await type(wrapper, '湛');
    wrapper.unmount();
    await vi.advanceTimersByTimeAsync(2000);
    expect(myHttp).not.toHaveBeenCalled();
  });
});

describe('the current city', () => {
  it('opens the position chooser and offers the city at the picked position', async () => {
    vi.mocked(chooseLocation).mockResolvedValue({ latitude: 22.54, longitude: 114.06 });
    const wrapper = await open();
    await section(wrapper, '定').find('button').trigger('click');
    await flushPromises();
    expect(getCityByLonlat).toHaveBeenCalledWith(22.54, 114.06);
    // the screen stays, and shows the city once the switch is confirmed
    expect(chosen(wrapper)).toBeUndefined();
    useStore().setLocationCity({ cityName: '深圳市', cityId: 2068 });
    await flushPromises();
    expect(section(wrapper, '定').text()).toBe('深圳市');
    wrapper.unmount();
  });

  it.each([
    ['closing the chooser does nothing', new Failure('cancelled', ''), []],
    ['a device without a position says so', { errMsg: 'getLocation:fail timeout', code: 3 }, ['无法获取当前位置']],
  ])('%s', async (_, failure, toasts) => {
    vi.mocked(chooseLocation).mockRejectedValue(failure);
    const wrapper = await open();
    await section(wrapper, '定').find('button').trigger('click');
    await flushPromises();
    expect(getCityByLonlat).not.toHaveBeenCalled();
    expect(vi.mocked(toast).mock.calls.map(([text]) => text)).toEqual(toasts);
    wrapper.unmount();
  });
});

describe('the city selection page', () => {
  it('stores the chosen city, persisted, and goes back one page', async () => {
    const wrapper = mount(SelectCity, { attachTo: document.body });
    await flushPromises();
    const hot = wrapper.find('[data-section="热"]');
    await hot
      .findAll('button')
      .find((b) => b.text() === '湛江市')!
      .trigger('click');
    expect(useStore().locationCity).toEqual({ cityName: '湛江市', cityId: 2104 });
    expect(getStorage('locationCity')).toEqual({ cityName: '湛江市', cityId: 2104 });
    expect(navigateBack).toHaveBeenCalledTimes(1);
    wrapper.unmount();
  });
});
