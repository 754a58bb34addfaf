/*
 * Drives the console's order endpoints over HTTP against one app, one database and one movable
 * clock, after putting orders in through the employer's app or straight into the tables. Nanny
 * orders live in their own table, so the checks carry kind and id together and page with two
 * cursors. The tests lean on their order: the first expects exact lists from a database without
 * other nanny orders, and the third moves a day ahead so that its counts start from zero. The last
 * block follows an offer from refusal to the order's detail.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ADMIN_ORDER_PAGE } from '@hlb/contract/rules/orderAdmin';
import { nowText } from '../src/db/index.js';
import { createAunt, makeTestApp, post, type TestApp } from './helpers.js';
import {
  addNanny,
  bookPaidOrder,
  electricBooking,
  fundedEmployer,
  insertNannyOrder,
  insertOrder,
  nannyBooking,
  type TestEmployer,
} from './factories.js';
import { loggedIn, type ConsoleClient } from './operators.js';

// Nanny orders in the console's one order list, its detail and its day; and the offers aunts refused.

let t: TestApp;
// Near the real time: the employer's app token is issued by the wall clock.
const start = new Date(Math.floor(Date.now() / 60_000) * 60_000);
/**
 * The app reads this variable through the now callback on every call, so assigning a new Date here
 * moves the app's time as well as the expected texts.
 */
let clock = start;
/**
 * Steps are relative to the current reading and add up over the whole file, because nothing resets
 * the clock between tests.
 */
const later = (minutes: number) => {
  clock = new Date(clock.getTime() + minutes * 60_000);
};
let dispatcher: ConsoleClient;
let store1: ConsoleClient;
let e: TestEmployer;
let nurse: number;
beforeAll(async () => {
  // The raised caps leave room for the many orders one employer books here without being turned
  // away. The deposit of 30000 is in fen and appears as 300.00 in the detail checked further down.
  t = await makeTestApp(
    { UNPAID_ORDER_CAP: '100', RATE_LIMIT_ORDERS: '1000', RATE_LIMIT_ORDERS_PER_ADDRESS: '1000', NANNY_DEPOSIT_FEN: '30000' },
    { now: () => clock },
  );
  dispatcher = (await loggedIn(t.app, t.db, t.settings, 'dispatcher', clock)).client;
  store1 = (await loggedIn(t.app, t.db, t.settings, 'store', clock)).client;
  e = await fundedEmployer(t.db, 1_000_000, 0, clock);
  // Her types include 4, the type nannyOrder books, so she can be named as the nurse when an order
  // is paid.
  nurse = await addNanny(t.db, { grade: 'gold', types: [4], realname: '金牌月嫂' }, clock);
});
afterAll(() => t.close());

/**
 * The expected date, 60 days past the current clock, cut to its date part. It is computed at each
 * call so that it stays in the future after the clock has moved.
 */
const dueDay = () => nowText(new Date(clock.getTime() + 60 * 86_400_000)).slice(0, 10);

/** A nanny order booked through the app; paid with the nurse chosen when told. */
async function nannyOrder(paid: boolean): Promise<number> {
  // Booking alone leaves the order at status 1 with no paid_at, which is the state the unpaid
  // checks rely on.
  const created = await post(
    t.app,
    '/api/nanny/create',
    nannyBooking({ addr_id: e.addrId, type: 4, horse_hooves: 2, fetus: 1, period: 2, expect: dueDay() }),
    e.token,
  );
  expect(created.code, created.msg).toBe(200);
  const id = created.obj.id as number;
  if (paid) {
    // Paying takes two calls: the first names the nurse and answers with the id of a payment, and
    // the second settles that payment. The second id is the payment's, not the order's.
    const prepared = await post(t.app, '/api/nanny/pay', { id, pay_type: 4, n_id: nurse }, e.token);
    expect((await post(t.app, '/api/order/payment', { id: prepared.obj.id }, e.token)).code).toBe(200);
  }
  return id;
}

/**
 * Gives kind and id as a pair, since orders and nanny_orders number their rows separately and the
 * same id can stand in both.
 */
const listed = async (client: ConsoleClient, body: object) => {
  const answer = await client.post('/admin/api/order/list', body);
  expect(answer.code, answer.msg).toBe(200);
  return answer.obj.data.map((o: any) => [o.kind, o.id]);
};

describe('nanny orders in the console', { timeout: 30_000 }, () => {
  it('are listed by time among the other kinds, filtered by kind, their own states and the search', async () => {
    // Each booking is a minute after the one before, so the expected order follows from time
    // alone. Ids could not decide it across two tables.
    const clean = await bookPaidOrder(t.app, t.db, e);
    later(1);
    const waiting = await nannyOrder(false);
    later(1);
    const electric = await bookPaidOrder(t.app, t.db, e, {}, '/api/electric/create', electricBooking);
    later(1);
    const chosen = await nannyOrder(true);

    expect((await listed(dispatcher, {})).slice(0, 4)).toEqual([
      ['nanny', chosen],
      ['electric', electric],
      ['nanny', waiting],
      ['clean', clean],
    ]);
    // The newest row is the paid order, and its order number feeds the search cases below.
    const row = (await dispatcher.post('/admin/api/order/list', { kind: 'nanny' })).obj.data[0];
    expect(row).toMatchObject({ id: chosen, status: 3, aunt: '金牌月嫂', city: '北京市', store: '', refunded: false });
    // Expected lists are exact, so this must run before other tests add nanny orders. Status 2
    // stays empty because the paid order named its nurse and went straight to 3; 2 is for one paid
    // without a nurse.
    const CASES: [object, [string, number][]][] = [
      [
        { kind: 'nanny' },
        [
          ['nanny', chosen],
          ['nanny', waiting],
        ],
      ],
      [{ kind: 'nanny', status: 1 }, [['nanny', waiting]]],
      [{ kind: 'nanny', status: 3 }, [['nanny', chosen]]],
      [{ kind: 'nanny', status: 2 }, []],
      [{ kind: 'nanny', status: 0 }, []],
      // Without the kind a status is the other kinds' status.
      [{ status: 3 }, []],
      [{ q: row.order_no }, [['nanny', chosen]]],
      [{ kind: 'clean', q: row.order_no }, []],
      [{ kind: 'electric' }, [['electric', electric]]],
      [{ kind: 'nanny', store_id: 1 }, []],
      [{ kind: 'nanny', city_id: 3 }, []],
      [{ kind: 'nanny', nanny_after: chosen }, [['nanny', waiting]]],
    ];
    for (const [body, expected] of CASES) expect(await listed(dispatcher, body), JSON.stringify(body)).toEqual(expected);
    // No store stands behind a nanny order: a store manager sees none, and one answers like a missing one.
    expect((await listed(store1, { kind: 'nanny' })).length).toBe(0);
    // An id that does not exist gives the message to compare with, so the answer for a real but
    // hidden order cannot reveal that it exists.
    const missing = await store1.post('/admin/api/order/nanny', { id: 999_999 });
    const hidden = await store1.post('/admin/api/order/nanny', { id: chosen });
    expect([hidden.code, hidden.msg]).toEqual([404, missing.msg]);
  });

  it('page through both tables by their own keys, none shown twice or left out', async () => {
    // A separate employer gives the search a phone that matches only the rows inserted here,
    // whatever the earlier test left behind.
    const other = await fundedEmployer(t.db, 0, 0, clock);
    const phone = (await t.db.selectFrom('employers').select('phone').where('id', '=', other.id).executeTakeFirstOrThrow()).phone;
    // Interleaved in time, and a nanny order booked at the same second as another order.
    const expected: [string, number][] = [];
    // Five rows more than a page force a second page. Halving i gives neighbours the same time:
    // rows 0 and 1 both fall 100 minutes back, rows 2 and 3 both 99, and each of these pairs holds
    // one nanny and one clean order.
    for (let i = 0; i < ADMIN_ORDER_PAGE + 5; i++) {
      const at = nowText(new Date(clock.getTime() - (100 - Math.floor(i / 2)) * 60_000));
      if (i % 3 === 0) {
        const id = await insertNannyOrder(t.db, other.id);
        // The booking time is written afterwards because insertNannyOrder is not given one.
        await t.db.updateTable('nanny_orders').set({ created_at: at }).where('id', '=', id).execute();
        expected.push(['nanny', id]);
      } else expected.push(['clean', await insertOrder(t.db, { employer_id: other.id, created_at: at })]);
    }
    const seen: [string, number][] = [];
    let cursor: { after?: number; nanny_after?: number } = {};
    let pages = 0;
    // The bound of five stops the loop if a cursor ever failed to advance. On a good run the break
    // leaves pages at 2; running out would leave it at 6.
    while (pages++ < 5) {
      const page = (await dispatcher.post('/admin/api/order/list', { q: phone, ...cursor })).obj;
      seen.push(...page.data.map((o: any) => [o.kind, o.id] as [string, number]));
      if (!page.more) break;
      expect(page.data.length).toBe(ADMIN_ORDER_PAGE);
      // The last id of one kind on this page, or undefined when the page holds none of that kind.
      const last = (kind: 'nanny' | 'other') => page.data.filter((o: any) => (o.kind === 'nanny') === (kind === 'nanny')).at(-1)?.id;
      // A kind missing from this page keeps its earlier cursor. Dropping it would start that table
      // again from its newest row and repeat orders already seen.
      cursor = { after: last('other') ?? cursor.after, nanny_after: last('nanny') ?? cursor.nanny_after };
    }
    expect(pages).toBe(2);
    expect(seen.length).toBe(expected.length);
    // Distinct pairs rule out repeats, and the sorted comparison below rules out a missing or
    // foreign row. Sorting works on the pairs joined as text, the same way on both sides.
    expect(new Set(seen.map((s) => s.join())).size).toBe(expected.length);
    expect([...seen].sort()).toEqual([...expected].sort());
  });

  it('show the booking, the candidates, the deposit with its ledger entry, and count in the day', async () => {
    // Counted from start rather than from the moved clock, so the orders of the first test belong
    // to the day before and stay out of the totals.
    clock = new Date(start.getTime() + 86_400_000);
    const day = (await loggedIn(t.app, t.db, t.settings, 'admin', clock)).client;
    const earlier = await nannyOrder(false);
    const chosen = await nannyOrder(true);
    const detail = await day.post('/admin/api/order/nanny', { id: chosen });
    expect(detail.code, detail.msg).toBe(200);
    expect(detail.obj.booking).toMatchObject({ type: 4, chosen_at: nowText(clock) });
    expect(detail.obj.candidates).toEqual([{ id: nurse, realname: '金牌月嫂', grade: 'gold', chosen: true, active: true }]);
    expect(detail.obj.payments).toEqual([expect.objectContaining({ purpose: 'nanny', total: '300.00', status: 1 })]);
    expect(detail.obj.ledger.map((l: any) => l.amount)).toEqual(['-300.00']);
    expect((await day.post('/admin/api/order/nanny', { id: earlier })).obj.order).toMatchObject({ status: 1, paid_at: null });

    // The nurse chosen later on an order paid without one counts among the day's taken.
    const paidFirst = await nannyOrder(false);
    // An n_id of 0 pays the deposit without naming a nurse, so the order stops at status 2 until
    // one is chosen.
    const prepared = await post(t.app, '/api/nanny/pay', { id: paidFirst, pay_type: 4, n_id: 0 }, e.token);
    expect((await post(t.app, '/api/order/payment', { id: prepared.obj.id }, e.token)).code).toBe(200);
    expect((await day.post('/admin/api/order/nanny', { id: paidFirst })).obj.order.status).toBe(2);
    // The five minutes separate the choice from the payment, so chosen_at can only match the
    // moment of choosing.
    later(5);
    expect((await post(t.app, '/api/nanny/user', { id: paidFirst, u_id: nurse }, e.token)).code).toBe(200);
    expect((await day.post('/admin/api/order/nanny', { id: paidFirst })).obj.booking.chosen_at).toBe(nowText(clock));

    const today = await day.post('/admin/api/today');
    // Booked are all three orders of this test; paid and taken are the two with a deposit, one
    // with its nurse named at payment and one chosen afterwards.
    expect(today.obj.orders.find((k: any) => k.kind === 'nanny')).toEqual({ kind: 'nanny', booked: 3, paid: 2, taken: 2, finished: 0 });
    const store = (await loggedIn(t.app, t.db, t.settings, 'store', clock)).client;
    expect((await store.post('/admin/api/today')).obj.orders.find((k: any) => k.kind === 'nanny')).toMatchObject({ booked: 0 });
  });
});

describe('refused offers', { timeout: 30_000 }, () => {
  it('are kept with who refused and when, and shown in the order’s detail', async () => {
    // The phone is read back because the console labels an aunt with her name and phone together.
    // City 2 is set on the row so that the coming order is offered to her.
    const aunt = async (realname: string) => {
      const a = await createAunt(t.db, { m_id: 1, receive: 1, realname });
      await t.db.updateTable('aunts').set({ city_id: 2 }).where('id', '=', a.id).execute();
      const phone = (await t.db.selectFrom('aunts').select('phone').where('id', '=', a.id).executeTakeFirstOrThrow()).phone;
      return { ...a, phone };
    };
    const refuser = await aunt('钱阿姨');
    const other = await aunt('孙阿姨');
    const id = await bookPaidOrder(t.app, t.db, e);
    // Throws when the aunt has no offer for this order, so it also proves that the paid booking
    // reached both aunts.
    const offerOf = async (a: { id: number }) =>
      (await t.db.selectFrom('offers').select('id').where('order_id', '=', id).where('aunt_id', '=', a.id).executeTakeFirstOrThrow()).id;
    const offer = await offerOf(refuser);
    // Moves past the moment of booking, so refused_at must come from the refusal itself.
    later(3);
    const refused = await post(t.app, '/aunt/index/refuse', { id: offer }, refuser.token);
    expect(refused.code, refused.msg).toBe(200);
    // Refusing twice keeps one refusal.
    expect((await post(t.app, '/aunt/index/refuse', { id: offer }, refuser.token)).code).not.toBe(200);

    // A new session at the current clock, which by now is more than a day past the one the file
    // opened with.
    const dispatcher = (await loggedIn(t.app, t.db, t.settings, 'dispatcher', clock)).client;
    const detail = (await dispatcher.post('/admin/api/order/detail', { id })).obj;
    expect(detail.refusals).toEqual([{ id: expect.any(Number), aunt: `钱阿姨 ${refuser.phone}`, refused_at: nowText(clock) }]);
    const offered = detail.offers.map((o: any) => o.aunt);
    expect(offered).toContain(`孙阿姨 ${other.phone}`);
    expect(offered).not.toContain(`钱阿姨 ${refuser.phone}`);
    // Taking the order leaves the refusals on record.
    expect((await post(t.app, '/aunt/index/receiv', { id: await offerOf(other) }, other.token)).code).toBe(200);
    expect((await dispatcher.post('/admin/api/order/detail', { id })).obj.refusals).toHaveLength(1);
  });
});
