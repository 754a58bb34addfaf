import { describe, expect, it } from 'vitest';
import { emptyFilter, orderQuery, orderStateLabel } from '../src/orderLabels';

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
});
