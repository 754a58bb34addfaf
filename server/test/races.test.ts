/*
 * Sends groups of requests at the same time to one app, then reads the employers, orders, payments
 * and ledger rows to see what the race left behind. Every test funds employers of its own, so the
 * expected balances can be worked out exactly although the database is shared. Most tests book one
 * after another and let only the later step race: paying, cancelling or closing. Amounts are in
 * fen.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { nowText } from '../src/db/index.js';
import { booking, dispatchDirectly, expectLedgerMatchesBalances, fundedEmployer, onlineAunt, type TestEmployer } from './factories.js';
import { makeTestApp, post, type TestApp } from './helpers.js';

/** Racing money requests: each money movement happens once, and the ledger always explains every balance. */

let t: TestApp;
beforeAll(async () => {
  // The tests book and pay far more often than a normal caller, and keep several unpaid orders per
  // employer, so the limits are raised out of the way. Otherwise a refusal could come from a limit
  // and not from the race.
  t = await makeTestApp({ RATE_LIMIT_ORDERS: '1000', RATE_LIMIT_ORDERS_PER_ADDRESS: '1000', UNPAID_ORDER_CAP: '100' });
});
afterAll(() => t.close());

// One visit of 3 hours at the gold rate of 45.00 outside the busy season.
const ORDER_FEN = 13_500;
const RACERS = 6;

/**
 * Books an order and leaves it unpaid. The booking answers only the payment, so the order's id is
 * read from that payment's `ref_id`.
 */
async function order(e: TestEmployer) {
  const a = await post(t.app, '/api/order/create', booking(), e.token);
  expect(a.code, a.msg).toBe(200);
  const payment = a.obj as { id: number };
  const row = await t.db.selectFrom('payments').select('ref_id').where('id', '=', payment.id).executeTakeFirstOrThrow();
  return { paymentId: payment.id, orderId: row.ref_id };
}

const balanceOf = async (e: TestEmployer) =>
  t.db.selectFrom('employers').select(['balance', 'balance_gift']).where('id', '=', e.id).executeTakeFirstOrThrow();

/**
 * Calls `make` n times before waiting for any result, so all the requests are under way together.
 */
const all = <T>(n: number, make: () => Promise<T>) => Promise.all(Array.from({ length: n }, make));
/**
 * The default sort compares as text, which is fine for three-digit codes: 200 comes before 409.
 */
const codes = (answers: { code: number }[]) => answers.map((a) => a.code).sort();

describe('racing money requests', () => {
  it('settle a payment once however often it is confirmed at the same time', async () => {
    const e = await fundedEmployer(t.db, 50_000, 1_000);
    const { paymentId } = await order(e);
    const answers = await all(RACERS, () => post(t.app, '/api/order/payment', { id: paymentId }, e.token));
    // A late racer may be told 200 or 409, so the answers alone do not prove a single payment. The
    // balance and the ledger below do.
    expect(answers.filter((a) => a.code === 200).length).toBeGreaterThanOrEqual(1);
    expect(answers.every((a) => a.code === 200 || a.code === 409)).toBe(true);
    // The gift money goes first: 13,500 less 1,000 of gift leaves 12,500 for the balance, so
    // 50,000 becomes 37,500.
    expect(await balanceOf(e)).toEqual({ balance: 50_000 - (ORDER_FEN - 1_000), balance_gift: 0 });
    const debits = await t.db
      .selectFrom('ledger')
      .select('amount')
      .where('ref_type', '=', 'payment')
      .where('ref_id', '=', paymentId)
      .execute();
    // One debit per kind of balance, and no second pair from another racer. The numeric comparison
    // matters: as text, -1000 would sort before -12500.
    expect(debits.map((d) => d.amount).sort((a, b) => a - b)).toEqual([-(ORDER_FEN - 1_000), -1_000]);
    await expectLedgerMatchesBalances(t.db);
  });

  it('refund a cancelled order once however often it is cancelled at the same time', async () => {
    const e = await fundedEmployer(t.db, 20_000);
    const { paymentId, orderId } = await order(e);
    expect((await post(t.app, '/api/order/payment', { id: paymentId }, e.token)).code).toBe(200);
    const answers = await all(RACERS, () => post(t.app, '/api/order/cancel', { id: orderId }, e.token));
    // Stricter than for payments: exactly one cancel succeeds and the other five are refused.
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
    // 40,000 less 13,500 for the order and 9,000 for two more hours leaves 17,500.
    expect((await balanceOf(e)).balance).toBe(40_000 - ORDER_FEN - 2 * 4_500);
    await expectLedgerMatchesBalances(t.db);
  });

  it('let concurrent bookings beyond the balance spend it only as far as it goes', async () => {
    // 30,000 fen covers two orders of 13,500. The 3,000 left over cannot pay a third, so four of
    // the six payments must fail.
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

  it.each([
    ['just made', 0],
    ['made long ago, past its expiry', 3 * 3_600_000],
  ])(
    'let a recharge %s settle while its account closes: one of the two goes through, no money lands in a closed account',
    async (_age, ageMs) => {
      // Which request wins can differ from run to run, so each run is checked against the outcome
      // it had, and the set remembers which outcomes occurred.
      const outcomes = new Set<string>();
      for (let run = 0; run < 8; run++) {
        const e = await fundedEmployer(t.db);
        const made = (await post(t.app, '/api/user/rechar', { price: '100', pay_type: 2 }, e.token)).obj as { id: number };
        // Ages the payment in the database before the race. The second case moves it back three
        // hours.
        await t.db
          .updateTable('payments')
          .set({ created_at: nowText(new Date(Date.now() - ageMs)) })
          .where('id', '=', made.id)
          .execute();
        // Signed as the gateway would sign the stored payment.
        const payment = await t.db.selectFrom('payments').selectAll().where('id', '=', made.id).executeTakeFirstOrThrow();
        const { sign } = (await t.app.payments.paymentData(payment)) as { sign: string };
        const [settle, close] = await Promise.all([
          post(t.app, '/sandbox/settle', { id: made.id, sign }, e.token),
          post(t.app, '/api/user/close', {}, e.token),
        ]);
        const account = await t.db
          .selectFrom('employers')
          .select(['balance', 'balance_gift', 'closed_at'])
          .where('id', '=', e.id)
          .executeTakeFirstOrThrow();
        const status = (await t.db.selectFrom('payments').select('status').where('id', '=', made.id).executeTakeFirstOrThrow()).status;
        if (close.code === 200) {
          // When the closing won, the settlement may fail with 401 or 409. Any other code, such as
          // 200, is compared with 409 and fails the test. The payment must stay at status 0 and
          // the account empty.
          expect({ settle: settle.code, account, status }).toEqual({
            settle: settle.code === 401 ? 401 : 409,
            account: { balance: 0, balance_gift: 0, closed_at: expect.any(String) },
            status: 0,
          });
        } else {
          // When the recharge won, 100 yuan arrives as 10,000 fen with a gift of 1,000, and the
          // closing is refused with 409.
          expect({ settle: settle.code, close: close.code, account, status }).toEqual({
            settle: 200,
            close: 409,
            account: { balance: 10_000, balance_gift: 1_000, closed_at: null },
            status: 1,
          });
        }
        outcomes.add(close.code === 200 ? 'closed' : 'credited');
      }
      // A fresh payment holds the closing up whichever comes first.
      if (ageMs === 0) expect([...outcomes]).toEqual(['credited']);
      await expectLedgerMatchesBalances(t.db);
    },
  );

  it('let racing bookings and cancels of one account end with the ledger explaining the balance', async () => {
    // 69,500 fen in all against six orders worth 81,000, so at most five can be paid at one time.
    const e = await fundedEmployer(t.db, 5 * ORDER_FEN, 2_000);
    const orders = [];
    for (let i = 0; i < RACERS; i++) orders.push(await order(e));
    // Eighteen requests, with a payment on either side of each cancel. Their codes are ignored
    // because many mixes are valid; only the end state counts.
    await Promise.all(
      orders.flatMap((o) => [
        post(t.app, '/api/order/payment', { id: o.paymentId }, e.token),
        post(t.app, '/api/order/cancel', { id: o.orderId }, e.token),
        post(t.app, '/api/order/payment', { id: o.paymentId }, e.token),
      ]),
    );
    // Each order ends paid and kept, or cancelled with nothing spent: its payment's ledger entries
    // (debits and refunds) add up to the whole amount or to nothing, and the balances to the rest.
    const ids = orders.map((o) => o.orderId);
    const ended = await t.db.selectFrom('orders').select(['id', 'status', 'refunded_at']).where('id', 'in', ids).execute();
    const kept = new Set(ended.filter((o) => o.status === 2 && o.refunded_at === null).map((o) => o.id));
    const entries = await t.db
      .selectFrom('ledger')
      .select(['ref_id', 'amount'])
      .where('owner_kind', '=', 'employer')
      .where('owner_id', '=', e.id)
      .where('ref_type', 'in', ['payment', 'refund'])
      .execute();
    // Refunds carry the payment's id as well, so a paid and refunded order sums to -13,500 +
    // 13,500 = 0, and a kept one to -13,500.
    const spent = (paymentId: number) => entries.filter((l) => l.ref_id === paymentId).reduce((sum, l) => sum + l.amount, 0);
    expect(orders.map((o) => spent(o.paymentId))).toEqual(orders.map((o) => (kept.has(o.orderId) ? -ORDER_FEN : 0)));
    const b = await balanceOf(e);
    // Both kinds of balance are added together, so the total holds however the gift money was
    // spread over the orders. With three kept, 69,500 - 40,500 = 29,000 must remain.
    expect(b.balance + b.balance_gift).toBe(5 * ORDER_FEN + 2_000 - kept.size * ORDER_FEN);
    await expectLedgerMatchesBalances(t.db);
  });
});
