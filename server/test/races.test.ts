import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { booking, dispatchDirectly, expectLedgerMatchesBalances, fundedEmployer, onlineAunt, type TestEmployer } from './factories.js';
import { makeTestApp, post, type TestApp } from './helpers.js';

/** Racing money requests: each money movement happens once, and the ledger always explains every balance. */

let t: TestApp;
beforeAll(async () => {
  t = await makeTestApp({ RATE_LIMIT_ORDERS: '1000', RATE_LIMIT_ORDERS_PER_ADDRESS: '1000', UNPAID_ORDER_CAP: '100' });
});
afterAll(() => t.close());

// One visit of 3 hours at the gold rate of 45.00 outside the busy season.
const ORDER_FEN = 13_500;
const RACERS = 6;

async function order(e: TestEmployer) {
  const a = await post(t.app, '/api/order/create', booking(), e.token);
  expect(a.code, a.msg).toBe(200);
  const payment = a.obj as { id: number };
  const row = await t.db.selectFrom('payments').select('ref_id').where('id', '=', payment.id).executeTakeFirstOrThrow();
  return { paymentId: payment.id, orderId: row.ref_id };
}

const balanceOf = async (e: TestEmployer) =>
  t.db.selectFrom('employers').select(['balance', 'balance_gift']).where('id', '=', e.id).executeTakeFirstOrThrow();

const all = <T>(n: number, make: () => Promise<T>) => Promise.all(Array.from({ length: n }, make));
const codes = (answers: { code: number }[]) => answers.map((a) => a.code).sort();

describe('racing money requests', () => {
  it('settle a payment once however often it is confirmed at the same time', async () => {
    const e = await fundedEmployer(t.db, 50_000, 1_000);
    const { paymentId } = await order(e);
    const answers = await all(RACERS, () => post(t.app, '/api/order/payment', { id: paymentId }, e.token));
    expect(answers.filter((a) => a.code === 200).length).toBeGreaterThanOrEqual(1);
    expect(answers.every((a) => a.code === 200 || a.code === 409)).toBe(true);
    expect(await balanceOf(e)).toEqual({ balance: 50_000 - (ORDER_FEN - 1_000), balance_gift: 0 });
    const debits = await t.db
      .selectFrom('ledger')
      .select('amount')
      .where('ref_type', '=', 'payment')
      .where('ref_id', '=', paymentId)
      .execute();
    expect(debits.map((d) => d.amount).sort((a, b) => a - b)).toEqual([-(ORDER_FEN - 1_000), -1_000]);
    await expectLedgerMatchesBalances(t.db);
  });

  it('refund a cancelled order once however often it is cancelled at the same time', async () => {
    const e = await fundedEmployer(t.db, 20_000);
    const { paymentId, orderId } = await order(e);
    expect((await post(t.app, '/api/order/payment', { id: paymentId }, e.token)).code).toBe(200);
    const answers = await all(RACERS, () => post(t.app, '/api/order/cancel', { id: orderId }, e.token));
    expect(codes(answers)).toEqual([200, ...Array(RACERS - 1).fill(409)]);
    expect(await balanceOf(e)).toEqual({ balance: 20_000, balance_gift: 0 });
    await expectLedgerMatchesBalances(t.db);
  });

  it('pay a renewal once however often its payment is confirmed at the same time', async () => {
    const e = await fundedEmployer(t.db, 40_000);
    const { paymentId, orderId } = await order(e);
    expect((await post(t.app, '/api/order/payment', { id: paymentId }, e.token)).code).toBe(200);
    await dispatchDirectly(t.db, orderId, (await onlineAunt(t.db)).id);
    const renewal = await post(t.app, '/api/order/renewal', { id: orderId, duration: 2, pay_type: 4 }, e.token);
    expect(renewal.code, renewal.msg).toBe(200);
    const renewalPayment = (renewal.obj as { id: number }).id;
    await all(RACERS, () => post(t.app, '/api/order/payment', { id: renewalPayment }, e.token));
    const rows = await t.db.selectFrom('order_renewals').select('hours').where('order_id', '=', orderId).execute();
    expect(rows).toEqual([{ hours: 2 }]);
    expect((await balanceOf(e)).balance).toBe(40_000 - ORDER_FEN - 2 * 4_500);
    await expectLedgerMatchesBalances(t.db);
  });

  it('let concurrent bookings beyond the balance spend it only as far as it goes', async () => {
    const e = await fundedEmployer(t.db, 2 * ORDER_FEN + 3_000);
    const orders = [];
    for (let i = 0; i < RACERS; i++) orders.push(await order(e));
    const answers = await Promise.all(orders.map((o) => post(t.app, '/api/order/payment', { id: o.paymentId }, e.token)));
    expect(codes(answers)).toEqual([200, 200, ...Array(RACERS - 2).fill(409)]);
    expect(await balanceOf(e)).toEqual({ balance: 3_000, balance_gift: 0 });
    const paid = await t.db.selectFrom('orders').select('id').where('employer_id', '=', e.id).where('status', '=', 2).execute();
    expect(paid).toHaveLength(2);
    await expectLedgerMatchesBalances(t.db);
  });

  it('let racing bookings and cancels of one account end with the ledger explaining the balance', async () => {
    const e = await fundedEmployer(t.db, 5 * ORDER_FEN, 2_000);
    const orders = [];
    for (let i = 0; i < RACERS; i++) orders.push(await order(e));
    await Promise.all(
      orders.flatMap((o) => [
        post(t.app, '/api/order/payment', { id: o.paymentId }, e.token),
        post(t.app, '/api/order/cancel', { id: o.orderId }, e.token),
        post(t.app, '/api/order/payment', { id: o.paymentId }, e.token),
      ]),
    );
    const b = await balanceOf(e);
    expect(b.balance).toBeGreaterThanOrEqual(0);
    await expectLedgerMatchesBalances(t.db);
  });
});
