/*
 * Checks that one employer using another's address, order or payment id gets the same answer as
 * for an id nobody has, and that no row changes. The setup gives the owner one address, one order
 * and its payment, and the route table pairs each route with the kind of id it takes. Each case
 * compares the two answers and then the tables before and after.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { nowText } from '../src/db/index.js';
import { booking } from './factories.js';
import { createEmployer, makeTestApp, post, type TestApp } from './helpers.js';

// Before the seeded busy season, so a single visit books at the normal rate.
const NOW = new Date(2026, 11, 1, 10, 0, 0);
/**
 * Below 2147483647, the largest signed 32-bit integer, so it is a well-formed id that merely has
 * no row.
 */
const MISSING = 2147480000;
const ADDRESS = { name: '王女士', phone: '13800000001', ca_id: 1, cb_id: 2, cc_id: 6, detail: '望京街道1号楼301' };

/** A booking of one visit at the saved address `addrId`, before the busy season. */
const bookingAt = (addrId: number, pay_type: number) =>
  booking({ pay_type, addr_id: addrId, detail: [{ s_time: '2027-01-10 09:00', duration: 3 }] });

let t: TestApp;
let owner: { id: number; token: string };
let stranger: { id: number; token: string };
const ids = { address: 0, order: 0, payment: 0 };

beforeAll(async () => {
  t = await makeTestApp({}, { now: () => NOW });
  owner = await createEmployer(t.db, { balance: 100000 });
  stranger = await createEmployer(t.db, { balance: 100000 });
  // The stranger has a default address of their own, so a booking that quietly fell back to it
  // would succeed and show up in the snapshot.
  await t.db
    .insertInto('addresses')
    .values({
      employer_id: stranger.id,
      ...ADDRESS,
      ca_name: '北京',
      cb_name: '北京市',
      cc_name: '朝阳区',
      is_def: 1,
      created_at: nowText(NOW),
    })
    .execute();
  const addr = await post(t.app, '/api/addr/add', { ...ADDRESS, is_def: 1 }, owner.token);
  ids.address = addr.obj.id;
  const created = await post(t.app, '/api/order/create', bookingAt(ids.address, 1), owner.token);
  expect(created.code, created.msg).toBe(200);
  // Creating an order answers with the id of its payment; the order's own id has to be read from
  // that payment's `ref_id`.
  ids.payment = created.obj.id;
  ids.order = (await t.db.selectFrom('payments').select('ref_id').where('id', '=', ids.payment).executeTakeFirstOrThrow()).ref_id;
});
afterAll(() => t.close());

const TABLES = ['addresses', 'orders', 'order_visits', 'payments', 'ledger', 'employers'] as const;
const snapshot = () => Promise.all(TABLES.map((table) => t.db.selectFrom(table).selectAll().execute()));

// Every route that takes the id of something an employer owns, with a body that is valid apart from whose id it is.
const routes: [string, (id: number) => Record<string, unknown>, keyof typeof ids][] = [
  ['/api/addr/edit', (id) => ({ id, ...ADDRESS }), 'address'],
  ['/api/addr/del', (id) => ({ id }), 'address'],
  ['/api/addr/defset', (id) => ({ id }), 'address'],
  ['/api/order/create', (id) => bookingAt(id, 4), 'address'],
  ['/api/order/pay', (id) => ({ id, pay_type: 4 }), 'order'],
  ['/api/order/detail', (id) => ({ id }), 'order'],
  ['/api/order/cancel', (id) => ({ id }), 'order'],
  ['/api/order/affirm', (id) => ({ id }), 'order'],
  ['/api/order/renewal', (id) => ({ id, duration: 1, pay_type: 4 }), 'order'],
  ['/api/order/comment', (id) => ({ o_id: id, fract: 5, content: '' }), 'order'],
  ['/api/order/payment', (id) => ({ id }), 'payment'],
  ['/sandbox/settle', (id) => ({ id, sign: 'f'.repeat(64) }), 'payment'],
];

describe('someone else’s id', () => {
  // `ids` is looked up inside the case because the route table is built before `beforeAll` fills
  // it, when each id is still 0.
  it.each(routes)('%s answers exactly as for an id that does not exist, and changes nothing', async (url, body, kind) => {
    const before = await snapshot();
    const foreign = await post(t.app, url, body(ids[kind]), stranger.token);
    const missing = await post(t.app, url, body(MISSING), stranger.token);
    // Comparing whole answers, message included, keeps a caller from learning which ids exist.
    expect(foreign).toEqual(missing);
    expect(foreign.code).toBe(404);
    expect(await snapshot()).toEqual(before);
  });

  it('is still the owner’s to use', async () => {
    // Without this, a route that answered 404 to everyone would pass the cases above.
    expect((await post(t.app, '/api/order/detail', { id: ids.order }, owner.token)).code).toBe(200);
  });
});
