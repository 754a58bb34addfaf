/*
 * Exercises current-city detection from the permission to the offer to switch. The platform calls,
 * the reverse geocoder request and the city data loader are mocked, while the store, the directory
 * lookup and the two JSON data files are real. The defaults set before each test describe a phone
 * in Beijing with the permission granted, and a test overrides the step it is about. Outcomes are
 * read from the dialogs asked for, the selected city in the store and its copy in localStorage.
 */
import { createPinia, setActivePinia } from 'pinia';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import directory from '../../public/static/data/city.json';
import pinyin from '../../public/static/data/pinyin.json';
import { request, type RequestAnswer } from '@/platform/http';
import { authorizeLocation, getLocation, getLocationSetting, openLocationSetting } from '@/platform/location';
import { modal, toast } from '@/platform/notice';
import { useStore } from '@/store';
import { loadCityData } from './cityData';
import { getCityByLonlat, getLocaltionCity } from './locationCity';

const GEOCODER = 'https://geo.example.test/reverse_geocoding/v3/';
const KEY = 'k'.repeat(32);

// Mock factories are hoisted above the constants, so this one cannot read GEOCODER and KEY; its
// literals must stay equal to them or the request check fails.
vi.mock('@/config', () => ({
  config: {
    imageBase: '',
    requestTimeout: 60000,
    geocoderUrl: 'https://geo.example.test/reverse_geocoding/v3/',
    geocoderKey: 'k'.repeat(32),
  },
}));
vi.mock('@/platform/http', () => ({ request: vi.fn() }));
vi.mock('@/platform/location', () => ({
  authorizeLocation: vi.fn(),
  getLocationSetting: vi.fn(),
  openLocationSetting: vi.fn(),
  getLocation: vi.fn(),
}));
vi.mock('@/platform/notice', () => ({ modal: vi.fn(), toast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }));
vi.mock('./cityData', () => ({ loadCityData: vi.fn() }));

const SHENZHEN = { latitude: 22.543096, longitude: 114.057865 };
const BEIJING = { latitude: 39.9042, longitude: 116.4074 };

/** What the reverse geocoder answers for a position in the named city. */
function geocodedIn(city: string): RequestAnswer {
  // The detection reads nothing but the city name from this body; the other fields do not affect
  // the outcome.
  return { statusCode: 200, data: { status: 0, result: { addressComponent: { country: '中国', city } } } };
}

/**
 * The detection destructures the modal's answer, so a test that reaches a dialog must set one
 * first; beforeEach gives none.
 */
const accept = () => vi.mocked(modal).mockResolvedValue({ confirm: true, cancel: false });
const decline = () => vi.mocked(modal).mockResolvedValue({ confirm: false, cancel: true });
const dialogs = () => vi.mocked(modal).mock.calls.map(([options]) => options);
/**
 * Null means the key was never written, which tells an untouched default from a stored choice.
 */
const stored = () => JSON.parse(localStorage.getItem('locationCity') ?? 'null');

beforeEach(() => {
  localStorage.clear();
  setActivePinia(createPinia());
  vi.mocked(request).mockResolvedValue(geocodedIn('北京市'));
  vi.mocked(loadCityData).mockResolvedValue({ directory, pinyin });
  vi.mocked(authorizeLocation).mockResolvedValue(true);
  vi.mocked(getLocationSetting).mockResolvedValue(false);
  vi.mocked(openLocationSetting).mockResolvedValue(false);
  vi.mocked(getLocation).mockResolvedValue(BEIJING);
});

describe('getCityByLonlat', () => {
  it('asks the reverse geocoder of the settings for the city at a WGS-84 position', async () => {
    decline();
    await getCityByLonlat(SHENZHEN.latitude, SHENZHEN.longitude);
    expect(request).toHaveBeenCalledTimes(1);
    const [options] = vi.mocked(request).mock.calls[0];
    // The position goes out as latitude, then longitude, joined by a comma.
    expect(options).toEqual({
      url: GEOCODER,
      method: 'GET',
      data: { ak: KEY, output: 'json', coordtype: 'wgs84ll', location: '22.543096,114.057865' },
    });
    // toEqual ignores the order of keys, so the order is pinned separately.
    expect(Object.keys(options.data as object)).toEqual(['ak', 'output', 'coordtype', 'location']);
  });

  // The default selection is named 北京 and the directory's record 北京市, both with id 2. The
  // comparison is by name, so the offer appears even though the id would not change.
  it('offers 北京市 on a fresh install in Beijing, and stores it when confirmed', async () => {
    accept();
    await getCityByLonlat(BEIJING.latitude, BEIJING.longitude);
    expect(dialogs()).toEqual([{ content: '当前定位北京市,是否切换？' }]);
    expect(useStore().locationCity).toEqual({ cityName: '北京市', cityId: 2 });
    expect(stored()).toEqual({ cityName: '北京市', cityId: 2 });
  });

  // The rows hold the answering functions uncalled, so that the modal is set up inside the test,
  // after beforeEach has run.
  it.each([
    ['confirmed', accept, { cityName: '深圳市', cityId: 2068 }],
    ['cancelled', decline, { cityName: '湛江市', cityId: 2104 }],
  ])('offers 深圳市 in Shenzhen while 湛江市 is selected; %s, selects %j', async (_case, answer, selected) => {
    useStore().setLocationCity({ cityName: '湛江市', cityId: 2104 });
    vi.mocked(request).mockResolvedValue(geocodedIn('深圳市'));
    answer();
    await getCityByLonlat(SHENZHEN.latitude, SHENZHEN.longitude);
    expect(dialogs()).toEqual([{ content: '当前定位深圳市,是否切换？' }]);
    expect(useStore().locationCity).toEqual(selected);
    expect(stored()).toEqual(selected);
  });

  it('offers nothing when the phone is in the selected city', async () => {
    useStore().setLocationCity({ cityName: '深圳市', cityId: 2068 });
    vi.mocked(request).mockResolvedValue(geocodedIn('深圳市'));
    await getCityByLonlat(SHENZHEN.latitude, SHENZHEN.longitude);
    expect(modal).not.toHaveBeenCalled();
  });

  it('compares with the city selected when the answer arrives', async () => {
    let answer!: (value: RequestAnswer) => void;
    // The promise executor runs at once, so answer is assigned before the detection starts; the
    // request then stays open until the test resolves it.
    vi.mocked(request).mockReturnValue(new Promise((resolve) => (answer = resolve)));
    const detection = getCityByLonlat(SHENZHEN.latitude, SHENZHEN.longitude);
    // The selection changes while the request is pending. A comparison made with the city selected
    // at the start, 北京, would have led to an offer.
    useStore().setLocationCity({ cityName: '深圳市', cityId: 2068 });
    answer(geocodedIn('深圳市'));
    await detection;
    expect(modal).not.toHaveBeenCalled();
  });

  // Each row breaks a different step. The 502 answer carries a valid city, so the status check
  // alone must stop it; 东京都 passes as a name and fails at the directory; the last row keeps the
  // default 北京市 answer, which would otherwise be offered.
  it.each<[string, () => void]>([
    ['no answer comes', () => vi.mocked(request).mockRejectedValue({ errMsg: 'request:fail timeout' })],
    ['the status is not 200', () => vi.mocked(request).mockResolvedValue({ statusCode: 502, data: geocodedIn('深圳市').data })],
    [
      'the answer names no city',
      () => vi.mocked(request).mockResolvedValue({ statusCode: 200, data: { status: 240, message: 'APP 服务被禁用' } }),
    ],
    ['the answer is not JSON', () => vi.mocked(request).mockResolvedValue({ statusCode: 200, data: '<html>' })],
    ['the city is not in the directory', () => vi.mocked(request).mockResolvedValue(geocodedIn('东京都'))],
    ['the city data cannot be loaded', () => vi.mocked(loadCityData).mockRejectedValue({ errMsg: 'request:fail' })],
  ])('shows nothing and keeps the selected city when %s', async (_case, arrange) => {
    arrange();
    await getCityByLonlat(SHENZHEN.latitude, SHENZHEN.longitude);
    expect(modal).not.toHaveBeenCalled();
    expect(toast).not.toHaveBeenCalled();
    expect(useStore().locationCity).toEqual({ cityName: '北京', cityId: 2 });
    // Nothing written at all, not even the default selection.
    expect(stored()).toBeNull();
  });
});

describe('getLocaltionCity', () => {
  const PERMISSION_DIALOG = { title: '请求授权当前位置', content: '需要获取您的地理位置,请确认授权' };
  const SWITCH_DIALOG = { content: '当前定位北京市,是否切换？' };

  it('with the permission granted, locates at once and offers the city there', async () => {
    decline();
    await getLocaltionCity();
    // A granted authorization short-circuits the settings step, so the stored setting is never
    // looked up.
    expect(getLocationSetting).not.toHaveBeenCalled();
    expect(dialogs()).toEqual([SWITCH_DIALOG]);
    expect(vi.mocked(request).mock.calls[0][0].data).toMatchObject({ location: '39.9042,116.4074' });
  });

  it('locates without asking when the settings already hold the permission', async () => {
    vi.mocked(authorizeLocation).mockResolvedValue(false);
    vi.mocked(getLocationSetting).mockResolvedValue(true);
    decline();
    await getLocaltionCity();
    expect(dialogs()).toEqual([SWITCH_DIALOG]);
    expect(toast).not.toHaveBeenCalled();
  });

  // An undefined grant marks the row where the settings are never opened, because the dialog was
  // cancelled first.
  it.each<[string, boolean, boolean | undefined, string, boolean]>([
    ['the dialog is cancelled', false, undefined, '授权失败', false],
    ['the settings still refuse', true, false, '授权失败', false],
    ['the settings now grant', true, true, '授权成功', true],
  ])('asks for the permission through the settings; when %s, tells so', async (_case, confirm, granted, told, located) => {
    vi.mocked(authorizeLocation).mockResolvedValue(false);
    vi.mocked(openLocationSetting).mockResolvedValue(granted ?? false);
    // The first answer goes to the permission dialog; any later one goes to the switch offer and
    // declines it.
    vi.mocked(modal).mockResolvedValueOnce({ confirm, cancel: !confirm }).mockResolvedValue({ confirm: false, cancel: true });
    await getLocaltionCity();
    expect(dialogs()[0]).toEqual(PERMISSION_DIALOG);
    expect(openLocationSetting).toHaveBeenCalledTimes(confirm ? 1 : 0);
    if (located) expect(toast).toHaveBeenCalledExactlyOnceWith(told);
    else expect(toast).toHaveBeenCalledExactlyOnceWith(told, { failure: true });
    expect(getLocation).toHaveBeenCalledTimes(located ? 1 : 0);
    // The switch offer may follow only after the permission was granted; otherwise the permission
    // dialog is the last one.
    expect(dialogs().slice(1)).toEqual(located ? [SWITCH_DIALOG] : []);
  });

  // The permission is granted here, so the silence comes from the failed position: the detection
  // ends before the geocoder is asked.
  it('shows nothing when no position can be found', async () => {
    vi.mocked(getLocation).mockRejectedValue({ errMsg: 'getLocation:fail timeout' });
    await getLocaltionCity();
    expect(request).not.toHaveBeenCalled();
    expect(modal).not.toHaveBeenCalled();
    expect(toast).not.toHaveBeenCalled();
  });
});
