import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { booking, fundedEmployer } from './factories.js';
import { makeTestApp, post, type TestApp } from './helpers.js';

// Lets a test make the next order numbers come out the same; every other draw stays random.
const forced = vi.hoisted(() => ({ digits: [] as number[] }));
vi.mock('node:crypto', async (original) => {
  const crypto = await original<typeof import('node:crypto')>();
  const randomInt = ((...args: Parameters<typeof crypto.randomInt>) =>
    forced.digits.length > 0
      ? forced.digits.shift()
      : (crypto.randomInt as (...a: unknown[]) => unknown)(...args)) as typeof crypto.randomInt;
  return { ...crypto, default: { ...crypto, randomInt }, randomInt };
});

const NOW = new Date(2026, 11, 1, 10, 0, 0);
let t: TestApp;
beforeAll(async () => {
  t = await makeTestApp({}, { now: () => NOW });
});
afterAll(() => t.close());

describe('order numbers', () => {
  it('draws another number when the one drawn is already taken', async () => {
    const e = await fundedEmployer(t.db, 100000, 0, NOW);
    const book = () =>
      post(t.app, '/api/order/create', booking({ detail: [{ s_time: '2027-01-10 09:00', duration: 3 }], addr_id: e.addrId }), e.token);

    // Both bookings draw 20261201 0000000000 first.
    forced.digits = Array(20).fill(0);
    const answers = [await book(), await book()];
    expect(answers.map((a) => a.code)).toEqual([200, 200]);
    const numbers = (await t.db.selectFrom('orders').select('order_no').where('employer_id', '=', e.id).orderBy('id').execute()).map(
      (o) => o.order_no,
    );
    expect(numbers[0]).toBe('202612010000000000');
    expect(numbers[1]).toMatch(/^20261201\d{10}$/);
    expect(numbers[1]).not.toBe(numbers[0]);
  });
});
