import { ref, type Ref } from 'vue';
import { ElMessage } from 'element-plus';
import { ApiError, call, upload } from './api';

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

export interface EditDialogOptions<Form extends { id: number | null }> {
  /** A fresh form for adding; editing opens with the row's values instead. */
  blank: () => Form;
  /** Why the form cannot be sent as it stands, or ''. */
  fault: (form: Form) => string;
  /** The routes that add a row and that save an edited one (the latter with the row's `id`). */
  add: string;
  edit: string;
  /** The request's body for the form, without its `id`. */
  body: (form: Form) => object;
  /** The toast once a new row is added (an edit says 已保存). */
  added: string;
  /** The route a picked picture is uploaded to, where the form has pictures. */
  picture?: string;
}

/** The largest picture the service takes. */
export const PICTURE_MAX = 5 * 1024 * 1024;

/**
 * The add-and-edit dialog of a list screen: its form, the fault shown in it, and saving it, after
 * which the row saved is shown at once (a new one first, an edited one in its place) without
 * reloading the list and losing the pages already shown.
 */
export function useEditDialog<Form extends { id: number | null }, Row extends { id: number }>(
  rows: Ref<Row[]>,
  options: EditDialogOptions<Form>,
) {
  const formOpen = ref(false);
  const form = ref(options.blank()) as Ref<Form>;
  const formError = ref('');
  const saving = ref(false);
  const uploading = ref(false);

  /** Opens the dialog on the values given, by default a blank form for adding. */
  function show(values: Form = options.blank()): void {
    form.value = values;
    formError.value = '';
    formOpen.value = true;
  }

  async function save(): Promise<void> {
    const f = form.value;
    formError.value = options.fault(f);
    if (formError.value) return;
    const body = options.body(f);
    saving.value = true;
    try {
      if (f.id === null) {
        const made = await call<Row>(options.add, body);
        rows.value = [made, ...rows.value];
        ElMessage.success(options.added);
      } else {
        const saved = await call<Row>(options.edit, { id: f.id, ...body });
        rows.value = rows.value.map((r) => (r.id === saved.id ? saved : r));
        ElMessage.success('已保存');
      }
      formOpen.value = false;
    } catch (e) {
      formError.value = e instanceof ApiError ? e.message : '保存失败';
    } finally {
      saving.value = false;
    }
  }

  /** Uploads the picture picked in a file input and hands its path to `use`. */
  async function pick(event: Event, use: (path: string) => void): Promise<void> {
    const input = event.target as HTMLInputElement;
    const file = input.files?.[0];
    // Cleared at once, so that picking the same file again is seen as a change.
    input.value = '';
    if (!file || !options.picture) return;
    if (file.size > PICTURE_MAX) {
      ElMessage.error('图片不能超过5MB');
      return;
    }
    uploading.value = true;
    try {
      use((await upload<{ img_path: string }>(options.picture, file)).img_path);
    } catch (e) {
      ElMessage.error(e instanceof ApiError ? e.message : '上传失败');
    } finally {
      uploading.value = false;
    }
  }

  return { formOpen, form, formError, saving, uploading, show, save, pick };
}
