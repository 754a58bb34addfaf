import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTestApp, post, type TestApp } from './helpers.js';

describe('the envelope contract', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await makeTestApp();
  });
  afterAll(() => t.close());

  it('answers an unknown path with a 404 envelope', async () => {
    const a = await post(t.app, '/api/nothing/here');
    expect(a).toMatchObject({ status: 404, code: 404, obj: null });
    expect(a.msg).not.toBe('');
  });

  it('refuses malformed JSON without leaking a stack', async () => {
    const a = await post(t.app, '/api/nothing/here', '{"phone":');
    expect(a.code).toBe(400);
    expect(JSON.stringify(a)).not.toMatch(/at .*\.(ts|js)/);
  });

  it('answers the money-view switch with 200 by default and, when off, a refusal without a message to show', async () => {
    const on = await t.app.inject({ method: 'GET', url: '/aunt/switch' });
    expect(on.json()).toMatchObject({ code: 200 });
    const off = await makeTestApp({ MONEY_VIEWS: 'false' });
    const res = await off.app.inject({ method: 'GET', url: '/aunt/switch' });
    expect(res.json()).toEqual({ code: 403, msg: '', obj: null });
    await off.close();
  });
});
