/*
 * Sends numbers that turn into Infinity once parsed or converted, and expects a plain 400 with
 * nothing stored. Text fields must still take the same spellings, and the last case writes to the
 * database directly to show that the tables refuse bad values without help from the routes.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createAunt, createEmployer, makeTestApp, post, type TestApp } from './helpers.js';

let t: TestApp;
beforeAll(async () => {
  t = await makeTestApp();
});
afterAll(() => t.close());

describe('numbers that are not finite', () => {
  it.each(['"Infinity"', '"-Infinity"', '1e400', '"1e400"', '-1e400'])(
    'are refused as a working state (%s), and the aunt can still log in',
    async (state) => {
      const aunt = await createAunt(t.db);
      // The payload is hand-written text because `JSON.stringify` would turn Infinity into null.
      // `JSON.parse` reads a bare 1e400 as Infinity, so that spelling reaches the route as a
      // number already out of range.
      const res = await t.app.inject({
        method: 'POST',
        url: '/aunt/user/receive',
        headers: { 'content-type': 'application/json', token: aunt.token },
        payload: `{"state":${state}}`,
      });
      expect(res.json()).toMatchObject({ code: 400, obj: null });
      const row = await t.db.selectFrom('aunts').select('receive').where('id', '=', aunt.id).executeTakeFirstOrThrow();
      expect(row.receive).toBe(0);
      // Reading the profile afterwards shows that the refused value left no row that breaks later
      // requests.
      expect((await post(t.app, '/aunt/user/info', {}, aunt.token)).code).toBe(200);
    },
  );

  it.each([
    ['/api/order/list', '{"page":"Infinity"}'],
    ['/api/order/list', '{"page":1e400}'],
    ['/api/order/list', '{"status":"-Infinity"}'],
    ['/api/order/pay', '{"id":1,"pay_type":"Infinity"}'],
    ['/api/order/detail', '{"id":1e400}'],
  ])('are refused with a message on %s %s', async (url, payload) => {
    const employer = await createEmployer(t.db);
    const res = await t.app.inject({
      method: 'POST',
      url,
      headers: { 'content-type': 'application/json', token: employer.token },
      payload,
    });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({ code: 400, obj: null });
    expect(res.json().msg).not.toBe('');
  });

  it('stay allowed as text where a field is text', async () => {
    const employer = await createEmployer(t.db);
    const form = { name: 'Infinity', phone: '13812345678', detail: '1e400号', is_def: 0, ca_id: 1, cb_id: 2, cc_id: 6 };
    // This only rules out a server error; the row read next proves the address was saved with its
    // name unchanged.
    expect((await post(t.app, '/api/addr/add', form, employer.token)).code).not.toBe(500);
    const rows = await t.db.selectFrom('addresses').select('name').where('employer_id', '=', employer.id).execute();
    expect(rows.map((r) => r.name)).toEqual(['Infinity']);
  });

  it('refuses a stored working state other than 0 or 1 in the table itself', async () => {
    const aunt = await createAunt(t.db);
    await expect(t.db.updateTable('aunts').set({ receive: 7 }).where('id', '=', aunt.id).execute()).rejects.toThrow();
    // The cast gets 'boss' past the type checker, so that the database itself has to reject it.
    await expect(
      t.db
        .updateTable('tokens')
        .set({ kind: 'boss' as 'aunt' })
        .where('account_id', '=', aunt.id)
        .execute(),
    ).rejects.toThrow();
  });
});
