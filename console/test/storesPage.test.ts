import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import ElementPlus from 'element-plus';
import type { StoreRow } from '@hlb/contract/storeAdmin';
import StoresPage from '../src/pages/StoresPage.vue';
import FilterSelect from '../src/components/FilterSelect.vue';

const call = vi.hoisted(() => vi.fn());
vi.mock('../src/api', async (original) => ({ ...(await original<typeof import('../src/api')>()), call }));

const store = (id: number, name: string): StoreRow => ({
  id,
  title: '禾邻帮家政',
  name,
  ca_id: 1,
  cb_id: 2,
  cc_id: 3,
  region: '北京市北京市朝阳区',
  city: '北京市',
  address: '望京西路1号',
  phone: '010-64701288',
  picture: '',
  sort: 0,
  closed: false,
  closed_at: null,
  aunts: 2,
  created_at: '2030-01-01 09:00:00',
});

async function mounted() {
  const page = mount(StoresPage, { global: { plugins: [ElementPlus] }, attachTo: document.body });
  await flushPromises();
  return page;
}
const button = (page: Awaited<ReturnType<typeof mounted>>, text: string) => page.findAll('button').find((b) => b.text() === text)!;
const listCalls = () => call.mock.calls.filter(([path]) => path === 'store/list').map(([, body]) => body);

beforeEach(() => {
  call.mockReset();
  call.mockImplementation(async (path: string) => {
    if (path === 'store/regions') return [];
    if (path === 'store/list') return { data: [store(9, '望京店'), store(8, '国贸店')], more: true };
    throw new Error(`unexpected ${path}`);
  });
});
afterEach(() => {
  document.body.innerHTML = '';
});

describe('the stores screen', () => {
  it('searches by the state picked and pages through that search, not a pick made since', async () => {
    const page = await mounted();
    const state = page.findAllComponents(FilterSelect)[1];
    await state.vm.$emit('update:modelValue', 'yes');
    await page.get('form').trigger('submit');
    await flushPromises();
    await state.vm.$emit('update:modelValue', 'no');
    await button(page, '加载更多').trigger('click');
    await flushPromises();
    expect(listCalls()).toEqual([{}, { closed: true }, { closed: true, after: 8 }]);
  });

  it('edits a store in its dialog and shows the row saved in its place', async () => {
    const page = await mounted();
    await page
      .findAll('tbody tr')[1]
      .findAll('button')
      .find((b) => b.text() === '编辑')!
      .trigger('click');
    await flushPromises();
    const dialog = page.get('.el-dialog');
    expect(dialog.text()).toContain('编辑门店');
    expect(dialog.text()).toContain('门店还有阿姨时不能更换城市。');

    await dialog.get('input[placeholder="如：朝阳望京店，可不填"]').setValue(' 国贸三期店 ');
    call.mockImplementationOnce(async () => ({ ...store(8, '国贸三期店') }));
    await button(page, '保存').trigger('click');
    await flushPromises();
    expect(call).toHaveBeenLastCalledWith('store/edit', {
      id: 8,
      title: '禾邻帮家政',
      name: '国贸三期店',
      ca_id: 1,
      cb_id: 2,
      cc_id: 3,
      address: '望京西路1号',
      phone: '010-64701288',
      picture: '',
      sort: 0,
    });
    expect(page.findAll('tbody tr').map((tr) => tr.find('td').text())).toEqual(['禾邻帮家政（望京店）', '禾邻帮家政（国贸三期店）']);
  });

  it('adds a store only once its form is whole', async () => {
    const page = await mounted();
    await button(page, '添加门店').trigger('click');
    await flushPromises();
    const dialog = page.get('.el-dialog');
    expect(dialog.text()).toContain('添加门店');
    await button(page, '添加').trigger('click');
    await flushPromises();
    expect(dialog.text()).toContain('请输入门店名称');
    expect(call.mock.calls.map(([path]) => path)).not.toContain('store/add');
  });

  it('keeps the picture picker in the tab order, named by its button', async () => {
    const page = await mounted();
    await button(page, '添加门店').trigger('click');
    await flushPromises();
    const input = page.get('[data-testid="store-picture"]');
    expect(input.attributes()).not.toHaveProperty('hidden');
    expect(input.attributes('tabindex')).toBeUndefined();
    expect(input.element.closest('label')?.textContent?.trim()).toBe('选择图片');
  });
});
