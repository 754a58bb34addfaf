/*
 * Changes orders, aunts, comments and ledger rows directly in the database and, after the changes,
 * compares the totals the lists report with totals known from the rows. Most tests run a table of
 * named steps in order, each building on the state the previous one left. After each step the
 * totals of both accounts or cities involved are read, since a move has to lower one count and
 * raise the other. All tests share one database, so they work on employers, aunts and cities of
 * their own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CleaningFilter, OrderKind } from '@hlb/contract/order';
import { nowText } from '../src/db/index.js';
import { ordersPage } from '../src/modules/order/list.js';
import { auntComments, listAunts } from '../src/modules/aunt/service.js';
import { listAuntOrders } from '../src/modules/offer/service.js';
import { listLedger } from '../src/modules/payment/service.js';
import { createAunt, createEmployer, makeTestApp, type TestApp } from './helpers.js';
import { insertOrder } from './factories.js';

// The lists read their totals from counts that triggers keep; whatever happens to the orders, each
// total must equal what counting the orders themselves gives. Runs on PostgreSQL too.
let t: TestApp;
beforeAll(async () => {
  t = await makeTestApp();
});
afterAll(() => t.close());

/**
 * Numbers the ledger entries, so that no two test entries share a ref_id.
 */
let seq = 0;
const order = (employerId: number, kind: OrderKind, status: number, refunded = false) =>
  insertOrder(t.db, { employer_id: employerId, kind, status, refunded_at: refunded ? nowText() : null });

/** Every list's total, and what counting the rows gives for the same filters. */
async function totals(employerId: number) {
  // Both arrays are filled in the same order, three filters for each of clean, reclaim and
  // electric. They hold nine numbers, and a position tells which kind and filter went wrong.
  const listed: number[] = [];
  const counted: number[] = [];
  for (const kind of ['clean', 'reclaim', 'electric'] as OrderKind[]) {
    for (const filter of [0, 1, 2] as CleaningFilter[]) {
      // Only the total and last_page matter here, so a limit of 2 is enough. The cast lets a bare
      // kind and id stand in for the full caller object.
      const page = await ordersPage(t.db, { kind: 'employer', id: employerId } as never, { kind, filter, page: 1, limit: 2 });
      let q = t.db.selectFrom('orders').where('employer_id', '=', employerId).where('kind', '=', kind);
      if (filter === 1) q = q.where('status', '<=', 3).where('refunded_at', 'is', null);
      if (filter === 2) q = q.where('status', '>=', 4);
      // Database drivers may return a count as a number or as text, PostgreSQL's as text for large
      // integer types, so the value goes through Number before it is compared.
      const { n } = await q.select((eb) => eb.fn.countAll<number | string>().as('n')).executeTakeFirstOrThrow();
      listed.push(page.total);
      counted.push(Number(n));
      // A total of 3 at two per page gives 2 pages; a total of 0 still gives 1.
      expect(page.last_page).toBe(Math.max(1, Math.ceil(page.total / 2)));
    }
  }
  return { listed, counted };
}

describe('order list totals', () => {
  it('follow inserts, status changes, refunds, moves and deletes of orders', async () => {
    const a = await createEmployer(t.db);
    const b = await createEmployer(t.db);
    // The statuses cover both sides of the filters: 1 and 3 are open, 4 and 5 are past them, and
    // the refunded reclaim order of status 2 counts under filter 0 alone.
    const ids = [
      await order(a.id, 'clean', 1),
      await order(a.id, 'clean', 3),
      await order(a.id, 'clean', 5),
      await order(a.id, 'reclaim', 2, true),
      await order(b.id, 'electric', 4),
    ];
    // The first step changes nothing and checks the inserts themselves. "moved" changes owner and
    // kind in one update, so both parts of the count's key shift together, and "untouched columns"
    // must leave all counts as they were. At the end b has two electric orders, of status 4 and 5,
    // hence 2, 0, 2 for that kind.
    const steps: Array<[string, () => Promise<unknown>]> = [
      ['inserted', async () => {}],
      ['done', () => t.db.updateTable('orders').set({ status: 4 }).where('id', '=', ids[1]).execute()],
      ['refunded', () => t.db.updateTable('orders').set({ refunded_at: nowText() }).where('id', '=', ids[0]).execute()],
      ['moved', () => t.db.updateTable('orders').set({ employer_id: b.id, kind: 'electric' }).where('id', '=', ids[2]).execute()],
      ['untouched columns', () => t.db.updateTable('orders').set({ total: 7 }).where('employer_id', '=', a.id).execute()],
      ['deleted', () => t.db.deleteFrom('orders').where('id', '=', ids[3]).execute()],
    ];
    for (const [step, run] of steps) {
      await run();
      for (const e of [a, b]) {
        const { listed, counted } = await totals(e.id);
        // The step's name is on both sides so that a mismatch shows which change the total failed
        // to follow.
        expect({ step, listed }).toEqual({ step, listed: counted });
      }
    }
    // A sanity check that the table is exercised, not two empty lists.
    expect((await totals(b.id)).listed).toEqual([0, 0, 0, 0, 0, 0, 2, 0, 2]);
  });
});

describe('aunt list and comment totals', () => {
  async function city(id: number) {
    // A region for one test, so that no aunt created elsewhere falls into its counts.
    await t.db
      .insertInto('regions')
      .values({ id, name: `测试市${id}`, parent_id: 1, level: 2, sort: id })
      .execute();
    return id;
  }
  async function aunt(cityId: number | null, bound: boolean, hourly: number) {
    // An aunt is listed only with an m_id, so `bound` decides whether she counts. City and hourly
    // are set by a later update, which means even the starting state depends on counts following
    // updates.
    const a = await createAunt(t.db, { m_id: bound ? 1 : null });
    await t.db.updateTable('aunts').set({ city_id: cityId, hourly }).where('id', '=', a.id).execute();
    return a.id;
  }
  async function listed(cityId: number) {
    const all = await listAunts(t.db, { cityId, hourlyOnly: false, page: 1, limit: 2 });
    const hourly = await listAunts(t.db, { cityId, hourlyOnly: true, page: 1, limit: 2 });
    const count = async (hourlyOnly: boolean) => {
      // Applies the list's conditions on city, binding and hourly. Suspension is left out because
      // no step here suspends an aunt.
      let q = t.db.selectFrom('aunts').where('city_id', '=', cityId).where('m_id', 'is not', null);
      if (hourlyOnly) q = q.where('hourly', '=', 1);
      return Number((await q.select((eb) => eb.fn.countAll<number | string>().as('n')).executeTakeFirstOrThrow()).n);
    };
    expect(all.last_page).toBe(Math.max(1, Math.ceil(all.total / 2)));
    return { listed: [all.total, hourly.total], counted: [await count(false), await count(true)] };
  }

  it('follow aunts binding, moving city, changing hourly and leaving', async () => {
    const x = await city(20_001);
    const y = await city(20_002);
    // One aunt for each way in or out of the count: bound and hourly, bound but not hourly, not
    // yet bound, and bound without a city.
    const ids = [await aunt(x, true, 1), await aunt(x, true, 0), await aunt(x, false, 1), await aunt(null, true, 1)];
    // City x goes through all/hourly totals of 2/1, 3/2, 2/1, 2/2 and 1/1. The move brings y to
    // 2/2, one aunt coming from x and one from no city at all. The aunt deleted last was already
    // unbound, so her going must not lower the count a second time.
    const steps: Array<[string, () => Promise<unknown>]> = [
      ['inserted', async () => {}],
      ['bound', () => t.db.updateTable('aunts').set({ m_id: 1 }).where('id', '=', ids[2]).execute()],
      ['unbound', () => t.db.updateTable('aunts').set({ m_id: null }).where('id', '=', ids[0]).execute()],
      ['hourly', () => t.db.updateTable('aunts').set({ hourly: 1 }).where('id', '=', ids[1]).execute()],
      ['moved', () => t.db.updateTable('aunts').set({ city_id: y }).where('id', 'in', [ids[1], ids[3]]).execute()],
      ['deleted', () => t.db.deleteFrom('aunts').where('id', '=', ids[0]).execute()],
    ];
    for (const [step, run] of steps) {
      await run();
      for (const c of [x, y]) {
        // Renamed while unpacking, because a constant called `listed` would hide the function of
        // that name in its own initialiser and the call would throw.
        const { listed: totals, counted } = await listed(c);
        expect({ step, c, totals }).toEqual({ step, c, totals: counted });
      }
    }
    expect((await listed(y)).listed).toEqual([2, 2]);
  });

  it("follow an aunt's comments as they are written and deleted", async () => {
    const e = await createEmployer(t.db);
    const a = await createAunt(t.db);
    // A function, so that the list is asked again after each change and no earlier answer is
    // reused.
    const total = async () => (await auntComments(t.db, null, { auntId: a.id, page: 1, limit: 2 })).total;
    expect(await total()).toBe(0);
    const ids: number[] = [];
    for (const fract of [5, 4, 3]) {
      // Each comment gets an order of its own, so the three are separate comments on one aunt.
      const orderId = await order(e.id, 'clean', 5);
      const row = await t.db
        .insertInto('order_comments')
        .values({ order_id: orderId, employer_id: e.id, aunt_id: a.id, fract, content: '好', anonymous: 0, c_time: nowText() })
        .returning('id')
        .executeTakeFirstOrThrow();
      ids.push(row.id);
    }
    expect(await total()).toBe(3);
    // Removes the middle comment of the three, so the total has to fall by exactly one, from 3 to
    // 2.
    await t.db.deleteFrom('order_comments').where('id', '=', ids[1]).execute();
    expect(await total()).toBe(2);
  });
});

describe('aunt order and ledger totals', () => {
  it('follow orders given to an aunt, taken back and finished', async () => {
    const e = await createEmployer(t.db);
    const a = await createAunt(t.db);
    const b = await createAunt(t.db);
    // The orders start without an aunt being set here; the "given" step assigns them, so the
    // counts must follow an update of aunt_id and not just inserts.
    const ids = [
      await order(e.id, 'clean', 3),
      await order(e.id, 'clean', 3),
      await order(e.id, 'reclaim', 5),
      await order(e.id, 'clean', 3),
    ];
    // Passing null takes the order back from whoever has it.
    const give = (id: number, auntId: number | null) => t.db.updateTable('orders').set({ aunt_id: auntId }).where('id', '=', id).execute();
    // For a the totals under filters 0, 1 and 2 go 3, 2, 1, then 3, 1, 2 once finished, 3, 0, 2
    // once refunded, and 2, 0, 1 after the handover. For b they start at 1, 1, 0, fall to zeros
    // when the order is taken back, and end at 1, 0, 1.
    const steps: Array<[string, () => Promise<unknown>]> = [
      ['given', async () => Promise.all([give(ids[0], a.id), give(ids[1], a.id), give(ids[2], a.id), give(ids[3], b.id)])],
      ['finished', () => t.db.updateTable('orders').set({ status: 4 }).where('id', '=', ids[0]).execute()],
      ['refunded', () => t.db.updateTable('orders').set({ refunded_at: nowText() }).where('id', '=', ids[1]).execute()],
      ['taken back', () => give(ids[3], null)],
      ['handed over', () => give(ids[2], b.id)],
    ];
    for (const [step, run] of steps) {
      await run();
      for (const who of [a, b]) {
        const totals: number[] = [];
        const counted: number[] = [];
        for (const filter of [0, 1, 2] as const) {
          totals.push((await listAuntOrders(t.db, { kind: 'aunt', id: who.id } as never, { filter, page: 1 })).total);
          let q = t.db.selectFrom('orders').where('aunt_id', '=', who.id);
          // Narrower than the employer's filter 1: an aunt's open orders are those of status 3
          // exactly, not all up to 3.
          if (filter === 1) q = q.where('status', '=', 3).where('refunded_at', 'is', null);
          if (filter === 2) q = q.where('status', '>=', 4);
          counted.push(Number((await q.select((eb) => eb.fn.countAll<number | string>().as('n')).executeTakeFirstOrThrow()).n));
        }
        expect({ step, totals }).toEqual({ step, totals: counted });
      }
    }
  });

  it("follow an account's ledger entries, per owner", async () => {
    const e = await createEmployer(t.db);
    const a = await createAunt(t.db);
    // Inserts the ledger row directly, not through a payment, so the test decides exactly which
    // account gets how many entries.
    const entry = (owner_kind: 'employer' | 'aunt', owner_id: number) =>
      t.db
        .insertInto('ledger')
        .values({
          owner_kind,
          owner_id,
          amount: 100,
          balance_kind: 'balance',
          remarks: '测试',
          ref_type: 'test',
          ref_id: ++seq,
          c_time: nowText(),
        })
        .returning('id')
        .executeTakeFirstOrThrow();
    const first = await entry('employer', e.id);
    await entry('employer', e.id);
    // The same id under the other kind is another account.
    await entry('aunt', e.id);
    await entry('aunt', a.id);
    const total = async (kind: 'employer' | 'aunt', id: number) => (await listLedger(t.db, { kind, id } as never, 1, 1)).total;
    // An account is the pair of kind and id, so the employer's two entries and the aunt entry
    // under the same number stay apart. The expected numbers need a.id to differ from e.id; equal
    // ids would put both aunt entries on one account.
    expect([await total('employer', e.id), await total('aunt', e.id), await total('aunt', a.id)]).toEqual([2, 1, 1]);
    await t.db.deleteFrom('ledger').where('id', '=', first.id).execute();
    expect(await total('employer', e.id)).toBe(1);
    // With one entry per page, the deletion must bring last_page down along with the total, from 2
    // to 1.
    expect((await listLedger(t.db, { kind: 'employer', id: e.id } as never, 1, 1)).last_page).toBe(1);
  });
});
