/*
 * Checks the two label helpers of the mine screen, with short and empty phones beside full ones.
 */
import { describe, expect, it } from 'vitest';
import { maskPhone, storeShowName } from './display';

describe('maskPhone', () => {
  // From four to seven characters nothing is left after the stars, so the result ends with them.
  it.each([
    ['13800000001', '138****0001'],
    ['19912345678', '199****5678'],
    // shorter values never show what would be the hidden digits
    ['1380000', '138****'],
    ['13800', '138****'],
    ['138', '138'],
    ['', ''],
  ])('shows %j as %j', (phone, shown) => {
    expect(maskPhone(phone)).toBe(shown);
  });
});

describe('storeShowName', () => {
  it('puts the further name in brackets after the title', () => {
    expect(storeShowName({ title: '禾邻帮望京店', name: '望京' })).toBe('禾邻帮望京店(望京)');
  });
});
