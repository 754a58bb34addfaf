// Paging through a list the service sends page by page (`data` and `last_page` of `obj`).
// The state moves through loading → idle | error for each page; the end marker (`more`) turns
// false once the last page has come and stays so for the life of the list, even when the list
// starts again under another filter.
import { computed, ref, type ComputedRef, type Ref } from 'vue';

/** What one page request resolves with: the `obj` of the answer. */
export interface PageAnswer<T> {
  data?: T[] | null;
  last_page?: number | string | null;
}

export type FetchPage<T> = (page: number) => Promise<PageAnswer<T> | null | undefined>;

export interface PagedList<T> {
  /** the entries shown, in the order received */
  readonly items: Ref<T[]>;
  /** the page last asked for */
  readonly page: Ref<number>;
  readonly lastPage: Ref<number>;
  /** true until the last page has arrived: "正在加载..." then "已加载全部" */
  readonly more: Ref<boolean>;
  /** a page request is on its way */
  readonly loading: Ref<boolean>;
  /** the last page request failed; `retry` asks for that page again */
  readonly error: Ref<boolean>;
  /** an answer for the current start has arrived, so an empty list means "no entries" */
  readonly loaded: Ref<boolean>;
  /** a page after the current one exists */
  readonly hasNext: ComputedRef<boolean>;
  /** Asks for the next page when there is one and nothing is on its way (reaching the bottom). */
  loadMore(): void;
  /** Empties the list and starts again at page 1 (another filter). */
  reload(): void;
  /** Asks again for the page that failed. */
  retry(): void;
  /** Settles when the request on its way, if any, has been handled. */
  settled(): Promise<void>;
}

export interface PagedListOptions<T> {
  /** ask for page 1 at once (default true) */
  immediate?: boolean;
  /**
   * An entry's identity. An entry already shown is not appended again: an order booked while the
   * list is open shifts the service's pages by one, so the next page repeats the last one shown.
   */
  key?: (item: T) => unknown;
}

export function usePagedList<T>(fetchPage: FetchPage<T>, options: PagedListOptions<T> = {}): PagedList<T> {
  const items = ref([]) as Ref<T[]>;
  const page = ref(1);
  const lastPage = ref(1);
  const more = ref(true);
  const loading = ref(false);
  const error = ref(false);
  const loaded = ref(false);
  const hasNext = computed(() => page.value < lastPage.value);

  // A new start makes the answers still on their way for the old one stale.
  let generation = 0;
  let pending: Promise<void> = Promise.resolve();

  function load(): void {
    const mine = generation;
    const asked = page.value;
    loading.value = true;
    error.value = false;
    pending = (async () => {
      try {
        const answer = await fetchPage(asked);
        if (mine !== generation) return;
        const data = Array.isArray(answer?.data) ? answer.data : [];
        if (data.length > 0) {
          const last = Number(answer?.last_page);
          if (Number.isFinite(last) && last >= 1) lastPage.value = Math.floor(last);
          items.value.push(...unseen(data));
        }
        if (lastPage.value === asked) more.value = false;
        loaded.value = true;
      } catch {
        // The request layer has told the user why; the page stays the one to ask for again.
        if (mine === generation) error.value = true;
      } finally {
        if (mine === generation) loading.value = false;
      }
    })();
  }

  function unseen(data: T[]): T[] {
    const keyOf = options.key;
    if (!keyOf) return data;
    const seen = new Set(items.value.map(keyOf));
    return data.filter((item) => {
      const key = keyOf(item);
      if (seen.has(key)) return false;
      seen.add(key);
      return true;
    });
  }

  function loadMore(): void {
    if (loading.value || error.value || !hasNext.value) return;
    page.value += 1;
    load();
  }

  function reload(): void {
    generation += 1;
    page.value = 1;
    items.value = [];
    loaded.value = false;
    load();
  }

  function retry(): void {
    if (loading.value) return;
    load();
  }

  if (options.immediate ?? true) load();

  return {
    items,
    page,
    lastPage,
    more,
    loading,
    error,
    loaded,
    hasNext,
    loadMore,
    reload,
    retry,
    settled: () => pending,
  };
}
