/*
 * Checks mInput as a controlled field: typing and clearing are reported as update:modelValue, and
 * the test plays the parent by passing the value back. The eye that unmasks a password and the
 * focus events are covered as well.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import MInput from './mInput.vue';

describe('mInput', () => {
  it('reports typing and empties the field with the clear icon', async () => {
    const wrapper = mount(MInput, { props: { modelValue: '', clearable: true, placeholder: '请输入手机号' } });
    const field = wrapper.find('input');
    expect(field.attributes('placeholder')).toBe('请输入手机号');
    expect(wrapper.find('[aria-label="清除"]').exists()).toBe(false);

    await field.setValue('138');
    expect(wrapper.emitted('update:modelValue')).toEqual([['138']]);
    // Without the value handed back the field would still count as empty and show no clear icon to
    // tap.
    await wrapper.setProps({ modelValue: '138' });

    await wrapper.find('[aria-label="清除"]').trigger('click');
    // The typed '138' is the first emission, so the clearing is read from the end.
    expect(wrapper.emitted('update:modelValue')!.at(-1)).toEqual(['']);
  });

  it('masks a password until the eye is tapped, and shows no clear icon with the eye', async () => {
    const wrapper = mount(MInput, { props: { modelValue: 'secret', type: 'password', clearable: true, displayable: true } });
    expect(wrapper.find('input').attributes('type')).toBe('password');
    // clearable is set and the field is filled, so only the eye keeps the clear icon away.
    expect(wrapper.find('[aria-label="清除"]').exists()).toBe(false);

    const eye = wrapper.find('[aria-pressed]');
    await eye.trigger('click');
    expect(wrapper.find('input').attributes('type')).toBe('text');
    expect(wrapper.find('[aria-pressed]').classes()).toContain('is-active');
    await wrapper.find('[aria-pressed]').trigger('click');
    expect(wrapper.find('input').attributes('type')).toBe('password');
  });

  it('reports focus and blur', async () => {
    const wrapper = mount(MInput);
    await wrapper.find('input').trigger('focus');
    await wrapper.find('input').trigger('blur');
    expect(wrapper.emitted('focus')).toHaveLength(1);
    expect(wrapper.emitted('blur')).toHaveLength(1);
  });
});
