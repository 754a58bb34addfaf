/*
 * Mounts PagedListBody around a real paged list and checks that the list element carries the feed
 * role only when there are entries to show.
 */
import { mount } from '@vue/test-utils';
import { List } from 'vant';
import { describe, expect, it } from 'vitest';
import { h } from 'vue';
import { usePagedList } from '@/composables/usePagedList';
import PagedListBody from './PagedListBody.vue';

/** A list whose only page holds `entries`. */
async function mountWith(entries: string[]) {
  const list = usePagedList<string>(async () => ({ data: entries, last_page: 1 }));
  // Waits for the first page, so that the body is mounted with its entries already loaded.
  await list.settled();
  return mount(PagedListBody<string>, {
    props: { list },
    slots: { default: () => list.items.value.map((entry) => h('article', { key: entry }, entry)) },
    global: { components: { VanList: List } },
  });
}

describe('PagedListBody', () => {
  // An undefined role means the attribute is absent altogether, not empty.
  it.each([
    ['with entries is a feed', ['甲', '乙'], 'feed'],
    ['with none is no feed', [], undefined],
  ])('the list %s', async (_, entries, role) => {
    const wrapper = await mountWith(entries);
    expect(wrapper.findAll('article')).toHaveLength(entries.length);
    expect(wrapper.find('.van-list').attributes('role')).toBe(role);
  });
});
