/*
 * Drives the order endpoints end to end through one test app and its database, from a guest's
 * booking parameters to a late gateway payment. Small helpers build on one another: create books
 * an order, paidOrder also settles it, and dispatchedOrder also gives it to a new aunt, so a test
 * starts at the status it needs. Tests then check the answer code and read the rows back, since
 * many rules concern what was or was not written. Everything shares the app variable, its database
 * and one fixed clock, so tests make their own employers and remove price rows they add. Amounts
 * are fen in the database and yuan text in answers.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { nowText } from '../src/db/index.js';
import { issueToken } from '../src/modules/auth/tokens.js';
import { dispatchOrder } from '../src/modules/order/service.js';
import { ADDRESS, booking as bookingBody, insertPriceVersion } from './factories.js';
import { createAunt, createEmployer, makeTestApp, post, type TestApp } from './helpers.js';

// The clock stands before the seeded busy season (2027-01-28 to 2027-02-14).
const NOW = new Date(2026, 11, 1, 10, 0, 0);

/**
 * Assigned in beforeAll, so it can be read inside hooks, tests and helpers, but not while describe
 * blocks and it.each tables are being built.
 */
let t: TestApp;
beforeAll(async () => {
  // The order list below books 25 orders for one employer on a clock that stands still.
  const roomy = { UNPAID_ORDER_CAP: '100', RATE_LIMIT_ORDERS: '1000', RATE_LIMIT_ORDERS_PER_ADDRESS: '1000' };
  // The share percentage is pinned because the wallet amounts below are worked out from 80: an
  // order of 13500 fen gives the aunt 10800. The injected clock makes order numbers, refund times
  // and the checks for past visits repeatable.
  t = await makeTestApp({ AUNT_SHARE_PERCENT: '80', ...roomy }, { now: () => NOW });
});
afterAll(() => t.close());

interface Employer {
  id: number;
  token: string;
  addrId: number;
}

/** An employer with one saved (default) address; balances in fen. */
async function employer(balance = 0, balance_gift = 0): Promise<Employer> {
  const e = await createEmployer(t.db, { balance, balance_gift });
  // The saved address is what lets a plain booking through: the refusal table below shows that an
  // address text the employer has not saved is answered with 404.
  const addr = await t.db
    .insertInto('addresses')
    .values({ employer_id: e.id, ...ADDRESS, is_def: 1, created_at: nowText(NOW) })
    .returning('id')
    .executeTakeFirstOrThrow();
  // Tokens are issued on the fixed clock so they are valid on it.
  return { id: e.id, token: await issueToken(t.db, 'employer', e.id, NOW), addrId: addr.id };
}

/**
 * Gives the aunt a store through m_id. An aunt without one cannot be named in a booking, which the
 * refusal table checks with m_id null.
 */
async function bindAunt(fields: { realname?: string } = {}) {
  return createAunt(t.db, { m_id: 1, receive: 1, ...fields });
}

/** The booking body as the booking screen sends it (the address as text, no id), for a visit before the busy season. */
const booking = (over: Record<string, unknown> = {}) => bookingBody({ detail: [{ s_time: '2027-01-10 09:00', duration: 3 }], ...over });

/**
 * Four visits seven days apart at 09:00, starting on the given day of January 2027, cut to minutes
 * as the booking sends them. Days past the 31st roll into February: weekly(4) gives January 4, 11,
 * 18 and 25, all before the busy season, while weekly(21) gives January 21 and 28 and February 4
 * and 11, three of them inside it.
 */
const weekly = (first: number, hours = 3) =>
  [0, 7, 14, 21].map((d) => ({ s_time: nowText(new Date(2027, 0, first + d, 9)).slice(0, 16), duration: hours }));

/**
 * Reads ref_id as an order id without looking at what the payment is for, so pass only the payment
 * of a booking. A missing row throws instead of giving undefined.
 */
async function orderOfPayment(paymentId: number) {
  const p = await t.db.selectFrom('payments').select('ref_id').where('id', '=', paymentId).executeTakeFirstOrThrow();
  return t.db.selectFrom('orders').selectAll().where('id', '=', p.ref_id).executeTakeFirstOrThrow();
}

/**
 * Books through the endpoint and returns both the payment as answered and the order as stored. The
 * server's message is handed to expect, so a refused booking shows its reason in the failure.
 */
async function create(e: Employer, over: Record<string, unknown> = {}) {
  const a = await post(t.app, '/api/order/create', booking(over), e.token);
  expect(a.code, a.msg).toBe(200);
  return { payment: a.obj, order: await orderOfPayment(a.obj.id) };
}

/**
 * Settles a payment from the balance and returns the whole answer unchecked, because several tests
 * expect a 409 here.
 */
async function settle(e: Employer, paymentId: number) {
  return post(t.app, '/api/order/payment', { id: paymentId }, e.token);
}

/** A cleaning order paid from the balance (status 2). */
async function paidOrder(e: Employer, over: Record<string, unknown> = {}) {
  const { payment, order } = await create(e, over);
  expect((await settle(e, payment.id)).code).toBe(200);
  return order;
}

/**
 * Takes an order to status 3 with an aunt created for this call, so her wallet and rating hold
 * nothing from other orders. Dispatch calls the service directly, and the clock has to be passed
 * by hand there.
 */
async function dispatchedOrder(e: Employer, over: Record<string, unknown> = {}) {
  const order = await paidOrder(e, over);
  const aunt = await bindAunt({ realname: '李阿姨' });
  await dispatchOrder(t.db, aunt, order.id, NOW);
  return { order, aunt };
}

const orderRow = (id: number) => t.db.selectFrom('orders').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
/**
 * Sorted by seq so that index 0 is the first visit, the one an extension lengthens.
 */
const visitRows = (id: number) => t.db.selectFrom('order_visits').selectAll().where('order_id', '=', id).orderBy('seq').execute();
const balances = (id: number) =>
  t.db.selectFrom('employers').select(['balance', 'balance_gift']).where('id', '=', id).executeTakeFirstOrThrow();

describe('booking parameters', () => {
  it('answers levels, frequencies and the busy season to a guest, without an address', async () => {
    const a = await post(t.app, '/api/order/param', { type: 1 });
    expect(a.code).toBe(200);
    // No token is sent, so there is no employer whose default address could be answered.
    expect(a.obj.addr).toBeUndefined();
    expect(a.obj.busy).toEqual({ stime: '2027-01-28 00:00:00', etime: '2027-02-14 23:59:59' });
    expect(a.obj.level).toEqual([
      { id: 1, name: '金牌', money: '45.00', price: '60.00' },
      { id: 2, name: '普通', money: '35.00', price: '50.00' },
      { id: 3, name: '兼职', money: '25.00', price: '40.00' },
    ]);
    expect(a.obj.frequence).toEqual([
      { id: 1, title: '单次预约', num: 1, incr: 0, discount: 100 },
      { id: 2, title: '包月套餐', num: 4, incr: 7, discount: 95 },
    ]);
  });

  it('answers every season not yet over beside the one going on or next, as the service charges by each', async () => {
    const extra = [
      { stime: '2026-01-01 00:00:00', etime: '2026-01-02 23:59:59' },
      { stime: '2027-03-05 00:00:00', etime: '2027-03-08 23:59:59' },
    ];
    // One season already over on the test clock, the seeded one, and a later one. The new version
    // has to repeat the seeded season, because it is expected in the answer while this version is
    // in force.
    const all = [extra[0], { stime: '2027-01-28 00:00:00', etime: '2027-02-14 23:59:59' }, extra[1]];
    // The version starts on 2026-11-01, a month before the test clock, so it is already in force
    // when the parameters are asked for.
    const version = await insertPriceVersion(t.db, 'season', '2026-11-01 00:00:00', (id) =>
      t.db
        .insertInto('season_dates')
        .values(all.map((season, i) => ({ version_id: id, seq: i + 1, ...season })))
        .execute(),
    );
    try {
      for (const type of [1, 2]) {
        const a = await post(t.app, '/api/order/param', { type });
        expect(a.obj.busy).toEqual({ stime: '2027-01-28 00:00:00', etime: '2027-02-14 23:59:59' });
        // The season of January 2026 has dropped out. The nearest one comes first and equals busy,
        // and the one in March follows.
        expect(a.obj.seasons).toEqual([a.obj.busy, extra[1]]);
      }
    } finally {
      // The database serves the whole file, so the version is removed even when an expectation
      // fails; otherwise the later bookings would be made under these seasons.
      await version.remove();
    }
  });

  it('adds the default address of a logged-in employer', async () => {
    const e = await employer();
    const a = await post(t.app, '/api/order/param', { type: 1 }, e.token);
    expect(a.obj.addr).toMatchObject({ id: e.addrId, name: ADDRESS.name, cc_name: ADDRESS.cc_name, detail: ADDRESS.detail });
  });

  it('refuses an unknown booking kind', async () => {
    expect((await post(t.app, '/api/order/param', { type: 9 })).code).toBe(400);
  });
});

describe('creating a cleaning order', () => {
  // The totals follow hours times the hourly rate, then the discount. Gold for 3 hours is 3 ×
  // 45.00 = 135.00, and for 4 hours in the busy season 4 × 60.00 = 240.00. The package is 4 visits
  // × 4 hours × 35.00 = 560.00, of which 95 % is 532.00.
  it.each([
    ['one gold visit of 3 hours', { level_id: 1, frequency_id: 1 }, [{ s_time: '2027-01-10 09:00', duration: 3 }], '135.00', [4500]],
    [
      'one visit inside the busy season at the busy rate',
      { level_id: 1, frequency_id: 1 },
      [{ s_time: '2027-02-06 9:00', duration: 4 }],
      '240.00',
      [6000],
    ],
    [
      'a monthly package of four 4-hour visits with 5 % off',
      { level_id: 2, frequency_id: 2 },
      weekly(4, 4),
      '532.00',
      [3500, 3500, 3500, 3500],
    ],
  ])('charges %s', async (_, ids, detail, total, rates) => {
    const e = await employer();
    const { payment, order } = await create(e, { ...ids, detail });
    expect(payment.total).toBe(total);
    expect(order).toMatchObject({
      kind: 'clean',
      status: 1,
      employer_id: e.id,
      address: '北京北京市朝阳区望京街道1号楼301',
      nike_name: '王女士',
    });
    expect(order.order_no).toMatch(/^20261201\d{10}$/);
    const visits = await visitRows(order.id);
    // Each visit keeps its hourly rate in fen before the discount: the package visits hold 3500
    // although the total was reduced by 5 %.
    expect(visits.map((v) => v.rate)).toEqual(rates);
    // The busy-season case sends the hour as "9:00". It must be stored as "09:00", so that times
    // kept as text have one width and compare in time order.
    expect(visits.map((v) => v.s_time)).toEqual(detail.map((d) => d.s_time.replace(' 9:', ' 09:')));
  });

  it('takes the address as stored when its id is sent, and keeps a chosen aunt', async () => {
    const e = await employer();
    const aunt = await bindAunt();
    // Sends an id and a contradicting text together: the id wins and the text is not stored. The
    // aunt's id goes in as text and comes back as a number.
    const { order } = await create(e, { addr_id: e.addrId, address: 'ignored', aunt_id: String(aunt.id) });
    // Choosing an aunt fills only chosen_aunt_id. The aunt_id column stays null until the order is
    // dispatched, so a wish is not mistaken for an assignment.
    expect(order).toMatchObject({
      address: '北京北京市朝阳区望京街道1号楼301',
      phone: ADDRESS.phone,
      chosen_aunt_id: aunt.id,
      aunt_id: null,
    });
  });

  it('gives order numbers that do not follow each other', async () => {
    const e = await employer();
    const a = await create(e);
    const b = await create(e);
    expect(Math.abs(Number(a.order.order_no) - Number(b.order.order_no))).not.toBe(1);
  });

  describe('refusals, with nothing written', () => {
    let e: Employer;
    let other: Employer;
    let unboundAunt: number;
    beforeAll(async () => {
      e = await employer();
      other = await employer();
      unboundAunt = (await createAunt(t.db, { m_id: null })).id;
    });

    // The words 'unbound' and 'other' stand for ids that exist only after beforeAll has run, while
    // this table is built earlier; the test body swaps them for real bodies. Some rows sit close
    // to a limit: 09:30 is half an hour before the clock, and February 30 is a date that
    // JavaScript's Date would roll into March.
    it.each([
      ['a level that does not exist', { level_id: 9 }, 400],
      ['a frequency that does not exist', { frequency_id: 9 }, 400],
      ['a visit count that does not match the frequency', { frequency_id: 2 }, 400],
      ['a visit in the past', { detail: [{ s_time: '2026-12-01 09:30', duration: 3 }] }, 400],
      ['a visit that is no date', { detail: [{ s_time: '2027-02-30 09:00', duration: 3 }] }, 400],
      ['2 hours', { detail: [{ s_time: '2027-01-10 09:00', duration: 2 }] }, 400],
      ['11 hours', { detail: [{ s_time: '2027-01-10 09:00', duration: 11 }] }, 400],
      ['a package in the busy season', { frequency_id: 2, detail: weekly(21) }, 400],
      ['pay_type 3', { pay_type: 3 }, 400],
      ['an aunt number that does not exist', { aunt_id: '999999' }, 400],
      ['an aunt who is bound to no store and so can never take it', 'unbound', 400],
      ['an address text never saved', { address: '北京北京市朝阳区别处' }, 404],
      ['a region other than the saved one', { cc_id: 7 }, 404],
      ['someone else’s address id', 'other', 404],
    ])('refuses %s', async (_, over, code) => {
      const body =
        over === 'other'
          ? booking({ addr_id: other.addrId })
          : over === 'unbound'
            ? booking({ aunt_id: String(unboundAunt) })
            : booking(over as Record<string, unknown>);
      // Counts whole tables rather than this employer's rows, so a stray row under any owner is
      // noticed. This relies on the tests of the file running one after another.
      const before = await Promise.all(
        ['orders', 'order_visits', 'payments'].map((table) =>
          t.db
            .selectFrom(table as 'orders')
            .select((eb) => eb.fn.countAll<number>().as('n'))
            .executeTakeFirstOrThrow(),
        ),
      );
      const a = await post(t.app, '/api/order/create', body, e.token);
      expect(a.code).toBe(code);
      expect(a.msg).not.toBe('');
      const after = await Promise.all(
        ['orders', 'order_visits', 'payments'].map((table) =>
          t.db
            .selectFrom(table as 'orders')
            .select((eb) => eb.fn.countAll<number>().as('n'))
            .executeTakeFirstOrThrow(),
        ),
      );
      expect(after).toEqual(before);
    });

    it('needs an employer login', async () => {
      const aunt = await bindAunt();
      expect((await post(t.app, '/api/order/create', booking(), aunt.token)).code).toBe(403);
    });
  });
});

describe('paying an order', () => {
  // The order costs 13500 fen. The gift balance gives its 5000 first and the balance the other
  // 8500, which leaves 10000 − 8500 = 1500.
  it('turns the order paid once its balance payment settles, spending the gift balance first', async () => {
    const e = await employer(10000, 5000);
    const { payment, order } = await create(e);
    expect((await settle(e, payment.id)).code).toBe(200);
    expect(await orderRow(order.id)).toMatchObject({ status: 2, pay_type: 4 });
    expect(await balances(e.id)).toEqual({ balance: 1500, balance_gift: 0 });
  });

  it('makes a new attempt for the stored amount and refuses it once the order is paid', async () => {
    const e = await employer(20000);
    const { payment, order } = await create(e, { pay_type: 1 });
    // An attempt with pay_type 1 goes through a gateway, so its answer carries payment data for
    // the cashier.
    expect(payment.payData).toEqual(expect.any(String));
    const again = await post(t.app, '/api/order/pay', { id: order.id, pay_type: 4 }, e.token);
    // The request names no amount: the new attempt takes the 135.00 stored with the order, even
    // though the way of paying has changed.
    expect(again.obj.total).toBe('135.00');
    expect((await settle(e, again.obj.id)).code).toBe(200);
    expect((await post(t.app, '/api/order/pay', { id: order.id, pay_type: 4 }, e.token)).code).toBe(409);
  });

  it('refuses to settle a second attempt of an order already paid', async () => {
    const e = await employer(50000);
    const { payment, order } = await create(e);
    // Both attempts must exist before either is settled, since a paid order refuses a new attempt
    // with 409. Settling the second one afterwards must leave the balance charged once.
    const second = await post(t.app, '/api/order/pay', { id: order.id, pay_type: 4 }, e.token);
    expect((await settle(e, payment.id)).code).toBe(200);
    expect((await settle(e, second.obj.id)).code).toBe(409);
    expect((await balances(e.id)).balance).toBe(50000 - 13500);
  });

  it('does not pay someone else’s order', async () => {
    const [e, other] = [await employer(), await employer()];
    const { order } = await create(e);
    expect(await post(t.app, '/api/order/pay', { id: order.id, pay_type: 4 }, other.token)).toMatchObject({ code: 404, msg: '订单不存在' });
  });
});

describe('the order list', () => {
  let e: Employer;
  let ids: number[];
  beforeAll(async () => {
    e = await employer();
    ids = [];
    // Booked one at a time so that ids holds them in booking order; the slices below and the
    // newest-first check depend on that.
    for (let i = 0; i < 25; i++) ids.push((await create(e)).order.id);
    // 3 done, 2 commented, 1 refunded, 1 with an aunt; the rest unpaid.
    await t.db.updateTable('orders').set({ status: 4 }).where('id', 'in', ids.slice(0, 3)).execute();
    await t.db.updateTable('orders').set({ status: 5 }).where('id', 'in', ids.slice(3, 5)).execute();
    // Sets by hand the state a refund leaves behind: the order stays at status 2 with refunded_at
    // filled, and its visits carry refund −1.
    await t.db
      .updateTable('orders')
      .set({ status: 2, refunded_at: nowText(NOW) })
      .where('id', '=', ids[5])
      .execute();
    await t.db.updateTable('order_visits').set({ refund: -1 }).where('order_id', '=', ids[5]).execute();
    await t.db
      .updateTable('orders')
      .set({ status: 3, aunt_id: (await bindAunt()).id })
      .where('id', '=', ids[6])
      .execute();
  });

  it('pages ten at a time, newest first', async () => {
    // Page 2 is sent as text on purpose: the endpoint must take a page number in either form.
    const pages = await Promise.all([1, '2', 3].map((page) => post(t.app, '/api/order/list', { page, status: 0 }, e.token)));
    expect(pages.map((p) => p.obj.data.length)).toEqual([10, 10, 5]);
    expect(pages.map((p) => p.obj.last_page)).toEqual([3, 3, 3]);
    // All 25 orders were booked at the same frozen moment, so the expected sequence is that of the
    // ids, highest first.
    expect(pages.flatMap((p) => p.obj.data.map((o: { id: number }) => o.id))).toEqual([...ids].reverse());
  });

  // Filter 2 holds the finished orders, 3 done and 2 commented, which is 5. Filter 1 leaves out
  // those and the refunded one: 25 − 5 − 1 = 19, on two pages. The refunded order therefore
  // appears only under filter 0.
  it.each([
    [0, 25, 3],
    [1, 19, 2],
    [2, 5, 1],
  ])('filter %i holds %i orders on %i pages', async (status, total, lastPage) => {
    const a = await post(t.app, '/api/order/list', { page: 1, status }, e.token);
    expect(a.obj).toMatchObject({ total, last_page: lastPage, page: 1 });
  });

  it('answers each order as its card reads it', async () => {
    const all = (await Promise.all([1, 2, 3].map((page) => post(t.app, '/api/order/list', { page }, e.token)))).flatMap((p) => p.obj.data);
    const refunded = all.find((o) => o.id === ids[5]);
    const served = all.find((o) => o.id === ids[6]);
    // The refunded order offers no renewal and its visit still has status 0, while the dispatched
    // order next to it has renewal 1.
    expect(refunded).toMatchObject({ status: 2, renewal: 0, detail: [{ refund: -1, s_time: '2027-01-10 09:00', duration: 3, status: 0 }] });
    expect(served).toMatchObject({ status: 3, renewal: 1, total: '135.00', level_name: '金牌', frequency_title: '单次预约' });
    expect(served.order_no).toMatch(/^\d{18}$/);
  });

  it.each([0, 1, 2])('filter %i pages alike by number and after the last order shown', async (status) => {
    // Asks for three pages under each filter, though filter 2 has only one. Pages past the end
    // must come back empty, or the ids compared below would differ.
    const byNumber = await Promise.all([1, 2, 3].map((page) => post(t.app, '/api/order/list', { page, status }, e.token)));
    const byLast = [await post(t.app, '/api/order/list', { page: 1, status }, e.token)];
    // Page 1 has no predecessor and is fetched without after. From page 2 on, index page − 2 is
    // the page just before, whose last id says where to go on.
    for (let page = 2; page <= byLast[0].obj.last_page; page++) {
      const after = byLast[page - 2].obj.data.at(-1).id;
      byLast.push(await post(t.app, '/api/order/list', { page, status, after }, e.token));
    }
    const idsOf = (pages: { obj: { data: { id: number }[] } }[]) => pages.flatMap((p) => p.obj.data.map((o) => o.id));
    expect(idsOf(byLast)).toEqual(idsOf(byNumber));
    expect(byLast.map((p) => p.obj.page)).toEqual(byNumber.slice(0, byLast.length).map((p) => p.obj.page));
  });

  it('goes on after the last order shown when a new one was booked meanwhile', async () => {
    // A separate employer, so that the 25 orders counted by the other tests stay as they are.
    const other = await employer();
    for (let i = 0; i < 12; i++) await create(other);
    const first = await post(t.app, '/api/order/list', { page: 1 }, other.token);
    // Booked between the two page requests. Paging by position would now push the tenth order
    // shown onto page 2 and repeat it. Going on after its id gives just the remaining two, so 10 +
    // 2 orders are shown without a duplicate, while the total already counts 13.
    const booked = (await create(other)).order.id;
    const after = first.obj.data.at(-1).id;
    const second = await post(t.app, '/api/order/list', { page: 2, after }, other.token);
    const shown = [...first.obj.data, ...second.obj.data].map((o: { id: number }) => o.id);
    expect(shown).toHaveLength(12);
    expect(new Set(shown).size).toBe(12);
    expect(shown).not.toContain(booked);
    expect(second.obj).toMatchObject({ page: 2, total: 13, last_page: 2 });
  });

  it('shows an employer only their own orders', async () => {
    const stranger = await employer();
    const a = await post(t.app, '/api/order/list', { page: 1 }, stranger.token);
    // An empty list still has one page, so last_page is 1 and not 0.
    expect(a.obj).toMatchObject({ data: [], last_page: 1, total: 0 });
  });
});

describe('cancelling', () => {
  it('refunds a cancelled order once, back to the gift and the balance it came from', async () => {
    const e = await employer(10000, 5000);
    const order = await paidOrder(e);
    // Two identical requests race for one refund. Either may win, so the codes are sorted before
    // they are compared.
    const answers = await Promise.all([1, 2].map(() => post(t.app, '/api/order/cancel', { id: order.id }, e.token)));
    expect(answers.map((a) => a.code).sort()).toEqual([200, 409]);
    expect(await balances(e.id)).toEqual({ balance: 10000, balance_gift: 5000 });
    const ledger = await t.db
      .selectFrom('ledger')
      .select('amount')
      .where('owner_kind', '=', 'employer')
      .where('owner_id', '=', e.id)
      .execute();
    // The payment's entries are negative and the refund's positive, so they cancel out. The next
    // check adds the credits alone: 13500 means one refund, where a second would make it 27000.
    expect(ledger.reduce((sum, l) => sum + l.amount, 0)).toBe(0);
    expect(ledger.filter((l) => l.amount > 0).reduce((sum, l) => sum + l.amount, 0)).toBe(13500);
    expect((await orderRow(order.id)).refunded_at).not.toBeNull();
    expect((await visitRows(order.id)).map((v) => v.refund)).toEqual([-1]);
  });

  it('refunds once and charges nothing more when a second payment attempt settles during the cancel', async () => {
    const e = await employer(100000, 1000);
    const { payment, order } = await create(e);
    // Made before the first payment settles, because a paid order accepts no further attempt. It
    // is then settled in a race with the cancel.
    const second = await post(t.app, '/api/order/pay', { id: order.id, pay_type: 4 }, e.token);
    expect((await settle(e, payment.id)).code).toBe(200);
    const [cancelled, settled] = await Promise.all([post(t.app, '/api/order/cancel', { id: order.id }, e.token), settle(e, second.obj.id)]);
    // The outcome does not depend on which request comes first: before the cancel the order is
    // already paid, and after it the order is refunded, so settling is a 409 either way.
    expect([cancelled.code, settled.code]).toEqual([200, 409]);
    expect(await balances(e.id)).toEqual({ balance: 100000, balance_gift: 1000 });
  });

  it('returns a package paid through the gateway to the balance', async () => {
    const e = await employer();
    const { payment, order } = await create(e, { frequency_id: 2, detail: weekly(4), pay_type: 1 });
    // Confirms the gateway payment through the payment service directly, without a request from
    // the employer.
    await t.app.payments.settleConfirmed(t.db, payment.id, NOW);
    expect((await orderRow(order.id)).status).toBe(2);
    // Sends the number of a single visit, yet the whole package is refunded. The amount is 4 × 3
    // hours × 45.00 = 540.00, less 5 %, so 513.00 or 51300 fen, and each of the four visits is
    // marked.
    expect((await post(t.app, '/api/order/cancel', { id: order.id, d_id: 1 }, e.token)).code).toBe(200);
    expect(await balances(e.id)).toEqual({ balance: 51300, balance_gift: 0 });
    expect((await visitRows(order.id)).map((v) => v.refund)).toEqual([-1, -1, -1, -1]);
  });
});

describe('actions in the wrong state or on someone else’s order', () => {
  let owner: Employer;
  let stranger: Employer;
  let unpaid: number;
  let paid: number;
  let served: { id: number; visit: number };
  let done: number;
  // Builds one order for each status the tables below need: unpaid, paid, dispatched and
  // confirmed. The owner's 100000 fen cover the three paid orders of 13500 each.
  beforeAll(async () => {
    owner = await employer(100000);
    stranger = await employer(100000);
    unpaid = (await create(owner)).order.id;
    paid = (await paidOrder(owner)).id;
    const d = await dispatchedOrder(owner);
    served = { id: d.order.id, visit: (await visitRows(d.order.id))[0].id };
    const f = await dispatchedOrder(owner);
    expect((await post(t.app, '/api/order/affirm', { id: f.order.id }, owner.token)).code).toBe(200);
    done = f.order.id;
  });

  // Maps an action to its URL and a body that is valid in itself, so that a refusal comes from the
  // order's status or owner and not from the parameters. Commenting names its order o_id, unlike
  // the others.
  const actions = {
    cancel: (id: number) => ['/api/order/cancel', { id }] as const,
    affirm: (id: number) => ['/api/order/affirm', { id }] as const,
    renewal: (id: number) => ['/api/order/renewal', { id, duration: 1, pay_type: 4 }] as const,
    comment: (id: number) => ['/api/order/comment', { o_id: id, fract: 5, content: '', anonymous: 0 }] as const,
    detail: (id: number) => ['/api/order/detail', { id }] as const,
  };

  // The ids are wrapped in functions because this table is built before beforeAll has booked the
  // orders; a plain value would still be undefined.
  it.each([
    ['cancel', () => served.id],
    ['affirm', () => paid],
    ['renewal', () => paid],
    ['comment', () => served.id],
  ] as const)('refuses %s in the wrong status with 409', async (action, id) => {
    const before = await orderRow(id());
    const [url, body] = actions[action](id());
    const a = await post(t.app, url, body, owner.token);
    expect(a.code).toBe(409);
    expect(a.msg).not.toBe('');
    expect(await orderRow(id())).toEqual(before);
  });

  // Here each order is in a status that allows the action, so ownership is the only ground for
  // refusing it.
  it.each([
    ['cancel', () => paid],
    ['affirm', () => served.id],
    ['renewal', () => served.id],
    ['comment', () => done],
    ['detail', () => unpaid],
  ] as const)('refuses %s on someone else’s order exactly like a missing one', async (action, id) => {
    const before = await orderRow(id());
    const [url, body] = actions[action](id());
    const a = await post(t.app, url, body, stranger.token);
    const missing = await post(t.app, actions[action](2147480000)[0], actions[action](2147480000)[1], stranger.token);
    // Comparing the whole answers, message included, makes sure a stranger cannot tell an existing
    // order from a missing one.
    expect(a).toEqual(missing);
    expect(a.code).toBe(404);
    expect(await orderRow(id())).toEqual(before);
  });

  it('refuses a renewal of a visit that is not the first', async () => {
    const a = await post(t.app, '/api/order/renewal', { id: served.id, duration: 1, pay_type: 4, d_id: served.visit + 1000 }, owner.token);
    expect(a.code).toBe(400);
  });
});

describe('confirming, extending and commenting', () => {
  it('credits the aunt’s share with a ledger entry when the employer confirms', async () => {
    const e = await employer(100000);
    const { order, aunt } = await dispatchedOrder(e);
    const a = await post(t.app, '/api/order/affirm', { id: order.id, d_id: (await visitRows(order.id))[0].id }, e.token);
    expect(a.code).toBe(200);
    expect(await orderRow(order.id)).toMatchObject({ status: 4 });
    expect((await visitRows(order.id)).map((v) => v.status)).toEqual([2]);
    const wallet = await t.db.selectFrom('aunts').select('balance').where('id', '=', aunt.id).executeTakeFirstOrThrow();
    // 80 % of 13500 is 10800. The ledger check below expects a single entry of the same amount, so
    // the wallet and its record agree.
    expect(wallet.balance).toBe(10800);
    const ledger = await t.db.selectFrom('ledger').selectAll().where('owner_kind', '=', 'aunt').where('owner_id', '=', aunt.id).execute();
    expect(ledger).toMatchObject([{ amount: 10800, balance_kind: 'balance', ref_type: 'order', ref_id: order.id }]);
    expect((await post(t.app, '/api/order/affirm', { id: order.id }, e.token)).code).toBe(409);
  });

  it('grows the first visit once an extension is paid, and counts it in the aunt’s share', async () => {
    const e = await employer(100000);
    const { order, aunt } = await dispatchedOrder(e);
    const [first] = await visitRows(order.id);
    const a = await post(t.app, '/api/order/renewal', { id: order.id, duration: 2, d_id: first.id, pay_type: 4 }, e.token);
    expect(a.obj.total).toBe('90.00');
    // Ordering an extension changes nothing yet: the visit keeps its 3 hours until the 2 × 45.00 =
    // 90.00 are paid, and only then has 5.
    expect((await visitRows(order.id))[0].duration).toBe(3);
    expect((await settle(e, a.obj.id)).code).toBe(200);
    // Settles the same payment again. The answer is left open; what counts is that the duration
    // stays at 5 and the balance is charged 9000 only once.
    await settle(e, a.obj.id);
    expect((await visitRows(order.id))[0].duration).toBe(5);
    expect((await balances(e.id)).balance).toBe(100000 - 13500 - 9000);
    expect((await post(t.app, '/api/order/affirm', { id: order.id }, e.token)).code).toBe(200);
    const wallet = await t.db.selectFrom('aunts').select('balance').where('id', '=', aunt.id).executeTakeFirstOrThrow();
    // The share is taken from booking and extension together: 80 % of 22500 is 18000.
    expect(wallet.balance).toBe(Math.floor(((13500 + 9000) * 80) / 100));
  });

  it('counts a paid extension in the aunt’s share, or refuses it, when it settles while the employer confirms', async () => {
    // Repeated because two racing requests may interleave differently from one round to the next.
    for (let round = 0; round < 3; round++) {
      const e = await employer(100000);
      const { order, aunt } = await dispatchedOrder(e);
      const renewal = await post(t.app, '/api/order/renewal', { id: order.id, duration: 2, pay_type: 4 }, e.token);
      const [settled, affirmed] = await Promise.all([
        settle(e, renewal.obj.id),
        post(t.app, '/api/order/affirm', { id: order.id }, e.token),
      ]);
      expect(affirmed.code).toBe(200);
      // Both outcomes are allowed, but the two sides must agree. If the extension settled, the
      // employer ends at 77500 and the aunt has 18000; if it was refused, 86500 and 10800. An
      // employer charged for hours the aunt is not credited for would fail one of the checks
      // below.
      const extra = settled.code === 200 ? 9000 : 0;
      expect((await balances(e.id)).balance).toBe(100000 - 13500 - extra);
      const wallet = await t.db.selectFrom('aunts').select('balance').where('id', '=', aunt.id).executeTakeFirstOrThrow();
      expect(wallet.balance).toBe(Math.floor(((13500 + extra) * 80) / 100));
    }
  });

  it('stores one comment when it is fired twice and updates the aunt’s rating', async () => {
    const e = await employer(100000);
    const { order, aunt } = await dispatchedOrder(e);
    await post(t.app, '/api/order/affirm', { id: order.id }, e.token);
    const body = { o_id: order.id, fract: 4, content: '很细心', anonymous: 1 };
    const answers = await Promise.all([1, 2].map(() => post(t.app, '/api/order/comment', body, e.token)));
    expect(answers.map((a) => a.code).sort()).toEqual([200, 409]);
    const comments = await t.db.selectFrom('order_comments').selectAll().where('order_id', '=', order.id).execute();
    expect(comments).toMatchObject([{ fract: 4, content: '很细心', anonymous: 1, aunt_id: aunt.id, employer_id: e.id }]);
    expect(await orderRow(order.id)).toMatchObject({ status: 5 });
    const rated = await t.db.selectFrom('aunts').select(['rating_sum', 'num_appraise']).where('id', '=', aunt.id).executeTakeFirstOrThrow();
    // Sum and count are stored instead of an average, so a comment counted twice would show here
    // as 8 and 2.
    expect(rated).toEqual({ rating_sum: 4, num_appraise: 1 });
  });

  it('takes a text of 500 characters with an emoji among them, as the screen counts them, and refuses 501', async () => {
    const e = await employer(100000);
    const { order } = await dispatchedOrder(e);
    await post(t.app, '/api/order/affirm', { id: order.id }, e.token);
    const comment = (content: string) => post(t.app, '/api/order/comment', { o_id: order.id, fract: 5, content }, e.token);
    // The text that is too long goes first: an accepted comment moves the order to status 5, and
    // after that a further one is refused with 409 whatever its length.
    expect(await comment('好'.repeat(501))).toMatchObject({ code: 400, msg: '评价内容最多500字' });
    // The emoji is one character but two UTF-16 units, so this text has a JavaScript length of 501
    // and still counts as 500.
    expect((await comment(`${'好'.repeat(499)}👍`)).code).toBe(200);
  });

  it.each([0, 6, 4.5])('refuses a rating of %s stars', async (fract) => {
    const e = await employer(100000);
    const { order } = await dispatchedOrder(e);
    await post(t.app, '/api/order/affirm', { id: order.id }, e.token);
    expect(await post(t.app, '/api/order/comment', { o_id: order.id, fract }, e.token)).toMatchObject({
      code: 400,
      msg: '请给服务打1到5星',
    });
    // A refused rating must leave the order at status 4, so that the employer can still comment on
    // it.
    expect((await orderRow(order.id)).status).toBe(4);
  });
});

describe('the order detail', () => {
  it('shows no aunt before dispatch and her public profile after', async () => {
    const e = await employer(100000);
    const order = await paidOrder(e, { frequency_id: 2, detail: weekly(4) });
    const before = await post(t.app, '/api/order/detail', { id: order.id }, e.token);
    // The contact fields are empty strings before dispatch, not missing or null.
    expect(before.obj).toMatchObject({ status: 2, phone: '', realname: '', order_no: order.order_no });
    expect(before.obj.detail).toHaveLength(4);

    const aunt = await bindAunt({ realname: '张阿姨' });
    // A sum of 9 over 2 ratings makes the 4.5 expected in num_fract below, which shows that the
    // average keeps its fraction.
    await t.db.updateTable('aunts').set({ rating_sum: 9, num_appraise: 2, portrait: '/uploads/a.jpg' }).where('id', '=', aunt.id).execute();
    await dispatchOrder(t.db, aunt, order.id, NOW);
    const after = await post(t.app, '/api/order/detail', { id: order.id }, e.token);
    const phone = (await t.db.selectFrom('aunts').select('phone').where('id', '=', aunt.id).executeTakeFirstOrThrow()).phone;
    expect(after.obj).toMatchObject({
      status: 3,
      phone,
      realname: '张阿姨',
      portrait: '/uploads/a.jpg',
      num_fract: 4.5,
      num_appraise: 2,
      label: [],
    });
    // Dispatching a package moves its four visits to status 1 together, not just the first.
    expect(after.obj.detail.map((v: { status: number }) => v.status)).toEqual([1, 1, 1, 1]);
  });

  it('gives a named aunt the only right to the order', async () => {
    const e = await employer(100000);
    const named = await bindAunt();
    const order = await paidOrder(e, { aunt_id: named.id });
    const other = await bindAunt();
    // The other aunt has to try first, while the order is still open; after the named aunt took
    // it, a refusal would prove nothing about her right. The service is called directly, so the
    // refusal arrives as a thrown error carrying the code.
    await expect(dispatchOrder(t.db, other, order.id, NOW)).rejects.toMatchObject({ code: 409 });
    await dispatchOrder(t.db, named, order.id, NOW);
    expect(await orderRow(order.id)).toMatchObject({ status: 3, aunt_id: named.id });
  });
});

describe('a gateway payment confirmed after the order moved on', () => {
  // The sandbox proves a payment with the sign of its payment data, as the cashier sheet sends it.
  const confirm = (e: Employer, data: { id: number; payData?: string; sign?: string }) =>
    post(t.app, '/sandbox/settle', { id: data.id, sign: data.sign ?? new URLSearchParams(data.payData).get('sign') }, e.token);
  // Finds refunds by the payment they give back, not by the order, so that the refund of a cancel
  // does not count among them.
  const refundsOf = (paymentId: number) =>
    t.db
      .selectFrom('ledger')
      .select(['owner_id', 'amount', 'balance_kind'])
      .where('ref_type', '=', 'refund')
      .where('ref_id', '=', paymentId)
      .execute();

  it.each([
    [
      'cancelled',
      async (e: Employer, orderId: number) => expect((await post(t.app, '/api/order/cancel', { id: orderId }, e.token)).code).toBe(200),
    ],
    ['paid by another attempt', async () => undefined],
  ])('is recorded and refunded to the balance when the order was %s', async (_case, moveOn) => {
    const e = await employer(100000);
    // The booking's own attempt is Alipay; a second attempt by balance pays the order first.
    const { payment: alipay, order } = await create(e, { pay_type: 1 });
    const second = await post(t.app, '/api/order/pay', { id: order.id, pay_type: 4 }, e.token);
    expect((await settle(e, second.obj.id)).code).toBe(200);
    await moveOn(e, order.id);
    // Read after the order has moved on, so the refund of a cancel is already included. The
    // cancelled case starts from 100000 and the other from 86500; the late payment adds 13500 to
    // either.
    const before = await balances(e.id);
    const status = (await orderRow(order.id)).status;

    // The answer is a 409 although the money did arrive. The payment is therefore kept as settled
    // and marked refunded, and the amount goes to the balance instead of being lost.
    expect(await confirm(e, alipay)).toMatchObject({ code: 409, msg: '订单状态已变化，支付金额已退回余额' });
    expect(await t.db.selectFrom('payments').selectAll().where('id', '=', alipay.id).executeTakeFirstOrThrow()).toMatchObject({
      status: 1,
      refunded_at: nowText(NOW),
    });
    expect(await balances(e.id)).toEqual({ ...before, balance: before.balance + 13500 });
    expect(await refundsOf(alipay.id)).toEqual([{ owner_id: e.id, amount: 13500, balance_kind: 'balance' }]);
    expect((await orderRow(order.id)).status).toBe(status);
  });

  it('refunds a renewal whose order was confirmed done meanwhile, and the aunt’s share stays as it was', async () => {
    const e = await employer(100000);
    const { order, aunt } = await dispatchedOrder(e);
    const renewal = await post(t.app, '/api/order/renewal', { id: order.id, duration: 2, pay_type: 2 }, e.token);
    expect(renewal.code).toBe(200);
    expect((await post(t.app, '/api/order/affirm', { id: order.id }, e.token)).code).toBe(200);
    const auntBalance = async () =>
      (await t.db.selectFrom('aunts').select('balance').where('id', '=', aunt.id).executeTakeFirstOrThrow()).balance;
    // Read after the confirmation has credited her, so the last check shows that the late renewal
    // adds nothing to her 10800.
    const share = await auntBalance();
    const before = await balances(e.id);

    expect((await confirm(e, renewal.obj)).code).toBe(409);
    expect(await balances(e.id)).toEqual({ ...before, balance: before.balance + 9000 });
    expect(await refundsOf(renewal.obj.id)).toHaveLength(1);
    // The renewal was refunded, so no row may remain that would count its hours as bought.
    expect(await t.db.selectFrom('order_renewals').selectAll().where('order_id', '=', order.id).execute()).toEqual([]);
    expect(await auntBalance()).toBe(share);
  });
});

describe('a booking and its payment', () => {
  it('are written together: when the payment cannot be stored, no order is left behind', async () => {
    const e = await employer();
    // A level and frequency cheap enough that the amount rounds to nothing, which no payment may carry.
    await t.db.insertInto('clean_levels').values({ id: 90, name: '试用', money: 1, price: 1, sort: 90 }).execute();
    await t.db.insertInto('clean_frequencies').values({ id: 90, title: '试用', num: 1, incr: 0, discount: 1, sort: 90 }).execute();
    // The level also needs a price in a version that is in force on the test clock. At 1 fen an
    // hour for 3 hours and a discount of 1 %, the amount is 0.03 fen and rounds to 0.
    const levels = await insertPriceVersion(t.db, 'clean_level', '2026-11-01 00:00:00', (id) =>
      t.db.insertInto('clean_level_prices').values({ version_id: id, level_id: 90, money: 1, price: 1, retired: 0 }).execute(),
    );
    try {
      const count = async (table: 'orders' | 'order_visits' | 'order_cleanings' | 'payments') =>
        Number(
          (
            await t.db
              .selectFrom(table)
              .select((eb) => eb.fn.countAll<number>().as('n'))
              .executeTakeFirstOrThrow()
          ).n,
        );
      const before = await Promise.all((['orders', 'order_visits', 'order_cleanings', 'payments'] as const).map(count));
      const a = await post(t.app, '/api/order/create', booking({ level_id: 90, frequency_id: 90 }), e.token);
      expect(a).toMatchObject({ code: 400, msg: '支付金额有误' });
      // The four tables are counted again because order, visits, cleaning data and payment have to
      // be undone together; one extra row in any of them would mean a half-written booking.
      expect(await Promise.all((['orders', 'order_visits', 'order_cleanings', 'payments'] as const).map(count))).toEqual(before);
    } finally {
      // Runs even when an expectation fails, since the level and frequency would otherwise stay in
      // the shared database. The price version goes before the level that it names.
      await levels.remove();
      await t.db.deleteFrom('clean_levels').where('id', '=', 90).execute();
      await t.db.deleteFrom('clean_frequencies').where('id', '=', 90).execute();
    }
  });
});
