/*
 * Follows a database that has its tables but no business data from its first start to a working
 * shop. The employer's screens are first asked while no prices exist, then the console's admin
 * client schedules each kind of price and the matching screen is asked again. Those tests share
 * one app and one database, so the ones expecting emptiness must run before the one that fills it.
 * The demo seed is tried on a separate database.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NANNY_GROUP_SIZES, NANNY_OPTION_GROUPS, NANNY_PRICE_KEYS } from '@hlb/contract/rules/nanny';
import { PRICE_CHANGED } from '@hlb/contract/rules/price';
import { nowText } from '../src/db/index.js';
import { seedDemo } from '../src/db/seed/demo.js';
import { makeTestApp, post, type TestApp } from './helpers.js';
import { booking, fundedEmployer } from './factories.js';
import { loggedIn, type ConsoleClient } from './operators.js';

// A database as production starts it: migrated, and nothing seeded (SEED_DEMO is refused there).
let t: TestApp;
let admin: ConsoleClient;
/**
 * The app takes this one instant as the present for the whole run, so 'tomorrow' below is measured
 * from the same moment the service compares with.
 */
const clock = new Date();
beforeAll(async () => {
  t = await makeTestApp({}, { now: () => clock }, {}, { bare: true });
  admin = (await loggedIn(t.app, t.db, t.settings, 'admin', clock)).client;
});
afterAll(() => t.close());

/**
 * Counts in the database instead of fetching rows. The Number call matters on PostgreSQL, whose
 * driver can hand a count back as text, which would fail a comparison with 0.
 */
const count = async (
  table: 'merchants' | 'price_versions' | 'tips' | 'clean_levels' | 'recharge_tiers' | 'regions' | 'clean_frequencies',
) =>
  Number(
    (
      await t.db
        .selectFrom(table)
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  );

describe('a new production database', () => {
  it('holds no stores, prices or home content, only the regions and the fixed code tables', async () => {
    for (const table of ['merchants', 'price_versions', 'tips', 'clean_levels', 'recharge_tiers'] as const) {
      // The table name sits on both sides so that a failure in the loop says which table held
      // rows.
      expect({ table, rows: await count(table) }).toEqual({ table, rows: 0 });
    }
    expect(await count('regions')).toBeGreaterThan(3000);
    expect(await count('clean_frequencies')).toBe(2);
  });

  it('answers the booking, recharge and home screens cleanly', async () => {
    // The employer holds 100_000 fen, that is 1000.00, so a refusal below cannot come from a lack
    // of money.
    const e = await fundedEmployer(t.db, 100_000, 0, clock);
    const closed = { code: 409, msg: '暂未开放预约' };
    for (const type of [1, 2, 4]) expect(await post(t.app, '/api/order/param', { type }, e.token)).toMatchObject(closed);
    expect(await post(t.app, '/api/order/create', booking({ addr_id: e.addrId }), e.token)).toMatchObject(closed);
    expect(await post(t.app, '/api/nanny/price', {}, e.token)).toMatchObject(closed);
    expect(await post(t.app, '/api/user/param', {}, e.token)).toMatchObject({ code: 200, obj: [] });
    // The recharge screen itself answers 200 with an empty list; only the attempt to pay in an
    // amount is refused with 409.
    expect(await post(t.app, '/api/user/rechar', { price: '100', pay_type: 4 }, e.token)).toMatchObject({ code: 409, msg: '暂未开放充值' });
    expect(await post(t.app, '/api/merchant/list', {}, e.token)).toMatchObject({ code: 200, obj: [] });
    expect(await post(t.app, '/api/index/adv', {})).toMatchObject({ code: 200, obj: {} });
  });

  it('loads the console’s price screens with nothing in force', async () => {
    // Nanny prices and recharge tiers are missing from this loop because they have list routes of
    // their own, asked below, which call the version in force 'current'.
    for (const kind of ['clean_level', 'season', 'reclaim_level', 'electric']) {
      expect(await admin.post('/admin/api/price/overview', { kind })).toMatchObject({
        code: 200,
        obj: { kind, in_force: null, scheduled: [], past: [] },
      });
    }
    expect(await admin.post('/admin/api/nanny-prices/list', {})).toMatchObject({ code: 200, obj: { current: null, scheduled: [] } });
    expect(await admin.post('/admin/api/recharge-tiers/list', {})).toMatchObject({ code: 200, obj: { current: null, scheduled: [] } });
  });

  // The steps build on one another: each expects exactly the versions scheduled before it, so
  // moving one changes what the later answers should be.
  it('opens the booking screens as the console schedules the first version of each kind', async () => {
    const e = await fundedEmployer(t.db, 100_000, 0, clock);
    const closed = { code: 409, msg: '暂未开放预约' };

    // A first version scheduled for later is listed as such, and nothing is in force before it.
    const tomorrow = nowText(new Date(clock.getTime() + 86_400_000));
    const later = await admin.post('/admin/api/recharge-tiers/schedule', {
      effective_from: tomorrow,
      tiers: [{ price: '100', gift: '5' }],
    });
    expect(later.code, later.msg).toBe(200);
    expect((await admin.post('/admin/api/recharge-tiers/list', {})).obj).toMatchObject({
      current: null,
      scheduled: [{ version: { effective_from: tomorrow }, tiers: [{ price: '100.00', gift: '5.00' }] }],
    });
    // The tier scheduled for tomorrow must not reach the employer yet, although the console
    // already lists it.
    expect(await post(t.app, '/api/user/param', {}, e.token)).toMatchObject({ code: 200, obj: [] });

    // Levels without any busy season: the normal rate, on the screen and in the charge.
    const levels = await admin.post('/admin/api/price/levels', { levels: [{ name: '金牌', money: '45.00', price: '60.00' }] });
    expect(levels).toMatchObject({ code: 200, obj: { levels: [{ id: 1, name: '金牌' }] } });
    const param = await post(t.app, '/api/order/param', { type: 1 });
    expect(param.code, param.msg).toBe(200);
    // The screen's price_version joins the id of the levels version with a second part, which is 0
    // while no seasons have been scheduled. The booking sends the text back, so the service can
    // tell which prices the employer saw.
    expect(param.obj).toMatchObject({ level: [{ id: 1, name: '金牌', money: '45.00' }], price_version: `${levels.obj.id}.0` });
    const made = await post(t.app, '/api/order/create', booking({ addr_id: e.addrId, price_version: param.obj.price_version }), e.token);
    expect(made.code, made.msg).toBe(200);
    const visits = await t.db.selectFrom('order_visits').select(['rate']).execute();
    // The booking has one visit, and its stored rate is the level's money of 45.00 as 4500 fen,
    // not its price of 60.00.
    expect(visits).toEqual([{ rate: 4500 }]);
    expect(await admin.post('/admin/api/price/overview', { kind: 'clean_level' })).toMatchObject({
      obj: { in_force: { id: levels.obj.id, levels: [{ name: '金牌', money: '45.00' }] } },
    });

    // The first seasons change what the screen was shown, so a booking shown the screen before is refused.
    expect((await admin.post('/admin/api/price/seasons', { seasons: [] })).code).toBe(200);
    const again = await post(t.app, '/api/order/create', booking({ addr_id: e.addrId, price_version: param.obj.price_version }), e.token);
    expect(again).toMatchObject({ code: 409, msg: PRICE_CHANGED });

    // Deep cleaning needs its contract types, seasons or not; then it opens.
    expect(await post(t.app, '/api/order/param', { type: 2 })).toMatchObject(closed);
    const reclaim = await admin.post('/admin/api/price/reclaim', {
      levels: [
        { type: 1, name: '标准开荒', money: '5.00', price: '6.00' },
        { type: 2, name: '标准大扫除', money: '4.00', price: '5.00' },
      ],
    });
    expect(reclaim.code, reclaim.msg).toBe(200);
    // toMatchObject compares the length of arrays, so the screen must list this one level alone
    // although two were just saved, one of each type.
    expect(await post(t.app, '/api/order/param', { type: 2 })).toMatchObject({ code: 200, obj: { level: [{ name: '标准开荒' }] } });

    expect(await post(t.app, '/api/order/param', { type: 4 })).toMatchObject(closed);
    // Two appliances are charged 80 percent and three or more 70 percent, the same steps the
    // contract's own discount rule has.
    const discount = { two_percent: 80, more_from: 3, more_percent: 70 };
    const electric = await admin.post('/admin/api/price/electric', { kinds: [{ name: '空调', money: '120.00' }], discount });
    expect(electric.code, electric.msg).toBe(200);
    expect(await post(t.app, '/api/order/param', { type: 4 })).toMatchObject({ code: 200, obj: { level: [{ name: '空调' }] } });

    // Built from the contract's key lists and group sizes, so the sheet has a wage for every key
    // and the full number of options in every group, and follows along when those lists change.
    // Option prices rise by position: 0, 100, 200 and so on.
    const sheet = {
      wages: NANNY_PRICE_KEYS.map((key) => ({ key, wage: '5000' })),
      groups: NANNY_OPTION_GROUPS.map((key) => ({
        key,
        title: `选项组${key}`,
        options: Array.from({ length: NANNY_GROUP_SIZES[key] }, (_, i) => ({ pricetext: `选项${i + 1}`, price: String(i * 100) })),
      })),
      hints: { gold: '门店推荐', common: '公司管理' },
    };
    const nanny = await admin.post('/admin/api/nanny-prices/schedule', sheet);
    expect(nanny.code, nanny.msg).toBe(200);
    expect((await admin.post('/admin/api/nanny-prices/list', {})).obj).toMatchObject({ current: { version: { id: nanny.obj.id } } });
    expect(await post(t.app, '/api/nanny/price', {}, e.token)).toMatchObject({ code: 200, obj: { sleep: { title: '选项组sleep' } } });

    // This version has no effective_from and applies now, while the tier of 100 still waits for
    // tomorrow. The employer is therefore shown the 200.00 tier and nothing else.
    const tiers = await admin.post('/admin/api/recharge-tiers/schedule', { tiers: [{ price: '200', gift: '20' }] });
    expect(tiers.code, tiers.msg).toBe(200);
    expect(await post(t.app, '/api/user/param', {}, e.token)).toMatchObject({
      code: 200,
      obj: [expect.objectContaining({ price: '200.00' })],
    });
  });
});

describe('the demo seed', () => {
  it('fills an empty database with the demo business through the console’s rules, once', async () => {
    // A database of its own is needed because the shared one has stores' prices and an employer by
    // now. The finally block closes it even when an expectation fails.
    const d = await makeTestApp({}, {}, {}, { bare: true });
    try {
      expect(await seedDemo(d.db)).toBe(true);
      const ids = async (table: 'merchants' | 'clean_levels' | 'reclaim_levels' | 'electric_kinds') =>
        (await d.db.selectFrom(table).select('id').orderBy('id').execute()).map((r) => r.id);
      // The exact ids matter beyond this test: bookings and aunts made by the test factories name
      // store 1 and level 1 directly.
      expect(await ids('merchants')).toEqual([1, 2, 3, 4, 5]);
      expect(await ids('clean_levels')).toEqual([1, 2, 3]);
      expect(await ids('reclaim_levels')).toEqual([1, 2, 3, 4]);
      expect(await ids('electric_kinds')).toEqual([1, 2, 3, 4, 5, 6, 7]);
      const versions = await d.db.selectFrom('price_versions').select(['kind', 'effective_from', 'operator']).orderBy('id').execute();
      expect(versions.map((v) => v.kind)).toEqual(['clean_level', 'season', 'reclaim_level', 'electric', 'nanny', 'recharge']);
      // The set folds equal texts together, so a single element proves that all six versions share
      // one starting moment and one operator.
      expect(new Set(versions.map((v) => `${v.effective_from} ${v.operator}`))).toEqual(new Set(['2000-01-01 00:00:00 seed']));
      const home = await post(d.app, '/api/index/adv', {});
      expect(home.obj).toMatchObject({ title: '温馨提示' });

      // A second start finds it all there and adds nothing.
      const tables = ['merchants', 'price_versions', 'tips', 'tip_banners', 'aunts'] as const;
      const sizes = () => Promise.all(tables.map(async (table) => (await d.db.selectFrom(table).select('id').execute()).length));
      const before = await sizes();
      expect(await seedDemo(d.db)).toBe(false);
      expect(await sizes()).toEqual(before);
      // Five stores, six price versions, one tip and two banners, in the order of the tables list.
      // The number of aunts is only compared before and after, not fixed here.
      expect(before.slice(0, 4)).toEqual([5, 6, 1, 2]);
    } finally {
      await d.close();
    }
  });
});
