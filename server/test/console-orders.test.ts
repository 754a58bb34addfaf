/*
 * Runs the console's work on orders from end to end: listing, dispatching, cancelling, refunding,
 * a store's limited view and the day's summary. Orders are booked and paid through the employer's
 * app, changed by operators of different roles, then checked in the answers, the balances, the
 * ledger and the audit. App, clock, employer and the three main sessions are shared, so orders
 * pile up from block to block. The list test needs to run first because it expects exact lists,
 * and the summary moves to the next day to count afresh.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { nowText } from '../src/db/index.js';
import { moveMoney } from '../src/modules/payment/service.js';
import { createAunt, makeTestApp, post, type TestApp } from './helpers.js';
import {
  bookPaidOrder,
  electricBooking,
  expectLedgerMatchesBalances,
  fundedEmployer,
  reclaimBooking,
  type TestEmployer,
} from './factories.js';
import { ConsoleClient, createOperator, loggedIn } from './operators.js';

const BEIJING = 2;
const SHANGHAI = 3;

let t: TestApp;
// Near the real time: the employer's app token is issued by the wall clock.
const start = new Date(Math.floor(Date.now() / 60_000) * 60_000);
/**
 * Read by the app through the now callback, so reassigning it changes the time the app works with.
 */
let clock = start;
let dispatcher: ConsoleClient;
let finance: ConsoleClient;
let store1: ConsoleClient;
let e: TestEmployer;
beforeAll(async () => {
  // The 20 minutes decide when a paid order without an aunt shows up as untaken; the day's summary
  // below is timed around them.
  t = await makeTestApp(
    { UNPAID_ORDER_CAP: '100', RATE_LIMIT_ORDERS: '1000', RATE_LIMIT_ORDERS_PER_ADDRESS: '1000', CONSOLE_UNTAKEN_MINUTES: '20' },
    { now: () => clock },
  );
  // These sessions are opened at the starting clock and serve the blocks that stay on that day.
  // The last block, a day later, logs in again.
  dispatcher = (await loggedIn(t.app, t.db, t.settings, 'dispatcher', clock)).client;
  finance = (await loggedIn(t.app, t.db, t.settings, 'finance', clock)).client;
  store1 = (await loggedIn(t.app, t.db, t.settings, 'store', clock)).client;
  e = await fundedEmployer(t.db, 1_000_000, 0, clock);
});
afterAll(() => t.close());

/** An aunt bound to a store, working in a city, online. */
async function aunt(fields: { m_id?: number; city?: number; realname?: string } = {}) {
  const a = await createAunt(t.db, { m_id: fields.m_id ?? 1, receive: 1, realname: fields.realname ?? '张阿姨' });
  await t.db
    .updateTable('aunts')
    .set({ city_id: fields.city ?? BEIJING })
    .where('id', '=', a.id)
    .execute();
  return a;
}

/**
 * A negative number moves the clock back, which the summary test uses to look at an earlier
 * moment.
 */
const later = (minutes: number) => {
  clock = new Date(clock.getTime() + minutes * 60_000);
};

describe('the console’s order list', { timeout: 30_000 }, () => {
  it('shows every kind newest first, filtered, searched and paged by the last order shown', async () => {
    // The clock does not move between the three bookings, so time cannot tell them apart and the
    // newest first must come from the order of their ids.
    const clean = await bookPaidOrder(t.app, t.db, e);
    const reclaim = await bookPaidOrder(t.app, t.db, e, {}, '/api/reclaim/create', reclaimBooking);
    const electric = await bookPaidOrder(t.app, t.db, e, {}, '/api/electric/create', electricBooking);
    const ids = async (body: object) => (await dispatcher.post('/admin/api/order/list', body)).obj.data.map((o: any) => o.id);

    const all = await dispatcher.post('/admin/api/order/list', {});
    expect(all.code, all.msg).toBe(200);
    expect(all.obj.data.slice(0, 3).map((o: any) => [o.id, o.kind, o.status, o.city])).toEqual([
      [electric, 'electric', 2, '北京市'],
      [reclaim, 'reclaim', 2, '北京市'],
      [clean, 'clean', 2, '北京市'],
    ]);
    // Row 1 is the reclaim order, so searching its number must give that order alone.
    const { order_no } = all.obj.data[1];
    const day = nowText(clock).slice(0, 10);
    // Both ends of the date range count: from and to on the same day still find that day's orders,
    // while a to of the day before finds none. Passing the middle order as after leaves only the
    // older one.
    const CASES: [object, number[]][] = [
      [{ kind: 'reclaim' }, [reclaim]],
      [{ q: order_no }, [reclaim]],
      [{ q: '13800000001' }, [electric, reclaim, clean]],
      [{ status: 2, city_id: BEIJING, from: day, to: day }, [electric, reclaim, clean]],
      [{ city_id: SHANGHAI }, []],
      [{ status: 3 }, []],
      [{ status: 0 }, []],
      [{ to: nowText(new Date(clock.getTime() - 86_400_000)).slice(0, 10) }, []],
      [{ after: reclaim }, [clean]],
    ];
    for (const [body, expected] of CASES) expect(await ids(body), JSON.stringify(body)).toEqual(expected);
  });

  it('refuses a search with a control character or past its bound', async () => {
    expect((await dispatcher.post('/admin/api/order/list', { q: 'F1\u0007' })).code).toBe(400);
    // 33 characters are one more than 32, and the answer is a refusal with 400 rather than a
    // search for a shortened text.
    expect((await dispatcher.post('/admin/api/order/list', { q: '1'.repeat(33) })).code).toBe(400);
  });
});

describe('dispatching from the console', { timeout: 30_000 }, () => {
  it('gives a paid order to an aunt of its city; her offers vanish and the employer sees her', async () => {
    // The aunts must exist before the order is paid, because the offer has to be waiting for her
    // when her list is read next.
    const offered = await aunt({ realname: '李阿姨' });
    const chosen = await aunt({ realname: '王阿姨' });
    const elsewhere = await aunt({ city: SHANGHAI, realname: '赵阿姨' });
    const id = await bookPaidOrder(t.app, t.db, e);
    const orderNo = (await dispatcher.post('/admin/api/order/detail', { id })).obj.order.order_no;
    // Read with the aunt's own token, so this is what her app shows and not the console's record
    // of offers.
    const offeredNos = async () => (await post(t.app, '/aunt/index/index', {}, offered.token)).obj.data.map((o: any) => o.order_no);
    expect(await offeredNos()).toContain(orderNo);

    const choices = await dispatcher.post('/admin/api/order/aunts', { id, q: '王' });
    expect(choices.obj.map((a: any) => a.id)).toEqual([chosen.id]);
    expect((await dispatcher.post('/admin/api/order/aunts', { id })).obj.map((a: any) => a.id)).not.toContain(elsewhere.id);
    // Leaving her out of the choices is not enough: naming her id directly must fail too, since
    // the city rule also holds at the dispatch itself.
    expect((await dispatcher.post('/admin/api/order/dispatch', { id, aunt_id: elsewhere.id })).code).toBe(409);

    const done = await dispatcher.post('/admin/api/order/dispatch', { id, aunt_id: chosen.id });
    expect(done.code, done.msg).toBe(200);
    // The order already has its aunt, so a second dispatch answers 409 and does not replace her.
    expect((await dispatcher.post('/admin/api/order/dispatch', { id, aunt_id: offered.id })).code).toBe(409);

    const seen = await post(t.app, '/api/order/detail', { id }, e.token);
    expect(seen.obj).toMatchObject({ status: 3, realname: '王阿姨' });
    expect(await offeredNos()).not.toContain(orderNo);
    // The aunt who was passed over gets an event of her own, besides the offer being gone from her
    // list.
    const gone = await t.db
      .selectFrom('live_events')
      .select('topic')
      .where('owner_id', '=', offered.id)
      .where('owner_kind', '=', 'aunt')
      .execute();
    expect(gone.map((g) => g.topic)).toContain('offer_gone');

    const detail = await dispatcher.post('/admin/api/order/detail', { id });
    expect(detail.obj.aunt).toMatchObject({ id: chosen.id, realname: '王阿姨' });
    // The console still shows who was offered the order after it was given away, although the
    // offer has left that aunt's list.
    expect(detail.obj.offers.map((o: any) => o.aunt)).toContain(`李阿姨 ${await phoneOf(offered.id)}`);
    // Exactly one entry: the two dispatches answered with 409 left nothing in the audit.
    expect(detail.obj.audit).toEqual([expect.objectContaining({ action: 'order.dispatch', after: { aunt_id: chosen.id } })]);
  });
});

/**
 * Declared below a test that uses it, which works because test bodies run only after the whole
 * module has been evaluated.
 */
const phoneOf = async (auntId: number) =>
  (await t.db.selectFrom('aunts').select('phone').where('id', '=', auntId).executeTakeFirstOrThrow()).phone;

describe('cancelling from the console', { timeout: 30_000 }, () => {
  it('refunds a paid order once under racing requests, with the reason on record', async () => {
    const id = await bookPaidOrder(t.app, t.db, e);
    // Gives the payment a trade number so the detail has one to show. The purpose is part of the
    // condition because ref_id alone could also match a payment made for something else.
    await t.db
      .updateTable('payments')
      .set({ trade_no: 'GW2030030100001' })
      .where('purpose', '=', 'order')
      .where('ref_id', '=', id)
      .execute();
    const balance = async () =>
      (await t.db.selectFrom('employers').select('balance').where('id', '=', e.id).executeTakeFirstOrThrow()).balance;
    const before = await balance();
    // Both requests are in flight together and either operator may win, which is why the codes are
    // sorted before comparing.
    const answers = await Promise.all([
      dispatcher.post('/admin/api/order/cancel', { id, reason: '客户来电取消' }),
      finance.post('/admin/api/order/cancel', { id, reason: '客户来电取消' }),
    ]);
    expect(answers.map((a) => a.code).sort()).toEqual([200, 409]);
    const detail = await dispatcher.post('/admin/api/order/detail', { id });
    // The total arrives as text in yuan and the balance is in fen, so 135.00 becomes 13500;
    // rounding removes any floating point remainder. A second refund would show up here as twice
    // the amount.
    expect(await balance()).toBe(before + Math.round(Number(detail.obj.order.total) * 100));
    expect(detail.obj.order).toMatchObject({ refunded: true });
    expect(detail.obj.payments).toEqual([expect.objectContaining({ purpose: 'order', trade_no: 'GW2030030100001' })]);
    expect(detail.obj.payments[0].refunded_at).not.toBeNull();
    // The payment went out as a negative entry and the refund came back as a positive one, and
    // there is no third.
    expect(detail.obj.ledger.map((l: any) => Number(l.amount) > 0)).toEqual([false, true]);
    expect(detail.obj.audit).toEqual([
      expect.objectContaining({ action: 'order.cancel', after: { refunded: detail.obj.order.total, reason: '客户来电取消' } }),
    ]);
    await expectLedgerMatchesBalances(t.db);
  });

  it('refuses an order already taken, an empty or unprintable reason, and a role without the right', async () => {
    const id = await bookPaidOrder(t.app, t.db, e);
    // These requests go out while the order could still be cancelled, so 400 and 403 come from the
    // reason and the role and not from the order's state.
    expect((await dispatcher.post('/admin/api/order/cancel', { id, reason: '' })).code).toBe(400);
    expect((await dispatcher.post('/admin/api/order/cancel', { id, reason: '取消\n原因' })).code).toBe(400);
    expect((await dispatcher.post('/admin/api/order/cancel', { id, reason: '长'.repeat(201) })).code).toBe(400);
    expect((await store1.post('/admin/api/order/cancel', { id, reason: '取消' })).code).toBe(403);
    const a = await aunt();
    // Once dispatched, the same reason from the same role is answered with 409, so only the
    // order's state has changed the outcome.
    expect((await dispatcher.post('/admin/api/order/dispatch', { id, aunt_id: a.id })).code).toBe(200);
    const taken = await dispatcher.post('/admin/api/order/cancel', { id, reason: '取消' });
    expect([taken.code, taken.msg]).toEqual([409, '阿姨已接单，订单不能取消']);
  });
});

describe('refunding a confirmed order', { timeout: 30_000 }, () => {
  // Reads both sides in fen, so one comparison shows what a refund moved and that a refused one
  // moved nothing.
  const balances = async (auntId: number) => ({
    employer: (await t.db.selectFrom('employers').select('balance').where('id', '=', e.id).executeTakeFirstOrThrow()).balance,
    aunt: (await t.db.selectFrom('aunts').select('balance').where('id', '=', auntId).executeTakeFirstOrThrow()).balance,
  });

  /** A paid order the aunt served and the employer confirmed, with her share credited. */
  async function confirmed() {
    // A new aunt each time, so that her balance after the confirmation is this order's share and
    // nothing else.
    const a = await aunt();
    const id = await bookPaidOrder(t.app, t.db, e);
    expect((await dispatcher.post('/admin/api/order/dispatch', { id, aunt_id: a.id })).code).toBe(200);
    const affirmed = await post(t.app, '/api/order/affirm', { id }, e.token);
    expect(affirmed.code, affirmed.msg).toBe(200);
    return { id, a };
  }

  it('refunds part once under racing requests and takes back the same part of the aunt’s share', async () => {
    const { id, a } = await confirmed();
    const before = await balances(a.id);
    // Paid 135.00; her share as credited, and what she keeps of it for the 85.00 left.
    const share = before.aunt;
    // Rounded down, so the odd fen is taken back rather than kept. With a share of 10000, 10000 ×
    // 8500 / 13500 is 6296.3: she keeps 6296 and 3704 goes back.
    const kept = Math.floor((share * 8_500) / 13_500);
    // The same amount written in two ways, which must not let the second request through as a
    // different refund.
    const answers = await Promise.all([
      finance.post('/admin/api/order/refund', { id, amount: '50', reason: '服务时间不足' }),
      finance.post('/admin/api/order/refund', { id, amount: '50.00', reason: '服务时间不足' }),
    ]);
    expect(answers.map((r) => r.code).sort()).toEqual([200, 409]);
    expect(await balances(a.id)).toEqual({ employer: before.employer + 5_000, aunt: kept });
    const detail = await finance.post('/admin/api/order/detail', { id });
    // The last entry is the refund, because the dispatch made earlier by confirmed is on record
    // before it.
    expect(detail.obj.audit.at(-1)).toMatchObject({
      action: 'order.refund',
      after: { refunded: '50.00', aunt_reversed: ((share - kept) / 100).toFixed(2), reason: '服务时间不足' },
    });
    expect(detail.obj.booking.refund).toBe('50.00');
    expect(detail.obj.ledger.map((l: any) => l.remarks)).toEqual(expect.arrayContaining([expect.stringMatching(/^订单退款扣回 /)]));
    await expectLedgerMatchesBalances(t.db);
  });

  it('refuses an order not yet confirmed, more than was paid, a dispatcher, and a share the aunt no longer holds', async () => {
    // Paid but never confirmed by the employer, so the state refuses the refund with 409 although
    // the amount is within what was paid.
    const open = await bookPaidOrder(t.app, t.db, e);
    expect((await finance.post('/admin/api/order/refund', { id: open, amount: '1.00', reason: '试' })).code).toBe(409);
    const { id, a } = await confirmed();
    // One fen above the 135.00 paid. The amounts refused here answer 400, apart from the 409 that
    // stands for a state that does not allow a refund.
    expect((await finance.post('/admin/api/order/refund', { id, amount: '135.01', reason: '全额' })).code).toBe(400);
    expect((await finance.post('/admin/api/order/refund', { id, amount: '0', reason: '全额' })).code).toBe(400);
    expect((await finance.post('/admin/api/order/refund', { id, amount: '1e3', reason: '全额' })).code).toBe(400);
    expect((await dispatcher.post('/admin/api/order/refund', { id, amount: '1.00', reason: '全额' })).code).toBe(403);
    // She withdrew her earnings: taking the share back would put her below 0.
    await t.db.transaction().execute((trx) =>
      moveMoney(trx, {
        owner: { kind: 'aunt', id: a.id },
        amountFen: -1,
        balanceKind: 'balance',
        remarks: '余额提现',
        refType: 'seed',
        refId: 0,
        now: clock,
      }),
    );
    // One fen gone is enough: a full refund takes back the whole share, and she now holds one fen
    // less than that. Taking the fen through moveMoney wrote a ledger entry too, which the final
    // ledger check depends on.
    const before = await balances(a.id);
    const refused = await finance.post('/admin/api/order/refund', { id, amount: '135.00', reason: '全额' });
    expect(refused.code, refused.msg).toBe(409);
    expect(refused.msg).toMatch(/阿姨余额不足/);
    // Neither side may have moved: crediting the employer before finding the aunt short would show
    // up here.
    expect(await balances(a.id)).toEqual(before);
    await expectLedgerMatchesBalances(t.db);
  });
});

describe('a store manager', { timeout: 30_000 }, () => {
  it('sees only the orders of the store’s aunts; another store’s answers like a missing one', async () => {
    // An order belongs to a store only through the aunt who took it, so the two aunts differ in
    // m_id, and the third order, left untaken, belongs to no store.
    const ours = await aunt({ m_id: 1 });
    const theirs = await aunt({ m_id: 2 });
    const mine = await bookPaidOrder(t.app, t.db, e);
    const other = await bookPaidOrder(t.app, t.db, e);
    const waiting = await bookPaidOrder(t.app, t.db, e);
    await dispatcher.post('/admin/api/order/dispatch', { id: mine, aunt_id: ours.id });
    await dispatcher.post('/admin/api/order/dispatch', { id: other, aunt_id: theirs.id });

    const listed = (await store1.post('/admin/api/order/list', {})).obj.data.map((o: any) => o.id);
    expect(listed).toContain(mine);
    expect(listed).not.toContain(other);
    expect(listed).not.toContain(waiting);
    // Asking for another store gives an empty list; the filter narrows the manager's own view and
    // cannot widen it.
    expect((await store1.post('/admin/api/order/list', { store_id: 2 })).obj.data).toEqual([]);
    const missing = await store1.post('/admin/api/order/detail', { id: 999_999 });
    const foreign = await store1.post('/admin/api/order/detail', { id: other });
    expect([foreign.code, foreign.msg]).toEqual([missing.code, missing.msg]);
    expect(foreign.code).toBe(404);
    expect((await store1.post('/admin/api/order/detail', { id: mine })).code).toBe(200);
    expect((await store1.post('/admin/api/order/filters')).obj.stores.map((s: any) => s.id)).toEqual([1]);
    // Exactly one order, which holds only while no earlier test dispatches to an aunt of store 2;
    // the aunt helper defaults to store 1 for this reason among others.
    expect((await dispatcher.post('/admin/api/order/list', { store_id: 2 })).obj.data.map((o: any) => o.id)).toEqual([other]);
  });
});

describe('the day at a glance', { timeout: 30_000 }, () => {
  it('counts the day by kind, the money in and out, and the paid orders left untaken past the setting', async () => {
    // The next day, with fresh sessions: only what happens now counts.
    clock = new Date(start.getTime() + 86_400_000);
    const dispatcher = (await loggedIn(t.app, t.db, t.settings, 'dispatcher', clock)).client;
    // This order is paid at minute 0 and the second at minute 10. By minute 25 the first has
    // waited 25 minutes, and the second is then dispatched.
    const first = await bookPaidOrder(t.app, t.db, e);
    later(10);
    const second = await bookPaidOrder(t.app, t.db, e, {}, '/api/reclaim/create', reclaimBooking);
    later(15);
    const a = await aunt();
    await dispatcher.post('/admin/api/order/dispatch', { id: second, aunt_id: a.id });
    const admin = (await loggedIn(t.app, t.db, t.settings, 'admin', clock)).client;

    const day = await admin.post('/admin/api/today');
    expect(day.code, day.msg).toBe(200);
    expect(day.obj.day).toBe(nowText(clock).slice(0, 10));
    expect(day.obj.orders).toEqual([
      { kind: 'clean', booked: 1, paid: 1, taken: 0, finished: 0 },
      { kind: 'reclaim', booked: 1, paid: 1, taken: 1, finished: 0 },
      { kind: 'electric', booked: 0, paid: 0, taken: 0, finished: 0 },
      { kind: 'nanny', booked: 0, paid: 0, taken: 0, finished: 0 },
    ]);
    // Order totals are stored in fen, so the sum is divided by 100 to match the text in yuan.
    // Earlier refunds fell on the day before, hence the 0.00.
    const totals = await t.db.selectFrom('orders').select(['total']).where('id', 'in', [first, second]).execute();
    const paidIn = totals.reduce((s, o) => s + o.total, 0) / 100;
    expect(day.obj.money).toEqual({ payments: paidIn.toFixed(2), recharges: '0.00', refunds: '0.00', withdrawals: '0.00' });
    // Paid 25 minutes ago, past the 20 of the setting; the other one was taken.
    // Paid 25 minutes ago, past the 20 of the setting (as is every untaken order of the day before);
    // the other one was taken. The longest waiting come first.
    const untaken = day.obj.untaken;
    expect(untaken.minutes).toBe(20);
    expect(untaken.data.map((o: any) => o.id)).toContain(first);
    expect(untaken.data.map((o: any) => o.id)).not.toContain(second);
    // Of all the untaken orders this one was paid last, so with the longest waiting first it
    // closes the list.
    expect(untaken.data.at(-1).id).toBe(first);
    expect(day.obj).toMatchObject({ authentications: 0, withdrawals: 0, feedback: 0 });
    // Back at minute 15 the first order is still under the 20, so it alone must drop out while
    // those of the day before remain.
    later(-10);
    const sooner = (await admin.post('/admin/api/today')).obj.untaken;
    expect([sooner.count, sooner.data.map((o: any) => o.id)]).toEqual([untaken.count - 1, untaken.data.slice(0, -1).map((o: any) => o.id)]);
  });

  it('shows each role the parts it works on', async () => {
    const as = async (role: 'dispatcher' | 'finance' | 'reviewer' | 'store') =>
      (await loggedIn(t.app, t.db, t.settings, role, clock)).client;
    // The store sessions above belong to store 1, so a manager of store 2 is created and logged in
    // by hand.
    const store2 = new ConsoleClient(t.app);
    await store2.login(await createOperator(t.db, t.settings, 'store', { store_id: 2 }), clock);
    const [dispatcher, finance, reviewer, store1] = [await as('dispatcher'), await as('finance'), await as('reviewer'), await as('store')];
    const PARTS: [ConsoleClient, string[]][] = [
      [dispatcher, ['day', 'orders', 'untaken']],
      [finance, ['day', 'money', 'withdrawals']],
      [reviewer, ['day', 'authentications', 'feedback']],
      [store1, ['day', 'orders', 'untaken']],
    ];
    // Compares the names of the parts, so one that a role does not work on must be absent from the
    // answer and not merely empty or zero.
    for (const [client, parts] of PARTS) expect(Object.keys((await client.post('/admin/api/today')).obj).sort()).toEqual(parts.sort());
    // A store's day counts its own aunts' orders: store 2 took none today.
    const theirs = (await store2.post('/admin/api/today')).obj.orders;
    expect(theirs.every((k: any) => k.taken === 0)).toBe(true);
  });
});
