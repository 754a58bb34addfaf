/*
 * Runs the application with its log sent to an in-memory sink and checks what arrives there. One
 * app and one growing log serve all the tests, so a test finds its own entries by a request id it
 * sent, or by counting the request lines beforehand. The first test searches the raw text for
 * secrets that it has pushed through headers, query strings, bodies and a thrown error. The later
 * ones parse the text and compare the fields of the request lines.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createAunt, createEmployer, makeTestApp, post, type TestApp } from './helpers.js';
import { loggedIn, PASSWORD } from './operators.js';

/** The service's log, one parsed JSON line per entry. */
class LogLines {
  /**
   * Kept raw, so a secret can be searched for anywhere in a line, also inside a message or a
   * stack. Nothing clears it between tests, which is why totals are compared as differences.
   */
  text = '';
  write(line: string) {
    this.text += line;
  }
  /**
   * Parses the whole text anew at each access, so entries written since the last look are
   * included. The filter drops the empty piece after the final newline, on which JSON.parse would
   * throw.
   */
  get entries(): Record<string, unknown>[] {
    return this.text
      .split('\n')
      .filter(Boolean)
      .map((line) => JSON.parse(line) as Record<string, unknown>);
  }
  /**
   * Without an id this returns the request lines of every test so far, in the order they were
   * written.
   */
  requests(reqId?: string) {
    return this.entries.filter((e) => e.msg === 'request' && (reqId === undefined || e.reqId === reqId));
  }
}

describe('the log', () => {
  let t: TestApp;
  const log = new LogLines();

  beforeAll(async () => {
    // The level is warn, yet request lines are expected below at level 30, pino's info: they have
    // to come through regardless of this setting. Trusting loopback is what lets a test choose its
    // own request id from 127.0.0.1.
    t = await makeTestApp({ TRUST_PROXY: 'loopback' }, {}, { logger: { level: 'warn', stream: log } });
    // A fault deep inside, whose error carries what a driver would hang on it: the values it was given.
    t.app.post('/test/fault', async () => {
      // CARD is declared further down and the planted token is filled in later still. Both are
      // read when the route is called, long after the describe body has finished.
      throw Object.assign(new Error('insert failed'), {
        detail: `Key (account)=(${CARD}) already exists.`,
        parameters: [planted.value, CARD],
      });
    });
  });
  afterAll(() => t.close());

  const CARD = '6222020200112233445';
  const PHOTO = 'a1b2c3d4e5f60718293a4b5c6d7e8f90.jpg';
  /** The token the fault's error carries, known once the employer exists. */
  const planted = { value: '' };

  it('never holds a token, a login code, a card number, an identity photo name or a password', async () => {
    const employer = await createEmployer(t.db);
    const aunt = await createAunt(t.db);
    // Has to happen before the fault route is called, because the thrown error copies the value at
    // that moment.
    planted.value = employer.token;

    // A login code: asked for, then sent back in a login body, once wrong and once right.
    const phone = '13700000321';
    await post(t.app, '/api/login/code', { phone });
    const code = t.outbox.lastCode(phone)!;
    // The wrong code must differ from the real one: 000000 serves unless that happens to be the
    // real code, and then 111111 does. This failed try must leave the real code usable, as the
    // next login depends on it.
    await post(t.app, '/api/login/user', { phone, code: code === '000000' ? '111111' : '000000', is_applet: 0 });
    const login = await post(t.app, '/api/login/user', { phone, code, is_applet: 0 });
    const loginToken = (login.obj as { token: string }).token;

    // Tokens in their header, and in query strings where a careless client might put them.
    await post(t.app, '/api/user/info', {}, employer.token);
    // Two different tokens travel here, one in the address and one in the header, so a leak from
    // either place shows up under its own name below.
    await t.app.inject({ method: 'POST', url: `/api/user/info?token=${employer.token}`, headers: { token: loginToken }, payload: {} });
    await t.app.inject({ method: 'GET', url: `/api/nothing-here?token=${aunt.token}&code=${code}` });
    // A card number in a body, refused for its missing code, and in a query string.
    await post(t.app, `/api/bank/add?account=${CARD}`, { name: '张三', title: '工商银行', account: CARD, phone, code }, employer.token);
    // An identity photo's name, which is a capability.
    await t.app.inject({ method: 'GET', url: `/aunt/user/authphoto/${PHOTO}`, headers: { token: aunt.token } });
    // An operator's password, second-factor code and session.
    const { client } = await loggedIn(t.app, t.db, t.settings, 'admin', new Date());
    await client.post('/admin/api/session/me');
    // A fault whose error carries secrets, reached with secrets in its query string.
    const fault = await t.app.inject({
      method: 'POST',
      url: `/test/fault?token=${employer.token}&account=${CARD}`,
      headers: { 'content-type': 'application/json', token: employer.token },
      payload: JSON.stringify({ password: PASSWORD, code }),
    });

    // The caller gets the envelope, the log gets the stack.
    expect(fault.json()).toEqual({ code: 500, msg: '服务繁忙，请稍后再试', obj: null });
    // If the fault was not logged, find gives undefined and the next line throws, so the test
    // cannot pass without the entry.
    const faultLine = log.entries.find((e) => e.msg === 'unexpected fault') as { err: { stack: string }; route: string };
    // The stack names this test file because the error was created in the route above: the log
    // holds the original error's stack.
    expect(faultLine.err.stack).toContain('logs.test.ts');
    // The request's query string held a token and the card number, and the route must come without
    // it.
    expect(faultLine.route).toBe('/test/fault');

    const secrets = {
      employerToken: employer.token,
      loginToken,
      auntToken: aunt.token,
      code,
      card: CARD,
      photo: PHOTO,
      password: PASSWORD,
    };
    // An empty value would count as found, since every text includes the empty string. A secret
    // that was never filled in therefore fails the test instead of slipping through.
    const found = Object.entries({ ...secrets, session: client.cookie!, csrf: client.csrf! }).filter(([, value]) =>
      log.text.includes(value),
    );
    // Compares names instead of values, so a failure tells which secret was logged without
    // printing it.
    expect(found.map(([name]) => name)).toEqual([]);
  });

  it('writes one line per request, with its route pattern, status, time and caller kind', async () => {
    const employer = await createEmployer(t.db);
    const aunt = await createAunt(t.db);
    const { client } = await loggedIn(t.app, t.db, t.settings, 'admin', new Date());
    // Counted after the operator's login, so that lines written up to here stay out of the sum at
    // the end.
    const before = log.requests().length;
    // The first and third cases ask for the same route. With an unknown token the caller is a
    // guest, so the caller kind follows from who was recognised and not from the path.
    const cases = [
      { url: '/api/user/info', token: employer.token, route: '/api/user/info', status: 200, caller: 'employer' },
      { url: '/aunt/user/info', token: aunt.token, route: '/aunt/user/info', status: 200, caller: 'aunt' },
      { url: '/api/user/info', token: 'no-such-token', route: '/api/user/info', status: 401, caller: 'guest' },
      { url: '/api/index/adv', route: '/api/index/adv', status: 200, caller: 'guest' },
    ];
    for (const c of cases) {
      // The id is taken from the header because the request comes from the trusted loopback
      // address. The third case, for example, is found again as case-2.
      const res = await t.app.inject({
        method: 'POST',
        url: c.url,
        headers: { 'content-type': 'application/json', 'x-request-id': `case-${cases.indexOf(c)}`, ...(c.token ? { token: c.token } : {}) },
        payload: '{}',
        remoteAddress: '127.0.0.1',
      });
      expect(res.statusCode).toBe(c.status);
      const lines = log.requests(`case-${cases.indexOf(c)}`);
      // A single line per request: an extra one at its start would already fail here.
      expect(lines).toHaveLength(1);
      expect(lines[0]).toMatchObject({ method: 'POST', route: c.route, status: c.status, caller: c.caller, level: 30 });
      expect(typeof lines[0].ms).toBe('number');
    }
    await client.post('/admin/api/session/me', {}, { 'x-request-id': 'case-operator' });
    expect(log.requests('case-operator')).toMatchObject([{ caller: 'operator', route: '/admin/api/session/me', status: 200 }]);
    // A photo's route is its pattern, a missing route says so: never the address asked for.
    await t.app.inject({
      method: 'GET',
      url: '/aunt/user/authphoto/secret-name.jpg',
      headers: { token: aunt.token, 'x-request-id': 'case-photo' },
    });
    expect(log.requests('case-photo')).toMatchObject([{ route: '/aunt/user/authphoto/:name', status: 404, caller: 'aunt' }]);
    // The four cases, the operator's request and the photo make 6 lines. A larger difference would
    // mean that some request was logged twice or under another id.
    expect(log.requests().length - before).toBe(cases.length + 2);
  });

  it('writes its line for a live-event stream too, once the stream ends', async () => {
    const aunt = await createAunt(t.db);
    // Listens on a real socket, at a free port, because the client has to hang up while the
    // response is still open.
    const address = await t.app.listen({ port: 0, host: '127.0.0.1' });
    const stopped = new AbortController();
    const res = await fetch(`${address}/aunt/live`, {
      headers: { token: aunt.token, 'x-request-id': 'case-stream' },
      signal: stopped.signal,
    });
    // Waits for the first chunk, so the stream is known to be running when the next line checks
    // that nothing has been logged yet.
    await res.body!.getReader().read();
    expect(log.requests('case-stream')).toEqual([]);
    stopped.abort();
    // The server learns of the hang-up a little later, so the log is polled every 10 ms. If the
    // line never came, vitest's time limit would fail the test.
    while (log.requests('case-stream').length === 0) await new Promise((resolve) => setTimeout(resolve, 10));
    // The status is still 200, as it went out with the headers before the client left; the
    // unfinished mark tells the cut-off apart.
    expect(log.requests('case-stream')).toMatchObject([{ route: '/aunt/live', status: 200, caller: 'aunt', unfinished: true }]);
  });

  it.each([
    { why: 'from a trusted proxy: its id', remoteAddress: '127.0.0.1', sent: '3f2a9c1b7e', kept: true },
    { why: 'from anyone else: our own', remoteAddress: '203.0.113.9', sent: '3f2a9c1b7f', kept: false },
    { why: 'malformed, even from the proxy: our own', remoteAddress: '127.0.0.1', sent: 'a b"}{', kept: false },
  ])('takes the request id $why', async ({ remoteAddress, sent, kept }) => {
    const before = log.requests().length;
    await t.app.inject({ method: 'POST', url: '/api/index/adv', headers: { 'x-request-id': sent }, remoteAddress, payload: {} });
    // The id is the very thing in question, so the line is found by position: the first one
    // written after the count was taken.
    const [line] = log.requests().slice(before);
    // Our own id is recognised by its shape, 36 characters of lower-case hex digits and dashes, as
    // in a UUID.
    if (kept) expect(line.reqId).toBe(sent);
    else expect(line.reqId).toMatch(/^[0-9a-f-]{36}$/);
  });
});
