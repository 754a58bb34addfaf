/*
 * Checks the order rules on hand-built records: label, offered actions and label tone first, then
 * the request bodies for cancelling and confirming. A small builder makes the one-visit orders of
 * the tables, while the cases that need several visits or none write their detail themselves.
 */
import { describe, expect, it } from 'vitest';
import { affirmBody, cancelBody, cleaningActions, cleaningLabel, cleaningTone, type CleaningOrderState } from './orderRules';

/**
 * The defaults give one waiting visit with refund mark 1, the mark that lets actions through: with
 * -1 or 0 the action list stays empty.
 */
function order(
  status: number,
  first: { refund?: number; status?: number } = {},
  renewal: CleaningOrderState['renewal'] = 0,
): CleaningOrderState {
  return { id: 7, status, renewal, detail: [{ id: 70, refund: first.refund ?? 1, status: first.status ?? 0 }] };
}

describe('a cleaning order', () => {
  // Order status 3 alone does not offer 'affirm': the first visit's own status must be 1 as well.
  // The last four rows pass renewal as text or null, where '0' has to count as no extension
  // although it is a truthy string.
  it.each([
    [order(1), '待付款', ['pay']],
    [order(2), '正在预约', ['cancel']],
    [order(3, { status: 1 }), '预约成功', ['affirm']],
    [order(3, { status: 0 }), '预约成功', []],
    [order(3, { status: 0 }, 1), '预约成功', ['renewal']],
    [order(3, { status: 1 }, 1), '预约成功', ['renewal', 'affirm']],
    [order(4), '订单已完成', ['comment']],
    [order(5), '已评价', []],
    [order(2, {}, '1'), '正在预约', ['renewal', 'cancel']],
    [order(2, {}, '0'), '正在预约', ['cancel']],
    [order(2, {}, ''), '正在预约', ['cancel']],
    [order(2, {}, null), '正在预约', ['cancel']],
  ])('%j reads %s and offers %j', (record, label, actions) => {
    expect(cleaningLabel(record)).toBe(label);
    expect(cleaningActions(record)).toEqual(actions);
  });

  it.each([1, 2, 3, 4, 5])('refunded in status %i reads "已退款" and offers nothing, not even "续钟"', (status) => {
    const record = order(status, { refund: -1, status: 1 }, 1);
    expect(cleaningLabel(record)).toBe('已退款');
    expect(cleaningActions(record)).toEqual([]);
  });

  it('with an unknown refund mark shows its status but offers nothing', () => {
    const record = order(1, { refund: 0 }, 1);
    expect(cleaningLabel(record)).toBe('待付款');
    expect(cleaningActions(record)).toEqual([]);
  });

  // The last row has status 1, which alone gives 'warn', so it proves that the refund is tested
  // before the status.
  it.each([
    [order(1), 'warn'],
    [order(2), 'brand'],
    [order(4), 'brand'],
    [order(5), 'muted'],
    [order(1, { refund: -1 }), 'muted'],
  ])('%j has its label drawn %s', (record, tone) => {
    expect(cleaningTone(record)).toBe(tone);
  });

  it('reads only the first visit', () => {
    const record: CleaningOrderState = {
      id: 7,
      status: 2,
      detail: [
        { id: 1, refund: 1, status: 0 },
        { id: 2, refund: -1, status: 0 },
      ],
    };
    expect(cleaningLabel(record)).toBe('正在预约');
    expect(cleaningActions(record)).toEqual(['cancel']);
  });
});

describe('the bodies of the order actions', () => {
  const visit = (id: number) => ({ id, refund: 1, status: 0 });

  it.each([
    ['a single visit is named', [visit(70)], { id: 7, d_id: 70 }],
    ['a monthly package is cancelled as a whole', [visit(70), visit(71), visit(72)], { id: 7 }],
  ])('cancel: %s', (_, detail, body) => {
    expect(cancelBody({ id: 7, status: 2, detail })).toEqual(body);
  });

  // Unlike cancelling, confirming names the first visit however many there are: visits 70 and 71
  // still send d_id 70.
  it.each([
    [[visit(70), visit(71)], { id: 7, d_id: 70 }],
    [[], { id: 7 }],
  ])('confirm with visits %j sends %j', (detail, body) => {
    expect(affirmBody({ id: 7, status: 3, detail })).toEqual(body);
  });
});
