import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { nowText } from '../src/db/index.js';
import { createEmployer, makeTestApp, post, type TestApp } from './helpers.js';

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
    const e = await createEmployer(t.db, { balance: 100000 });
    const address = {
      name: '王女士',
      phone: '13800000001',
      ca_id: 1,
      cb_id: 2,
      cc_id: 6,
      ca_name: '北京',
      cb_name: '北京市',
      cc_name: '朝阳区',
      detail: '1号楼',
    };
    const addr = await t.db
      .insertInto('addresses')
      .values({ employer_id: e.id, ...address, is_def: 1, created_at: nowText(NOW) })
      .returning('id')
      .executeTakeFirstOrThrow();
    const book = () =>
      post(
        t.app,
        '/api/order/create',
        {
          pay_type: 4,
          level_id: 1,
          frequency_id: 1,
          aunt_id: '',
          detail: [{ s_time: '2027-01-10 09:00', duration: 3 }],
          address: '',
          nike_name: '',
          phone: '',
          ca_id: 1,
          cb_id: 2,
          cc_id: 6,
          addr_id: addr.id,
        },
        e.token,
      );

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
