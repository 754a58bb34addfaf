/*
 * Exercises the partner stores and an aunt's tie to one of them through the HTTP routes, against a
 * single test database. Tests create their own aunts and read changes back through her info route,
 * so what is checked is the stored state and not just the reply. The longest test follows the
 * effect of a binding on to the listing of aunts and the offers of paid orders.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { booking, fundedEmployer } from './factories.js';
import { createAunt, loginBySms, makeTestApp, post, type TestApp } from './helpers.js';

/**
 * The city id asked for in the listing below; the first store in the list has to belong to it.
 */
const BEIJING = 2;

let t: TestApp;
beforeAll(async () => {
  t = await makeTestApp();
});
afterAll(() => t.close());

describe('stores and the aunt binding', () => {
  it('lists the partner stores with their title and branch name', async () => {
    const { token } = await createAunt(t.db);
    const list = await post(t.app, '/aunt/merchant/list', {}, token);
    expect(list.code).toBe(200);
    expect(list.obj.length).toBeGreaterThanOrEqual(4);
    // toEqual admits no further keys, so a store column newly exposed by the route fails here.
    expect(list.obj[0]).toEqual({
      id: expect.any(Number),
      title: expect.any(String),
      name: expect.any(String),
      address: expect.stringMatching(/^北京市/),
      phone: expect.any(String),
    });
  });

  it('binds an unbound aunt once and shows the store in her record', async () => {
    const { token } = await createAunt(t.db);
    const [first, second] = (await post(t.app, '/aunt/merchant/list', {}, token)).obj;
    // The id goes as a string here and as a number in the later calls; both forms must be
    // accepted.
    expect(await post(t.app, '/aunt/user/bind', { id: String(first.id) }, token)).toMatchObject({
      code: 200,
      msg: '绑定成功',
      obj: { m_id: first.id, title: first.title },
    });
    expect((await post(t.app, '/aunt/user/info', {}, token)).obj).toMatchObject({ m_id: first.id, title: first.title });

    // A second binding is a conflict even though the other store exists, and the read after it
    // shows that the first one stayed.
    expect(await post(t.app, '/aunt/user/bind', { id: second.id }, token)).toMatchObject({ status: 409, code: 409 });
    expect((await post(t.app, '/aunt/user/info', {}, token)).obj.m_id).toBe(first.id);
  });

  it("gives a newly registered aunt her store's city: she is listed there and offered its paid orders", async () => {
    // Registers through the SMS login instead of createAunt, so her record starts with what the
    // service itself writes for a newcomer.
    const login = await loginBySms(t, 'aunt', '13500000021');
    const token = login.obj.token as string;
    const store = (await post(t.app, '/aunt/merchant/list', {}, token)).obj[0];
    expect((await post(t.app, '/aunt/user/bind', { id: store.id }, token)).code).toBe(200);
    // She is switched to working before the listing and the offers are read.
    expect((await post(t.app, '/aunt/user/receive', { state: 1 }, token)).code).toBe(200);
    const listed = (await post(t.app, '/api/aunt/recom', { c: BEIJING, page: 1, limit: 50 })).obj.data as { id: number }[];
    expect(listed.map((a) => a.id)).toContain(login.obj.id);

    // The balance has to cover the booking, since the payment below must succeed before the order
    // can be offered.
    const e = await fundedEmployer(t.db, 100_000);
    const created = await post(t.app, '/api/order/create', booking({ addr_id: e.addrId }), e.token);
    expect((await post(t.app, '/api/order/payment', { id: created.obj.id }, e.token)).code).toBe(200);
    const offers = (await post(t.app, '/aunt/index/index', {}, token)).obj.data as unknown[];
    // Exactly one holds because no other test in this database creates an order.
    expect(offers).toHaveLength(1);
  });

  it('refuses an unknown store and leaves the aunt unbound', async () => {
    const { token } = await createAunt(t.db);
    expect(await post(t.app, '/aunt/user/bind', { id: 99999 }, token)).toMatchObject({ code: 404, msg: '门店不存在' });
    // Unbound reads as a null store id with an empty title.
    expect((await post(t.app, '/aunt/user/info', {}, token)).obj).toMatchObject({ m_id: null, title: '' });
  });

  it('switches the working state on and off', async () => {
    // Starts switched off, so that the first call makes a real change.
    const { token } = await createAunt(t.db, { receive: 0 });
    expect(await post(t.app, '/aunt/user/receive', { state: 1 }, token)).toMatchObject({ code: 200, obj: { receive: 1 } });
    expect((await post(t.app, '/aunt/user/info', {}, token)).obj.receive).toBe(1);
    await post(t.app, '/aunt/user/receive', { state: 0 }, token);
    expect((await post(t.app, '/aunt/user/info', {}, token)).obj.receive).toBe(0);
    // The state is 0 or 1; another number is refused as a bad request.
    expect((await post(t.app, '/aunt/user/receive', { state: 2 }, token)).code).toBe(400);
  });
});
