/*
 * Mounts the real privacy policy page and reads its rendered text by CSS class, through one helper
 * that lists the trimmed text of each match in page order. The company details are checked against
 * fixture settings, while the dates and section headings are checked against the constants of the
 * policy module.
 */
import { mount } from '@vue/test-utils';
import { describe, expect, it, vi } from 'vitest';
import Policy from './policy.vue';
import { POLICY_EFFECTIVE, POLICY_SECTIONS, POLICY_UPDATED } from './privacyPolicy';

// Vitest hoists this above the imports, so '@/config' is already the fixture when the page module
// loads.
vi.mock('@/config', () => import('../agree/companyFixture'));

const texts = (wrapper: ReturnType<typeof mount>, selector: string) => wrapper.findAll(selector).map((node) => node.text());

describe('the privacy policy', () => {
  it('closes with the company, registered address and customer-service phones of the settings', () => {
    const wrapper = mount(Policy);
    expect(wrapper.find('.legal__title').text()).toBe('隐私政策');
    expect(texts(wrapper, '.legal__closing p')).toEqual([
      '运营者：青禾家政服务（杭州）有限公司',
      '注册地址：浙江省杭州市西湖区文三路100号',
      '客服电话：400-123-4567、0571-88886666',
    ]);
    // Index 2 follows the two date lines, which the next test reads at 0 and 1.
    expect(texts(wrapper, '.legal__intro')[2]).toContain('青禾家政服务（杭州）有限公司');
    expect(wrapper.text()).not.toContain('禾邻帮家政服务有限公司');
  });

  it('opens with the version dates, then definitions and the ten listed sections', () => {
    const wrapper = mount(Policy);
    const intro = texts(wrapper, '.legal__intro');
    expect(intro[0]).toContain(`更新日期：${POLICY_UPDATED}`);
    expect(intro[1]).toContain(`生效日期：${POLICY_EFFECTIVE}`);
    expect(texts(wrapper, '.legal__part')).toEqual(['第一部分 定义', '第二部分 隐私政策']);
    expect(texts(wrapper, '.legal__heading')).toEqual([...POLICY_SECTIONS]);
    // The text before the first '、' is the section number, so a missing, extra or misplaced
    // section breaks this list.
    expect(POLICY_SECTIONS.map((text) => text.split('、')[0])).toEqual(['一', '二', '三', '四', '五', '六', '七', '八', '九', '十']);
    // the list of contents comes before the sections themselves
    const contents = wrapper.findAll('.legal__paragraph').find((node) => node.text().startsWith('本部分将帮助您了解以下内容'))!;
    for (const section of POLICY_SECTIONS) expect(contents.text()).toContain(section);
  });

  it('covers camera use, the outside software kits and closing an account', () => {
    const subheadings = texts(mount(Policy), '.legal__subheading');
    expect(subheadings).toContain('（六）相机与相册');
    expect(subheadings).toContain('（七）第三方软件开发工具包（SDK）');
    expect(subheadings).toContain('（四）注销账号');
  });
});
