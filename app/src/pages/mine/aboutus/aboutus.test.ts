/*
 * Mounts the company page with fixture settings and stubbed platform calls, then checks its text
 * and what a tap on a phone or the picture passes on.
 */
import { mount } from '@vue/test-utils';
import { describe, expect, it, vi } from 'vitest';
import { previewImage } from '@/platform/media';
import { makePhoneCall } from '@/platform/phone';
import Aboutus from './aboutus.vue';

// Vitest hoists these mocks above the imports, so the page already gets the fixture and the stubs
// when it loads.
vi.mock('@/config', () => import('../agree/companyFixture'));
vi.mock('@/platform/media', () => ({ previewImage: vi.fn() }));
vi.mock('@/platform/phone', () => ({ makePhoneCall: vi.fn() }));

describe('the company page', () => {
  it('shows both phones on one line, separated by a comma, and the address', () => {
    const wrapper = mount(Aboutus);
    const [phones, address] = wrapper.findAll('.about__line').map((line) => line.text());
    expect(phones).toBe('公司联系电话：400-123-4567，0571-88886666');
    expect(address).toBe('公司地址：浙江省杭州市西湖区文三路100号');
  });

  it('dials the phone that was tapped', async () => {
    const wrapper = mount(Aboutus);
    // Index 1 is the second phone, so a page that dialled the first number for either tap would
    // fail here.
    await wrapper.findAll('.about__phone')[1].trigger('click');
    expect(makePhoneCall).toHaveBeenCalledTimes(1);
    expect(makePhoneCall).toHaveBeenCalledWith('0571-88886666');
  });

  it('opens the customer-service picture full screen, alone', async () => {
    const wrapper = mount(Aboutus);
    expect(wrapper.find('.about__caption').text()).toBe('客服微信');
    await wrapper.find('img').trigger('click');
    expect(previewImage).toHaveBeenCalledWith(['/static/images/common/kefu.jpg']);
  });
});
