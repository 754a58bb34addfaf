/*
 * Tests logging in by SMS code from sending the code to the expiry of the token, for both
 * employers and aunts. Codes are read back from the app's outbox instead of a real phone, and time
 * comes from one clock that every app here shares and tests only move forward. Because that clock
 * and the main app's stored codes carry over, a test that reuses a phone must first step past the
 * one-minute send window. Tests that need other settings or a failing provider build an app of
 * their own and close it.
 */
import { createHash } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createAunt, createEmployer, loginBySms, makeTestApp, post, type TestApp } from './helpers.js';

// A movable clock: tests step it forward instead of waiting.
let clock = new Date('2024-05-01T09:00:00');
/**
 * Replaces the Date instead of changing it, so a value an app took earlier keeps its old time.
 */
const advance = (ms: number) => {
  clock = new Date(clock.getTime() + ms);
};

let t: TestApp;
beforeAll(async () => {
  // Passes a function rather than the Date itself, so the app sees each later reassignment of
  // `clock`.
  t = await makeTestApp({}, { now: () => clock });
});
afterAll(() => t.close());

const sendCode = (phone: string) => post(t.app, '/api/login/code', { phone });
/**
 * The kind selects the URL prefix and with it the sort of account being opened. The code is typed
 * unknown because the outbox may have none to return.
 */
const login = (kind: 'api' | 'aunt', phone: string, code: unknown) => post(t.app, `/${kind}/login/user`, { phone, code, is_applet: 0 });

describe('logging in with an SMS code', () => {
  it('creates an employer on the first login and answers with the employer record and a working token', async () => {
    const first = await loginBySms(t, 'employer', '13700000001');
    expect(first.code).toBe(200);
    // The exact record a client receives on the first login: profile fields start empty, money is
    // text with two decimals, and the token is 64 hexadecimal digits.
    expect(first.obj).toEqual({
      e_id: expect.any(Number),
      phone: '13700000001',
      realname: '',
      portrait: '',
      sex: 0,
      birth: '',
      balance: '0.00',
      balance_gift: '0.00',
      token: expect.stringMatching(/^[0-9a-f]{64}$/),
    });
    expect(first.obj).not.toHaveProperty('id');

    // Proves the token works, and that the info call returns the same record as the login, token
    // included.
    const info = await post(t.app, '/api/user/info', {}, first.obj.token);
    expect(info).toMatchObject({ code: 200, obj: { ...first.obj } });

    // The same phone asks for a second code, which is refused within a minute of the first.
    advance(61_000);
    const again = await loginBySms(t, 'employer', '13700000001');
    expect(again.obj.e_id).toBe(first.obj.e_id);
    // Each login issues a new token while the account stays the same; the single row below rules
    // out a second employer for this phone.
    expect(again.obj.token).not.toBe(first.obj.token);
    const rows = await t.db.selectFrom('employers').select('id').where('phone', '=', '13700000001').execute();
    expect(rows).toHaveLength(1);
  });

  it('creates an aunt with the aunt record, and the same phone may also hold an employer account', async () => {
    // This phone also received a code in the test before, so the minute must pass here too.
    advance(61_000);
    const aunt = await loginBySms(t, 'aunt', '13700000001');
    expect(aunt.code).toBe(200);
    expect(aunt.obj).toEqual({
      id: expect.any(Number),
      phone: '13700000001',
      realname: '',
      portrait: '',
      sex: 1,
      birth: '',
      balance: '0.00',
      balance_gift: '0.00',
      receive: 0,
      m_id: null,
      title: '',
      // Not yet submitted: the authentication screen shows its form.
      examine: 1,
      reason: '',
      token: expect.stringMatching(/^[0-9a-f]{64}$/),
    });
    const info = await post(t.app, '/aunt/user/info', {}, aunt.obj.token);
    expect(info.obj).toEqual(aunt.obj);
    // Still one employer row: the aunt login added an account beside it and did not convert it.
    expect(await t.db.selectFrom('employers').select('id').where('phone', '=', '13700000001').execute()).toHaveLength(1);
  });

  it('keeps only hashes of tokens and codes', async () => {
    advance(61_000);
    const answer = await loginBySms(t, 'employer', '13700000002');
    const code = t.outbox.lastCode('13700000002')!;
    const tokens = await t.db.selectFrom('tokens').select('hash').execute();
    // The stored value is the SHA-256 of the token in hexadecimal, so a token can be looked up by
    // hashing it but not read back from the table.
    expect(tokens.map((r) => r.hash)).toContain(createHash('sha256').update(answer.obj.token).digest('hex'));
    expect(JSON.stringify(tokens)).not.toContain(answer.obj.token);
    const codes = await t.db.selectFrom('login_codes').selectAll().where('phone', '=', '13700000002').execute();
    // The quotes make the pattern match the code only as a complete JSON string. Without them, the
    // same six digits appearing by chance inside a hash would fail the test.
    expect(JSON.stringify(codes)).not.toMatch(new RegExp(`"${code}"`));
  });

  it('consumes the code: it opens one login only', async () => {
    const phone = '13700000003';
    await sendCode(phone);
    const code = t.outbox.lastCode(phone);
    expect((await login('api', phone, code)).code).toBe(200);
    // Tried at the other kind's login on purpose: one code is shared by both, so using it for an
    // employer also spends it for an aunt.
    expect((await login('aunt', phone, code)).code).toBe(400);
  });
});

describe('refusing bad codes', () => {
  it('refuses a wrong code', async () => {
    await sendCode('13700000010');
    const right = t.outbox.lastCode('13700000010')!;
    // Codes are random, so the wrong one is chosen after looking at the right one; a fixed guess
    // would now and then be correct.
    const wrong = right === '000000' ? '111111' : '000000';
    expect(await login('api', '13700000010', wrong)).toMatchObject({ code: 400, msg: '验证码错误' });
  });

  it('refuses a login without a code sent first', async () => {
    expect(await login('api', '13700000011', '123456')).toMatchObject({ code: 400, msg: '请先获取验证码' });
  });

  it('refuses the right code after five minutes', async () => {
    await sendCode('13700000012');
    const code = t.outbox.lastCode('13700000012');
    // Steps exactly five minutes, which shows that the limit itself already counts as expired.
    advance(5 * 60_000);
    expect(await login('api', '13700000012', code)).toMatchObject({ code: 400, msg: '验证码已过期，请重新获取' });
  });

  it('accepts the right code at the fifth try but refuses it at the sixth', async () => {
    await sendCode('13700000013');
    const code = t.outbox.lastCode('13700000013')!;
    const wrong = code === '000000' ? '111111' : '000000';
    // Four wrong tries and then the right code as the fifth, which must still pass.
    for (let i = 0; i < 4; i++) expect((await login('api', '13700000013', wrong)).code).toBe(400);
    expect((await login('api', '13700000013', code)).code).toBe(200);

    // A new code starts with a fresh count of tries. Five wrong ones use it up, so the sixth
    // answers 429 even though the code is right, and not the 400 of a wrong code.
    advance(61_000);
    await sendCode('13700000013');
    const next = t.outbox.lastCode('13700000013')!;
    const bad = next === '000000' ? '111111' : '000000';
    for (let i = 0; i < 5; i++) expect((await login('api', '13700000013', bad)).code).toBe(400);
    expect(await login('api', '13700000013', next)).toMatchObject({ code: 429 });
  });
});

describe('limiting code sends', () => {
  it('sends a six-digit code once per minute per phone', async () => {
    expect(await sendCode('13700000020')).toMatchObject({ code: 200, msg: '验证码已发送' });
    expect(t.outbox.lastCode('13700000020')).toMatch(/^[0-9]{6}$/);
    // 59 seconds is still too soon, while another phone is unaffected. One more second makes
    // exactly 60, and the send goes through.
    advance(59_000);
    expect(await sendCode('13700000020')).toMatchObject({ status: 429, code: 429 });
    expect(await sendCode('13700000021')).toMatchObject({ code: 200 });
    advance(1_000);
    expect(await sendCode('13700000020')).toMatchObject({ code: 200 });
  });

  it('sends one code when several sends for one phone arrive at once', async () => {
    for (const phone of ['13700000022', '13700000023']) {
      const answers = await Promise.all(Array.from({ length: 6 }, () => sendCode(phone)));
      // Of six simultaneous sends one succeeds, whichever it is, hence the sorting. The outbox
      // check below matters as much: a refused request must not have sent a message first.
      expect(answers.map((a) => a.code).sort()).toEqual([200, 429, 429, 429, 429, 429]);
      expect(t.outbox.sent.filter((m) => m.phone === phone)).toHaveLength(1);
    }
  });

  it('only the newest code logs in', async () => {
    advance(61_000);
    await sendCode('13700000020');
    const newest = t.outbox.lastCode('13700000020');
    // Relies on the codes the once-per-minute test already sent to this phone; run alone, this
    // test would find no second-last message.
    const older = t.outbox.sent.filter((m) => m.phone === '13700000020').at(-2)!.code;
    // Two random codes can happen to be equal, and then the older one is rightly accepted, so the
    // check is skipped.
    if (older !== newest) expect((await login('api', '13700000020', older)).code).toBe(400);
    expect((await login('api', '13700000020', newest)).code).toBe(200);
  });

  it('stops at the daily cap and starts again the next day', async () => {
    const capped = await makeTestApp({ SMS_DAILY_CAP: '3' }, { now: () => clock });
    // Set to a fixed morning, so that three sends 61 seconds apart stay within one day.
    clock = new Date('2024-05-02T08:00:00');
    for (let i = 0; i < 3; i++) {
      expect((await post(capped.app, '/api/login/code', { phone: '13700000030' })).code).toBe(200);
      advance(61_000);
    }
    // The loop ended by stepping 61 seconds, so the resend window is open and only the cap can
    // refuse this send.
    expect(await post(capped.app, '/api/login/code', { phone: '13700000030' })).toMatchObject({
      code: 429,
      msg: '今日验证码次数已用完，请明天再试',
    });
    // About 16 hours after the last send, so the count follows the calendar day and is not a
    // rolling 24 hours.
    clock = new Date('2024-05-03T00:00:05');
    expect((await post(capped.app, '/api/login/code', { phone: '13700000030' })).code).toBe(200);
    await capped.close();
  });

  it("counts a card's codes and a login's together against the daily cap", async () => {
    const capped = await makeTestApp({ SMS_DAILY_CAP: '3' }, { now: () => clock });
    clock = new Date('2024-05-04T08:00:00');
    const send = (purpose?: string) => post(capped.app, '/api/login/code', { phone: '13700000031', purpose });
    expect((await send()).code).toBe(200);
    // Needs no wait after the login code, because each purpose has its own resend window.
    expect((await send('card')).code).toBe(200);
    advance(61_000);
    expect((await send('card')).code).toBe(200);
    // Two card codes and one login code make three. The last login code is 61 seconds old, so this
    // refusal comes from the shared cap and not from the window.
    expect(await send()).toMatchObject({ code: 429, msg: '今日验证码次数已用完，请明天再试' });
    await capped.close();
  });

  it('does not count a code the SMS provider failed to send, and logs the failure without the code', async () => {
    // Records each code the provider was handed, since this app has no outbox to read it from and
    // the log check below needs it.
    const tried: string[] = [];
    // A provider whose error carries the code, as an SDK's error may carry its request.
    const failing = {
      send: async (_phone: string, code: string) => {
        tried.push(code);
        throw new Error(`gateway down while sending ${code}`);
      },
    };
    const logs: string[] = [];
    const broken = await makeTestApp(
      {},
      { now: () => clock, sms: failing },
      { logger: { level: 'info', stream: { write: (l) => void logs.push(l) } } },
    );
    const first = await post(broken.app, '/api/login/code', { phone: '13700000040' });
    expect(first).toMatchObject({ status: 503, code: 503, msg: '验证码发送失败，请稍后重试' });
    expect(JSON.stringify(first)).not.toContain('gateway down');
    // No row is left behind, so the failed send uses up neither the resend window nor the daily
    // count.
    expect(await broken.db.selectFrom('login_codes').selectAll().execute()).toEqual([]);
    // Each log line is a JSON object. The entry must say which phone failed, but only in masked
    // form.
    expect(logs.map((l) => JSON.parse(l))).toContainEqual(expect.objectContaining({ msg: 'sms send failed', phone: '137****0040' }));
    // Searches all the log text, since the code could also slip in through the message of the
    // logged error.
    expect(logs.join('')).not.toContain(tried[0]);
    await broken.close();
  });
});

describe('the resend window', () => {
  // An app of its own, so these sends do not use up the per-address budget of the others.
  let p: TestApp;
  beforeAll(async () => {
    p = await makeTestApp({ RATE_LIMIT_CODES: '1000' }, { now: () => clock });
  });
  afterAll(() => p.close());
  const ask = (phone: string, purpose?: string) => post(p.app, '/api/login/code', { phone, purpose });

  // The wait is 60 seconds less the time already passed: after 15 seconds, 60 - 15 = 45.
  it.each([
    [1_000, 59],
    [15_000, 45],
    [59_000, 1],
  ])('asked again %i ms after a code, says to wait %i more seconds', async (after, seconds) => {
    // The last digit of the wait ends the phone number (59 gives 9, 45 gives 5, 1 gives 1), so no
    // row meets a code sent by another.
    const phone = `1370000009${String(seconds).slice(-1)}`;
    advance(61_000);
    expect((await ask(phone)).code).toBe(200);
    advance(after);
    expect(await ask(phone)).toMatchObject({ code: 429, msg: `验证码发送太频繁，请${seconds}秒后再试` });
  });

  it("keeps a card code's window apart from the login's", async () => {
    advance(61_000);
    const phone = '13700000024';
    expect((await ask(phone)).code).toBe(200);
    const card = () => ask(phone, 'card');
    expect(await card()).toMatchObject({ code: 200, msg: '验证码已发送' });
    advance(20_000);
    // Both codes were sent at the same moment, so 20 seconds later each window separately has 40
    // seconds left.
    expect(await card()).toMatchObject({ code: 429, msg: '验证码发送太频繁，请40秒后再试' });
    expect(await ask(phone)).toMatchObject({ code: 429, msg: '验证码发送太频繁，请40秒后再试' });
    expect(p.outbox.sent.filter((m) => m.phone === phone)).toHaveLength(2);
    // An unknown purpose is refused outright instead of being treated as a login.
    expect(await ask(phone, 'other')).toMatchObject({ code: 400 });
  });
});

describe('requiring a login', () => {
  it.each([
    ['/api/user/info', 'no token', () => undefined],
    ['/api/user/info', 'an unknown token', () => 'f'.repeat(64)],
    ['/aunt/user/info', 'no token', () => undefined],
    ['/aunt/merchant/list', 'no token', () => undefined],
    ['/aunt/user/bind', 'no token', () => undefined],
    ['/aunt/user/receive', 'no token', () => undefined],
  ])('answers %s with 401 for %s', async (url, _what, token) => {
    // One body serves all the routes, and the answer must be 401 whatever it holds. The HTTP
    // status and the code in the body have to agree.
    expect(await post(t.app, url, { id: 1, state: 1 }, token())).toMatchObject({ status: 401, code: 401, obj: null });
  });

  it('asks a guest to log in and a stale token to log in again', async () => {
    expect((await post(t.app, '/api/user/info', {})).msg).toBe('请先登录');
    expect((await post(t.app, '/api/user/info', {}, 'f'.repeat(64))).msg).toBe('登录状态已过期，请重新登录');
  });

  it("refuses the other kind's token", async () => {
    const employer = await createEmployer(t.db);
    const aunt = await createAunt(t.db);
    // Both tokens are valid, so the answer is 403 and not 401: logging in again as the same kind
    // would not help.
    expect(await post(t.app, '/aunt/user/info', {}, employer.token)).toMatchObject({ code: 403, msg: '当前身份无权使用此功能' });
    expect(await post(t.app, '/api/user/info', {}, aunt.token)).toMatchObject({ code: 403, msg: '当前身份无权使用此功能' });
  });

  it('refuses a token after 30 days', async () => {
    advance(61_000);
    const { obj } = await loginBySms(t, 'employer', '13700000050');
    // Day 29 still works, and one more day makes exactly 30, which is refused. The successful
    // request in between shows that using a token does not extend its life.
    advance(29 * 86_400_000);
    expect((await post(t.app, '/api/user/info', {}, obj.token)).code).toBe(200);
    advance(86_400_000);
    expect(await post(t.app, '/api/user/info', {}, obj.token)).toMatchObject({ code: 401 });
  });
});
