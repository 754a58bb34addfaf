/*
 * Checks what a Failure carries and which values isFailure takes for one. A Failure must be a real
 * Error that keeps the kind, code, message and cause it was built with, and isFailure must go by
 * class, not by matching text or shape. The `repeat` failure is shared by the isFailure cases,
 * which only read it.
 */
import { describe, expect, it } from 'vitest';
import { Failure, isFailure } from './failure';

describe('Failure', () => {
  it('carries the refusal the service gave: its code and its message', () => {
    const failure = new Failure('refused', '订单已被接走', { code: 409 });
    expect(failure).toBeInstanceOf(Error);
    expect(failure).toMatchObject({ name: 'Failure', kind: 'refused', code: 409, message: '订单已被接走' });
  });

  it('has no code for a failure the service did not answer', () => {
    const record = { errMsg: 'request:fail timeout' };
    const failure = new Failure('network', '网络连接失败，请稍后重试', { cause: record });
    // The constructor sets `code` only when the options hold one; here they hold just a cause.
    expect(failure.code).toBeUndefined();
    expect(failure.cause).toBe(record);
  });
});

describe('isFailure', () => {
  const repeat = new Failure('repeat', '请勿重复提交');

  it.each<[string, boolean, unknown]>([
    ['a failure', true, repeat],
    ['a thrown text', false, '请勿重复提交'],
    ['a platform failure record', false, { errMsg: 'request:fail' }],
    ['another error', false, new TypeError('x is undefined')],
    ['nothing', false, undefined],
  ])('%s is one: %s', (_case, expected, reason) => {
    expect(isFailure(reason)).toBe(expected);
  });

  it('tells the kinds asked for from the others', () => {
    expect(isFailure(repeat, 'repeat')).toBe(true);
    // Several kinds are alternatives: matching the second is enough.
    expect(isFailure(repeat, 'network', 'repeat')).toBe(true);
    expect(isFailure(repeat, 'refused')).toBe(false);
  });
});
