import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ref } from 'vue';
import { ApiError } from '../src/api';
import { PICTURE_MAX, useEditDialog, useListPage } from '../src/listPage';

const { call, upload, toast } = vi.hoisted(() => ({ call: vi.fn(), upload: vi.fn(), toast: { success: vi.fn(), error: vi.fn() } }));
vi.mock('../src/api', async (original) => ({ ...(await original<typeof import('../src/api')>()), call, upload }));
vi.mock('element-plus', () => ({ ElMessage: toast }));

interface Row {
  id: number;
  kind: string;
}
interface Answer {
  data: Row[];
  more: boolean;
  unread?: number;
}
const rows = (...ids: number[]): Row[] => ids.map((id) => ({ id, kind: 'clean' }));

/** A call answered only when the test says so, to order answers by hand. */
function held() {
  let settle!: (answer: Answer) => void;
  let fail!: (error: unknown) => void;
  call.mockImplementationOnce(
    () =>
      new Promise<Answer>((resolve, reject) => {
        settle = resolve;
        fail = reject;
      }),
  );
  return { settle: (answer: Answer) => settle(answer), fail: (error: unknown) => fail(error) };
}

const list = () =>
  useListPage<{ q: string }, Answer>({
    path: 'thing/list',
    blank: () => ({ q: '' }),
    query: (f) => (f.q.trim() ? { q: f.q.trim() } : {}),
  });

beforeEach(() => {
  for (const mock of [call, upload, toast.success, toast.error]) mock.mockReset();
});

describe('a list page', () => {
  it('asks for the next page of the search shown, not of a form edited since', async () => {
    const page = list();
    page.filter.value.q = ' 王 ';
    call.mockResolvedValueOnce({ data: rows(9, 8), more: true });
    await page.load();
    expect(call).toHaveBeenLastCalledWith('thing/list', { q: '王' });
    expect(page.state.value).toBe('done');

    page.filter.value.q = '李';
    call.mockResolvedValueOnce({ data: rows(7), more: false });
    await page.load(true);
    expect(call).toHaveBeenLastCalledWith('thing/list', { q: '王', after: 8 });
    expect(page.rows.value.map((r) => r.id)).toEqual([9, 8, 7]);
    expect(page.more.value).toBe(false);
  });

  it('resets to the empty form and shows the first page of everything', async () => {
    const page = list();
    page.filter.value.q = '王';
    call.mockResolvedValue({ data: rows(1), more: false });
    await page.load();
    await page.reset();
    expect(page.filter.value).toEqual({ q: '' });
    expect(call).toHaveBeenLastCalledWith('thing/list', {});
    expect(page.rows.value).toEqual(rows(1));
  });

  it('drops the answer, or the fault, of a load that a newer one replaced', async () => {
    const page = list();
    const first = held();
    const firstLoad = page.load();
    const second = held();
    const secondLoad = page.load();
    second.settle({ data: rows(2), more: false });
    await secondLoad;
    first.settle({ data: rows(1), more: true });
    await firstLoad;
    expect(page.rows.value).toEqual(rows(2));
    expect(page.more.value).toBe(false);

    const stale = held();
    const staleLoad = page.load();
    const fresh = held();
    const freshLoad = page.load();
    stale.fail(new ApiError(500, '服务繁忙'));
    await staleLoad;
    expect(page.state.value).toBe('loading');
    fresh.settle({ data: rows(3), more: false });
    await freshLoad;
    expect(page.state.value).toBe('done');
    expect(page.error.value).toBe('');
  });

  it.each([
    [new ApiError(403, '当前角色无权使用此功能'), '当前角色无权使用此功能'],
    [new TypeError('x is undefined'), '加载失败'],
  ])('shows a failure (%s) as %s and keeps the rows shown', async (fault, message) => {
    const page = list();
    call.mockResolvedValueOnce({ data: rows(5), more: true });
    await page.load();
    call.mockRejectedValueOnce(fault);
    await page.load(true);
    expect(page.state.value).toBe('error');
    expect(page.error.value).toBe(message);
    expect(page.rows.value).toEqual(rows(5));
  });

  it('takes a cursor of its own and hands each answer to the page', async () => {
    const seen: number[] = [];
    const page = useListPage<'', Answer>({
      path: 'thing/list',
      blank: () => '',
      cursor: (shown) => ({ from: shown.length }),
      onPage: (answer) => seen.push(answer.unread ?? -1),
    });
    call.mockResolvedValueOnce({ data: rows(4, 3), more: true, unread: 2 });
    await page.load();
    expect(call).toHaveBeenLastCalledWith('thing/list', {});
    call.mockResolvedValueOnce({ data: [], more: false, unread: 1 });
    await page.load(true);
    expect(call).toHaveBeenLastCalledWith('thing/list', { from: 2 });
    expect(seen).toEqual([2, 1]);
  });
});

describe('an edit dialog', () => {
  interface Form {
    id: number | null;
    kind: string;
    picture: string;
  }
  const dialog = (shown: Row[]) => {
    const list = ref(shown);
    const edit = useEditDialog<Form, Row>(list, {
      blank: () => ({ id: null, kind: '', picture: '' }),
      fault: (f) => (f.kind.trim() ? '' : '请输入类别'),
      add: 'thing/add',
      edit: 'thing/edit',
      body: (f) => ({ kind: f.kind.trim(), picture: f.picture }),
      added: '已添加',
      picture: 'thing/picture',
    });
    return { list, edit };
  };

  it('shows the fault of a form and sends nothing, then adds the row first', async () => {
    const { list, edit } = dialog(rows(2, 1));
    edit.show();
    await edit.save();
    expect(edit.formError.value).toBe('请输入类别');
    expect(call).not.toHaveBeenCalled();

    edit.form.value.kind = ' deep ';
    call.mockResolvedValueOnce({ id: 3, kind: 'deep' });
    await edit.save();
    expect(call).toHaveBeenCalledWith('thing/add', { kind: 'deep', picture: '' });
    expect(list.value.map((r) => r.id)).toEqual([3, 2, 1]);
    expect(toast.success).toHaveBeenCalledWith('已添加');
    expect([edit.formOpen.value, edit.formError.value, edit.saving.value]).toEqual([false, '', false]);
  });

  it('saves an edited row in its place', async () => {
    const { list, edit } = dialog(rows(3, 2, 1));
    edit.show({ id: 2, kind: 'clean', picture: '' });
    expect(edit.formOpen.value).toBe(true);
    edit.form.value.kind = 'deep';
    call.mockResolvedValueOnce({ id: 2, kind: 'deep' });
    await edit.save();
    expect(call).toHaveBeenCalledWith('thing/edit', { id: 2, kind: 'deep', picture: '' });
    expect(list.value).toEqual([rows(3)[0], { id: 2, kind: 'deep' }, rows(1)[0]]);
    expect(toast.success).toHaveBeenCalledWith('已保存');
  });

  it.each([
    [new ApiError(409, '门店还有阿姨，不能更换城市'), '门店还有阿姨，不能更换城市'],
    [new TypeError('x is undefined'), '保存失败'],
  ])('keeps the dialog open on a failure (%s), saying %s', async (fault, message) => {
    const { list, edit } = dialog(rows(1));
    edit.show({ id: 1, kind: 'deep', picture: '' });
    call.mockRejectedValueOnce(fault);
    await edit.save();
    expect([edit.formOpen.value, edit.formError.value, edit.saving.value]).toEqual([true, message, false]);
    expect(list.value).toEqual(rows(1));
    // Opening it again starts without the old fault.
    edit.show();
    expect(edit.formError.value).toBe('');
  });

  /** A file input holding one picked file of `size` bytes. */
  function picked(size: number) {
    const input = document.createElement('input');
    input.type = 'file';
    const file = new File([new Uint8Array(size)], 'shop.png', { type: 'image/png' });
    Object.defineProperty(input, 'files', { value: [file] });
    return { target: input } as unknown as Event;
  }

  it('uploads a picked picture to its route and hands over the path', async () => {
    const { edit } = dialog([]);
    upload.mockResolvedValueOnce({ img_path: '/media/a.png' });
    await edit.pick(picked(1024), (path) => (edit.form.value.picture = path));
    expect(upload).toHaveBeenCalledWith('thing/picture', expect.any(File));
    expect(edit.form.value.picture).toBe('/media/a.png');
    expect(edit.uploading.value).toBe(false);
  });

  it('refuses a picture over the limit without sending it, and shows a failed upload', async () => {
    const { edit } = dialog([]);
    const use = vi.fn();
    await edit.pick(picked(PICTURE_MAX + 1), use);
    expect(upload).not.toHaveBeenCalled();
    expect(toast.error).toHaveBeenLastCalledWith('图片不能超过5MB');

    upload.mockRejectedValueOnce(new ApiError(400, '只能上传JPEG、PNG或WebP图片'));
    await edit.pick(picked(PICTURE_MAX), use);
    expect(toast.error).toHaveBeenLastCalledWith('只能上传JPEG、PNG或WebP图片');
    expect(use).not.toHaveBeenCalled();
    expect(edit.uploading.value).toBe(false);
  });
});
