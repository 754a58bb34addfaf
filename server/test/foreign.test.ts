import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { issueToken } from '../src/modules/auth/tokens.js';
import { nowText } from '../src/db/index.js';
import { ADDRESS, booking, dispatchDirectly, fundedEmployer, onlineAunt, snapshot, type TestEmployer } from './factories.js';
import { createEmployer, makeTestApp, post, type TestApp } from './helpers.js';

/**
 * Every route that takes a resource id, called by another employer and by an aunt with each of
 * one employer's ids: refused exactly as an id that does not exist, and nothing changes.
 */

// The routes of what an employer owns, whose bodies here are valid apart from whose id they
// carry: another employer's answer there is the very 404 of a missing id.
const NOT_FOUND_FOR_EMPLOYERS = [
  '/api/addr/edit',
  '/api/addr/del',
  '/api/addr/defset',
  '/api/order/create',
  '/api/order/pay',
  '/api/order/detail',
  '/api/order/cancel',
  '/api/order/affirm',
  '/api/order/renewal',
  '/api/order/comment',
  '/api/order/payment',
  '/sandbox/settle',
];

const ID_FIELDS = ['id', 'o_id', 'd_id', 'addr_id'];
// Store ids are public: any aunt may bind to any store, and employers see every open store. Nanny profiles are public: a shared link
// opens one. Aunt ids too: the directory shows every listed aunt's profile and comments to anyone.
const PUBLIC_IDS = new Set(['/aunt/user/bind', '/api/merchant/detail', '/api/nanny/info', '/api/aunt/detail', '/api/aunt/comment']);

const VALUES: Record<string, unknown> = {
  pay_type: 4,
  duration: 1,
  fract: 5,
  anonymous: 0,
  is_def: 0,
  page: 1,
  status: 0,
  type: 1,
  state: 1,
  level_id: 1,
  frequency_id: 1,
  ca_id: 1,
  cb_id: 2,
  cc_id: 6,
  content: '很好',
  sign: 'x',
  name: '王女士',
  phone: '13800000001',
  nike_name: '王女士',
  address: booking().address,
  aunt_id: '',
  // Optional: a booking naming no price version is priced by the one in force.
  price_version: undefined,
};

interface Schema {
  type?: string;
  properties?: Record<string, Schema>;
}

/** A well-formed body for the route with `id` in one id field (and in the others, where it has more). */
function bodyWith(schema: Schema, field: string, id: number): Record<string, unknown> {
  const body: Record<string, unknown> = {};
  for (const [name, s] of Object.entries(schema.properties ?? {})) {
    if (ID_FIELDS.includes(name)) body[name] = id;
    else if (name === 'detail') body[name] = s.type === 'array' ? booking().detail : '1号楼';
    else body[name] = name in VALUES ? VALUES[name] : 'x';
  }
  body[field] = id;
  return body;
}

let t: TestApp;
let owner: TestEmployer;
let ownIds: number[];
let unpaidOrder: number;
beforeAll(async () => {
  t = await makeTestApp();
  owner = await fundedEmployer(t.db, 100_000);
  const aunt = await onlineAunt(t.db);
  const created = [];
  // The unpaid one waits at a gateway's cashier.
  for (const pay_type of [1, 4, 4, 4]) {
    created.push((await post(t.app, '/api/order/create', booking({ pay_type }), owner.token)).obj as { id: number });
  }
  // One unpaid, one paid and waiting, one taken by an aunt, one confirmed done.
  for (const p of created.slice(1)) expect((await post(t.app, '/api/order/payment', { id: p.id }, owner.token)).code).toBe(200);
  const orders = await t.db.selectFrom('orders').select('id').where('employer_id', '=', owner.id).orderBy('id').execute();
  await dispatchDirectly(t.db, orders[2].id, aunt.id);
  await dispatchDirectly(t.db, orders[3].id, aunt.id);
  expect((await post(t.app, '/api/order/affirm', { id: orders[3].id }, owner.token)).code).toBe(200);
  const visits = await t.db.selectFrom('order_visits').select('id').execute();
  const payments = await t.db.selectFrom('payments').select('id').execute();
  ownIds = [...new Set([owner.addrId, ...orders.map((o) => o.id), ...visits.map((v) => v.id), ...payments.map((p) => p.id)])];
  unpaidOrder = orders[0].id;
});
afterAll(() => t.close());

describe('foreign ids', () => {
  it('are refused like missing ones on every route that takes one, with no row changed', { timeout: 60_000 }, async () => {
    const routes = t.app.routeList.filter(
      (r) =>
        r.method === 'POST' &&
        !PUBLIC_IDS.has(r.url) &&
        Object.keys((r.body as Schema)?.properties ?? {}).some((k) => ID_FIELDS.includes(k)),
    );
    expect(routes.map((r) => r.url)).toEqual(expect.arrayContaining(NOT_FOUND_FOR_EMPLOYERS));
    // Owning nothing the owner's ids could name, so every id tried is the owner's or no one's;
    // but a saved address of the intruder's own, which a foreign addr_id must not fall back to.
    const intruder = await createEmployer(t.db, { balance: 100_000 });
    await t.db
      .insertInto('addresses')
      .values({ id: 1_000_000, employer_id: intruder.id, ...ADDRESS, is_def: 1, created_at: nowText() })
      .execute();
    const aunt = await onlineAunt(t.db);
    const missing = 2_000_000_000;

    for (const route of routes) {
      const before = await snapshot(t.db);
      const fields = Object.keys((route.body as Schema).properties ?? {}).filter((k) => ID_FIELDS.includes(k));
      for (const field of fields) {
        for (const token of [intruder.token, aunt.token]) {
          const absent = await post(t.app, route.url, bodyWith(route.body as Schema, field, missing), token);
          for (const id of ownIds) {
            const a = await post(t.app, route.url, bodyWith(route.body as Schema, field, id), token);
            const what = `${route.url} ${field}=${id}`;
            expect(a.code, what).not.toBe(200);
            expect({ code: a.code, msg: a.msg }, what).toEqual({ code: absent.code, msg: absent.msg });
            if (token === intruder.token && NOT_FOUND_FOR_EMPLOYERS.includes(route.url)) {
              expect(a, what).toEqual(absent);
              expect(a.code, what).toBe(404);
            }
          }
        }
      }
      expect(await snapshot(t.db), route.url).toEqual(before);
    }
    // The owner still reaches all of it.
    const ownerToken = await issueToken(t.db, 'employer', owner.id);
    const mine = await post(t.app, '/api/order/list', { page: 1, status: 0 }, ownerToken);
    expect(mine.obj.total).toBe(4);
    expect((await post(t.app, '/api/order/detail', { id: unpaidOrder }, ownerToken)).code).toBe(200);
  });
});
