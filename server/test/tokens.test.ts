/*
 * Checks that logging out or logging in again ends earlier tokens, and that pruning clears stale
 * logins. Most steps go through the app's routes, while the pruning test calls issueToken and
 * pruneLogins directly with a moment of its own. One app and database serve the whole file, so
 * rows from earlier tests are still there in later ones.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { nowText } from '../src/db/index.js';
import { issueToken, pruneLogins } from '../src/modules/auth/tokens.js';
import { createAunt, createEmployer, loginBySms, makeTestApp, post, type TestApp } from './helpers.js';

let t: TestApp;
let clock = new Date('2026-03-02T10:00:00');
beforeAll(async () => {
  // The arrow function reads `clock` at every call, so assigning a new Date to it moves the time
  // the running app sees.
  t = await makeTestApp({}, { now: () => clock });
});
afterAll(() => t.close());

describe('logging out', () => {
  it.each([
    ['an employer', 'employer', '/api/login/logout', '/api/user/info'],
    ['an aunt', 'aunt', '/aunt/login/logout', '/aunt/user/info'],
  ] as const)('ends the login of %s at once', async (_who, kind, logout, info) => {
    const account = kind === 'employer' ? await createEmployer(t.db) : await createAunt(t.db);
    // The token has to work first, or the 401 after the logout would prove nothing.
    expect((await post(t.app, info, {}, account.token)).code).toBe(200);
    expect(await post(t.app, logout, {}, account.token)).toMatchObject({ code: 200, obj: null });
    expect(await post(t.app, info, {}, account.token)).toMatchObject({ code: 401, msg: '登录状态已过期，请重新登录' });
    // Twice, or without a token, is no error: the device ends its login either way.
    expect((await post(t.app, logout, {}, account.token)).code).toBe(200);
    expect((await t.app.inject({ method: 'POST', url: logout })).json()).toMatchObject({ code: 200 });
  });

  it("leaves other accounts' logins alone", async () => {
    const [a, b] = [await createEmployer(t.db), await createEmployer(t.db)];
    await post(t.app, '/api/login/logout', {}, a.token);
    expect((await post(t.app, '/api/user/info', {}, b.token)).code).toBe(200);
  });
});

describe('a new login', () => {
  it('ends the older tokens of the same account and role', async () => {
    const phone = '13700000301';
    const first = (await loginBySms(t, 'employer', phone)).obj.token as string;
    // Codes to one phone are a minute apart, so 61 seconds pass before the second login.
    clock = new Date(clock.getTime() + 61_000);
    const second = (await loginBySms(t, 'employer', phone)).obj.token as string;
    expect(second).not.toBe(first);
    expect((await post(t.app, '/api/user/info', {}, first)).code).toBe(401);
    expect((await post(t.app, '/api/user/info', {}, second)).code).toBe(200);
  });
});

describe('pruning', () => {
  it('removes expired tokens and code rows past every limit, and keeps the live ones', async () => {
    const now = new Date('2026-05-01T12:00:00');
    const [aunt, employer] = [await createAunt(t.db), await createEmployer(t.db)];
    // At `now` the 31-day-old token must have expired and the one-day-old token must still be
    // live.
    await issueToken(t.db, 'aunt', aunt.id, new Date(now.getTime() - 31 * 86_400_000));
    await issueToken(t.db, 'employer', employer.id, new Date(now.getTime() - 86_400_000));
    const code = (sentAgoMs: number) => ({
      phone: '13700000302',
      code_hash: 'x'.repeat(64),
      sent_at: nowText(new Date(now.getTime() - sentAgoMs)),
      expires_at: nowText(new Date(now.getTime() - sentAgoMs + 300_000)),
      used_at: null,
    });
    // Both rows are past their five minutes: the one sent an hour ago expired 55 minutes ago. Only
    // the three-day-old row may go, so expiry alone does not remove a code.
    await t.db
      .insertInto('login_codes')
      .values([code(3 * 86_400_000), code(3_600_000)])
      .execute();

    const pruned = await pruneLogins(t.db, now);
    expect(pruned.tokens).toBeGreaterThanOrEqual(1);
    expect(pruned.codes).toBeGreaterThanOrEqual(1);
    const left = await t.db.selectFrom('tokens').select(['kind', 'account_id', 'expires_at']).execute();
    // This compares text, so nowText must give strings that sort in time order. An empty table
    // would pass here; the employer check below rules that out.
    expect(left.every((r) => r.expires_at > nowText(now))).toBe(true);
    expect(left.some((r) => r.kind === 'aunt' && r.account_id === aunt.id)).toBe(false);
    expect(left.some((r) => r.kind === 'employer' && r.account_id === employer.id)).toBe(true);
    const codes = await t.db.selectFrom('login_codes').select('sent_at').where('phone', '=', '13700000302').execute();
    expect(codes).toEqual([{ sent_at: nowText(new Date(now.getTime() - 3_600_000)) }]);
  });
});
