/*
 * Checks the discount percentage by number of appliances, the tip text that announces it, and the
 * total in fen that results for a booking's lines.
 */
import { describe, expect, it } from 'vitest';
import { DISCOUNT_TIP, electricDiscount, priceElectric } from '@hlb/contract/rules/electric';

// The booking screen shows its total and tip by this rule, the service charges by it: one table for both.
describe('the appliance quantity discount', () => {
  it.each([
    [0, 100],
    [1, 100],
    [2, 80],
    [3, 70],
    [7, 70],
  ])('charges %i appliances %i percent', (appliances, percent) => {
    expect(electricDiscount(appliances)).toBe(percent);
  });

  it('tells the employer the discounts it charges', () => {
    expect(DISCOUNT_TIP).toBe('温馨提示：两台家电清洗8折优惠，三台或以上7折');
  });

  // The discount goes by the appliances summed over the lines, not by line: 8000 + 6000 is 14000
  // for two appliances, and 80 percent of that is 11200. Rounding comes last: three of 3333 make
  // 9999, 70 percent is 6999.3, charged as 6999.
  it.each([
    ['one line of 80.00 with two appliances', [{ money: 8000, num: 2 }], 12800],
    [
      'two lines of 80.00 and 60.00',
      [
        { money: 8000, num: 1 },
        { money: 6000, num: 1 },
      ],
      11200,
    ],
    [
      'three lines of 80.00, 60.00 and 50.00',
      [
        { money: 8000, num: 1 },
        { money: 6000, num: 1 },
        { money: 5000, num: 1 },
      ],
      13300,
    ],
    ['one appliance of 80.00', [{ money: 8000, num: 1 }], 8000],
    ['one of 99.50', [{ money: 9950, num: 1 }], 9950],
    ['three of 33.33, to the nearest fen', [{ money: 3333, num: 3 }], 6999],
    ['no line', [], 0],
  ])('prices %s', (_what, lines, fen) => {
    expect(priceElectric(lines)).toBe(fen);
  });
});
