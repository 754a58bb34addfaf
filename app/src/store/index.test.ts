/*
 * Runs the store over a mocked request function and checks what it restores at start, what its
 * mutations write to the device, and how its actions treat successes, refusals and dead
 * connections. Device storage is real, so a restart is a new pinia over the same local storage,
 * and values meant to be restored must be stored before it. The API functions and the request
 * layer are real as well: they read role, token and last request from the active store, and turn
 * the served envelopes into answers or rejections.
 */
import { flushPromises } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { request } from '@/platform/http';
import { readingTime } from '@/platform/reading';
import { getStorage, setStorage } from '@/platform/storage';
import { connectRequestLayer, useStore } from './index';
import type { Cascade } from '@hlb/contract/region';
import type { AuntRecord, ContactAddress } from './types';

// Vitest hoists these mocks above the imports, so the store's own modules get them too. Only the
// lowest layer is replaced, which is why the tests can check final URLs, methods and headers.
vi.mock('@/platform/http', () => ({ request: vi.fn() }));
vi.mock('@/platform/notice', () => ({ toast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }));
vi.mock('@/platform/navigation', () => ({ redirectTo: vi.fn() }));

/** A fresh app start over what the device has stored. */
function restart() {
  // The state is built when the store is first used under a pinia, so a new pinia is enough to
  // read the device again. The root's class and the notices' reading time live outside the store
  // and are set anew by that read.
  setActivePinia(createPinia());
  return useStore();
}

/** Answers each path with the given envelope; anything else fails like a dead network. */
function serve(routes: Record<string, unknown>) {
  vi.mocked(request).mockImplementation(async ({ url }) => {
    // The HTTP status is 200 for a refusal too; the code inside the envelope tells the two apart.
    if (url in routes) return { statusCode: 200, data: routes[url] };
    throw { errMsg: 'request:fail' };
  });
}

const user: AuntRecord = {
  token: 't1',
  id: 7,
  phone: '13800000000',
  realname: '王芳',
  portrait: '',
  sex: 1,
  birth: '1990-01-01',
  balance: '10.00',
  balance_gift: '0.00',
  receive: 1,
  m_id: 3,
  title: '朝阳店',
  examine: 1,
  reason: '',
};
const address: ContactAddress = {
  id: 4,
  name: '李雷',
  phone: '13900000000',
  ca_id: 1,
  cb_id: 2,
  cc_id: 3,
  ca_name: '北京市',
  cb_name: '北京市',
  cc_name: '朝阳区',
  detail: '望京1号',
  is_def: 1,
};
/**
 * The first branch is complete and the second has a city without districts. The cascade built from
 * it follows the first entries: two provinces, then one city (id 2), then its two districts (ids 3
 * and 4).
 */
const provinces: Cascade = [
  {
    id: 1,
    name: '北京市',
    subitem: [
      {
        id: 2,
        name: '北京市',
        subitem: [
          { id: 3, name: '朝阳区' },
          { id: 4, name: '海淀区' },
        ],
      },
    ],
  },
  { id: 5, name: '河北省', subitem: [{ id: 6, name: '石家庄市', subitem: [] }] },
];

beforeEach(() => {
  connectRequestLayer();
  localStorage.clear();
});

describe('state at start', () => {
  it('starts with nothing persisted as a guest employer in Beijing', () => {
    const store = restart();
    // Compares the state as a whole, so a new field with a default has to be listed here as well.
    expect(store.$state).toEqual({
      storeUserInfo: {},
      storeauntoremp: 1,
      selectItem: 'index',
      storeCityList: [[], [], []],
      contactAddress: {},
      stoAuntId: '',
      locationCity: { cityName: '北京', cityId: 2 },
      requestObj: { time: 0, data: {}, url: '' },
      advData: {},
      isShowView: false,
      isShowViewPending: true,
      MAINIMGURL: '',
      elderMode: false,
      modeSwitches: 0,
    });
  });

  it('restores the persisted fields after a restart and starts the others anew', () => {
    const store = restart();
    store.setUserInfo(user);
    store.setAuntOrEmp(2);
    store.setLocationCity({ cityName: '湛江市', cityId: 260 });
    store.setCityList([provinces, [], []]);
    store.setContactAddress(address);
    store.setStoAuntId(15);
    store.setIsShowView(true);
    store.setSelectItem('mine');
    store.setElderMode(true);

    const again = restart();
    expect(again.storeUserInfo).toEqual(user);
    expect(again.storeauntoremp).toBe(2);
    // The tab is not stored but derived from the role: 'mine' was shown before, and role 2 starts
    // on 'auntindex'.
    expect(again.selectItem).toBe('auntindex');
    expect(again.locationCity).toEqual({ cityName: '湛江市', cityId: 260 });
    expect(again.storeCityList).toEqual([provinces, [], []]);
    expect(again.contactAddress).toEqual(address);
    // The aunt id and the money-view flag have no device key, so the values 15 and true set above
    // are gone.
    expect(again.stoAuntId).toBe('');
    expect(again.isShowView).toBe(false);
    expect(again.elderMode).toBe(true);
  });

  it('falls back to the defaults when the device holds damaged values', () => {
    localStorage.setItem('stouserinfo', '{not json');
    // Valid JSON of the wrong shape: the city is a text instead of a record, the cascade has two
    // entries instead of three arrays, and the role 'x' is not a number, which makes it 1.
    localStorage.setItem('locationCity', '"北京"');
    localStorage.setItem('stoCityList', '[1,2]');
    localStorage.setItem('stoauntoremp', '"x"');
    const store = restart();
    expect(store.storeUserInfo).toEqual({});
    expect(store.locationCity).toEqual({ cityName: '北京', cityId: 2 });
    expect(store.storeCityList).toEqual([[], [], []]);
    expect(store.storeauntoremp).toBe(1);
  });
});

describe('mutations', () => {
  // Only role 2 moves the tab; role 1 leaves whatever is shown.
  it.each([
    [1, 'mine', 'mine'],
    [2, 'mine', 'auntindex'],
  ] as const)('setAuntOrEmp(%s) with tab %s shown leaves tab %s, and persists the role', (role, before, after) => {
    const store = restart();
    store.setSelectItem(before);
    store.setAuntOrEmp(role);
    expect(store.selectItem).toBe(after);
    expect(store.storeauntoremp).toBe(role);
    expect(getStorage('stoauntoremp')).toBe(role);
  });

  it.each([true, false])('setElderMode(%s) persists the flag, marks the root and sets the notices’ reading time', (on) => {
    const store = restart();
    // Setting the opposite first makes the next call a real change in both rows. For true the
    // first call changes nothing and the count ends at 1; for false both calls change the mode and
    // it ends at 2.
    store.setElderMode(!on);
    store.setElderMode(on);
    expect(store.elderMode).toBe(on);
    expect(getStorage('stoElderMode')).toBe(on);
    expect(document.documentElement.classList.contains('hlb-elder')).toBe(on);
    expect(readingTime(2000)).toBe(on ? 4000 : 2000);
    // counted only when the mode changes (the first call may leave it as it was)
    const switches = store.modeSwitches;
    store.setElderMode(on);
    expect(store.modeSwitches).toBe(switches);
    store.setElderMode(!on);
    expect(store.modeSwitches).toBe(switches + 1);
    store.setElderMode(on);
    // a restart applies what the device holds before any screen shows
    document.documentElement.classList.toggle('hlb-elder', !on);
    expect(restart().elderMode).toBe(on);
    expect(document.documentElement.classList.contains('hlb-elder')).toBe(on);
    // Class and reading time outlast the store and clearing the storage does not touch them, so
    // the mode is switched off before the next test.
    restart().setElderMode(false);
  });

  it('OutLogin clears the user record and returns to the employer role, keeping the tab and the rest', () => {
    const store = restart();
    store.setUserInfo(user);
    store.setAuntOrEmp(2);
    store.setContactAddress(address);
    store.OutLogin();

    expect(store.storeUserInfo).toEqual({});
    // The key is removed rather than filled with an empty record.
    expect(getStorage('stouserinfo')).toBeUndefined();
    expect(store.storeauntoremp).toBe(1);
    // Returning to role 1 does not touch the tab, so the aunt's tab stays until something else
    // changes it.
    expect(store.selectItem).toBe('auntindex');

    const again = restart();
    expect(again.storeUserInfo).toEqual({});
    expect(again.storeauntoremp).toBe(1);
    expect(again.contactAddress).toEqual(address);
  });
});

describe('actions', () => {
  it('updateUserInfo asks the side of the role and replaces the record whole', async () => {
    const store = restart();
    // The role picks the path: role 2 asks /aunt/user/info, while the refusal test below stays at
    // role 1 and asks /api/user/info. With the other path, serve would fail the call.
    store.setAuntOrEmp(2);
    store.setUserInfo(user);
    const fresh: Partial<AuntRecord> = { ...user, balance: '99.00' };
    // A merge into the stored record would keep the old title; its absence afterwards proves the
    // replacement.
    delete fresh.title;
    serve({ '/aunt/user/info': { code: 200, msg: '', obj: fresh } });

    await expect(store.updateUserInfo()).resolves.toMatchObject({ code: 200 });
    expect(vi.mocked(request).mock.calls[0][0]).toMatchObject({ url: '/aunt/user/info', method: 'POST', data: {} });
    expect(store.storeUserInfo).toEqual(fresh);
    expect(store.storeUserInfo).not.toHaveProperty('title');
    expect(getStorage('stouserinfo')).toEqual(fresh);
  });

  it('updateUserInfo keeps the stored record on a refusal', async () => {
    const store = restart();
    store.setUserInfo(user);
    serve({ '/api/user/info': { code: 500, msg: '稍后再试', obj: null } });
    // The rejection passes through the action before the record is set, so store and device keep
    // the old one.
    await expect(store.updateUserInfo()).rejects.toMatchObject({ kind: 'refused', code: 500, message: '稍后再试' });
    expect(store.storeUserInfo).toEqual(user);
  });

  it('getCityData builds the three columns from the first province and its first city', async () => {
    const store = restart();
    serve({ '/api/province/city': { code: 200, msg: '', obj: provinces } });
    await store.getCityData();
    // Beijing comes first, so its only city fills the second column and that city's districts the
    // third.
    expect(store.storeCityList).toEqual([provinces, provinces[0].subitem, provinces[0].subitem[0].subitem]);
    expect(getStorage('stoCityList')).toEqual(store.storeCityList);
  });

  it('getCityData keeps the tree with its ETag and asks with it on the next launch', async () => {
    // The ETag comes beside the envelope, not inside it, and is stored together with the tree.
    vi.mocked(request).mockResolvedValueOnce({ statusCode: 200, data: { code: 200, msg: '', obj: provinces }, etag: '"t1"' });
    await restart().getCityData();
    expect(getStorage('stoCityListTag')).toBe('"t1"');

    // A 304 brings no tree, so the columns checked below can only come from the device.
    vi.mocked(request).mockResolvedValueOnce({ statusCode: 304, data: '', etag: '"t1"' });
    const store = restart();
    await store.getCityData();
    expect(vi.mocked(request).mock.lastCall?.[0].header).toMatchObject({ 'If-None-Match': '"t1"' });
    expect(store.storeCityList).toEqual([provinces, provinces[0].subitem, provinces[0].subitem[0].subitem]);
  });

  it('getCityData asks without a tag when the device holds no tree', async () => {
    // A tag without its tree must not be sent: an answer of 304 would leave the device without any
    // regions. The reply here has no ETag, so storing the new tree also removes the old tag.
    setStorage('stoCityListTag', '"t1"');
    vi.mocked(request).mockResolvedValueOnce({ statusCode: 200, data: { code: 200, msg: '', obj: provinces } });
    await restart().getCityData();
    expect(vi.mocked(request).mock.lastCall?.[0].header).not.toHaveProperty('If-None-Match');
    expect(getStorage('stoCityListTag')).toBeUndefined();
  });

  it.each([
    ['an empty province list', { code: 200, msg: '', obj: [] }],
    ['a refusal', { code: 500, msg: '', obj: null }],
  ])('getCityData leaves the cascade unchanged on %s', async (_case, reply) => {
    // The empty second and third columns differ from what buildCascade makes of the same
    // provinces, so a rebuild would show. The refusal is caught inside the action, which is why
    // the await below does not reject.
    setStorage('stoCityList', [provinces, [], []]);
    const store = restart();
    serve({ '/api/province/city': reply });
    await store.getCityData();
    expect(store.storeCityList).toEqual([provinces, [], []]);
  });

  it.each([
    ['code 200', { '/aunt/switch': { code: 200, msg: '', obj: null } }, true],
    ['another code', { '/aunt/switch': { code: 403, msg: '', obj: null } }, false],
    ['no answer', {}, false],
  ])('getIsShowView after %s shows money views: %s', async (_case, routes, shown) => {
    const store = restart();
    // Starting from true makes the two failing rows prove that the flag is taken back, not merely
    // left alone.
    store.setIsShowView(true);
    serve(routes);
    const asked = store.getIsShowView();
    // The question counts as open until the answer is in, and a failure closes it as well as a
    // success.
    expect(store.isShowViewPending).toBe(true);
    await asked;
    expect(store.isShowView).toBe(shown);
    expect(store.isShowViewPending).toBe(false);
    expect(vi.mocked(request).mock.calls[0][0]).toMatchObject({ url: '/aunt/switch', method: 'GET' });
  });

  it('getIndexTips keeps and persists the tip record, and keeps the old one on a refusal', async () => {
    const store = restart();
    const tip = { title: '公告', content: '五一照常服务', image: [], video: {} };
    serve({ '/api/index/adv': { code: 200, msg: '', obj: tip } });
    await expect(store.getIndexTips()).resolves.toMatchObject({ obj: tip });
    expect(store.advData).toEqual(tip);
    expect(getStorage('stoAdvData')).toEqual(tip);

    serve({});
    // Clears the signature of the last request, so that asking the same path again does not count
    // as a duplicate submit.
    store.setRequestObj({ time: 0, data: {}, url: '' });
    // The failure ends in undefined instead of a rejection, because callers do not wait for this
    // promise.
    await expect(store.getIndexTips()).resolves.toBeUndefined();
    expect(store.advData).toEqual(tip);
  });

  it('getIndexTips shares a request on its way, and asks again once it has been answered', async () => {
    const store = restart();
    serve({ '/api/index/adv': { code: 200, msg: '', obj: { title: '公告' } } });
    const asked = () => vi.mocked(request).mock.calls.filter(([options]) => options.url === '/api/index/adv').length;
    const launchCall = store.getIndexTips();
    // The first call registers its promise before it returns, so this one gets the same promise.
    // Once answered the entry is dropped, and the count goes from 1 to 2 with the next ask.
    const homeCall = store.getIndexTips();
    await expect(Promise.all([launchCall, homeCall])).resolves.toEqual([
      expect.objectContaining({ code: 200 }),
      expect.objectContaining({ code: 200 }),
    ]);
    expect(asked()).toBe(1);
    store.setRequestObj({ time: 0, data: {}, url: '' });
    await store.getIndexTips();
    expect(asked()).toBe(2);
  });

  // The third column counts the requests sent by the store: none when the early answer has code
  // 200, one when it is missing or carries code 500. The tip kept is then 早 or the served 公告.
  it.each([
    ['a success', { code: 200, msg: '', obj: { title: '早' } }, 0, { title: '早' }],
    ['no answer', undefined, 1, { title: '公告' }],
    ['a refusal', { code: 500, msg: '服务繁忙' }, 1, { title: '公告' }],
  ])('prefetchIndexTips keeps the early script’s answer after %s, or asks through the request layer', async (_case, early, asked, kept) => {
    const store = restart();
    serve({ '/api/index/adv': { code: 200, msg: '', obj: { title: '公告' } } });
    store.prefetchIndexTips(Promise.resolve(early));
    await store.getIndexTips();
    expect(vi.mocked(request).mock.calls.filter(([options]) => options.url === '/api/index/adv')).toHaveLength(asked);
    expect(store.advData).toEqual(kept);
    expect(getStorage('stoAdvData')).toEqual(kept);
  });

  it('getIndexTips takes the tip asked for at launch, even once answered, and only once', async () => {
    const store = restart();
    serve({ '/api/index/adv': { code: 200, msg: '', obj: { title: '公告' } } });
    const asked = () => vi.mocked(request).mock.calls.filter(([options]) => options.url === '/api/index/adv').length;
    store.prefetchIndexTips();
    // By now the request is answered and no longer on its way, but the launch's promise is still
    // held for the home. The first ask takes it and removes it, so the count stays at 1 until the
    // ask after that.
    await flushPromises();
    expect(store.advData).toEqual({ title: '公告' });
    await expect(store.getIndexTips()).resolves.toMatchObject({ obj: { title: '公告' } });
    expect(asked()).toBe(1);
    store.setRequestObj({ time: 0, data: {}, url: '' });
    await store.getIndexTips();
    expect(asked()).toBe(2);
  });
});
