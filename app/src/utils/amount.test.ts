/*
 * Checks wallet amounts in both directions: numbers and texts written for display, and typed text
 * read back as whole fen.
 */
import { describe, expect, it } from 'vitest';
import { amountDisplay, amountNumber, toFen } from './amount';

describe('amount display', () => {
  it.each([
    ['12.00', '12元'],
    ['12.50', '12.5元'],
    ['12.3456', '12.35元'],
    ['12.345', '12.35元'],
    ['0', '0元'],
    ['0.00', '0元'],
    ['', '0元'],
    [undefined, '0元'],
    [null, '0元'],
    ['abc', '0元'],
    [1000, '1000元'],
    ['-20.00', '-20元'],
    ['0.001', '0元'],
  ])('%s is shown as %s', (value, shown) => {
    expect(amountDisplay(value)).toBe(shown);
  });

  it('writes tier prices as plain numbers', () => {
    expect([amountNumber('100.00'), amountNumber('80.50')]).toEqual(['100', '80.5']);
  });

  // Surrounding spaces do not matter, since Number skips them. The NaN rows can use toBe because
  // it compares with Object.is, under which NaN equals itself.
  it.each([
    ['99.99', 9999],
    ['100', 10000],
    [' 1000.1 ', 100010],
    ['', Number.NaN],
    ['abc', Number.NaN],
  ])('reads %j as %d fen', (text, fen) => {
    expect(toFen(text)).toBe(fen);
  });
});
