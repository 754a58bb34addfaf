/*
 * Tables of inputs and expected results pin down the wallet's masking, labels and form checks.
 * Each row runs as its own test with its values printed in the test name. The functions are called
 * directly, with nothing mounted or mocked, so rows can be added or reordered freely.
 */
import { describe, expect, it } from 'vitest';
import {
  checkCardForm,
  checkCodePhone,
  checkWithdrawal,
  flowAmount,
  hasGift,
  lastFour,
  maskedCardNumber,
  reviewLabel,
} from './walletRules';

describe('card numbers', () => {
  // Five characters is the shortest number that gets masked: '12345' keeps 2345 behind the fixed
  // stars, while '1234' stays whole. An already starred number comes out the same, because only
  // its last four characters are read.
  it.each([
    ['6222021234567890123', '**** **** **** 0123', '0123'],
    ['***************0123', '**** **** **** 0123', '0123'],
    ['12345', '**** **** **** 2345', '2345'],
    ['1234', '1234', '1234'],
    ['12', '12', '12'],
    ['', '', ''],
  ])('%j is listed as %j and named by %j', (account, listed, four) => {
    expect([maskedCardNumber(account), lastFour(account)]).toEqual([listed, four]);
  });
});

describe('labels', () => {
  // The sign is judged from the text, so '0.00', having no leading minus, gains a plus.
  it.each([
    ['-20.00', '-20.00', true],
    ['20.00', '+20.00', false],
    ['0.00', '+0.00', false],
  ])('a ledger amount of %s shows as %s (out: %s)', (amount, text, out) => {
    expect(flowAmount(amount)).toEqual({ text, out });
  });

  it.each([
    [-1, { text: '拒绝', tone: 'red' }],
    [1, { text: '待审核', tone: 'red' }],
    [2, { text: '成功', tone: 'green' }],
    [0, null],
    [3, null],
  ])('a withdrawal of status %i reads %j', (status, label) => {
    expect(reviewLabel(status)).toEqual(label);
  });

  // Zero is compared as a number, which hides '0' and '0.00' alike.
  it.each([
    ['30.00', true],
    ['0.00', false],
    ['0', false],
    ['', false],
    [undefined, false],
  ])('a gift balance of %j is mentioned: %s', (gift, shown) => {
    expect(hasGift(gift)).toBe(shown);
  });
});

describe('form checks', () => {
  const full = { name: '王芳', title: '中国银行', account: '6222', phone: '13912345678', code: '123456' };

  // Each change overrides `full`. The row with two empty fields fixes the order, name before bank;
  // phone '123' passes because this check only wants it filled.
  it.each([
    [{ name: '' }, true, '请输入持卡人姓名'],
    [{ name: '', title: '' }, true, '请输入持卡人姓名'],
    [{ title: '' }, true, '请输入所属银行'],
    [{ account: '' }, true, '请输入银行卡号'],
    [{ phone: '' }, true, '请输入手机号'],
    [{ code: '' }, true, '请输入手机验证码'],
    [{}, false, '请勾选用户协议和隐私政策'],
    [{ phone: '123' }, true, null],
    [{}, true, null],
  ])('a card form with %j (agreed: %s) gets %j', (change, agreed, toast) => {
    expect(checkCardForm({ ...full, ...change }, agreed)).toBe(toast);
  });

  it.each([
    ['', '请输入手机号码'],
    ['1391234', '请输入正确手机号码'],
    ['139123456789', '请输入正确手机号码'],
    ['13912345678', null],
  ])('the code button with phone %j gets %j', (phone, toast) => {
    expect(checkCodePhone(phone)).toBe(toast);
  });

  // The amount is judged before the balance, so 80.00 from 80.00 reports the minimum. Withdrawing
  // the exact balance passes; 150.01 from 150.00 does not.
  it.each([
    [false, '200', '1000.00', '请选择到账银行'],
    [true, '', '1000.00', '请输入提现金额'],
    [true, '99.99', '1000.00', '提现金额不得少于100元'],
    // Read as the service reads it: no exponent, at most two places.
    [true, 'abc', '1000.00', '请输入正确的提现金额'],
    [true, '1e3', '1000.00', '请输入正确的提现金额'],
    [true, '100.001', '1000.00', '请输入正确的提现金额'],
    [true, ' 100 ', '1000.00', null],
    [true, '100', '1000.00', null],
    [true, '200', '1000.00', null],
    [true, '1000', '150.00', '余额不足'],
    [true, '150.01', '150.00', '余额不足'],
    [true, '150.00', '150.00', null],
    // An employer's prefilled balance below the minimum.
    [true, '80.00', '80.00', '提现金额不得少于100元'],
  ])('a withdrawal (card: %s) of %j from %s gets %j', (hasCard, amount, balance, toast) => {
    expect(checkWithdrawal(hasCard, amount, balance)).toBe(toast);
  });
});
