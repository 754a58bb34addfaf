// Paging through a list the service sends page by page (`data` and `last_page` of `obj`).
// Each page request moves the state to loading, then to idle (more pages exist), done (the last
// page has come) or error. A new start (another filter) begins again at page 1 with no last page
// known, so the end of one filter's list never stands for another's.
import { computed, ref, type ComputedRef, type Ref } from 'vue';
import type { LoadState } from './loadState';

/** What one page request resolves with: the `obj` of the answer. */
export interface PageAnswer<T> {
  data?: T[] | null;
  last_page?: number | string | null;
}

/**
 * Asks for one page. `last` is the last entry shown before it (none for page 1): lists ordered by
 * id send its id, so the service starts the page right after it instead of counting from the top.
 */
export type FetchPage<T> = (page: number, last: T | undefined) => Promise<PageAnswer<T> | null | undefined>;

export interface PagedList<T> {
  /** the entries shown, in the order received */
  readonly items: Ref<T[]>;
  readonly state: Ref<LoadState>;
  /** the page last asked for */
  readonly page: Ref<number>;
  readonly lastPage: Ref<number>;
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
  const state = ref<LoadState>('idle');
  const page = ref(1);
  const lastPage = ref(1);
  const hasNext = computed(() => page.value < lastPage.value);

  // A new start makes the answers still on their way for the old one stale.
  let generation = 0;
  let pending: Promise<void> = Promise.resolve();

  function load(): void {
    const mine = generation;
    const asked = page.value;
    state.value = 'loading';
    pending = (async () => {
      try {
        const answer = await fetchPage(asked, asked > 1 ? items.value.at(-1) : undefined);
        if (mine !== generation) return;
        const data = Array.isArray(answer?.data) ? answer.data : [];
        if (data.length > 0) {
          const last = Number(answer?.last_page);
          if (Number.isFinite(last) && last >= 1) lastPage.value = Math.floor(last);
          items.value.push(...unseen(data));
        }
        state.value = asked < lastPage.value ? 'idle' : 'done';
      } catch {
        // The request layer has told the user why; the page stays the one to ask for again.
        if (mine === generation) state.value = 'error';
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
    if (state.value !== 'idle' || !hasNext.value) return;
    page.value += 1;
    load();
  }

  function reload(): void {
    generation += 1;
    page.value = 1;
    lastPage.value = 1;
    items.value = [];
    load();
  }

  function retry(): void {
    if (state.value === 'error') load();
  }

  if (options.immediate ?? true) load();

  return { items, state, page, lastPage, hasNext, loadMore, reload, retry, settled: () => pending };
}
