/*
 * Walks the employer's side of a nanny booking over HTTP: reading prices, creating an order,
 * paying the deposit and choosing a candidate. One app, one funded employer and a small pool of
 * nannies serve all the tests, with time fixed at NOW. Paying takes two steps, preparing a payment
 * and then settling it, and a nanny can be chosen with the payment or afterwards, once. Orders
 * pile up across the tests, so the list tests count on those stored before them. Refusals are
 * checked against a snapshot of the database, payments against the ledger.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addNanny, ADDRESS, expectLedgerMatchesBalances, fundedEmployer, nannyBooking, snapshot, type TestEmployer } from './factories.js';
import { makeTestApp, post, type TestApp } from './helpers.js';

/**
 * 1 June 2026, as months count from 0. The case of a birth date already past relies on this day.
 */
const NOW = new Date(2026, 5, 1, 9, 0, 0);
const BEIJING = ADDRESS.cb_id;

let t: TestApp;
let owner: TestEmployer;
/**
 * Ids of the nannies by their role in the tests, filled in beforeAll; the values exist only once
 * that has run.
 */
const pool: Record<string, number> = {};

beforeAll(async () => {
  // The deposit is set in fen: 30000 appears as 300.00 in the payment answers.
  t = await makeTestApp({ NANNY_DEPOSIT_FEN: '30000' }, { now: () => NOW });
  // 1000.00 of balance covers the three deposits of 300.00 that the tests pay from it.
  owner = await fundedEmployer(t.db, 100_000, 10_000, NOW);
  pool.goldNurse = await addNanny(t.db, { grade: 'gold', types: [4], realname: '金牌月嫂' }, NOW);
  pool.ordinaryNurse = await addNanny(t.db, { grade: 'ordinary', types: [2, 4], realname: '管理月嫂' }, NOW);
  pool.elderly = await addNanny(t.db, { grade: 'ordinary', types: [3] }, NOW);
  // Gold and of the right type, but in another city, so that city alone keeps her from being
  // proposed.
  pool.elsewhere = await addNanny(t.db, { grade: 'gold', types: [4], city: BEIJING + 1 }, NOW);
  // Left the pool: her profile stays for old orders, but no new order proposes her.
  pool.retired = await addNanny(t.db, { grade: 'gold', types: [4], active: 0 }, NOW);
});
afterAll(() => t.close());

const create = (over: Record<string, unknown> = {}, token = owner.token) => post(t.app, '/api/nanny/create', nannyBooking(over), token);
/**
 * A complete set of maternity details. horse_hooves and period are positions counted from 1, so 2
 * means the second option of each group.
 */
const maternity = { type: 4, horse_hooves: 2, fetus: 1, period: 2, expect: '2026-08-01' };

describe('the price tables', () => {
  it('price every key the booking screen can form', async () => {
    const { obj } = await post(t.app, '/api/nanny/base');
    // 46 keys: nine live-in ones for types 1 to 3, a single one for type 4, which is always booked
    // as live-in with rest 1, and 36 hourly ones for 1 to 12 hours.
    const keys = [
      ...[1, 2, 3].flatMap((type) => [1, 2, 3].map((rest) => `${type}_13_${rest}`)),
      '4_13_1',
      ...Array.from({ length: 12 }, (_, h) => [1, 2, 3].map((rest) => `5_${h + 1}_${rest}`)).flat(),
    ];
    // The pattern wants a non-zero first digit and two decimals, so a price of 0.00 fails as well
    // as a missing one.
    for (const key of keys) expect(obj[key], key).toMatch(/^[1-9][0-9]*\.[0-9]{2}$/);
    // The address belongs to a logged-in employer; without a token the same call answers with
    // prices alone.
    expect(obj.addr).toBeUndefined();
    const mine = await post(t.app, '/api/nanny/base', {}, owner.token);
    expect(mine.obj.addr).toMatchObject({ id: owner.addrId, name: ADDRESS.name });
  });

  it('give each option group its title and its options under its own key', async () => {
    const { obj } = await post(t.app, '/api/nanny/price');
    expect(Object.keys(obj).sort()).toEqual(['care', 'horse_hooves', 'housework', 'period', 'rear_cert', 'room', 'sleep']);
    expect(obj.care.title).toBe('是否能自理');
    // The order of the options is part of the contract, because orders store a position: care 2
    // means 半自理.
    expect(obj.care.care.map((o: { pricetext: string }) => o.pricetext)).toEqual(['能自理', '半自理', '不能自理']);
    expect(obj.sleep.sleep[0]).toEqual({ price: '500.00', pricetext: '需要带睡' });
  });
});

describe('booking a nanny', () => {
  it('stores a maternity nurse order with the service own wage, the expected wage as sent, and candidates of her type and city', async () => {
    // Sends a wage of 1.00 and an hourly arrangement on purpose. Neither may survive: the service
    // prices the order itself and turns type 4 into live-in with rest 1.
    const a = await create({ ...maternity, time_hour: 2, rest: 3, wages: '1.00', wages_hope: '12000' });
    expect(a).toMatchObject({ code: 200, obj: { id: expect.any(Number) } });
    const detail = await post(t.app, '/api/nanny/detail', { id: a.obj.id }, owner.token);
    // 4_13_1 is 9800.00, two babies add 2000.00, 42 days add 4000.00.
    expect(detail.obj.order).toMatchObject({
      type: 4,
      time_hour: 13,
      rest: 1,
      wages: '15800.00',
      wages_hope: '12000.00',
      n_id: 0,
      o_id: 0,
    });
    // Name and phone are taken over from the saved address. A group that is not asked of this
    // type, such as sleep, is stored as 0.
    expect(detail.obj.order).toMatchObject({ no_name: ADDRESS.name, no_phone: ADDRESS.phone, expect: '2026-08-01', sleep: 0 });
    // The gold nurses from elsewhere and out of the pool are both absent, which shows that city
    // and active state filter the candidates besides type.
    expect(detail.obj.gold.map((n: { id: number }) => n.id)).toEqual([pool.goldNurse]);
    expect(detail.obj.ordinary.map((n: { id: number }) => n.id)).toEqual([pool.ordinaryNurse]);
    expect(detail.obj.tips).toEqual({ gold: expect.any(String), common: expect.any(String) });
  });

  it('stores an hourly elderly-care order priced under 5_hours_rest', async () => {
    const hourly = { type: 3, time_hour: 2, rest: 2, work_hour: 4, am_start: '08:00', am_end: '10:00', pm_start: '14:00', pm_end: '16:00' };
    const a = await create({ ...hourly, care: 2, room: 1, rise: '2', gender: 2 });
    expect(a.code).toBe(200);
    const { obj } = await post(t.app, '/api/nanny/detail', { id: a.obj.id }, owner.token);
    // 4 hours × 35.00 × 26 days = 3640.00, 半自理 500.00, same room 300.00.
    expect(obj.order).toMatchObject({ wages: '4440.00', work_hour: 4, am_start: '08:00', pm_end: '16:00', care: 2, room: 1, gender: 2 });
    // No gold nanny in the pool takes type 3, and the list is then empty, not absent.
    expect(obj.gold).toEqual([]);
    expect(obj.ordinary.map((n: { id: number }) => n.id)).toEqual([pool.elderly]);
  });

  it.each<[string, Record<string, unknown>, string]>([
    ['a maternity nurse without the number of babies', { ...maternity, horse_hooves: null }, '请选择胎数'],
    [
      'an hourly nanny working past noon in the morning',
      { time_hour: 2, work_hour: 5, am_start: '08:00', am_end: '13:00' },
      '请选择正确的上班时间',
    ],
    ['hours that do not add up', { time_hour: 2, work_hour: 4, am_start: '08:00', am_end: '10:00' }, '请根据上班时长选择正确的时间'],
    ['an address that is not one of the employer own', { address: '别处' }, '服务地址不存在，请重新选择'],
    ['no expected wage', { wages_hope: '' }, '请输入预计工资'],
    ['an expected birth the day before the service’s today', { ...maternity, expect: '2026-05-31' }, '预产期不能早于今天'],
  ])('refuses %s, storing nothing', async (_what, over, msg) => {
    // Taken right before the call, so a refusal that leaves a row behind shows up whatever table
    // it lands in.
    const before = await snapshot(t.db);
    const a = await create(over);
    // The message is fixed while the code is left open, apart from the next line's demand that it
    // is not 200.
    expect({ code: a.code, msg: a.msg }).toEqual({ code: expect.any(Number), msg });
    expect(a.code).not.toBe(200);
    expect(await snapshot(t.db)).toEqual(before);
  });
});

describe('nanny orders', () => {
  it('list the employer own orders newest first, with the expected wage', async () => {
    const other = await fundedEmployer(t.db, 0, 0, NOW);
    // Placed last on purpose: if the list leaked other employers' orders, this one would come out
    // on top.
    await create({}, other.token);
    const a = await post(t.app, '/api/nanny/list', { page: 1, limit: 10 }, owner.token);
    expect(a.obj.data.length).toBeGreaterThanOrEqual(2);
    expect(a.obj.data.every((o: { id: number }, i: number, all: { id: number }[]) => i === 0 || all[i - 1].id > o.id)).toBe(true);
    // The newest order of the owner is the hourly one from the tests above, since the refused
    // bookings in between stored nothing.
    expect(a.obj.data[0]).toMatchObject({ type: 3, wages_hope: '5000.00', n_id: 0, o_id: 0 });
  });

  it("page with the employer's own total, one order per page", async () => {
    const mine = await t.db.selectFrom('nanny_orders').select('id').where('employer_id', '=', owner.id).execute();
    const page = await post(t.app, '/api/nanny/list', { page: 2, limit: 1 }, owner.token);
    // With one order per page the last page equals the total, and the total leaves out the other
    // employer's order.
    expect(page.obj).toMatchObject({ page: 2, last_page: mine.length, total: mine.length });
    const newestFirst = mine.map((o) => o.id).sort((x, y) => y - x);
    expect(page.obj.data.map((o: { id: number }) => o.id)).toEqual([newestFirst[1]]);
    // Here after holds the id of the last order on page 1. Paging on from that id must give the
    // same order as plain page 2.
    const next = await post(t.app, '/api/nanny/list', { page: 2, limit: 1, after: newestFirst[0] }, owner.token);
    expect(next.obj.data).toEqual(page.obj.data);
  });

  it('answer someone else order exactly like a missing one', async () => {
    const mine = (await create()).obj.id;
    // This employer has money, so the payment call cannot be turned down for lack of balance.
    const other = await fundedEmployer(t.db, 100_000, 0, NOW);
    for (const [url, body] of [
      ['/api/nanny/detail', { id: mine }],
      ['/api/nanny/pay', { id: mine, pay_type: 4, n_id: 0 }],
      ['/api/nanny/user', { id: mine, u_id: pool.elderly }],
    ] as const) {
      const theirs = await post(t.app, url, body, other.token);
      // The id fits a 32-bit integer but belongs to no order. Equal code and message mean the
      // answer does not reveal whether an order exists.
      const missing = await post(t.app, url, { ...body, id: 2_000_000_000 }, other.token);
      expect({ code: theirs.code, msg: theirs.msg }, url).toEqual({ code: 404, msg: missing.msg });
    }
  });
});

describe('paying and choosing', () => {
  async function nurseOrder() {
    // A fresh order for each test, because an order can be paid and given a nanny only once.
    return (await create(maternity)).obj.id as number;
  }

  it('pays the deposit by balance and chooses the marked candidate', async () => {
    const id = await nurseOrder();
    // Preparing names the amount and carries the choice along. Settlement follows with the second
    // call, which is where the order gets its o_id and n_id.
    const prepared = await post(t.app, '/api/nanny/pay', { id, pay_type: 4, n_id: pool.goldNurse }, owner.token);
    expect(prepared).toMatchObject({ code: 200, obj: { id: expect.any(Number), total: '300.00' } });
    const paid = await post(t.app, '/api/order/payment', { id: prepared.obj.id }, owner.token);
    expect(paid.code).toBe(200);
    const { obj } = await post(t.app, '/api/nanny/detail', { id }, owner.token);
    expect(obj.order.o_id).toBeGreaterThan(0);
    expect(obj.order.n_id).toBe(pool.goldNurse);
    // Only the chosen nanny is shown once there is one.
    expect([...obj.gold, ...obj.ordinary].map((n: { id: number }) => n.id)).toEqual([pool.goldNurse]);
    // Once the order is paid, even preparing another payment is refused.
    const again = await post(t.app, '/api/nanny/pay', { id, pay_type: 4, n_id: 0 }, owner.token);
    expect(again).toMatchObject({ code: 409, msg: '订单已支付，请勿重复付款' });
    await expectLedgerMatchesBalances(t.db);
  });

  it('refuses a nanny who was not proposed for the order, before any payment exists', async () => {
    const id = await nurseOrder();
    const before = await snapshot(t.db);
    // Four different reasons with one answer: wrong city, wrong type, no longer active, and an id
    // that does not exist.
    for (const n_id of [pool.elsewhere, pool.elderly, pool.retired, 99999]) {
      const a = await post(t.app, '/api/nanny/pay', { id, pay_type: 4, n_id }, owner.token);
      expect(a).toMatchObject({ code: 400, msg: '请选择为该订单推荐的保姆' });
    }
    expect(await snapshot(t.db)).toEqual(before);
  });

  it('pays without a choice, then records one candidate once', async () => {
    const id = await nurseOrder();
    const early = await post(t.app, '/api/nanny/user', { id, u_id: pool.ordinaryNurse }, owner.token);
    expect(early).toMatchObject({ code: 409, msg: '请先支付订单' });

    // n_id 0 stands for no choice yet; the order is paid and keeps 0 until a candidate is
    // recorded.
    const prepared = await post(t.app, '/api/nanny/pay', { id, pay_type: 4, n_id: 0 }, owner.token);
    expect((await post(t.app, '/api/order/payment', { id: prepared.obj.id }, owner.token)).code).toBe(200);
    let { obj } = await post(t.app, '/api/nanny/detail', { id }, owner.token);
    expect(obj.order).toMatchObject({ n_id: 0, o_id: prepared.obj.id });

    // The candidate check holds on this route too, so paying first is no way round it.
    const stranger = await post(t.app, '/api/nanny/user', { id, u_id: pool.elsewhere }, owner.token);
    expect(stranger).toMatchObject({ code: 400, msg: '请选择为该订单推荐的保姆' });
    const chosen = await post(t.app, '/api/nanny/user', { id, u_id: pool.ordinaryNurse }, owner.token);
    expect(chosen).toMatchObject({ code: 200, msg: '已选择保姆' });
    ({ obj } = await post(t.app, '/api/nanny/detail', { id }, owner.token));
    expect(obj.order.n_id).toBe(pool.ordinaryNurse);
    // The gold nurse was proposed for this order, so the refusal can come only from the choice
    // already made.
    const change = await post(t.app, '/api/nanny/user', { id, u_id: pool.goldNurse }, owner.token);
    expect(change).toMatchObject({ code: 409, msg: '已选择保姆，不能更换' });
    await expectLedgerMatchesBalances(t.db);
  });

  it('records one of two choices sent at once and refuses the other', async () => {
    // Funded with exactly one deposit and separate from the shared owner, whose balance stays
    // untouched.
    const e = await fundedEmployer(t.db, 30_000, 0, NOW);
    const id = (await create(maternity, e.token)).obj.id as number;
    const prepared = await post(t.app, '/api/nanny/pay', { id, pay_type: 4, n_id: 0 }, e.token);
    expect((await post(t.app, '/api/order/payment', { id: prepared.obj.id }, e.token)).code).toBe(200);
    const choices = [pool.goldNurse, pool.ordinaryNurse];
    const answers = await Promise.all(choices.map((u_id) => post(t.app, '/api/nanny/user', { id, u_id }, e.token)));
    // Either request may win, so the messages are sorted. The shorter one is the beginning of the
    // longer and therefore comes first.
    expect(answers.map((a) => a.msg).sort()).toEqual(['已选择保姆', '已选择保姆，不能更换']);
    const { obj } = await post(t.app, '/api/nanny/detail', { id }, e.token);
    // The stored nanny must be the one whose request got the 200, not merely one of the two.
    expect(obj.order.n_id).toBe(choices[answers.findIndex((a) => a.code === 200)]);
  });

  it('settles a second attempt paid through the gateway as a refund to the balance', async () => {
    const id = await nurseOrder();
    const first = await post(t.app, '/api/nanny/pay', { id, pay_type: 4, n_id: 0 }, owner.token);
    // Both payments are prepared while the order is unpaid, so both are accepted; the conflict
    // arises only when the second is settled.
    const second = await post(t.app, '/api/nanny/pay', { id, pay_type: 1, n_id: pool.goldNurse }, owner.token);
    expect((await post(t.app, '/api/order/payment', { id: first.obj.id }, owner.token)).code).toBe(200);
    // payData is read as a query string, and the sandbox needs its sign to settle the payment.
    const sign = new URLSearchParams(second.obj.payData).get('sign');
    const late = await post(t.app, '/sandbox/settle', { id: second.obj.id, sign }, owner.token);
    expect(late.code).toBe(409);
    const { obj } = await post(t.app, '/api/nanny/detail', { id }, owner.token);
    // The first payment stays on the order. The nanny marked with the late one is not taken over,
    // so n_id remains 0.
    expect(obj.order).toMatchObject({ o_id: first.obj.id, n_id: 0 });
    await expectLedgerMatchesBalances(t.db);
  });
});

describe('a nanny profile', () => {
  it('is open to anyone, with work history and pictures in order', async () => {
    // Inserted in reverse of their sort values, so a reply in insertion order would fail the check
    // on the companies.
    await t.db
      .insertInto('nanny_resumes')
      .values([
        { nanny_id: pool.goldNurse, company: '二号', start: '2020-01', end: '2021-01', sketch: 'b', sort: 2 },
        { nanny_id: pool.goldNurse, company: '一号', start: '2018-01', end: '2019-01', sketch: 'a', sort: 1 },
      ])
      .execute();
    await t.db
      .insertInto('nanny_images')
      .values([{ nanny_id: pool.goldNurse, path: '/static/images/nanny/work1.png', sort: 0 }])
      .execute();
    // No token is passed: the profile must open without a login.
    const a = await post(t.app, '/api/nanny/info', { id: pool.goldNurse });
    expect(a.obj.info).toMatchObject({ id: pool.goldNurse, realname: '金牌月嫂', birth: '1980-01-01' });
    expect(a.obj.resume.map((r: { company: string }) => r.company)).toEqual(['一号', '二号']);
    // The exact comparison means an image carries its path and nothing else, neither id nor sort
    // value.
    expect(a.obj.image).toEqual([{ path: '/static/images/nanny/work1.png' }]);
    expect(await post(t.app, '/api/nanny/info', { id: 2_000_000_000 })).toMatchObject({ code: 404, msg: '保姆不存在' });
  });
});
