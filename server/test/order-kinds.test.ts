/*
 * Checks deep-cleaning (reclaim) and appliance (electric) orders, first the shared price rules as
 * plain functions, then the whole path over HTTP: booking, paying, listing, cancelling and
 * confirming. All requests go to one app with one database and a clock fixed at 2026-12-01 10:00.
 * The helpers build on each other: `employer` gives a funded login, `book` creates an order and
 * `paid` also pays for it. Tests make their own employers, which keeps lists and balances apart
 * although the database is shared. Amounts are whole fen in the tables and yuan text such as
 * "600.00" in the answers.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { issueToken } from '../src/modules/auth/tokens.js';
import { momentInSeasons } from '@hlb/contract/rules/season';
import { reclaimAmount, readSquare, squareProblem } from '@hlb/contract/rules/reclaim';
import { squareText } from '../src/modules/order/reclaim.js';
import { dispatchOrder } from '../src/modules/order/service.js';
import {
  ADDRESS,
  electricBooking as electricBody,
  expectLedgerMatchesBalances,
  fundedEmployer,
  onlineAunt,
  PLACE as place,
  reclaimBooking as reclaimBody,
  snapshot,
  type TestEmployer,
} from './factories.js';
import { createEmployer, makeTestApp, post, type TestApp } from './helpers.js';

// The clock stands before the seeded busy season (2027-01-28 00:00:00 to 2027-02-14 23:59:59).
const NOW = new Date(2026, 11, 1, 10, 0, 0);

let t: TestApp;
// The 80 percent share is what turns a 600.00 order into 480.00 for the aunt in the last test. The
// cap and the rate limit are set high so that the many bookings here don't run into them.
beforeAll(async () => {
  t = await makeTestApp({ AUNT_SHARE_PERCENT: '80', UNPAID_ORDER_CAP: '100', RATE_LIMIT_ORDERS: '1000' }, { now: () => NOW });
});
afterAll(() => t.close());

/** An employer with a default address whose token is valid on the fixed clock; balances in fen. */
async function employer(balance = 0, gift = 0): Promise<TestEmployer> {
  const e = await fundedEmployer(t.db, balance, gift, NOW);
  return { ...e, token: await issueToken(t.db, 'employer', e.id, NOW) };
}

// Both kinds start before the busy season on the fixed clock.
const STIME = '2027-01-10 09:00';

/** A deep-cleaning booking: 标准开荒 (5.00, busy 6.00 per square metre). */
const reclaimBooking = (over: Record<string, unknown> = {}) => reclaimBody({ stime: STIME, ...over });

/** An appliance booking: 挂式空调 80.00 and 油烟机 60.00, one each. */
const electricBooking = (over: Record<string, unknown> = {}) =>
  electricBody({
    detail: [
      { index: 0, level_id: 1, num: 1, money: '80.00' },
      { index: 1, level_id: 2, num: 1, money: '60.00' },
    ],
    stime: STIME,
    ...over,
  });

const orderRow = (id: number) => t.db.selectFrom('orders').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
const balances = (id: number) =>
  t.db.selectFrom('employers').select(['balance', 'balance_gift']).where('id', '=', id).executeTakeFirstOrThrow();

/**
 * Creating an order answers with a payment, whose id is not the order's; the order is found
 * through the payment's ref_id. Callers need both: /api/order/payment takes the payment's id,
 * while cancel, affirm and /api/order/pay take the order's.
 */
async function book(e: TestEmployer, url: '/api/reclaim/create' | '/api/electric/create', body: object) {
  const a = await post(t.app, url, body, e.token);
  // The server's message is passed along so that a refused booking shows its reason in the test
  // output.
  expect(a.code, a.msg).toBe(200);
  const p = await t.db.selectFrom('payments').select('ref_id').where('id', '=', a.obj.id).executeTakeFirstOrThrow();
  return { payment: a.obj as { id: number; total: string }, order: await orderRow(p.ref_id) };
}

/**
 * Pays from the employer's balance, so the employer must hold enough beforehand. The row returned
 * was read before the payment and still says status 1; use `orderRow` to see the order as it is
 * now.
 */
async function paid(e: TestEmployer, url: '/api/reclaim/create' | '/api/electric/create', body: object) {
  const booked = await book(e, url, body);
  expect((await post(t.app, '/api/order/payment', { id: booked.payment.id }, e.token)).code).toBe(200);
  return booked.order;
}

describe('the price rules', () => {
  // Areas are kept as whole hundredths of a square metre, so 85.5 becomes 8550. Spaces around the
  // number are accepted; zero, a sign, an exponent or a third decimal gives null.
  it.each([
    ['120', 12000],
    [' 85.5 ', 8550],
    ['85.05', 8505],
    ['0.01', 1],
    ['0', null],
    ['0.00', null],
    ['-5', null],
    ['1e3', null],
    ['1.234', null],
    ['abc', null],
    ['', null],
  ])('reads the area %j as %s hundredths', (text, hundredths) => {
    expect(readSquare(text)).toBe(hundredths);
  });

  // An empty field has its own message, apart from a malformed one. 0.005 fails for its third
  // decimal, and the upper limit of 5000 is itself allowed.
  it.each([
    ['', '请输入方数'],
    ['0.005', '请输入正确的方数'],
    ['0.01', null],
    ['5000', null],
    ['5000.00', null],
    ['5000.01', '面积不能超过5000平方'],
  ])('takes the area %j with the refusal %s', (text, problem) => {
    expect(squareProblem(text)).toBe(problem);
  });

  // The way back from `readSquare`, without trailing zeros: 8550 is written as 85.5 and 12000 as
  // 120.
  it.each([
    [12000, '120'],
    [8550, '85.5'],
    [8505, '85.05'],
  ])('writes %i hundredths as %s', (hundredths, text) => {
    expect(squareText(hundredths)).toBe(text);
  });

  // The amount is rate times hundredths divided by 100, rounded to a whole fen: 500 × 8555 / 100
  // is 42775 exactly, while 333 × 150 / 100 is 499.5 and becomes 500.
  it.each([
    [500, 12000, 60000],
    [600, 12000, 72000],
    [500, 8555, 42775],
    [333, 150, 500],
  ])('charges %i fen per square metre on %i hundredths as %i fen', (rate, square, fen) => {
    expect(reclaimAmount(rate, square)).toBe(fen);
  });

  // This season ends at 18:00 instead of midnight, so that comparing by date alone would fail:
  // 18:30 on the last day is outside. Both ends belong to the season.
  const season = [{ stime: '2027-01-28 00:00:00', etime: '2027-02-14 18:00:00' }];
  it.each([
    ['2027-01-27 23:30', false],
    ['2027-01-28 00:00', true],
    ['2027-02-14 18:00', true],
    ['2027-02-14 18:30', false],
  ])('counts the full moment of a deep-cleaning start: %s in the season is %s', (start, inside) => {
    expect(momentInSeasons(start, season)).toBe(inside);
  });
});

describe('booking parameters', () => {
  // In the levels, `money` is the normal rate and `price` the busy one. `level` holds the contract
  // types of project 1 and `level3` those of project 2, which is why a booking of type 2 uses
  // level_id 3 or 4.
  it('answers the contract types of both projects and the busy season for deep cleaning', async () => {
    const e = await employer();
    const a = await post(t.app, '/api/order/param', { type: 2 }, e.token);
    expect(a.code).toBe(200);
    expect(a.obj).toEqual({
      addr: expect.objectContaining({ id: e.addrId, detail: ADDRESS.detail }),
      busy: { stime: '2027-01-28 00:00:00', etime: '2027-02-14 23:59:59' },
      seasons: [{ stime: '2027-01-28 00:00:00', etime: '2027-02-14 23:59:59' }],
      level: [
        { id: 1, name: '标准开荒', money: '5.00', price: '6.00' },
        { id: 2, name: '精细开荒', money: '8.00', price: '10.00' },
      ],
      level3: [
        { id: 3, name: '标准大扫除', money: '4.00', price: '5.00' },
        { id: 4, name: '深度大扫除', money: '6.00', price: '8.00' },
      ],
      price_version: expect.stringMatching(/^\d+(\.\d+)*$/),
    });
  });

  it('answers the appliance kinds to a guest, without an address', async () => {
    // No token is sent: a guest may see the prices, and only the saved address is left out.
    const a = await post(t.app, '/api/order/param', { type: 4 });
    expect(a.code).toBe(200);
    expect(a.obj.addr).toBeUndefined();
    expect(a.obj.level[0]).toEqual({ id: 1, name: '挂式空调', money: '80.00' });
    expect(a.obj.level).toHaveLength(7);
  });
});

describe('creating a deep-cleaning order', () => {
  // The default booking covers 120 square metres: 120 × 5.00 is 600.00, and at the busy rate 120 ×
  // 6.00 is 720.00. In the last row 85.5 × 6.00 gives 513.00 with busy 0, because 6.00 is the
  // normal rate of level 4. A rate of 600 alone therefore doesn't show that an order was priced as
  // busy.
  it.each([
    ['outside the busy season at the normal rate', {}, '600.00', { rate: 500, busy: 0 }],
    ['starting in the busy season at the busy rate', { stime: '2027-02-01 09:00' }, '720.00', { rate: 600, busy: 1 }],
    ['starting on the last minute of the season', { stime: '2027-02-14 23:59' }, '720.00', { rate: 600, busy: 1 }],
    ['of 大扫除 with a decimal area', { type: 2, level_id: 4, square: '85.5' }, '513.00', { rate: 600, busy: 0, type: 2 }],
  ])('prices one %s', async (_what, over, total, kept) => {
    const e = await employer();
    const { payment, order } = await book(e, '/api/reclaim/create', reclaimBooking(over));
    expect(payment.total).toBe(total);
    expect(order).toMatchObject({ kind: 'reclaim', status: 1, address: place.address });
    // The rate and the busy flag are stored with the order, so they are checked in the row as well
    // as through the total.
    const row = await t.db.selectFrom('order_reclaims').selectAll().where('order_id', '=', order.id).executeTakeFirstOrThrow();
    expect(row).toMatchObject(kept);
  });

  it('keeps the remark, the referrer and a named aunt', async () => {
    const e = await employer();
    const aunt = await onlineAunt(t.db);
    // The aunt's id is sent as text and stored as a number, and the spaces around the remark are
    // trimmed.
    const { order } = await book(
      e,
      '/api/reclaim/create',
      reclaimBooking({ aunt_id: String(aunt.id), remark: ' 带梯子 ', recommender: '张三' }),
    );
    expect(order).toMatchObject({ chosen_aunt_id: aunt.id, remark: '带梯子', recommender: '张三' });
  });

  // Each row changes an otherwise valid booking just enough to fail one check. The edges are
  // close: the passed start is one hour before the fixed clock, 5000.01 is a hundredth over the
  // limit, and the remark is one character too long. Level 1 exists but belongs to project 1, so
  // it is refused under project 2 with the same message as level 99.
  it.each([
    ['an empty area', { square: '' }, '请输入方数'],
    ['an area of 0', { square: '0' }, '请输入正确的方数'],
    ['an area below a hundredth', { square: '0.005' }, '请输入正确的方数'],
    ['a negative area', { square: '-120' }, '请输入正确的方数'],
    ['an area that is no number', { square: '一百' }, '请输入正确的方数'],
    ['an area in exponent notation', { square: '1e9' }, '请输入正确的方数'],
    ['an absurdly large area', { square: '5000.01' }, '面积不能超过5000平方'],
    ['a project that does not exist', { type: 3 }, '请选择承包项目'],
    ['a contract type of the other project', { type: 2, level_id: 1 }, '承包类型不存在，请重新选择'],
    ['a contract type that does not exist', { level_id: 99 }, '承包类型不存在，请重新选择'],
    ['a start that has passed', { stime: '2026-12-01 09:00' }, '服务时间已过，请重新选择'],
    ['a start that is no moment', { stime: '2027-02-30 09:00' }, '请选择服务开始时间'],
    ['an unknown payment method', { pay_type: 3 }, '请选择支付方式'],
    ['an aunt who does not exist', { aunt_id: '999999' }, '清洁员编号不存在，请核对后再填或留空'],
    ['an address the employer never saved', { address: '上海上海市浦东新区1号' }, '服务地址不存在，请重新选择'],
    ['a remark of more than 500 characters', { remark: '备'.repeat(501) }, '备注最多500字'],
  ])('refuses %s and writes nothing', async (_what, over, msg) => {
    const e = await employer();
    // Taken after the employer is created, so that the comparison below covers the refused request
    // alone.
    const before = await snapshot(t.db);
    const a = await post(t.app, '/api/reclaim/create', reclaimBooking(over), e.token);
    // Any 4xx code will do here, since the rows aren't all held to the same one; the message has
    // to match exactly.
    expect({ code: a.code >= 400 && a.code < 500, msg: a.msg }).toEqual({ code: true, msg });
    expect(await snapshot(t.db)).toEqual(before);
  });

  it('needs an employer login', async () => {
    expect((await post(t.app, '/api/reclaim/create', reclaimBooking())).code).toBe(401);
  });
});

describe('creating an appliance order', () => {
  it('prices the lines from the service’s kinds, whatever unit price the screen sent', async () => {
    const e = await employer();
    // The true unit prices are 80.00 and 60.00. If the service used the ones sent, the order would
    // cost next to nothing.
    const tampered = [
      { index: 0, level_id: 1, num: 1, money: '0.01' },
      { index: 1, level_id: 2, num: 1, money: '0.01' },
    ];
    const { payment, order } = await book(e, '/api/electric/create', electricBooking({ detail: tampered }));
    // 80.00 + 60.00 is 140.00, and the discount for two appliances takes 20 percent off, leaving
    // 112.00.
    expect(payment.total).toBe('112.00');
    expect(order.total).toBe(11200);
    const lines = await t.db.selectFrom('order_electric_lines').selectAll().where('order_id', '=', order.id).orderBy('seq').execute();
    // The lines keep the full unit prices, 8000 and 6000 fen, and the discount shows only in the
    // order's total. Adding up the lines gives 14000, not the 11200 charged.
    expect(lines.map((l) => [l.name, l.num, l.money])).toEqual([
      ['挂式空调', 1, 8000],
      ['油烟机', 1, 6000],
    ]);
  });

  // The discount goes by the number of appliances in the whole order, here 2 + 1 = 3, and not by
  // line. The lines also carry no unit price, so a booking doesn't need to send one.
  it('counts appliances over all lines for the discount, the same kind listed twice included', async () => {
    const e = await employer();
    const detail = [
      { level_id: 3, num: 2 },
      { level_id: 3, num: 1 },
    ];
    expect((await book(e, '/api/electric/create', electricBooking({ detail }))).payment.total).toBe('105.00');
  });

  // 0 and 21 lie just outside the range of 1 to 20 for a line. A fraction counts as malformed and
  // gets the general message, the same as an empty list.
  it.each([
    ['no line', { detail: [] }, '请检查家电类别和数量'],
    ['a kind that does not exist', { detail: [{ level_id: 99, num: 1 }] }, '家电类别不存在，请重新选择'],
    ['a number of 0', { detail: [{ level_id: 1, num: 0 }] }, '每项家电数量为1到20台'],
    ['a number of 21', { detail: [{ level_id: 1, num: 21 }] }, '每项家电数量为1到20台'],
    ['a fractional number', { detail: [{ level_id: 1, num: 1.5 }] }, '请检查家电类别和数量'],
    ['no start', { stime: '' }, '请选择上门时间'],
    ['a start that has passed', { stime: '2026-11-30 09:00' }, '上门时间已过，请重新选择'],
  ])('refuses %s and writes nothing', async (_what, over, msg) => {
    const e = await employer();
    const before = await snapshot(t.db);
    const a = await post(t.app, '/api/electric/create', electricBooking(over), e.token);
    expect({ code: a.code, msg: a.msg }).toEqual({ code: 400, msg });
    expect(await snapshot(t.db)).toEqual(before);
  });
});

describe('paying, listing and cancelling', () => {
  it('pays a deep-cleaning order through /api/order/pay in the sandbox and lists it as its screen reads it', async () => {
    const e = await employer();
    const { order } = await book(e, '/api/reclaim/create', reclaimBooking({ remark: '新房', type: 2, level_id: 3, square: '90' }));
    // This route takes the order's id and answers with a payment of its own, whose id and
    // signature the sandbox needs to settle it.
    const data = await post(t.app, '/api/order/pay', { id: order.id, pay_type: 1 }, e.token);
    expect(data).toMatchObject({ code: 200, obj: { total: '360.00', payData: expect.any(String) } });
    // payData is text in the form of a query string, and settling needs the `sign` parameter from
    // it.
    const sign = new URLSearchParams(data.obj.payData).get('sign');
    expect((await post(t.app, '/sandbox/settle', { id: data.obj.id, sign }, e.token)).code).toBe(200);

    // Status 0 asks for orders of every status; the order found here has status 2.
    const list = await post(t.app, '/api/reclaim/list', { page: 1, status: 0 }, e.token);
    expect(list.obj).toMatchObject({ page: 1, last_page: 1, total: 1 });
    // Compared as a whole, so a field added to or missing from the list's answer fails the test.
    // The total is 90 × 4.00 = 360.00.
    expect(list.obj.data).toEqual([
      {
        id: order.id,
        order_no: order.order_no,
        type: 2,
        level_name: '标准大扫除',
        status: 2,
        refund: 0,
        detail: [{ id: expect.any(Number), s_time: '2027-01-10 09:00' }],
        address: place.address,
        nike_name: place.nike_name,
        phone: place.phone,
        square: '90',
        rate: '4.00',
        busy: 0,
        total: '360.00',
        remark: '新房',
        recommender: '',
        created_at: expect.any(String),
      },
    ]);
  });

  it('lists appliance orders with their lines, ten to a page unless told', async () => {
    const e = await employer();
    // Booked one after another, so the order is certain: the list starts with the newest, 第3单.
    for (let i = 0; i < 3; i++) await book(e, '/api/electric/create', electricBooking({ remark: `第${i + 1}单` }));
    const page = await post(t.app, '/api/electric/list', { page: 1, limit: 2 }, e.token);
    expect(page.obj).toMatchObject({ page: 1, last_page: 2, total: 3 });
    expect(page.obj.data[0]).toMatchObject({
      status: 1,
      refund: 0,
      s_time: '2027-01-10 09:00',
      total: '112.00',
      remark: '第3单',
      detail: [
        { id: expect.any(Number), name: '挂式空调', num: 1, money: '80.00' },
        { id: expect.any(Number), name: '油烟机', num: 1, money: '60.00' },
      ],
    });
    // Without a limit the three orders fit on one page, where a limit of 2 made two pages.
    expect((await post(t.app, '/api/electric/list', { page: 1 }, e.token)).obj.data).toHaveLength(3);
    // Neither list shows the other kind's orders, nor someone else's.
    expect((await post(t.app, '/api/reclaim/list', { page: 1 }, e.token)).obj.data).toEqual([]);
    expect((await post(t.app, '/api/electric/list', { page: 1 }, (await employer()).token)).obj.total).toBe(0);
  });

  it.each([
    ['/api/reclaim/cancel', '/api/reclaim/create', reclaimBooking(), '取消成功，款项已退回余额', 60000],
    ['/api/electric/cancel', '/api/electric/create', electricBooking(), '取消成功', 11200],
  ] as const)('%s refunds a paid order once, gift first, with ledger entries', async (cancel, create, body, msg, fen) => {
    // The balance equals the price and the gift is 3000 on top. Paying 60000 uses the 3000 gift
    // first and then 57000 of the balance, which leaves 3000 and 0; the appliance row works out
    // the same with 11200.
    const e = await employer(fen, 3000);
    const order = await paid(e, create, body);
    expect(await balances(e.id)).toEqual({ balance: 3000, balance_gift: 0 });
    // Both cancellations are sent at once, and exactly one may succeed. If both went through, the
    // employer would be refunded twice.
    const answers = await Promise.all([1, 2].map(() => post(t.app, cancel, { id: order.id }, e.token)));
    // Either request may win, so the answers are sorted, and the loser's message is blanked
    // because only its 409 matters.
    expect(answers.map((a) => [a.code, a.code === 200 ? a.msg : '']).sort()).toEqual([
      [200, msg],
      [409, ''],
    ]);
    // The refund goes back to where the money came from: the 3000 returns as gift and not as
    // ordinary balance.
    expect(await balances(e.id)).toEqual({ balance: fen, balance_gift: 3000 });
    expect((await orderRow(order.id)).refunded_at).not.toBeNull();
    const list = await post(t.app, cancel.replace('cancel', 'list'), { page: 1 }, e.token);
    // A refunded order keeps status 2; in the list only `refund` 3 tells it from a paid one.
    expect(list.obj.data[0]).toMatchObject({ id: order.id, status: 2, refund: 3 });
    await expectLedgerMatchesBalances(t.db);
  });

  it('cancels neither an unpaid order nor one an aunt has taken', async () => {
    const e = await employer(100000);
    const unpaid = (await book(e, '/api/electric/create', electricBooking())).order;
    expect(await post(t.app, '/api/electric/cancel', { id: unpaid.id }, e.token)).toMatchObject({ code: 409, msg: '订单未支付，无需取消' });
    const taken = await paid(e, '/api/reclaim/create', reclaimBooking());
    // Dispatched through the service directly, on the same fixed clock as the app, because no
    // request in these tests takes an order for an aunt.
    await dispatchOrder(t.db, await onlineAunt(t.db), taken.id, NOW);
    expect((await post(t.app, '/api/reclaim/cancel', { id: taken.id }, e.token)).code).toBe(409);
    // Only the taken order was paid for, and it stays paid: 100000 - 60000 leaves 40000.
    expect(await balances(e.id)).toEqual({ balance: 100000 - 60000, balance_gift: 0 });
  });

  it('answers someone else’s order, or one of another kind, like a missing one', async () => {
    const owner = await employer(100000);
    const reclaimOrder = await paid(owner, '/api/reclaim/create', reclaimBooking());
    const other = await createEmployer(t.db);
    const otherToken = await issueToken(t.db, 'employer', other.id, NOW);
    // The answer for an id that doesn't exist is the model; the two cases below must give the same
    // code and message, so that nobody learns from the answer that the order exists.
    const missing = await post(t.app, '/api/reclaim/cancel', { id: 999999 }, owner.token);
    expect(missing).toMatchObject({ code: 404, msg: '订单不存在' });
    for (const [url, id, token] of [
      ['/api/reclaim/cancel', reclaimOrder.id, otherToken],
      ['/api/electric/cancel', reclaimOrder.id, owner.token],
    ] as const) {
      const a = await post(t.app, url, { id }, token);
      expect({ code: a.code, msg: a.msg }).toEqual({ code: missing.code, msg: missing.msg });
    }
    // A right answer isn't enough: neither attempt may have refunded the owner's order.
    expect((await orderRow(reclaimOrder.id)).refunded_at).toBeNull();
  });

  it('confirms a deep-cleaning order an aunt accepted and credits her share', async () => {
    const e = await employer(100000);
    const order = await paid(e, '/api/reclaim/create', reclaimBooking());
    // Before an aunt has taken the order there is nobody to credit, so confirming is refused with
    // 409 even though it is paid.
    expect((await post(t.app, '/api/order/affirm', { id: order.id, d_id: order.id }, e.token)).code).toBe(409);
    const aunt = await onlineAunt(t.db);
    await dispatchOrder(t.db, aunt, order.id, NOW);
    expect((await post(t.app, '/api/reclaim/list', { page: 1 }, e.token)).obj.data[0].status).toBe(3);
    expect((await post(t.app, '/api/order/affirm', { id: order.id, d_id: order.id }, e.token)).code).toBe(200);
    expect((await orderRow(order.id)).status).toBe(4);
    const wallet = await t.db.selectFrom('aunts').select('balance').where('id', '=', aunt.id).executeTakeFirstOrThrow();
    // 80 percent of the 60000 fen paid, the share set when the app was created.
    expect(wallet.balance).toBe(48000);
    await expectLedgerMatchesBalances(t.db);
  });
});
