import { ref, type Ref } from 'vue';
import { ApiError, call } from './api';

/** What every console list route answers: one page of rows, and whether another follows. */
export interface ListAnswer<Row> {
  data: Row[];
  more: boolean;
}

export interface ListPageOptions<Filter, Answer extends ListAnswer<unknown>> {
  /** The list's route under /admin/api/, e.g. 'audit/search'. */
  path: string;
  /** A fresh, empty filter form: the form to start with and what 重置 puts back. */
  blank: () => Filter;
  /** The request's body for a filter form, empty fields left out. Without it the body is empty. */
  query?: (filter: Filter) => object;
  /** The body's part that asks for the page after `rows`; by default `after` the last row's id. */
  cursor?: (rows: Answer['data']) => object;
  /** Sees each page that arrives, for what a list answers beside its rows (counters, limits). */
  onPage?: (answer: Answer) => void;
}

export type ListState = 'idle' | 'loading' | 'done' | 'error';

/** The default cursor: the keyset of lists ordered by id, newest first. */
export function afterLast(rows: readonly { id: number }[]): { after?: number } {
  const after = rows.at(-1)?.id;
  return after ? { after } : {};
}

/**
 * A console list screen's state: the filter form, the rows shown, and loading them a page at a
 * time by the keyset the service pages by. `load()` asks for the first page with the form as it
 * stands; `load(true)` asks for the next page of that same search, so a form edited but not yet
 * searched never mixes into the list shown. An answer to a load that a newer one has replaced is
 * dropped, so a slow first page cannot overwrite a quicker second search.
 */
export function useListPage<Filter, Answer extends ListAnswer<unknown>>(options: ListPageOptions<Filter, Answer>) {
  type Row = Answer['data'][number];
  const filter = ref(options.blank()) as Ref<Filter>;
  const rows = ref([]) as Ref<Row[]>;
  const more = ref(false);
  const state = ref<ListState>('idle');
  const error = ref('');
  const cursor = options.cursor ?? ((shown: Row[]) => afterLast(shown as { id: number }[]));
  let asked: object = {};
  let latest = 0;

  async function load(next = false): Promise<void> {
    const ticket = ++latest;
    state.value = 'loading';
    if (!next) asked = options.query?.(filter.value) ?? {};
    try {
      const answer = await call<Answer>(options.path, { ...asked, ...(next ? cursor(rows.value) : {}) });
      if (ticket !== latest) return;
      rows.value = next ? [...rows.value, ...(answer.data as Row[])] : (answer.data as Row[]);
      more.value = answer.more;
      options.onPage?.(answer);
      state.value = 'done';
    } catch (e) {
      if (ticket !== latest) return;
      error.value = e instanceof ApiError ? e.message : '加载失败';
      state.value = 'error';
    }
  }

  /** Puts the empty form back and shows the first page of everything. */
  function reset(): Promise<void> {
    filter.value = options.blank();
    return load();
  }

  return { filter, rows, more, state, error, load, reset };
}
