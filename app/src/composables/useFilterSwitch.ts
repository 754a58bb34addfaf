// Switching the filter of a paged list, which loads it anew.
import type { Ref } from 'vue';
import { timing } from '@/config';

/**
 * Sets `filter` and reloads `list`. The tab already shown loads again too: the list has no other
 * way to refresh. A second tap right after a load would only be refused by the service as a
 * repeat and leave the list empty, so within the repeat window the page already asked for stands.
 */
export function useFilterSwitch<F>(filter: Ref<F>, list: { reload: () => void }) {
  // The list asks for its first page as it opens.
  let reloadedAt = Date.now();

  return function switchFilter(next: F) {
    const now = Date.now();
    if (next === filter.value && now - reloadedAt < timing.repeatWindow) return;
    reloadedAt = now;
    filter.value = next;
    list.reload();
  };
}
