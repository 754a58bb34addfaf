import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiError } from '../src/api';
import { useListPage } from '../src/listPage';

const call = vi.hoisted(() => vi.fn());
vi.mock('../src/api', async (original) => ({ ...(await original<typeof import('../src/api')>()), call }));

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

beforeEach(() => call.mockReset());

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
