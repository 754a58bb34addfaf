/*
 * Works the console's aunt endpoints as a dispatcher and as the manager of store 1, then checks
 * what each change does elsewhere: to the aunt's own login, her open offers and the events sent to
 * her. All tests share one app and its rows pile up, so most checks look for particular ids and
 * not for totals. Time is a variable that the app reads and login() moves forward. Store 1 is in
 * Beijing and a second store is added in Shanghai, which lets an aunt's store and her working city
 * differ.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { nowText } from '../src/db/index.js';
import { makeOffers } from '../src/modules/offer/service.js';
import { scheduleLevels } from '../src/modules/price/levels.js';
import { createAunt, createEmployer, loginBySms, makeTestApp, post, type TestApp } from './helpers.js';
import { addStore, insertOrder } from './factories.js';
import { loggedIn, type ConsoleClient } from './operators.js';

let t: TestApp;
let dispatcher: ConsoleClient;
let manager: ConsoleClient;
let shanghai: { id: number; cityId: number };
let clock = new Date('2030-03-01T02:00:00Z');
/** One SMS code per phone a minute: each login of a test comes a minute later. */
const login = (phone: string) => {
  clock = new Date(clock.getTime() + 61_000);
  return loginBySms(t, 'aunt', phone);
};
/**
 * The region id of Beijing, the city an aunt gets from store 1.
 */
const BEIJING = 2;
let employerId: number;

beforeAll(async () => {
  // The closure reads clock anew on each call, so assigning a later time moves the running app
  // along.
  t = await makeTestApp({}, { now: () => clock });
  dispatcher = (await loggedIn(t.app, t.db, t.settings, 'dispatcher', clock)).client;
  // The store manager runs store 1.
  manager = (await loggedIn(t.app, t.db, t.settings, 'store', clock)).client;
  shanghai = await addStore(t.db, '上海');
  employerId = (await createEmployer(t.db)).id;
});
afterAll(() => t.close());

/**
 * A complete form that the service accepts, with over replacing single fields. The phone is random
 * because a second aunt with the same one is refused; padStart keeps it at 11 digits, so 42
 * becomes 13900000042.
 */
const form = (over: Record<string, unknown> = {}) => ({
  phone: `139${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`,
  realname: '李阿姨',
  store_id: 1,
  level_id: 1,
  tags: ['做饭好吃', '细心'],
  portrait: '',
  ...over,
});

/** A Beijing order just paid and offered to whoever may serve it; answers who got an offer. */
async function offered(): Promise<{ orderId: number; auntIds: number[] }> {
  const orderId = await insertOrder(t.db, { employer_id: employerId, status: 2 });
  // With needsAuth false the aunts made here can get offers although their auth is 'none'.
  await t.db.transaction().execute((trx) => makeOffers(trx, orderId, { needsAuth: false }, clock));
  const rows = await t.db.selectFrom('offers').select('aunt_id').where('order_id', '=', orderId).execute();
  return { orderId, auntIds: rows.map((r) => r.aunt_id) };
}

/**
 * The withdrawals announced to this aunt, one row for each; an empty list means she was told of
 * none.
 */
const offerGone = (auntId: number) =>
  t.db.selectFrom('live_events').select('ref_id').where('owner_id', '=', auntId).where('topic', '=', 'offer_gone').execute();

async function onlineAunt(store = 1) {
  const made = await dispatcher.post('/admin/api/aunt/add', form({ store_id: store }));
  expect(made.code, made.msg).toBe(200);
  // A newly added aunt starts offline and the form has no field for that, so receive is set
  // directly in the table.
  await t.db.updateTable('aunts').set({ receive: 1 }).where('id', '=', made.obj.id).execute();
  return made.obj as { id: number; phone: string };
}

describe('creating and editing aunts', { timeout: 30_000 }, () => {
  it('creates an aunt in her store’s city with her level and tags, once per phone', async () => {
    const body = form();
    const made = await dispatcher.post('/admin/api/aunt/add', body);
    expect(made.code, made.msg).toBe(200);
    // The form carries no city; city_id and city are derived from store 1.
    expect(made.obj).toMatchObject({
      phone: body.phone,
      realname: '李阿姨',
      store_id: 1,
      city_id: BEIJING,
      city: '北京市',
      level_id: 1,
      tags: ['做饭好吃', '细心'],
      auth: 'none',
      online: false,
      suspended: false,
    });
    expect((await dispatcher.post('/admin/api/aunt/add', body)).code).toBe(409);
    // She logs in with the phone the operator entered.
    expect((await login(body.phone)).code).toBe(200);
  });

  // Each row spoils one field of a form that is otherwise accepted, so the 400 can only come from
  // that field.
  it.each([
    ['a name with a control character', { realname: '李\u0007' }],
    ['a name past its bound', { realname: '李'.repeat(33) }],
    ['a tag past its bound', { tags: ['很'.repeat(17)] }],
    ['too many tags', { tags: ['1', '2', '3', '4', '5', '6', '7', '8', '9'] }],
    ['an outside portrait', { portrait: 'https://elsewhere.example/a.png' }],
    ['a store that does not exist', { store_id: 99_999 }],
    ['a level that does not exist', { level_id: 99_999 }],
  ])('refuses %s', async (_case, over) => {
    expect((await dispatcher.post('/admin/api/aunt/add', form(over))).code).toBe(400);
  });

  it('moves her city with her store unless one is set apart, and takes her open offers away', async () => {
    const aunt = await onlineAunt();
    const first = await offered();
    expect(first.auntIds).toContain(aunt.id);

    // A new name only: she stays where she is, and so do her offers.
    const renamed = await dispatcher.post('/admin/api/aunt/edit', { ...form(), id: aunt.id, realname: '李大姐' });
    expect(renamed.obj).toMatchObject({ realname: '李大姐', city_id: BEIJING });
    expect(await offerGone(aunt.id)).toEqual([]);

    // No city_id is sent, so her city follows the new store to Shanghai.
    const moved = await dispatcher.post('/admin/api/aunt/edit', { ...form(), id: aunt.id, store_id: shanghai.id });
    expect(moved.obj).toMatchObject({ store_id: shanghai.id, city_id: shanghai.cityId, city: '上海市' });
    expect(await t.db.selectFrom('offers').select('id').where('aunt_id', '=', aunt.id).execute()).toEqual([]);
    // She held just the one offer from the first order, hence one event. The edit of her name
    // before this must not have added any.
    expect(await offerGone(aunt.id)).toHaveLength(1);
    // The new order is in Beijing, where she no longer works.
    expect((await offered()).auntIds).not.toContain(aunt.id);

    // Set apart: a Shanghai store's aunt working in Beijing gets Beijing's offers again.
    const apart = await dispatcher.post('/admin/api/aunt/edit', { ...form(), id: aunt.id, store_id: shanghai.id, city_id: BEIJING });
    // A city_id in the form takes precedence over the city of the store.
    expect(apart.obj).toMatchObject({ store_id: shanghai.id, city_id: BEIJING });
    expect((await offered()).auntIds).toContain(aunt.id);
  });

  it('offers by name the city an aunt works in, though no store is there', async () => {
    const aunt = await onlineAunt();
    // Tianjin: a city with no store, set on her before this console existed.
    await t.db.updateTable('aunts').set({ city_id: 20 }).where('id', '=', aunt.id).execute();
    // Tianjin can only come from the aunt's own row, so the choices join the stores' cities with
    // those the aunts work in. Without it the edit form couldn't show her present city.
    const cities = (await dispatcher.post('/admin/api/aunt/choices')).obj.cities as { id: number; name: string }[];
    expect(cities).toContainEqual({ id: 20, name: '天津市' });
    expect(cities).toContainEqual({ id: BEIJING, name: '北京市' });
  });
});

describe('a store manager', { timeout: 30_000 }, () => {
  it('sees and changes only her store’s aunts; another store’s answers as a missing one', async () => {
    const mine = await onlineAunt(1);
    const theirs = await onlineAunt(shanghai.id);
    const listed = (await manager.post('/admin/api/aunt/list')).obj.data as { id: number; store_id: number }[];
    expect(listed.map((a) => a.id)).toContain(mine.id);
    expect(listed.every((a) => a.store_id === 1)).toBe(true);
    // Filtering by another store gives an empty list and not an error.
    expect((await manager.post('/admin/api/aunt/list', { store_id: shanghai.id })).obj.data).toEqual([]);
    expect((await manager.post('/admin/api/aunt/choices')).obj.stores.map((s: { id: number }) => s.id)).toEqual([1]);

    // The answer for an id that doesn't exist is the yardstick for the loop below: the same code
    // and message for another store's aunt means the manager can't tell that the id is taken.
    const missing = await manager.post('/admin/api/aunt/get', { id: 999_999 });
    expect(missing.code).toBe(404);
    // The edit names store 1, which the manager may use, so its 404 can only be about the aunt and
    // not about the store.
    for (const [url, body] of [
      ['/admin/api/aunt/get', { id: theirs.id }],
      ['/admin/api/aunt/edit', { ...form({ store_id: 1 }), id: theirs.id }],
      ['/admin/api/aunt/suspend', { id: theirs.id, suspended: true }],
    ] as const) {
      expect(await manager.post(url, body)).toMatchObject({ code: 404, msg: missing.msg });
    }
    // Nor can she move one of hers out, or add one to another store.
    expect((await manager.post('/admin/api/aunt/edit', { ...form({ store_id: shanghai.id }), id: mine.id })).code).toBe(400);
    expect((await manager.post('/admin/api/aunt/add', form({ store_id: shanghai.id }))).code).toBe(400);
    // Reads the aunt back to show that the refused move changed nothing.
    expect((await manager.post('/admin/api/aunt/get', { id: mine.id })).obj.store_id).toBe(1);
  });
});

describe('searching aunts', { timeout: 30_000 }, () => {
  // The queries are functions because shanghai and the new aunt don't exist until the tests run;
  // only the first one needs the aunt herself.
  it.each([
    ['phone', (a: { phone: string }) => ({ phone: a.phone.slice(0, 9) })],
    ['name', () => ({ name: '周' })],
    ['city', () => ({ city_id: shanghai.cityId, name: '周' })],
    ['store', () => ({ store_id: shanghai.id, name: '周' })],
    ['level', () => ({ level_id: 2, name: '周' })],
    ['authentication', () => ({ auth: 'pending', name: '周' })],
    ['online', () => ({ online: true, name: '周' })],
  ] as const)('by %s', async (_by, query) => {
    const hit = (await dispatcher.post('/admin/api/aunt/add', form({ realname: '周阿姨', store_id: shanghai.id, level_id: 2 }))).obj;
    // These are the stored forms of the states searched for: examine 2 is found as 'pending' and
    // receive 1 as online.
    await t.db.updateTable('aunts').set({ examine: 2, receive: 1 }).where('id', '=', hit.id).execute();
    // Her phone differs from the hit's in the third digit alone. For 13912345678 the query is
    // 139123456, which 13812345678 doesn't contain.
    const miss = await createAunt(t.db, { m_id: 1, realname: '吴阿姨', phone: `138${hit.phone.slice(3)}` });
    const found = (await dispatcher.post('/admin/api/aunt/list', query(hit))).obj.data.map((a: { id: number }) => a.id);
    expect(found).toContain(hit.id);
    expect(found).not.toContain(miss.id);
    // Takes the hit out of the pending and online states, so that it doesn't turn up in the later
    // rows that search for them.
    await t.db.updateTable('aunts').set({ realname: '周阿姨（旧）', receive: 0, examine: 3 }).where('id', '=', hit.id).execute();
  });
});

describe('suspending an aunt', { timeout: 30_000 }, () => {
  it('ends her login and her offers at once, offers her nothing and refuses her login until resumed', async () => {
    const aunt = await onlineAunt();
    // Logged in before the suspension, so that the token can be shown to stop working afterwards.
    const token = (await login(aunt.phone)).obj.token as string;
    expect((await offered()).auntIds).toContain(aunt.id);

    expect((await dispatcher.post('/admin/api/aunt/suspend', { id: aunt.id, suspended: true })).code).toBe(200);
    // Suspending twice is a conflict and not a silent success.
    expect((await dispatcher.post('/admin/api/aunt/suspend', { id: aunt.id, suspended: true })).code).toBe(409);
    // The token was valid until now; suspension ends it at the next request, without waiting for
    // it to expire.
    expect((await post(t.app, '/aunt/index/index', {}, token)).code).toBe(401);
    expect(await offerGone(aunt.id)).toHaveLength(1);
    expect((await offered()).auntIds).not.toContain(aunt.id);
    // login() has moved the clock past the one-code-a-minute limit, so the 403 is due to the
    // suspension.
    expect(await login(aunt.phone)).toMatchObject({ code: 403, msg: '账号已停用，请联系门店' });
    expect((await dispatcher.post('/admin/api/aunt/list', { suspended: true })).obj.data.map((a: { id: number }) => a.id)).toContain(
      aunt.id,
    );

    expect((await dispatcher.post('/admin/api/aunt/suspend', { id: aunt.id, suspended: false })).code).toBe(200);
    expect((await login(aunt.phone)).code).toBe(200);
    // receive isn't set again here: once resumed, she is back among those offered new orders.
    expect((await offered()).auntIds).toContain(aunt.id);
  });
});

describe('the levels the aunt form offers', () => {
  it('are those in force: a retired level and one not yet in force are neither offered nor given, and an aunt keeps hers', async () => {
    // Level 3 has to be given while it is still in force, before the schedule below retires it.
    const made = await dispatcher.post('/admin/api/aunt/add', form({ level_id: 3 }));
    expect(made.code, made.msg).toBe(200);
    const from = nowText(new Date(clock.getTime() + 86_400_000));
    // No from is given, so this set is in force at once: the choices read below, at the same
    // clock, already lack level 3.
    await scheduleLevels(
      t.db,
      'tester',
      {
        levels: [
          { id: 1, money: 4500, price: 6000 },
          { id: 2, money: 3500, price: 5000 },
          { id: 3, money: 2500, price: 4000, retired: true },
        ],
      },
      clock,
    );
    // Takes effect a day later (86,400,000 ms). It lists the full set again, and the new level has
    // a name in place of an id.
    await scheduleLevels(
      t.db,
      'tester',
      {
        from,
        levels: [
          { id: 1, money: 4500, price: 6000 },
          { id: 2, money: 3500, price: 5000 },
          { id: 3, money: 2500, price: 4000, retired: true },
          { name: '见习', money: 2000, price: 3000 },
        ],
      },
      clock,
    );

    const offered = (await dispatcher.post('/admin/api/aunt/choices')).obj.levels;
    // An exact comparison: a retired 3 or an early 见习 in the list would fail it.
    expect(offered).toEqual([
      { id: 1, name: '金牌' },
      { id: 2, name: '普通' },
    ]);
    expect(await dispatcher.post('/admin/api/aunt/add', form({ level_id: 3 }))).toMatchObject({ code: 400, msg: '等级不存在' });
    expect(await dispatcher.post('/admin/api/aunt/add', form({ level_id: 4 }))).toMatchObject({ code: 400, msg: '等级不存在' });
    // Her other fields still change; she keeps the retired level until given another.
    const edit = { id: made.obj.id, realname: '李阿姨（改）', store_id: 1, level_id: 3, tags: [], portrait: '' };
    // The order of these three edits matters. Level 3 is accepted while she still holds it; after
    // the change to 2 the same value counts as a new choice and is refused.
    expect((await dispatcher.post('/admin/api/aunt/edit', edit)).code).toBe(200);
    expect(await dispatcher.post('/admin/api/aunt/edit', { ...edit, level_id: 2 })).toMatchObject({ code: 200, obj: { level_id: 2 } });
    expect(await dispatcher.post('/admin/api/aunt/edit', { ...edit, level_id: 3 })).toMatchObject({ code: 400, msg: '等级不存在' });
  });
});
