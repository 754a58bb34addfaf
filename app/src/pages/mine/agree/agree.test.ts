/*
 * Checks the user agreement in two forms: mounted as a page, for its title, headings and company
 * details, and as the data `userAgreement` returns, for its paragraph numbers. The mounted tests
 * take the company from the fixture; the numbering test passes its own.
 */
import { mount } from '@vue/test-utils';
import { describe, expect, it, vi } from 'vitest';
import Agree from './agree.vue';
import { userAgreement } from './agreement';

vi.mock('@/config', () => import('./companyFixture'));

const texts = (wrapper: ReturnType<typeof mount>, selector: string) => wrapper.findAll(selector).map((node) => node.text());

describe('the user agreement', () => {
  it('names the company of the settings and how to reach it', () => {
    const wrapper = mount(Agree);
    expect(wrapper.find('.legal__title').text()).toBe('禾邻帮用户协议');
    const intro = texts(wrapper, '.legal__intro');
    expect(intro).toHaveLength(3);
    expect(intro[0]).toContain('“禾邻帮”是由青禾家政服务（杭州）有限公司');
    expect(wrapper.text()).toContain('客服电话 400-123-4567、0571-88886666；联系地址 浙江省杭州市西湖区文三路100号');
    // This name differs from the fixture's, so finding it would mean the text has a company
    // written in instead of reading the settings.
    expect(wrapper.text()).not.toContain('禾邻帮家政服务有限公司');
  });

  it('has nine numbered parts, the platform part with its five subsections', () => {
    const wrapper = mount(Agree);
    const headings = texts(wrapper, '.legal__heading');
    expect(headings.map((text) => text.slice(0, 2))).toEqual(['一、', '二、', '三、', '四、', '五、', '六、', '七、', '八、', '九、']);
    expect(headings[4]).toBe('五、用户信息的保护');
    expect(texts(wrapper, '.legal__subheading')).toEqual([
      '2.1 用户资格',
      '2.2 用户的保证',
      '2.3 服务的提供',
      '2.4 价格与支付',
      '2.5 评价',
    ]);
    // limitation clauses are the ones set in bold
    expect(texts(wrapper, '.legal__paragraph--strong').map((text) => text.split(' ')[0])).toEqual(['7.2', '7.3', '7.4', '8.3', '9.2']);
  });

  it('numbers every paragraph after the part and subsection it stands in', () => {
    const { body } = userAgreement({ name: 'A', address: 'B', phones: ['1'] });
    let part = 0;
    let sub = '';
    for (const block of body) {
      if (block.kind === 'heading') {
        part++;
        // A new part clears the subsection; otherwise the paragraphs of part 3 would still be
        // expected under 2.5.
        sub = '';
      } else if (block.kind === 'subheading') {
        sub = block.text.split(' ')[0];
      } else if (block.kind === 'paragraph') {
        const number = block.text.split(' ')[0];
        // With `sub` "2.1" a paragraph must be numbered like "2.1.3"; with no subsection in part
        // 7, like "7.2". The dot is escaped so that it matches only a dot.
        expect(number).toMatch(sub ? new RegExp(`^${sub.replace('.', '\\.')}\\.\\d+$`) : new RegExp(`^${part}\\.\\d+$`));
      }
    }
    expect(part).toBe(9);
  });
});
