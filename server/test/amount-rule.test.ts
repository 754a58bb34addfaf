/*
 * Checks how typed yuan amounts become whole fen, which limits apply to recharges and withdrawals,
 * and how fen are written back as yuan.
 */
import { describe, expect, it } from 'vitest';
import { readAmount, readFen, RECHARGE_AMOUNT, WITHDRAWAL_AMOUNT, yuanText } from '@hlb/contract/rules/money';

// The screens check with this rule before they send, the service refuses by it: one table for both.
describe('reading a typed amount', () => {
  // One decimal counts as tenths: 100.5 gives 10,050 fen. Ten whole digits are refused here, while
  // nine still pass in the withdrawal table below.
  it.each([
    ['100', 10_000],
    ['100.5', 10_050],
    ['100.50', 10_050],
    [' 0.01 ', 1],
    [1000, 100_000],
    ['1e3', null],
    ['100.001', null],
    ['100.', null],
    ['.5', null],
    ['-100', null],
    ['+100', null],
    ['1,000', null],
    ['0x10', null],
    ['Infinity', null],
    ['１００', null],
    ['1234567890', null],
    ['', null],
    [undefined, null],
  ])('%j is %j fen', (text, fen) => {
    expect(readFen(text)).toBe(fen);
  });

  // Blank, malformed and out-of-range input have separate messages. The limits themselves are
  // allowed: 1, 50000 and 100 pass.
  it.each([
    [RECHARGE_AMOUNT, '', '请输入充值金额'],
    [RECHARGE_AMOUNT, '1e3', '请输入正确的充值金额'],
    [RECHARGE_AMOUNT, '0.99', '充值金额不得少于1元'],
    [RECHARGE_AMOUNT, '1', null],
    [RECHARGE_AMOUNT, '50000', null],
    [RECHARGE_AMOUNT, '50000.01', '单次充值不得超过50000元'],
    [WITHDRAWAL_AMOUNT, '  ', '请输入提现金额'],
    [WITHDRAWAL_AMOUNT, '100.001', '请输入正确的提现金额'],
    [WITHDRAWAL_AMOUNT, '99.99', '提现金额不得少于100元'],
    [WITHDRAWAL_AMOUNT, '100', null],
    [WITHDRAWAL_AMOUNT, '999999999.99', null],
  ])('under %j, %j reads with problem %j', (rule, text, problem) => {
    const reading = readAmount(text, rule);
    expect(reading.problem).toBe(problem);
    // An amount outside the limits gives null too: 0.99 reads as 99 fen, but not under the
    // recharge rule.
    expect(reading.fen).toBe(problem === null ? readFen(text) : null);
  });

  it.each([
    [10_000, '100'],
    [100, '1'],
    [150, '1.5'],
    [105, '1.05'],
    [1, '0.01'],
  ])('%i fen reads %s yuan in a message', (fen, text) => {
    expect(yuanText(fen)).toBe(text);
  });
});
