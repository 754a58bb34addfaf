/*
 * Exercises operator logins, sessions and operator management over HTTP, with time moved by hand.
 * One clock serves both the app and the codes the tests compute, and it only moves forward across
 * the file. Login codes depend on that clock and work once, so a second login by the same operator
 * needs a tick first. Tests mostly make their own operators, which keeps failure counts and used
 * codes from leaking between them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LOGIN_LOCKED, LOGIN_REFUSED } from '@hlb/contract/rules/operator';
import { issueToken } from '../src/modules/auth/tokens.js';
import { TERMINAL } from '../src/modules/audit/service.js';
import { CONSOLE_COOKIE } from '../src/modules/operator/plugin.js';
import { addOperator } from '../src/modules/operator/service.js';
import { codeAt } from '../src/modules/operator/totp.js';
import { unseal } from '../src/sealed.js';
import { createEmployer, makeTestApp, post, type TestApp } from './helpers.js';
import { ConsoleClient, createOperator, loggedIn, PASSWORD } from './operators.js';

let t: TestApp;
let clock = new Date('2030-03-01T02:00:00Z');
/**
 * Takes milliseconds and replaces the clock; the app reads the new value through the function it
 * was given.
 */
const tick = (ms: number) => (clock = new Date(clock.getTime() + ms));
beforeAll(async () => {
  // Short limits keep the arithmetic below small: three failures lock for 60 seconds, 30 idle
  // minutes or 12 hours in all end a session. The login rate limit is set high so that the many
  // logins here meet the lock and not that limit.
  t = await makeTestApp(
    {
      CONSOLE_LOCK_AFTER_FAILURES: '3',
      CONSOLE_LOCK_SECONDS: '60',
      CONSOLE_IDLE_MINUTES: '30',
      CONSOLE_SESSION_HOURS: '12',
      RATE_LIMIT_LOGINS: '1000',
    },
    { now: () => clock },
  );
});
afterAll(() => t.close());

describe('the first login', { timeout: 30_000 }, () => {
  it('takes the one-time password, then a new password and an enrolled code, and only then opens the console', async () => {
    const { password } = await addOperator(t.db, TERMINAL, { username: 'firstadmin', role: 'admin' }, clock);
    const tab = new ConsoleClient(t.app);
    const login = await tab.post('/admin/api/session/login', { username: 'firstadmin', password });
    expect(login.obj).toMatchObject({ stage: 'setup', must_change_password: true, totp_enrolled: false });
    // Anchored at both ends, so an added attribute such as Domain or Max-Age would fail. The value
    // is 64 hex digits, that is 32 bytes.
    expect(String(login.headers['set-cookie'])).toMatch(
      new RegExp(`^${CONSOLE_COOKIE}=[0-9a-f]{64}; Path=/; HttpOnly; Secure; SameSite=Strict$`),
    );
    // A setup session opens nothing else.
    expect((await tab.post('/admin/api/operator/list')).code).toBe(403);

    expect((await tab.post('/admin/api/session/password', { current: password, next: 'short' })).code).toBe(400);
    // The password is now changed, yet the stage stays at setup, because no code is enrolled. Both
    // steps are needed before the session becomes full.
    expect((await tab.post('/admin/api/session/password', { current: password, next: 'a new long passphrase' })).obj.stage).toBe('setup');

    const enrol = await tab.post('/admin/api/session/totp/start');
    expect(enrol.obj.uri).toMatch(/^otpauth:\/\/totp\/.*secret=/);
    expect(enrol.obj.qr).toMatch(/^data:image\/png;base64,/);
    const stored = await t.db.selectFrom('operators').select('totp_secret').where('username', '=', 'firstadmin').executeTakeFirstOrThrow();
    // The column must not hold the secret in readable form; unsealing it with the console's keys
    // and the column's name gives back exactly what the operator was shown.
    expect(stored.totp_secret).not.toContain(enrol.obj.secret);
    expect(unseal(t.settings.console.dataKeys, stored.totp_secret!, 'operators.totp_secret')).toBe(enrol.obj.secret);

    expect((await tab.post('/admin/api/session/totp/confirm', { code: '000000' })).code).toBe(400);
    // Computed from the same clock the app reads, so the code matches without waiting on real
    // time.
    const done = await tab.post('/admin/api/session/totp/confirm', { code: codeAt(enrol.obj.secret, clock) });
    expect(done.obj).toMatchObject({ stage: 'full', must_change_password: false, totp_enrolled: true });
    expect((await tab.post('/admin/api/operator/list')).code).toBe(200);

    // From now on the password alone opens nothing.
    tick(60_000);
    const again = new ConsoleClient(t.app);
    // The password is right and only the code is absent, yet the answer is the general refusal and
    // does not say which part was lacking.
    expect((await again.post('/admin/api/session/login', { username: 'firstadmin', password: 'a new long passphrase' })).msg).toBe(
      LOGIN_REFUSED,
    );
  });
});

describe('logging in', { timeout: 30_000 }, () => {
  it('gives one message for a wrong username, password or code, and none of them logs in', async () => {
    const op = await createOperator(t.db, t.settings, 'dispatcher');
    const code = codeAt(op.secret, clock);
    // The first two attempts carry a code valid for the real operator, so only the username or the
    // password is wrong. Three of the four count against that operator, which is exactly the lock
    // limit. One more failing row for the same username would be answered with LOGIN_LOCKED
    // instead.
    const answers = [
      await new ConsoleClient(t.app).post('/admin/api/session/login', { username: 'nobody', password: PASSWORD, code }),
      await new ConsoleClient(t.app).post('/admin/api/session/login', { username: op.username, password: 'wrong password', code }),
      await new ConsoleClient(t.app).post('/admin/api/session/login', { username: op.username, password: PASSWORD, code: '123456' }),
      await new ConsoleClient(t.app).post('/admin/api/session/login', { username: op.username, password: PASSWORD }),
    ];
    for (const a of answers) {
      expect({ code: a.code, msg: a.msg, obj: a.obj }).toEqual({ code: 400, msg: LOGIN_REFUSED, obj: null });
      // A refused login must not hand out a session cookie either.
      expect(a.headers['set-cookie']).toBeUndefined();
    }
  });

  it('accepts a code once', async () => {
    const op = await createOperator(t.db, t.settings, 'finance');
    expect((await new ConsoleClient(t.app).login(op, clock)).code).toBe(200);
    // The clock has not moved, so both logins send the same code; the password is right, and only
    // the reuse is refused.
    expect((await new ConsoleClient(t.app).login(op, clock)).msg).toBe(LOGIN_REFUSED);
  });

  it('locks a username, known or not, after repeated failures, for longer with each further one', async () => {
    const op = await createOperator(t.db, t.settings, 'reviewer');
    // The second name belongs to no operator. It must lock the same way, or the lock itself would
    // tell which usernames exist.
    for (const username of [op.username, 'ghost']) {
      const tab = new ConsoleClient(t.app);
      for (let i = 0; i < 3; i++)
        expect((await tab.post('/admin/api/session/login', { username, password: 'nope nope' })).msg).toBe(LOGIN_REFUSED);
      // The three failures before this are each still answered as refused; the lock shows from the
      // fourth attempt on.
      expect((await tab.post('/admin/api/session/login', { username, password: 'nope nope' })).msg).toBe(LOGIN_LOCKED);
    }
    // Locked, even the right code is refused; a minute later it is let through again.
    expect((await new ConsoleClient(t.app).login(op, clock)).msg).toBe(LOGIN_LOCKED);
    // One second past the 60-second lock. The attempt made while locked did not extend it, since
    // the next answer is a refusal and not a lock.
    tick(61_000);
    // One more failure past the limit: the lock doubles.
    expect((await new ConsoleClient(t.app).post('/admin/api/session/login', { username: op.username, password: 'x' })).msg).toBe(
      LOGIN_REFUSED,
    );
    tick(61_000);
    // The new lock lasts 120 seconds, and only 61 have passed since the failure that set it.
    expect((await new ConsoleClient(t.app).login(op, clock)).msg).toBe(LOGIN_LOCKED);
    // Now 61 + 60 = 121 seconds have passed, just over the doubled lock, and the login goes
    // through.
    tick(60_000);
    expect((await new ConsoleClient(t.app).login(op, clock)).code).toBe(200);
  });

  it('does not let a disabled operator in', async () => {
    const admin = await loggedIn(t.app, t.db, t.settings, 'admin', clock);
    const op = await createOperator(t.db, t.settings, 'dispatcher');
    const tab = new ConsoleClient(t.app);
    tick(30_000);
    expect((await tab.login(op, clock)).code).toBe(200);
    expect((await admin.client.post('/admin/api/operator/disable', { id: op.id, disabled: true })).code).toBe(200);
    // Disabling also ends the session already open, at its next request.
    expect((await tab.post('/admin/api/session/me')).code).toBe(401);
    // Moves on to a fresh code. With the one used above, the login would be refused for reuse,
    // with the same message, and prove nothing about the disabling.
    tick(30_000);
    expect((await new ConsoleClient(t.app).login(op, clock)).msg).toBe(LOGIN_REFUSED);
  });
});

describe('a session', { timeout: 30_000 }, () => {
  it('ends after the idle time, and after the absolute time however busy', async () => {
    const { client } = await loggedIn(t.app, t.db, t.settings, 'reviewer', clock);
    // One minute inside the idle limit, and the request restarts it. The 31 minutes that follow
    // are counted from here; at 60 minutes in total the 12-hour limit plays no part in the 401.
    tick(29 * 60_000);
    expect((await client.post('/admin/api/session/me')).code).toBe(200);
    tick(31 * 60_000);
    expect((await client.post('/admin/api/session/me')).code).toBe(401);

    const busy = await loggedIn(t.app, t.db, t.settings, 'reviewer', clock);
    // A request every 25 minutes: never idle, yet over at 12 hours (720 minutes).
    for (let minutes = 25; minutes <= 725; minutes += 25) {
      tick(25 * 60_000);
      const me = await busy.client.post('/admin/api/session/me');
      // The 28th request, at 700 minutes, still passes; the 29th, at 725, is the first beyond 720
      // and ends the loop.
      expect(me.code, `after ${minutes} minutes`).toBe(minutes < 720 ? 200 : 401);
    }
  });

  it('is kept only as a hash', async () => {
    const { client } = await loggedIn(t.app, t.db, t.settings, 'reviewer', clock);
    const rows = await t.db.selectFrom('operator_sessions').select('hash').execute();
    // The cookie's value must not appear among the stored rows, so reading the table yields
    // nothing that can be sent as a cookie.
    expect(rows.map((r) => r.hash)).not.toContain(client.cookie);
  });

  it('refuses a write without its CSRF token or from another origin, and logs out', async () => {
    const { client } = await loggedIn(t.app, t.db, t.settings, 'reviewer', clock);
    // Kept so that the right token can be put back after trying none and a wrong one. The
    // cross-origin attempts then fail on their origin alone.
    const csrf = client.csrf!;
    client.csrf = undefined;
    expect((await client.post('/admin/api/session/logout')).code).toBe(403);
    client.csrf = 'f'.repeat(64);
    expect((await client.post('/admin/api/session/logout')).code).toBe(403);
    client.csrf = csrf;
    expect((await client.post('/admin/api/session/logout', {}, { origin: 'https://evil.example' })).code).toBe(403);
    // The origin check covers this route too, although it only reports on the session.
    expect((await client.post('/admin/api/session/me', {}, { origin: 'https://evil.example' })).code).toBe(403);
    // Saved before logging out and sent again afterwards: the 401 shows that the server ended the
    // session, rather than the client merely losing its cookie.
    const cookie = client.cookie;
    expect((await client.post('/admin/api/session/logout')).code).toBe(200);
    client.cookie = cookie;
    expect((await client.post('/admin/api/session/me')).code).toBe(401);
  });
});

describe('the console and the app', { timeout: 30_000 }, () => {
  it('never take each other’s login', async () => {
    const { client } = await loggedIn(t.app, t.db, t.settings, 'admin', clock);
    const employer = await createEmployer(t.db);
    employer.token = await issueToken(t.db, 'employer', employer.id, clock);
    // The empty cookie overrides the console's, leaving the app token as the only login sent.
    const asApp = await client.post('/admin/api/operator/list', {}, { cookie: '', token: employer.token });
    expect(asApp.code).toBe(401);
    // The other direction: a live console cookie, and no app token, on one of the app's routes.
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/user/info',
      headers: { 'content-type': 'application/json', cookie: `${CONSOLE_COOKIE}=${client.cookie}` },
      payload: '{}',
    });
    expect(res.json().code).toBe(401);
    // The same token works on its own side, so the console's 401 was not caused by a bad token.
    expect((await post(t.app, '/api/user/info', {}, employer.token)).code).toBe(200);
  });
});

describe('managing operators', { timeout: 30_000 }, () => {
  it('adds an operator with a one-time password, sets a store manager’s store and resets a second factor', async () => {
    const { client, op: admin } = await loggedIn(t.app, t.db, t.settings, 'admin', clock);
    const added = await client.post('/admin/api/operator/add', { username: 'dispatch1', role: 'dispatcher' });
    expect(added.obj.operator).toMatchObject({
      username: 'dispatch1',
      role: 'dispatcher',
      must_change_password: true,
      totp_enrolled: false,
    });
    expect(added.obj.password).toMatch(/^[A-Za-z0-9]{16}$/);
    // The username alone decides the conflict; a different role does not make it a new operator.
    expect((await client.post('/admin/api/operator/add', { username: 'dispatch1', role: 'finance' })).code).toBe(409);
    const id = added.obj.operator.id;
    // The store role needs a store: none given is 400, an unknown one is 404, and the 404 leaves
    // the working case between them as the only success.
    expect((await client.post('/admin/api/operator/role', { id, role: 'store' })).code).toBe(400);
    expect((await client.post('/admin/api/operator/role', { id, role: 'store', store_id: 1 })).obj).toMatchObject({
      role: 'store',
      store_id: 1,
    });
    expect((await client.post('/admin/api/operator/role', { id, role: 'store', store_id: 99999 })).code).toBe(404);

    const other = await createOperator(t.db, t.settings, 'finance');
    expect((await client.post('/admin/api/operator/reset-totp', { id: other.id })).obj.totp_enrolled).toBe(false);
    // Nobody disables or demotes themselves here.
    expect((await client.post('/admin/api/operator/disable', { id: admin.id, disabled: true })).code).toBe(409);
    const list = await client.post('/admin/api/operator/list');
    // Searches the whole answer as text, so a leak in a nested field counts too. Encoded Argon2
    // hashes begin with that name, so one under another field name would also be caught.
    expect(JSON.stringify(list.obj)).not.toMatch(/password_hash|totp_secret|argon2/);
  });
});
