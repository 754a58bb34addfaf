/*
 * Mounts the price rows editor inside a small host component that plays the parent page, then
 * reads the rendered table and works its inputs and buttons. The host's rows ref is the shared
 * state: it feeds the editor, takes back what the editor emits, and is what the assertions look
 * at. Inputs are found by their aria-label, which carries the row number.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { defineComponent, h, ref } from 'vue';
import { flushPromises, mount } from '@vue/test-utils';
import ElementPlus, { ElTableColumn } from 'element-plus';
import PriceRowsEditor from '../src/components/PriceRowsEditor.vue';
import type { LevelDraft } from '../src/prices';

/**
 * A factory rather than a constant, so that two added rows never share one object.
 */
const blank = (): LevelDraft => ({ name: '', money: '', price: '', retired: false });

/** The editor on two levels, the first kept from the version before, with a lead column. */
async function editor() {
  const rows = ref<LevelDraft[]>([{ id: 7, name: '金牌', money: '45.00', price: '60.00', retired: false }, blank()]);
  // The inner function is the render function, so reading rows.value there makes the host render
  // again with the new array after every update.
  const Host = defineComponent(
    () => () =>
      h(
        PriceRowsEditor<LevelDraft>,
        {
          modelValue: rows.value,
          'onUpdate:modelValue': (v: LevelDraft[]) => (rows.value = v),
          name: { label: '等级', placeholder: '新等级名称', aria: '等级名称' },
          amounts: [
            { key: 'money', label: '平时价格（元/小时）', aria: '平时价格' },
            { key: 'price', label: '旺季价格（元/小时）', aria: '旺季价格' },
          ],
          addText: '添加等级',
          blank,
        },
        () => h(ElTableColumn, { label: '项目' }, { default: () => '新屋开荒' }),
      ),
  );
  const wrapper = mount(Host, { global: { plugins: [ElementPlus] }, attachTo: document.body });
  // The table needs further ticks after mounting before its columns and cells are there to query.
  await flushPromises();
  return { rows, wrapper };
}

const labels = (wrapper: Awaited<ReturnType<typeof editor>>['wrapper']) => wrapper.findAll('input').map((i) => i.attributes('aria-label'));

afterEach(() => {
  document.body.innerHTML = '';
});

describe('the price rows editor', () => {
  it('shows a kept row’s name as text, names a new row in a field, and puts the lead column first', async () => {
    const { wrapper } = await editor();
    expect(wrapper.findAll('thead th').map((th) => th.text())).toEqual([
      '项目',
      '等级',
      '平时价格（元/小时）',
      '旺季价格（元/小时）',
      '停用',
      '操作',
    ]);
    expect(wrapper.get('tbody tr').text()).toContain('金牌');
    // The first row gives three inputs and the second four, because the kept name is plain text
    // and has no field.
    expect(labels(wrapper)).toEqual([
      '第1行平时价格',
      '第1行旺季价格',
      '第1行停用',
      '第2行等级名称',
      '第2行平时价格',
      '第2行旺季价格',
      '第2行停用',
    ]);
    expect(wrapper.get('[aria-label="第2行等级名称"]').attributes('placeholder')).toBe('新等级名称');
    wrapper.unmount();
  });

  it('edits amounts in the rows, adds a blank row and removes the one asked', async () => {
    const { rows, wrapper } = await editor();
    await wrapper.get('[aria-label="第1行平时价格"]').setValue('50');
    expect(rows.value[0].money).toBe('50');

    await wrapper
      .findAll('button')
      .find((b) => b.text() === '添加等级')!
      .trigger('click');
    await flushPromises();
    expect(rows.value).toHaveLength(3);
    expect(rows.value[2]).toEqual(blank());

    await wrapper
      .findAll('button')
      .filter((b) => b.text() === '删除')[0]
      .trigger('click');
    await flushPromises();
    // The rows were the kept level and two blanks; removing the first leaves two rows without an
    // id, which shows that the right one went.
    expect(rows.value.map((r) => r.id)).toEqual([undefined, undefined]);
    expect(wrapper.text()).not.toContain('金牌');
    wrapper.unmount();
  });
});
