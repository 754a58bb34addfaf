/*
 * Posts malformed, mistyped and out-of-range bodies to a running test app and compares the JSON
 * envelope that comes back: its code, often its message, and a null obj on refusals. One app and
 * one logged-in aunt are set up before the first case and shared by them all. The last cases turn
 * the question round and check input that looks odd but has to be accepted.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createAunt, createEmployer, makeTestApp, post, type TestApp } from './helpers.js';

let t: TestApp;
let auntToken: string;
beforeAll(async () => {
  t = await makeTestApp();
  auntToken = (await createAunt(t.db)).token;
});
afterAll(() => t.close());

describe('refusing malformed requests before they reach the database', () => {
  it.each([
    ['malformed JSON', '/api/login/code', '{"phone":', 400, '请求格式错误'],
    ['a missing phone', '/api/login/code', {}, 400, '请输入正确的手机号码'],
    ['a phone of the wrong type', '/api/login/code', { phone: { $gt: '' } }, 400, '请输入正确的手机号码'],
    ['a phone that is not a mobile number', '/api/login/code', { phone: "1' OR '1'='1" }, 400, '请输入正确的手机号码'],
    ['an over-long phone', '/api/login/code', { phone: '1'.repeat(5000) }, 400, '请输入正确的手机号码'],
    ['a missing code', '/api/login/user', { phone: '13700000001' }, 400, '请输入正确的验证码'],
    ['an over-long code', '/aunt/login/user', { phone: '13700000001', code: '1'.repeat(11) }, 400, '请输入正确的验证码'],
    ['an is_applet out of range', '/api/login/user', { phone: '13700000001', code: '123456', is_applet: 7 }, 400, '参数错误'],
    ['a body that is a list', '/api/login/code', '[1,2]', 400, '参数错误'],
    ['an unknown path', '/api/no/such/thing', {}, 404, '接口不存在'],
  ])('answers %s with an envelope', async (_what, url, body, code, msg) => {
    const a = await post(t.app, url, body);
    expect(a).toMatchObject({ status: code, code, msg, obj: null });
    // Searches the whole serialised answer for the word "stack" or a stack frame such as "at
    // handler (app.ts", so an error's internals cannot slip out in any field.
    expect(JSON.stringify(a)).not.toMatch(/\bat .*\.(ts|js)|stack/i);
  });

  it.each([
    ['a store id that is text', { id: 'abc' }],
    ['a negative store id', { id: -1 }],
    ['no store id', {}],
  ])('refuses %s for a logged-in aunt', async (_what, body) => {
    expect(await post(t.app, '/aunt/user/bind', body, auntToken)).toMatchObject({ code: 400, obj: null });
  });

  it('refuses text holding U+0000, which PostgreSQL cannot store, and keeps nothing of it', async () => {
    const employer = await createEmployer(t.db);
    const form = { name: '王\u0000女士', phone: '13812345678', detail: '1号楼', is_def: 0, ca_id: 1, cb_id: 2, cc_id: 3 };
    expect(await post(t.app, '/api/addr/add', form, employer.token)).toMatchObject({ code: 400, msg: '参数错误' });
    // The employer was created for this test alone, so a single row under its id would mean the
    // refused form had been stored after all.
    expect(await t.db.selectFrom('addresses').select('id').where('employer_id', '=', employer.id).execute()).toEqual([]);
  });

  it('answers an id past the largest id like an unknown one', async () => {
    // An id of ten nines is well formed, so it gets the 404 of a store that does not exist, not
    // the 400 given to 'abc' or -1 above.
    expect(await post(t.app, '/aunt/user/bind', { id: '9999999999' }, auntToken)).toMatchObject({ code: 404, msg: '门店不存在' });
  });

  it('accepts digits typed as a number or as text', async () => {
    expect((await post(t.app, '/api/login/code', { phone: 13700000009 })).code).toBe(200);
    expect((await post(t.app, '/aunt/user/receive', { state: '1' }, auntToken)).code).toBe(200);
  });

  it('answers the start-up endpoints also when the POST has no body at all', async () => {
    for (const url of ['/api/province/city', '/api/index/adv']) {
      // Calls inject directly so that the request carries neither a payload nor a content type.
      const res = await t.app.inject({ method: 'POST', url });
      expect(res.json()).toMatchObject({ code: 200 });
    }
  });
});
