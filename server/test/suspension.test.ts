import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { isPostgres } from '../src/db/index.js';
import { suspendAunt } from '../src/modules/aunt/admin.js';
import { takeOffer } from '../src/modules/offer/service.js';
import { Refusal } from '../src/errors.js';
import { createAunt, makeTestApp, post, type TestApp } from './helpers.js';
import { ADDRESS, bookPaidOrder, fundedEmployer, type TestEmployer } from './factories.js';
import { loggedIn, type ConsoleClient } from './operators.js';

// A suspended aunt leaves the employers' lists and cannot be booked by her number; a suspension and
// her taking an offer never interleave. Runs on SQLite by default and on PostgreSQL with TEST_DATABASE_URL.

let t: TestApp;
const start = new Date(Math.floor(Date.now() / 60_000) * 60_000);
const clock = start;
let dispatcher: ConsoleClient;
let e: TestEmployer;
beforeAll(async () => {
  t = await makeTestApp(
    { UNPAID_ORDER_CAP: '100', RATE_LIMIT_ORDERS: '1000', RATE_LIMIT_ORDERS_PER_ADDRESS: '1000' },
    { now: () => clock },
  );
  dispatcher = (await loggedIn(t.app, t.db, t.settings, 'dispatcher', clock)).client;
  e = await fundedEmployer(t.db, 10_000_000, 0, clock);
});
afterAll(() => t.close());

/** An aunt bound to a store in the order's city, online. */
async function aunt(realname = '周阿姨') {
  const a = await createAunt(t.db, { m_id: 1, receive: 1, realname });
  await t.db.updateTable('aunts').set({ city_id: ADDRESS.cb_id, hourly: 1 }).where('id', '=', a.id).execute();
  return a;
}

const suspend = (id: number, suspended = true) => dispatcher.post('/admin/api/aunt/suspend', { id, suspended });

const offerOf = async (orderId: number, auntId: number) =>
  (await t.db.selectFrom('offers').select('id').where('order_id', '=', orderId).where('aunt_id', '=', auntId).executeTakeFirstOrThrow()).id;

describe('a suspended aunt', { timeout: 30_000 }, () => {
  it('leaves the aunt lists and their totals, cannot be booked by her number or dispatched to, and returns when resumed', async () => {
    const a = await aunt('吴阿姨');
    const directory = async () =>
      Promise.all(
        ['/api/aunt/recom', '/api/aunt/list'].map(async (url) => {
          const page = (await post(t.app, url, { c: ADDRESS.cb_id, page: 1, limit: 50 })).obj;
          return { listed: page.data.some((x: any) => x.id === a.id), total: page.total };
        }),
      );
    const before = await directory();
    expect(before.map((d) => d.listed)).toEqual([true, true]);
    const paid = await bookPaidOrder(t.app, t.db, e);
    const choices = async () => (await dispatcher.post('/admin/api/order/aunts', { id: paid, q: '吴' })).obj.map((x: any) => x.id);
    expect(await choices()).toEqual([a.id]);

    expect((await suspend(a.id)).code).toBe(200);
    expect(await directory()).toEqual(before.map((d) => ({ listed: false, total: d.total - 1 })));
    const named = await post(t.app, '/api/order/create', { ...bookingFor(), aunt_id: String(a.id) }, e.token);
    expect([named.code, named.msg]).toEqual([400, '清洁员编号不存在，请核对后再填或留空']);
    expect(await choices()).toEqual([]);
    const dispatched = await dispatcher.post('/admin/api/order/dispatch', { id: paid, aunt_id: a.id });
    expect([dispatched.code, dispatched.msg]).toEqual([409, '该阿姨已停用，不能接单']);

    expect((await suspend(a.id, false)).code).toBe(200);
    expect(await directory()).toEqual(before);
    expect((await post(t.app, '/api/order/create', { ...bookingFor(), aunt_id: String(a.id) }, e.token)).code).toBe(200);
  });
});

function bookingFor() {
  const day = new Date(clock.getTime() + 3 * 86_400_000);
  const date = `${day.getFullYear()}-${String(day.getMonth() + 1).padStart(2, '0')}-${String(day.getDate()).padStart(2, '0')}`;
  return {
    pay_type: 4,
    level_id: 1,
    frequency_id: 1,
    detail: [{ s_time: `${date} 10:00`, duration: 3 }],
    addr_id: e.addrId,
    address: 'x',
    nike_name: '王芳',
    phone: '13900000000',
    ca_id: ADDRESS.ca_id,
    cb_id: ADDRESS.cb_id,
    cc_id: ADDRESS.cc_id,
  };
}

describe('suspending an aunt while she takes an offer', { timeout: 60_000 }, () => {
  const codeOf = (p: Promise<unknown>) =>
    p.then(
      () => 200,
      (error: unknown) => (error instanceof Refusal ? error.code : Promise.reject(error)),
    );

  it('refuses a take that reaches her row while the suspension is being written', async () => {
    const a = await aunt();
    const orderId = await bookPaidOrder(t.app, t.db, e);
    const offer = await offerOf(orderId, a.id);
    let take!: Promise<number>;
    await t.db.transaction().execute(async (trx) => {
      await suspendAunt(trx, { store: null }, a.id, true, clock);
      take = codeOf(takeOffer(t.db, { kind: 'aunt', id: a.id }, offer, clock));
      if (isPostgres(t.db)) {
        // The suspension holds her row until it commits: the take must be waiting for it, not past it.
        let settled = false;
        void take.finally(() => (settled = true));
        for (let i = 0; i < 10_000 && !settled; i++) {
          const waiting = await sql<{ n: string }>`select count(*) as n from pg_stat_activity
            where datname = current_database() and wait_event_type = 'Lock'`.execute(t.db);
          if (Number(waiting.rows[0]!.n) > 0) break;
        }
        expect(settled).toBe(false);
      }
    });
    // On SQLite the take waits for the whole transaction, so it may find her offer already gone (404).
    expect(isPostgres(t.db) ? [403] : [403, 404]).toContain(await take);
    const order = await t.db.selectFrom('orders').select(['status', 'aunt_id']).where('id', '=', orderId).executeTakeFirstOrThrow();
    expect(order).toEqual({ status: 2, aunt_id: null });
  });

  it('either lets the take happen first, the suspension then finding the order hers, or refuses it', async () => {
    const outcomes = new Set<string>();
    for (let round = 0; round < 8; round++) {
      const a = await aunt();
      const orderId = await bookPaidOrder(t.app, t.db, e);
      const offer = await offerOf(orderId, a.id);
      const take = () => codeOf(takeOffer(t.db, { kind: 'aunt', id: a.id }, offer, clock));
      const stop = () => suspend(a.id).then((r) => r.code);
      // Started in either order, round by round.
      const [took, suspended] =
        round % 2 ? await Promise.all([take(), stop()]) : await Promise.all([stop(), take()]).then(([s, k]) => [k, s]);
      expect(suspended).toBe(200);
      const order = await t.db.selectFrom('orders').select(['status', 'aunt_id']).where('id', '=', orderId).executeTakeFirstOrThrow();
      if (took === 200) expect(order).toEqual({ status: 3, aunt_id: a.id });
      else expect([took, order]).toEqual([403, { status: 2, aunt_id: null }]);
      // Either way she holds no open offer and no login afterwards.
      const open = await post(t.app, '/aunt/index/index', {}, a.token);
      expect(open.code).toBe(401);
      const offers = await t.db.selectFrom('offers').select('id').where('aunt_id', '=', a.id).execute();
      const events = await t.db
        .selectFrom('live_events')
        .select('ref_id')
        .where('owner_kind', '=', 'aunt')
        .where('owner_id', '=', a.id)
        .where('topic', '=', 'offer_gone')
        .execute();
      expect(events.map((x) => x.ref_id)).toEqual(expect.arrayContaining(offers.map((o) => o.id)));
      outcomes.add(String(took));
    }
    expect([...outcomes].every((o) => o === '200' || o === '403')).toBe(true);
  });
});
