import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seedDemo } from '../src/db/seed/demo.js';
import { makeTestApp, post, type TestApp } from './helpers.js';
import { booking, fundedEmployer } from './factories.js';
import { loggedIn, type ConsoleClient } from './operators.js';

// A database as production starts it: migrated, and nothing seeded (SEED_DEMO is refused there).
let t: TestApp;
let admin: ConsoleClient;
const clock = new Date();
beforeAll(async () => {
  t = await makeTestApp({}, { now: () => clock }, {}, { bare: true });
  admin = (await loggedIn(t.app, t.db, t.settings, 'admin', clock)).client;
});
afterAll(() => t.close());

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
      expect({ table, rows: await count(table) }).toEqual({ table, rows: 0 });
    }
    expect(await count('regions')).toBeGreaterThan(3000);
    expect(await count('clean_frequencies')).toBe(2);
  });

  it('answers the booking, recharge and home screens cleanly', async () => {
    const e = await fundedEmployer(t.db, 100_000, 0, clock);
    const closed = { code: 409, msg: '暂未开放预约' };
    for (const type of [1, 2, 4]) expect(await post(t.app, '/api/order/param', { type }, e.token)).toMatchObject(closed);
    expect(await post(t.app, '/api/order/create', booking({ addr_id: e.addrId }), e.token)).toMatchObject(closed);
    expect(await post(t.app, '/api/nanny/price', {}, e.token)).toMatchObject(closed);
    expect(await post(t.app, '/api/user/param', {}, e.token)).toMatchObject({ code: 200, obj: [] });
    expect(await post(t.app, '/api/user/rechar', { price: '100', pay_type: 4 }, e.token)).toMatchObject({ code: 409, msg: '暂未开放充值' });
    expect(await post(t.app, '/api/merchant/list', {}, e.token)).toMatchObject({ code: 200, obj: [] });
    expect(await post(t.app, '/api/index/adv', {})).toMatchObject({ code: 200, obj: {} });
  });

  it('opens the cleaning booking once the console sets its first levels, with no busy season set', async () => {
    const levels = [{ name: '金牌', money: '45.00', price: '60.00' }];
    expect(await admin.post('/admin/api/price/levels', { levels })).toMatchObject({
      code: 200,
      obj: { levels: [{ id: 1, name: '金牌' }] },
    });
    const param = await post(t.app, '/api/order/param', { type: 1 });
    expect(param.code, param.msg).toBe(200);
    expect(param.obj.level).toEqual([expect.objectContaining({ id: 1, name: '金牌' })]);
  });
});

describe('the demo seed', () => {
  it('fills an empty database with the demo business through the console’s rules, once', async () => {
    const d = await makeTestApp({}, {}, {}, { bare: true });
    try {
      expect(await seedDemo(d.db)).toBe(true);
      const ids = async (table: 'merchants' | 'clean_levels' | 'reclaim_levels' | 'electric_kinds') =>
        (await d.db.selectFrom(table).select('id').orderBy('id').execute()).map((r) => r.id);
      expect(await ids('merchants')).toEqual([1, 2, 3, 4, 5]);
      expect(await ids('clean_levels')).toEqual([1, 2, 3]);
      expect(await ids('reclaim_levels')).toEqual([1, 2, 3, 4]);
      expect(await ids('electric_kinds')).toEqual([1, 2, 3, 4, 5, 6, 7]);
      const versions = await d.db.selectFrom('price_versions').select(['kind', 'effective_from', 'operator']).orderBy('id').execute();
      expect(versions.map((v) => v.kind)).toEqual(['clean_level', 'season', 'reclaim_level', 'electric', 'nanny', 'recharge']);
      expect(new Set(versions.map((v) => `${v.effective_from} ${v.operator}`))).toEqual(new Set(['2000-01-01 00:00:00 seed']));
      const home = await post(d.app, '/api/index/adv', {});
      expect(home.obj).toMatchObject({ title: '温馨提示' });

      // A second start finds it all there and adds nothing.
      const tables = ['merchants', 'price_versions', 'tips', 'tip_banners', 'aunts'] as const;
      const sizes = () => Promise.all(tables.map(async (table) => (await d.db.selectFrom(table).select('id').execute()).length));
      const before = await sizes();
      expect(await seedDemo(d.db)).toBe(false);
      expect(await sizes()).toEqual(before);
      expect(before.slice(0, 4)).toEqual([5, 6, 1, 2]);
    } finally {
      await d.close();
    }
  });
});
