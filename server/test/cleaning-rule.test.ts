/*
 * Tries each hour rule at the last value inside and the first value outside both of its ends, and
 * with fractions, since only whole hours count.
 */
import { describe, expect, it } from 'vitest';
import { isRenewalHours, isVisitHours, RENEWAL_HOURS, RENEWAL_HOURS_WRONG, VISIT_HOURS_WRONG } from '@hlb/contract/rules/cleaning';

// The booking screen's hours and the renewal picker offer by these bounds, the service refuses by them.
describe('the hours of a cleaning visit and of a renewal', () => {
  // NaN needs its own row: every comparison with it is false, so a check made only of hours < 3 ||
  // hours > 10 would let it through.
  it.each([
    [2, false],
    [3, true],
    [10, true],
    [11, false],
    [3.5, false],
    [Number.NaN, false],
  ])('takes %s hours for a visit: %s', (hours, taken) => {
    expect(isVisitHours(hours)).toBe(taken);
  });

  it.each([
    [0, false],
    [1, true],
    [5, true],
    [6, false],
    [1.5, false],
  ])('takes %s hours for a renewal: %s', (hours, taken) => {
    expect(isRenewalHours(hours)).toBe(taken);
  });

  // List, check and messages are held to literal values, so a changed bound fails here until all
  // of them agree again.
  it('offers every renewal it takes, and says the bounds when refusing', () => {
    expect(RENEWAL_HOURS).toEqual([1, 2, 3, 4, 5]);
    expect(RENEWAL_HOURS.every(isRenewalHours)).toBe(true);
    expect(VISIT_HOURS_WRONG).toBe('服务时长为3到10小时');
    expect(RENEWAL_HOURS_WRONG).toBe('续钟时长为1到5小时');
  });
});
