/*
 * Checks the pure helpers behind the order list by tables of input and expected result: the
 * request query made from the filter form, the label of an order's state, and the cursor of the
 * next page.
 */
import { describe, expect, it } from 'vitest';
import { emptyFilter, orderQuery, orderStateLabel, pageCursor } from '../src/orderLabels';

describe('the order list’s query', () => {
  it.each([
    [{}, {}],
    [
      { kind: 'reclaim', status: 0 },
      { kind: 'reclaim', status: 0 },
    ],
    [
      { city_id: 2, store_id: 1, q: '  13800000001 ' },
      { city_id: 2, store_id: 1, q: '13800000001' },
    ],
    [
      { days: ['2030-03-01', '2030-03-02'], q: '   ' },
      { from: '2030-03-01', to: '2030-03-02' },
    ],
  ])('from %j is %j', (form, query) => {
    // Each case names just the fields it fills. Status 0 must survive as a real choice although it
    // is falsy, while a blank search is left out.
    expect(orderQuery({ ...emptyFilter(), ...form } as ReturnType<typeof emptyFilter>)).toEqual(query);
  });
});

describe('an order’s state', () => {
  it.each([
    [2, false, '待接单'],
    [3, false, '服务中'],
    [2, true, '已取消'],
    [5, false, '已评价'],
  ])('status %i, refunded %s, reads %s', (status, refunded, label) => {
    expect(orderStateLabel(status, refunded)).toBe(label);
  });

  it.each([
    [1, '待支付'],
    [2, '待选保姆'],
    [3, '已选择保姆'],
  ])('a nanny order in state %i reads %s', (status, label) => {
    expect(orderStateLabel(status, false, 'nanny')).toBe(label);
  });
});

describe('the next page', () => {
  const row = (kind: string, id: number) => ({ kind, id });
  it.each([
    [[], {}],
    [[row('clean', 9), row('electric', 7)], { after: 7 }],
    [[row('nanny', 5), row('nanny', 4)], { nanny_after: 4 }],
    [[row('nanny', 5), row('clean', 9), row('nanny', 2), row('reclaim', 3)], { after: 3, nanny_after: 2 }],
  ])('after %j starts at %j', (rows, cursor) => {
    // Nanny orders page by a cursor of their own: of nanny 5, clean 9, nanny 2, reclaim 3, the
    // last of each sort gives nanny_after 2 and after 3.
    expect(pageCursor(rows)).toEqual(cursor);
  });
});
