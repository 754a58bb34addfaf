import { flushPromises, mount } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Failure } from '@/platform/failure';
import { myHttp } from '@/api/http';
import { navigateBack } from '@/platform/navigation';
import { toast } from '@/platform/notice';
import { useStore } from '@/store';
import type { City, District, Province } from '@hlb/contract/region';
import type { ContactAddress, RegionCascade } from '@/store/types';
import AddPage from './add.vue';
import SelectPage from './select.vue';
import { checkAddressForm, markDefault, rowsOfColumns, turnColumn } from './addresses';

const page = vi.hoisted(() => ({ query: {} as Record<string, string> }));

vi.mock('@/api/http', async (importOriginal) => ({ ...(await importOriginal<typeof import('@/api/http')>()), myHttp: vi.fn() }));
vi.mock('@/platform/notice', () => ({ toast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }));
vi.mock('@/platform/navigation', () => ({
  onPageLoad: (hook: (query: Record<string, string>) => void) => hook(page.query),
  onPageShow: (hook: () => void) => hook(),
  navigateBack: vi.fn(),
  navToBtn: vi.fn(),
}));

const district = (id: number, name: string): District => ({ id, name });
const city = (id: number, name: string, subitem: District[]): City => ({ id, name, subitem });
const province = (id: number, name: string, subitem: City[]): Province => ({ id, name, subitem });
const provinces = [
  province(1, '北京', [city(2, '北京市', [district(3, '东城区'), district(4, '西城区')])]),
  province(20, '广东省', [
    city(21, '广州市', [district(22, '天河区')]),
    city(30, '深圳市', [district(31, '南山区'), district(32, '福田区')]),
  ]),
];
const cascade: RegionCascade = [provinces, provinces[0].subitem, provinces[0].subitem[0].subitem];

const address = (id: number, is_def = 0): ContactAddress => ({
  id,
  name: `联系人${id}`,
  phone: '13800000009',
  ca_id: 1,
  cb_id: 2,
  cc_id: 3,
  ca_name: '北京',
  cb_name: '北京市',
  cc_name: '东城区',
  detail: `${id}号楼`,
  is_def,
});

const ok = (obj: unknown = null, msg = '') => ({ code: 200, msg, obj });
const calls = (url: string) =>
  vi
    .mocked(myHttp)
    .mock.calls.filter(([o]) => o.url === url)
    .map(([o]) => o.data);

beforeEach(() => {
  localStorage.clear();
  setActivePinia(createPinia());
  page.query = {};
  vi.mocked(myHttp).mockResolvedValue(ok());
});

afterEach(() => {
  document.body.innerHTML = '';
});

describe('address rules', () => {
  it('leaves exactly one default', () => {
    expect(markDefault([address(1, 1), address(2), address(3)], 2).map((a) => a.is_def)).toEqual([0, 0, 1]);
  });

  it('turns the columns like a cascade and opens where they were left', () => {
    const afterProvince = turnColumn(cascade, 0, 1);
    expect(afterProvince[1].map((c) => c.name)).toEqual(['广州市', '深圳市']);
    expect(afterProvince[2].map((d) => d.name)).toEqual(['天河区']);
    const afterCity = turnColumn(afterProvince, 1, 1);
    expect(afterCity[2].map((d) => d.name)).toEqual(['南山区', '福田区']);
    expect(turnColumn(afterCity, 2, 1)).toEqual(afterCity);
    expect(rowsOfColumns(afterCity)).toEqual([20, 30, 31]);
  });

  it.each([
    ['', '', '', '请填写姓名'],
    ['王', '', '', '请填写手机号'],
    ['王', '138', ' ', '请填写详细地址'],
    ['王', '138', '1号楼', null],
  ])('checks name %j, phone %j, detail %j: %s', (name, phone, detail, message) => {
    expect(checkAddressForm({ name, phone, detail })).toBe(message);
  });
});

describe('the add screen', () => {
  // Opened by its address, the form paints before the 26 KB icon font could come.
  it('draws the form without glyphs of the icon font, the default mark ticking when tapped', async () => {
    useStore().setCityList(cascade);
    const wrapper = mount(AddPage, { attachTo: document.body });
    await flushPromises();
    expect(wrapper.findAll('.van-icon')).toHaveLength(0);
    expect(wrapper.find('.address-form__region svg').exists()).toBe(true);
    expect(wrapper.find('.address-form__tick.is-on').exists()).toBe(false);
    await wrapper.find('.van-checkbox').trigger('click');
    expect(wrapper.find('.address-form__tick.is-on').exists()).toBe(true);
    wrapper.unmount();
  });

  async function fill(wrapper: ReturnType<typeof mount>, values: string[]) {
    const inputs = wrapper.findAll('input, textarea').filter((el) => el.attributes('readonly') === undefined);
    for (const [i, value] of values.entries()) await inputs[i].setValue(value);
  }

  async function pickRegion(wrapper: ReturnType<typeof mount>) {
    await wrapper.find('.address-form__region').trigger('click');
    await flushPromises();
    document.querySelector<HTMLElement>('.van-picker__confirm')!.click();
    await flushPromises();
  }

  it('sends a new address with the region picked, then shows the answer and goes back', async () => {
    useStore().setCityList(cascade);
    vi.mocked(myHttp).mockResolvedValue(ok(address(9), '添加成功'));
    page.query = { type: 'add' };
    const wrapper = mount(AddPage, { attachTo: document.body });
    await fill(wrapper, ['王芳', '13900000000', '3号楼201']);
    await pickRegion(wrapper);
    expect((wrapper.find('.address-form__region input').element as HTMLInputElement).value).toBe('北京北京市东城区');
    await wrapper.find('.van-checkbox').trigger('click');
    await wrapper
      .findAll('button')
      .find((b) => b.text() === '保存地址')!
      .trigger('click');
    await flushPromises();

    expect(calls('/api/addr/add')).toEqual([
      { name: '王芳', phone: '13900000000', detail: '3号楼201', is_def: 1, ca_id: 1, cb_id: 2, cc_id: 3 },
    ]);
    expect(toast).toHaveBeenCalledWith('添加成功');
    expect(navigateBack).toHaveBeenCalled();
  });

  it('sends an untouched region as 1/1/1 and stays with the form as filled when the service refuses it', async () => {
    useStore().setCityList(cascade);
    vi.mocked(myHttp).mockRejectedValue(new Failure('refused', '请选择所在地区', { code: 400 }));
    const wrapper = mount(AddPage, { attachTo: document.body });
    await fill(wrapper, ['王芳', '13900000000', '3号楼201']);
    await wrapper
      .findAll('button')
      .find((b) => b.text() === '保存地址')!
      .trigger('click');
    await flushPromises();
    expect(calls('/api/addr/add')).toEqual([
      { name: '王芳', phone: '13900000000', detail: '3号楼201', is_def: 0, ca_id: 1, cb_id: 1, cc_id: 1 },
    ]);
    expect(navigateBack).not.toHaveBeenCalled();
    expect((wrapper.find('input').element as HTMLInputElement).value).toBe('王芳');
  });

  it('tells a save that got no answer and stays with the form as filled', async () => {
    useStore().setCityList(cascade);
    vi.mocked(myHttp).mockRejectedValue(new Failure('network', '网络连接失败，请稍后重试'));
    const wrapper = mount(AddPage, { attachTo: document.body });
    await fill(wrapper, ['王芳', '13900000000', '3号楼201']);
    await wrapper
      .findAll('button')
      .find((b) => b.text() === '保存地址')!
      .trigger('click');
    await flushPromises();
    expect(toast).toHaveBeenCalledWith('网络连接失败，请稍后重试', { failure: true });
    expect(navigateBack).not.toHaveBeenCalled();
    expect((wrapper.find('input').element as HTMLInputElement).value).toBe('王芳');
  });

  it('sends an edited record whole, with the fields the service gave it', async () => {
    useStore().setCityList(cascade);
    const record = { ...address(5), extra: 'kept' };
    page.query = { type: 'edit', data: JSON.stringify(record) };
    const wrapper = mount(AddPage, { attachTo: document.body });
    expect((wrapper.find('.address-form__region input').element as HTMLInputElement).value).toBe('北京北京市东城区');
    await fill(wrapper, ['李雷']);
    await wrapper
      .findAll('button')
      .find((b) => b.text() === '保存地址')!
      .trigger('click');
    await flushPromises();
    expect(calls('/api/addr/edit')).toEqual([{ ...record, name: '李雷' }]);
  });

  it('loads the region cascade when the device holds none', () => {
    mount(AddPage);
    expect(calls('/api/province/city')).toHaveLength(1);
  });
});

describe('the address list', () => {
  function mountList(list: ContactAddress[], type?: string) {
    vi.mocked(myHttp).mockResolvedValue(ok({ data: list }));
    page.query = type ? { type } : {};
    return mount(SelectPage, { attachTo: document.body });
  }

  it('in choosing mode stores the tapped address and goes back', async () => {
    const wrapper = mountList([address(1, 1), address(2)], 'selectaddress');
    await flushPromises();
    await wrapper.findAll('.address-card__main')[1].trigger('click');
    expect(useStore().contactAddress).toEqual(address(2));
    expect(JSON.parse(localStorage.getItem('contactAddress')!)).toEqual(address(2));
    expect(navigateBack).toHaveBeenCalledTimes(1);
  });

  it('in management mode does nothing on a tap', async () => {
    const wrapper = mountList([address(1, 1)]);
    await flushPromises();
    await wrapper.find('.address-card__main').trigger('click');
    expect(navigateBack).not.toHaveBeenCalled();
    expect(useStore().contactAddress).toEqual({});
  });

  it('moves the default mark at once and tells the service', async () => {
    const wrapper = mountList([address(1, 1), address(2)]);
    await flushPromises();
    await wrapper.findAll('.van-checkbox')[1].trigger('click');
    expect(wrapper.findAll('.van-checkbox').map((c) => c.text())).toEqual(['设置为默认地址', '默认地址']);
    expect(calls('/api/addr/defset')).toEqual([{ id: 2 }]);
  });

  it('removes a deleted address without reloading, and keeps it when the service refuses', async () => {
    const wrapper = mountList([address(1), address(2)]);
    await flushPromises();
    vi.mocked(myHttp).mockRejectedValueOnce(new Failure('refused', '地址不存在', { code: 404 }));
    const del = () =>
      wrapper
        .findAll('.address-card__action')
        .filter((b) => b.text().includes('删除'))[0]
        .trigger('click');
    await del();
    await flushPromises();
    expect(wrapper.findAll('[data-test="address"]')).toHaveLength(2);
    await del();
    await flushPromises();
    expect(toast).toHaveBeenCalledWith('删除成功');
    expect(wrapper.findAll('[data-test="address"]').map((a) => a.text())).toEqual([expect.stringContaining('联系人2')]);
    expect(calls('/api/addr/list')).toHaveLength(1);
  });

  it('keeps an address whose deletion got no answer, and tells why', async () => {
    const wrapper = mountList([address(1), address(2)]);
    await flushPromises();
    vi.mocked(myHttp).mockRejectedValueOnce(new Failure('network', '网络连接失败，请稍后重试'));
    await wrapper
      .findAll('.address-card__action')
      .filter((b) => b.text().includes('删除'))[0]
      .trigger('click');
    await flushPromises();
    expect(toast).toHaveBeenCalledWith('网络连接失败，请稍后重试', { failure: true });
    expect(toast).not.toHaveBeenCalledWith('删除成功');
    expect(wrapper.findAll('[data-test="address"]')).toHaveLength(2);
  });

  it('shows the empty state when there is no address', async () => {
    const wrapper = mountList([]);
    await flushPromises();
    expect(wrapper.text()).toContain('你还有添加收货地址哦~');
    expect(wrapper.text()).toContain('新增地址');
  });
});
