import { describe, expect, it } from 'vitest';
import { isFinished, OrderStatus } from '@hlb/contract/rules/orderStatus';

// The order lists on both sides sort an order as finished by this rule.
describe('a finished order', () => {
  it.each([
    [OrderStatus.unpaid, false],
    [OrderStatus.paid, false],
    [OrderStatus.dispatched, false],
    [OrderStatus.done, true],
    [OrderStatus.commented, true],
    [null, false],
    [undefined, false],
  ])('status %s is finished: %s', (status, finished) => {
    expect(isFinished(status)).toBe(finished);
  });
});
