/*
 * Schedules new versions of hourly levels, busy seasons, deep-cleaning types and appliance prices
 * by calling the scheduling functions directly, then watches their effect through the parameter
 * and booking routes. A booking may carry the `price_version` of the parameters it was shown, and
 * that token ties the two routes together. The tests share one app, one database and one clock, so
 * a version scheduled in one test is still in force in the next and their order matters. Amounts
 * are scheduled and stored in fen, while the API answers with text in yuan.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PRICE_CHANGED, SEASONS_OVERLAP, SEASON_WRONG, VERSION_IN_PAST } from '@hlb/contract/rules/price';
import { nowText } from '../src/db/index.js';
import { issueToken } from '../src/modules/auth/tokens.js';
import { scheduleLevels, type LevelInput } from '../src/modules/price/levels.js';
import { scheduleSeasons } from '../src/modules/price/seasons.js';
import { booking, electricBooking, fundedEmployer, reclaimBooking, type TestEmployer } from './factories.js';
import { scheduleReclaimLevels, type ReclaimLevelInput } from '../src/modules/price/reclaimLevels.js';
import { scheduleElectric, type ElectricKindInput } from '../src/modules/price/electricKinds.js';
import { createAunt, makeTestApp, post, type TestApp } from './helpers.js';

// Runs on SQLite by default and on PostgreSQL with TEST_DATABASE_URL. The clock only moves forward,
// as the service's does: each test starts where the one before left it.
let clock = new Date(2026, 11, 1, 10, 0, 0);
/**
 * Assigns the shared variable and returns the new time. A version scheduled without a moment takes
 * effect at the clock's time, and two versions of a kind cannot share a moment, so tests step
 * forward before scheduling again.
 */
const later = (minutes: number) => (clock = new Date(clock.getTime() + minutes * 60_000));

let t: TestApp;
beforeAll(async () => {
  // `now` reads `clock` at each call, so assigning the variable moves the service's time too. The
  // two limits are set high because the bookings made here are left unpaid and add up.
  t = await makeTestApp({ UNPAID_ORDER_CAP: '100', RATE_LIMIT_ORDERS: '1000' }, { now: () => clock });
});
afterAll(() => t.close());

/**
 * Gives the employer 1,000,000 fen (10,000.00 yuan) and replaces the token with one issued at the
 * test's clock. That clock starts in December 2026 whatever the real date is, so a token dated by
 * the real clock might not be valid at the service's time.
 */
async function employer(): Promise<TestEmployer> {
  const e = await fundedEmployer(t.db, 1_000_000, 0, clock);
  return { ...e, token: await issueToken(t.db, 'employer', e.id, clock) };
}

/**
 * Type 1 stands for hourly cleaning, 2 for deep cleaning and 4 for appliances, as the blocks below
 * use them. Nothing is cached here: the answer is the one for the clock's present time.
 */
const params = async (type = 1) => (await post(t.app, '/api/order/param', { type })).obj;
/**
 * The `id` a booking answers with belongs to its payment; the order is reached through the
 * payment's `ref_id`.
 */
const orderIdOf = async (paymentId: number) =>
  (await t.db.selectFrom('payments').select('ref_id').where('id', '=', paymentId).executeTakeFirstOrThrow()).ref_id;
/**
 * Reads the stored rows, not the API's answer, so the amounts are fen: a 3-hour visit at 45.00
 * gives `{ total: 13500, rates: [4500] }`. The rate is kept with the visit, which is what lets a
 * test prove that a later price change leaves it alone.
 */
const orderOf = async (paymentId: number) => {
  const p = { ref_id: await orderIdOf(paymentId) };
  const order = await t.db.selectFrom('orders').selectAll().where('id', '=', p.ref_id).executeTakeFirstOrThrow();
  const visits = await t.db.selectFrom('order_visits').select('rate').where('order_id', '=', order.id).execute();
  return { total: order.total, rates: visits.map((v) => v.rate) };
};
/** Books one 3-hour visit of `level_id` on `day` with the parameters as the screen last loaded them. */
async function bookCleaning(e: TestEmployer, over: { level_id?: number; day?: string; price_version?: string } = {}) {
  const { level_id = 1, day = '2027-01-10', price_version } = over;
  // `price_version` is left out of the body when none is given, and such a booking is not checked
  // against the version in force. The tests on retired levels rely on this to reach the refusal
  // they look for instead of a 409.
  const body = booking({ level_id, detail: [{ s_time: `${day} 09:00`, duration: 3 }], ...(price_version ? { price_version } : {}) });
  return post(t.app, '/api/order/create', body, e.token);
}

/**
 * `money` is the ordinary hourly rate and `price` the busy-season one, both in fen. Scheduling
 * takes the complete list, because a level missing from it counts as removed; tests therefore
 * change one entry and spread the rest.
 */
const LEVELS: LevelInput[] = [
  { id: 1, money: 4500, price: 6000 },
  { id: 2, money: 3500, price: 5000 },
  { id: 3, money: 2500, price: 4000 },
];
const moment = (d: Date) => nowText(d);
/**
 * Local midnight of the next day. Day + 1 also works at the end of a month, since `Date` turns 32
 * December into 1 January.
 */
const tomorrow = () => moment(new Date(clock.getFullYear(), clock.getMonth(), clock.getDate() + 1));

describe('aunt levels', () => {
  it('raised from tomorrow: today the screen shows and the service charges the old rate, from tomorrow the new one', async () => {
    const e = await employer();
    await scheduleLevels(t.db, 'tester', { from: tomorrow(), levels: [{ id: 1, money: 5000, price: 6600 }, ...LEVELS.slice(1)] }, clock);

    // The new version is already stored, but its moment has not come: the route still shows 45.00,
    // and three hours cost 3 × 45.00 = 135.00.
    const today = await params();
    expect(today.level[0]).toMatchObject({ id: 1, money: '45.00', price: '60.00' });
    const booked = await bookCleaning(e, { price_version: today.price_version });
    expect(booked.obj.total).toBe('135.00');

    // Tries the last second before the change and then the first second of it. The moment itself
    // already belongs to the new version, so three hours then cost 3 × 50.00 = 150.00.
    clock = new Date(2026, 11, 1, 23, 59, 59);
    expect((await params()).price_version).toBe(today.price_version);
    clock = new Date(2026, 11, 2, 0, 0, 0);
    const next = await params();
    expect(next.level[0]).toMatchObject({ id: 1, money: '50.00', price: '66.00' });
    const rebooked = await bookCleaning(e, { price_version: next.price_version });
    expect(rebooked.obj.total).toBe('150.00');

    // What was booked keeps its amounts; renewing a visit later costs its own booked rate.
    expect(await orderOf(booked.obj.id)).toEqual({ total: 13500, rates: [4500] });
    expect(await orderOf(rebooked.obj.id)).toEqual({ total: 15000, rates: [5000] });
  });

  it('shows an aunt with the hourly rate of her level in force', async () => {
    const aunt = await createAunt(t.db, { m_id: 1 });
    await t.db.updateTable('aunts').set({ level_id: 1 }).where('id', '=', aunt.id).execute();
    const profile = async () => (await post(t.app, '/api/aunt/detail', { id: aunt.id })).obj.info;
    // The 50.00 was put in force by the test before, so this test depends on that one having run.
    expect(await profile()).toMatchObject({ level: '金牌', money: '50.00' });
    later(1);
    // The version starts one minute ahead. The profile keeps 50.00 until `later(1)` brings the
    // clock exactly to that moment, which is enough for 52.00 to show.
    await scheduleLevels(
      t.db,
      'tester',
      { from: moment(new Date(clock.getTime() + 60_000)), levels: [{ id: 1, money: 5200, price: 6600 }, ...LEVELS.slice(1)] },
      clock,
    );
    expect((await profile()).money).toBe('50.00');
    later(1);
    expect((await profile()).money).toBe('52.00');
  });

  it('refuses a booking shown the prices before a change, writing nothing, and takes it shown the new ones', async () => {
    const e = await employer();
    later(60);
    const shown = await params();
    // Without `from` the version is in force at once, so the parameters read just above are out of
    // date although the clock has not moved since.
    await scheduleLevels(t.db, 'tester', { levels: [{ id: 1, money: 5500, price: 7000 }, ...LEVELS.slice(1)] }, clock);
    const orders = async () => (await t.db.selectFrom('orders').select('id').execute()).length;
    const before = await orders();
    expect(await bookCleaning(e, { price_version: shown.price_version })).toMatchObject({ code: 409, msg: PRICE_CHANGED });
    expect(await orders()).toBe(before);

    // Loading the parameters again is the way out of the 409: the fresh token is accepted and
    // three hours cost 3 × 55.00 = 165.00.
    const fresh = await params();
    expect(fresh.price_version).not.toBe(shown.price_version);
    expect(fresh.level[0].money).toBe('55.00');
    expect((await bookCleaning(e, { price_version: fresh.price_version })).obj.total).toBe('165.00');
  });

  it('retires a level: no longer offered nor booked, while the orders booked with it still show it', async () => {
    const e = await employer();
    // Booked while level 3 is still offered, so that an order refers to the level once it is
    // retired.
    const booked = await bookCleaning(e, { level_id: 3 });
    later(1);
    // A retired level stays in the list with a flag, so old orders can still show its name.
    // Leaving it out would ask for its removal, which is refused while an aunt or an unfinished
    // order uses it.
    await scheduleLevels(t.db, 'tester', { levels: [...LEVELS.slice(0, 2), { ...LEVELS[2], retired: true }] }, clock);
    const shown = await params();
    expect(shown.level.map((l: { id: number }) => l.id)).toEqual([1, 2]);
    expect(await bookCleaning(e, { level_id: 3 })).toMatchObject({ code: 400, msg: '该保洁类型已停用，请重新选择' });
    const list = await post(t.app, '/api/order/list', { status: 0 }, e.token);
    const id = await orderIdOf(booked.obj.id);
    expect(list.obj.data.find((o: { id: number }) => o.id === id)).toMatchObject({ level_name: '兼职' });
  });

  it('adds a level by its name, offered from the moment of its version', async () => {
    later(1);
    // One hour ahead, so the new level is absent at first and appears when `later(60)` reaches
    // this moment. Its entry carries a name and no `id`, which marks it as new.
    const from = moment(new Date(clock.getTime() + 3600_000));
    const { after } = await scheduleLevels(
      t.db,
      'tester',
      { from, levels: [...LEVELS, { name: '钻石', money: 8000, price: 9000 }] },
      clock,
    );
    expect(after.at(-1)).toMatchObject({ name: '钻石', money: 8000, price: 9000, retired: false });
    expect((await params()).level.map((l: { name: string }) => l.name)).not.toContain('钻石');
    later(60);
    expect((await params()).level.at(-1)).toMatchObject({ name: '钻石', money: '80.00', price: '90.00' });
  });

  describe('refusals, with nothing written', () => {
    // Counts the versions of all kinds, so a row left behind by a refused schedule would show
    // whatever its kind.
    const versions = async () => (await t.db.selectFrom('price_versions').select('id').execute()).length;
    // The amounts lie just outside what is allowed: 0 fen is too low, and 100,001 fen is one more
    // than the 1000 yuan of the upper bound. The last row changes the moment and no amount, so the
    // past is the one thing wrong with it.
    it.each<[string, Partial<LevelInput> | { from: string }, string]>([
      ['a rate of zero', { money: 0 }, '平时价格必须大于0'],
      ['a negative rate', { price: -100 }, '旺季价格必须大于0'],
      ['a rate that is no number', { money: Number.NaN }, '平时价格不是有效的金额'],
      ['an infinite rate', { price: Number.POSITIVE_INFINITY }, '旺季价格不是有效的金额'],
      ['a fraction of a fen', { money: 4500.5 }, '平时价格最多两位小数'],
      ['a rate above the bound', { money: 100_001 }, '平时价格不能超过1000元'],
      ['a moment in the past', { from: '2026-12-01 09:59:59' }, VERSION_IN_PAST],
    ])('%s', async (_, change, msg) => {
      const from = 'from' in change ? change.from : undefined;
      const levels = [{ ...LEVELS[0], ...('from' in change ? {} : change) }, ...LEVELS.slice(1)];
      const before = await versions();
      await expect(scheduleLevels(t.db, 'tester', { from, levels }, clock)).rejects.toThrow(msg);
      expect(await versions()).toBe(before);
    });

    it('refuses to remove a level an aunt holds, asking to retire it instead', async () => {
      const aunt = await createAunt(t.db);
      await t.db.updateTable('aunts').set({ level_id: 2 }).where('id', '=', aunt.id).execute();
      const before = await versions();
      // Level 2 is missing from the list, which asks for its removal while the aunt above still
      // holds it.
      await expect(scheduleLevels(t.db, 'tester', { levels: [LEVELS[0], LEVELS[2]] }, clock)).rejects.toThrow(
        '「普通」仍有阿姨或未完成的订单使用，不能删除，请改为停用',
      );
      expect(await versions()).toBe(before);
    });
  });
});

describe('busy seasons', () => {
  // SPRING is in force before this block schedules anything, as the first test shows. A season's
  // last second belongs to it, hence the 23:59:59. EARLY covers 10 January, the day the bookings
  // below are for.
  const SPRING = { stime: '2027-01-28 00:00:00', etime: '2027-02-14 23:59:59' };
  const EARLY = { stime: '2027-01-05 00:00:00', etime: '2027-01-12 23:59:59' };

  it('a season added from tomorrow prices bookings made from tomorrow, and leaves those made today', async () => {
    const e = await employer();
    // The seasons are passed with the later one first; the parameters list them by their start.
    await scheduleSeasons(t.db, 'tester', { from: tomorrow(), seasons: [SPRING, EARLY] }, clock);
    const today = await params();
    expect(today.seasons).toEqual([SPRING]);
    // The visit falls inside EARLY, but that season is not in force when the booking is made, so
    // the ordinary rate applies. The moment of booking picks the version; the day of the visit is
    // then matched against that version's seasons.
    const booked = await bookCleaning(e, { day: '2027-01-10', price_version: today.price_version });
    expect(booked.code, booked.msg).toBe(200);

    clock = new Date(clock.getFullYear(), clock.getMonth(), clock.getDate() + 1, 8);
    const next = await params();
    expect(next.seasons).toEqual([EARLY, SPRING]);
    expect(next.busy).toEqual(EARLY);
    expect((await post(t.app, '/api/order/param', { type: 2 })).obj.seasons).toEqual([EARLY, SPRING]);
    const rebooked = await bookCleaning(e, { day: '2027-01-10', price_version: next.price_version });
    const rate = (await orderOf(rebooked.obj.id)).rates[0];
    // Dropping the point turns the route's text into fen, '60.00' into 6000. The second booking
    // pays the busy rate `price`, while the first keeps the ordinary `money`.
    expect(rate).toBe(Number(next.level[0].price.replace('.', '')));
    expect((await orderOf(booked.obj.id)).rates[0]).toBe(Number(today.level[0].money.replace('.', '')));
  });

  it('takes an empty list: no busy season from then on', async () => {
    later(1);
    // An empty list is a valid schedule: it becomes the version in force and takes the place of
    // the earlier seasons. `busy` is then missing from the answer altogether.
    await scheduleSeasons(t.db, 'tester', { seasons: [] }, clock);
    expect(await params()).toMatchObject({ seasons: [] });
    expect((await params()).busy).toBeUndefined();
  });

  // Both ends belong to a season, so sharing the single second 23:59:59 is already an overlap. 30
  // February has the right form but is on no calendar, so it is refused as a moment before any
  // order of start and end matters.
  it.each([
    ['overlapping seasons', [SPRING, { stime: '2027-02-14 12:00:00', etime: '2027-02-20 23:59:59' }], SEASONS_OVERLAP],
    ['one that begins on the moment another ends', [SPRING, { stime: SPRING.etime, etime: '2027-02-20 23:59:59' }], SEASONS_OVERLAP],
    ['a season ending before it begins', [{ stime: '2027-02-14 00:00:00', etime: '2027-02-01 00:00:00' }], SEASON_WRONG],
    ['a season that is no moment', [{ stime: '2027-02-30 00:00:00', etime: '2027-03-01 00:00:00' }], '请填写正确的旺季时间'],
  ])('refuses %s', async (_, seasons, msg) => {
    await expect(scheduleSeasons(t.db, 'tester', { seasons }, clock)).rejects.toThrow(msg);
  });

  it('takes a season beginning the moment after another ends', async () => {
    later(1);
    // Starts one second after SPRING ends, so the two have no second in common. The list goes in
    // with the later season first and comes back sorted by start.
    const next = { stime: '2027-02-15 00:00:00', etime: '2027-02-20 23:59:59' };
    const { after } = await scheduleSeasons(t.db, 'tester', { seasons: [next, SPRING] }, clock);
    expect(after).toEqual([SPRING, next]);
  });
});

describe('deep-cleaning contract types', () => {
  // Unit prices in fen. Types 1 and 2 belong to one project, 3 and 4 to the other, and each
  // project needs at least one type.
  const RECLAIM: ReclaimLevelInput[] = [
    { id: 1, money: 500, price: 600 },
    { id: 2, money: 800, price: 1000 },
    { id: 3, money: 400, price: 500 },
    { id: 4, money: 600, price: 800 },
  ];
  // 10 March lies outside the seasons scheduled above, so these bookings pay `money`, not `price`.
  const book = (e: TestEmployer, over: Record<string, unknown> = {}) =>
    post(t.app, '/api/reclaim/create', reclaimBooking({ stime: '2027-03-10 09:00', ...over }), e.token);

  it('raised from tomorrow: shown and charged at the old rate today, the new one from tomorrow; a screen of before is refused', async () => {
    const e = await employer();
    later(1);
    await scheduleReclaimLevels(
      t.db,
      'tester',
      { from: tomorrow(), levels: [{ id: 1, money: 550, price: 660 }, ...RECLAIM.slice(1)] },
      clock,
    );
    const today = await params(2);
    expect(today.level[0]).toMatchObject({ id: 1, money: '5.00' });
    const booked = await book(e, { price_version: today.price_version });
    // At 5.00 a unit, 600.00 means the default booking holds 120 units; at 5.50 the same booking
    // costs 660.00.
    expect(booked.obj.total).toBe('600.00');

    clock = new Date(clock.getFullYear(), clock.getMonth(), clock.getDate() + 1, 8);
    expect(await book(e, { price_version: today.price_version })).toMatchObject({ code: 409, msg: PRICE_CHANGED });
    const next = await params(2);
    expect(next.level[0]).toMatchObject({ id: 1, money: '5.50' });
    expect((await book(e, { price_version: next.price_version })).obj.total).toBe('660.00');
    expect((await orderOf(booked.obj.id)).total).toBe(60000);
  });

  it('refuses to remove a type an open order uses; retired instead, it is no longer offered nor booked', async () => {
    const e = await employer();
    expect((await book(e, { level_id: 2 })).code).toBe(200);
    later(1);
    const kept = [RECLAIM[0], ...RECLAIM.slice(2)];
    // The order booked just above is unfinished and uses type 2, so a list without that type is
    // refused.
    await expect(scheduleReclaimLevels(t.db, 'tester', { levels: kept }, clock)).rejects.toThrow(
      '「精细开荒」仍有未完成的订单使用，不能删除，请改为停用',
    );
    await scheduleReclaimLevels(t.db, 'tester', { levels: [RECLAIM[0], { ...RECLAIM[1], retired: true }, ...RECLAIM.slice(2)] }, clock);
    // Types 3 and 4 are not retired, but they belong to the other project and are not offered on
    // this screen.
    expect((await params(2)).level.map((l: { id: number }) => l.id)).toEqual([1]);
    expect(await book(e, { level_id: 2 })).toMatchObject({ code: 400, msg: '该承包类型已停用，请重新选择' });
    const list = await post(t.app, '/api/reclaim/list', { page: 1 }, e.token);
    expect(list.obj.data[0]).toMatchObject({ level_name: '精细开荒' });
  });

  it.each<[string, ReclaimLevelInput[], string]>([
    ['a rate of zero', [{ ...RECLAIM[0], money: 0 }, ...RECLAIM.slice(1)], '平时单价必须大于0'],
    ['a rate above the bound', [{ ...RECLAIM[0], price: 100_001 }, ...RECLAIM.slice(1)], '旺季单价不能超过1000元'],
    ['a project left without a type', RECLAIM.slice(0, 2), '新屋开荒和大扫除各需至少一个承包类型'],
    ['a new type without its project', [...RECLAIM, { name: '豪宅开荒', money: 900, price: 1200 }], '请填写承包类型的项目和名称'],
  ])('refuses %s', async (_, levels, msg) => {
    await expect(scheduleReclaimLevels(t.db, 'tester', { levels }, clock)).rejects.toThrow(msg);
  });
});

describe('appliance kinds and the quantity discount', () => {
  // The percentages are the part of the price still to be paid: two appliances pay 80 %, three or
  // more pay 70 %.
  const DISCOUNT = { two_percent: 80, more_from: 3, more_percent: 70 };
  const KINDS: ElectricKindInput[] = [1, 2, 3, 4, 5, 6, 7].map((id) => ({
    id,
    money: [8000, 6000, 5000, 5000, 12000, 6000, 3000][id - 1],
  }));
  const TWO = [
    { index: 0, level_id: 1, num: 1, money: '80.00' },
    { index: 1, level_id: 2, num: 1, money: '60.00' },
  ];
  const book = (e: TestEmployer, over: Record<string, unknown> = {}) =>
    post(t.app, '/api/electric/create', electricBooking({ detail: TWO, stime: '2027-03-10 09:00', ...over }), e.token);

  it('a new discount and price from tomorrow: shown and charged today by the old ones, from tomorrow by the new', async () => {
    const e = await employer();
    later(1);
    const kinds = [{ id: 1, money: 9000 }, ...KINDS.slice(1)];
    await scheduleElectric(t.db, 'tester', { from: tomorrow(), kinds, discount: { ...DISCOUNT, two_percent: 90 } }, clock);
    const today = await params(4);
    expect(today).toMatchObject({ discount: DISCOUNT, level: expect.arrayContaining([{ id: 1, name: '挂式空调', money: '80.00' }]) });
    const booked = await book(e, { price_version: today.price_version });
    // (80.00 + 60.00) × 80 % = 112.00.
    expect(booked.obj.total).toBe('112.00');

    clock = new Date(clock.getFullYear(), clock.getMonth(), clock.getDate() + 1, 8);
    const next = await params(4);
    expect(next.discount).toEqual({ ...DISCOUNT, two_percent: 90 });
    expect(await book(e, { price_version: today.price_version })).toMatchObject({ code: 409, msg: PRICE_CHANGED });
    // Kind 1 now costs 90.00, so the total is (90.00 + 60.00) × 90 % = 135.00. `TWO` still says
    // 80.00 for it, which would give 126.00: the charge follows the version in force, not the
    // amount sent in the body.
    expect((await book(e, { price_version: next.price_version })).obj.total).toBe('135.00');
    expect((await orderOf(booked.obj.id)).total).toBe(11200);
  });

  it('refuses to remove a kind an open order uses; retired instead, it is no longer offered nor booked', async () => {
    const e = await employer();
    later(1);
    expect((await book(e, { detail: [{ index: 6, level_id: 7, num: 1, money: '30.00' }] })).code).toBe(200);
    // The six kinds passed leave out kind 7, which the order just booked uses.
    await expect(scheduleElectric(t.db, 'tester', { kinds: KINDS.slice(0, 6), discount: DISCOUNT }, clock)).rejects.toThrow(
      '「微波炉」仍有未完成的订单使用，不能删除，请改为停用',
    );
    await scheduleElectric(t.db, 'tester', { kinds: [...KINDS.slice(0, 6), { ...KINDS[6], retired: true }], discount: DISCOUNT }, clock);
    expect((await params(4)).level.map((k: { id: number }) => k.id)).not.toContain(7);
    expect(await book(e, { detail: [{ index: 6, level_id: 7, num: 1, money: '30.00' }] })).toMatchObject({
      code: 400,
      msg: '微波炉已停用，请重新选择',
    });
  });

  // The lists of a single kind also drop kind 2, which orders booked above use, yet the amount is
  // what gets refused. `more_from` starts at 3 because two appliances have a percentage of their
  // own.
  it.each([
    ['a price of zero', [{ ...KINDS[0], money: 0 }], DISCOUNT, '单价必须大于0'],
    ['a price above the bound', [{ ...KINDS[0], money: 1_000_001 }], DISCOUNT, '单价不能超过10000元'],
    ['a discount of zero', KINDS, { ...DISCOUNT, two_percent: 0 }, '折扣须为1到100的整数（百分比）'],
    ['a discount above the full price', KINDS, { ...DISCOUNT, more_percent: 101 }, '折扣须为1到100的整数（百分比）'],
    ['a discount for "more" from two appliances', KINDS, { ...DISCOUNT, more_from: 2 }, '多台优惠须从3到100台起'],
  ])('refuses %s', async (_, kinds, discount, msg) => {
    await expect(scheduleElectric(t.db, 'tester', { kinds, discount }, clock)).rejects.toThrow(msg);
  });
});
