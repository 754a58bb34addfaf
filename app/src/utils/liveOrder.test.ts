/*
 * Checks withOrderState by passing its result on to the label and action rules, and that a status
 * no higher than the current one changes nothing.
 */
import { describe, expect, it } from 'vitest';
import { cleaningActions, cleaningLabel } from './orderRules';
import { withOrderState } from './liveOrder';

const paid = { id: 7, status: 2, renewal: 0, detail: [{ id: 1, status: 0, refund: 1 }] };

describe('an order on screen when an aunt takes it', () => {
  it('reads "预约成功" and offers the extension and the confirmation', () => {
    const taken = withOrderState(paid, 3);
    expect(cleaningLabel(taken)).toBe('预约成功');
    expect(cleaningActions(taken)).toEqual(['renewal', 'affirm']);
    expect(paid.status).toBe(2);
  });

  it.each([
    [3, 2],
    [3, 3],
    [4, 3],
  ])('keeps an order at status %i as it is when told of status %i', (now, told) => {
    const order = { ...paid, status: now };
    // toBe compares identity: the early return hands back the same object, not an equal copy.
    expect(withOrderState(order, told)).toBe(order);
  });
});
