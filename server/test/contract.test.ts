/*
 * Holds the service to its common answer of code, msg and obj, to a fixed table of who may call
 * what, and to calm refusals of junk. The table maps each route to its access and a sample body.
 * It is compared with the routes the app really has, then drives one case per route as a guest, an
 * employer and an aunt, and finally supplies the POST paths that the junk is sent to. The order of
 * its entries matters, because some calls end tokens or accounts that later calls use.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { issueToken } from '../src/modules/auth/tokens.js';
import { createAunt, createEmployer, makeTestApp, post, type TestApp } from './helpers.js';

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
    // The path does not exist either, yet the answer is 400 and not 404: the broken body is
    // noticed first.
    const a = await post(t.app, '/api/nothing/here', '{"phone":');
    expect(a.code).toBe(400);
    // Matches the look of a stack frame, the word "at" followed by a .ts or .js file name.
    expect(JSON.stringify(a)).not.toMatch(/at .*\.(ts|js)/);
  });

  it('answers the money-view switch with 200 by default and, when off, a refusal without a message to show', async () => {
    const on = await t.app.inject({ method: 'GET', url: '/aunt/switch' });
    expect(on.json()).toMatchObject({ code: 200 });
    // The switch is a setting given when an app is built, so the off state needs a second app. Its
    // answer is compared whole, since the empty message is part of what the caller relies on.
    const off = await makeTestApp({ MONEY_VIEWS: 'false' });
    const res = await off.app.inject({ method: 'GET', url: '/aunt/switch' });
    expect(res.json()).toEqual({ code: 403, msg: '', obj: null });
    await off.close();
  });
});

/**
 * Who may call each endpoint. The test below reads the service's own route table, so a new
 * endpoint that is not sorted in here (and so maybe not guarded) fails it.
 */
const ACCESS: Record<string, ['open' | 'employer' | 'aunt' | 'any login', object?]> = {
  'GET /aunt/switch': ['open'],
  'GET /healthz': ['open'],
  'GET /readyz': ['open'],
  'POST /api/login/code': ['open', { phone: '13700000100' }],
  'POST /api/login/user': ['open', { phone: '13700000100', code: '123456', is_applet: 0 }],
  'POST /aunt/login/user': ['open', { phone: '13700000100', code: '123456', is_applet: 0 }],
  'POST /api/province/city': ['open'],
  'POST /api/city/search': ['open', { n: '湛江' }],
  'GET /dev/geocoder/reverse_geocoding/v3/': ['open'],
  'POST /api/index/adv': ['open'],
  'POST /api/order/param': ['open', { type: 1 }],
  'POST /api/upload/image': ['any login'],
  'POST /api/user/info': ['employer'],
  'POST /api/addr/list': ['employer'],
  'POST /api/addr/add': ['employer', { name: '王女士', phone: '13800000001', detail: '1号楼', is_def: 0, ca_id: 1, cb_id: 2, cc_id: 6 }],
  'POST /api/addr/edit': [
    'employer',
    { id: 1, name: '王女士', phone: '13800000001', detail: '1号楼', is_def: 0, ca_id: 1, cb_id: 2, cc_id: 6 },
  ],
  'POST /api/addr/del': ['employer', { id: 1 }],
  'POST /api/addr/defset': ['employer', { id: 1 }],
  'POST /api/order/create': [
    'employer',
    {
      pay_type: 4,
      level_id: 1,
      frequency_id: 1,
      aunt_id: '',
      detail: [{ s_time: '2099-01-10 09:00', duration: 3 }],
      address: '北京北京市朝阳区1号楼',
      nike_name: '王女士',
      phone: '13800000001',
      ca_id: 1,
      cb_id: 2,
      cc_id: 6,
    },
  ],
  'POST /api/order/pay': ['employer', { id: 1, pay_type: 4 }],
  'POST /api/order/payment': ['employer', { id: 1 }],
  'POST /api/order/list': ['employer', { page: 1, status: 0 }],
  'POST /api/order/detail': ['employer', { id: 1 }],
  'POST /api/order/cancel': ['employer', { id: 1 }],
  'POST /api/order/affirm': ['employer', { id: 1 }],
  'POST /api/order/renewal': ['employer', { id: 1, duration: 1, d_id: 1, pay_type: 4 }],
  'POST /api/order/comment': ['employer', { o_id: 1, fract: 5, content: '', anonymous: 0 }],
  'POST /sandbox/settle': ['employer', { id: 1, sign: 'x' }],
  'POST /api/payment/state': ['employer', { id: 1 }],
  'POST /api/payment/wechat': ['employer', { id: 1, scene: 'h5' }],
  'POST /api/nanny/base': ['open'],
  'POST /api/nanny/price': ['open'],
  'POST /api/nanny/info': ['open', { id: 1 }],
  'POST /api/nanny/create': [
    'employer',
    { type: 1, time_hour: 13, rest: 1, wages_hope: '1', address: 'x', user_name: 'x', phone: 'x', ca_id: 1, cb_id: 2, cc_id: 6 },
  ],
  'POST /api/nanny/list': ['employer', { page: 1, limit: 10 }],
  'POST /api/nanny/detail': ['employer', { id: 1 }],
  'POST /api/nanny/pay': ['employer', { id: 1, pay_type: 4, n_id: 0 }],
  'POST /api/nanny/user': ['employer', { id: 1, u_id: 1 }],
  'POST /api/reclaim/create': [
    'employer',
    {
      pay_type: 4,
      level_id: 1,
      type: 1,
      square: '120',
      stime: '2099-01-10 09:00',
      address: '北京北京市朝阳区1号楼',
      nike_name: '王女士',
      phone: '13800000001',
      ca_id: 1,
      cb_id: 2,
      cc_id: 6,
    },
  ],
  'POST /api/reclaim/list': ['employer', { page: 1, status: 0 }],
  'POST /api/reclaim/cancel': ['employer', { id: 1 }],
  'POST /api/electric/create': [
    'employer',
    {
      pay_type: 4,
      detail: [{ index: 0, level_id: 1, num: 1, money: '80.00' }],
      stime: '2099-01-10 09:00',
      address: '北京北京市朝阳区1号楼',
      nike_name: '王女士',
      phone: '13800000001',
      ca_id: 1,
      cb_id: 2,
      cc_id: 6,
    },
  ],
  'POST /api/electric/list': ['employer', { page: 1, limit: 10 }],
  'POST /api/electric/cancel': ['employer', { id: 1 }],
  'POST /api/aunt/recom': ['open', { c: 2, page: 1, limit: 10 }],
  'POST /api/aunt/list': ['open', { c: 2, page: 1, limit: 10 }],
  'POST /api/aunt/detail': ['open', { id: 1 }],
  'POST /api/aunt/comment': ['open', { id: 1, page: 1, limit: 10 }],
  'POST /api/merchant/list': ['open', { c: 2 }],
  'POST /api/merchant/detail': ['open', { id: 1 }],
  'POST /api/aunt/delcomm': ['employer', { id: 1 }],
  'POST /aunt/user/info': ['aunt'],
  'POST /aunt/merchant/list': ['aunt'],
  'POST /aunt/user/bind': ['aunt', { id: 1 }],
  'POST /aunt/user/receive': ['aunt', { state: 1 }],
  'POST /api/user/set': ['employer', { realname: '王女士' }],
  'POST /aunt/user/set': ['aunt', { realname: '王阿姨' }],
  'POST /api/feedback': ['any login', { content: '很好用' }],
  // Near the end: closing ends the account's tokens too (the sweeps issue fresh ones per case).
  'POST /api/user/close': ['employer'],
  'POST /aunt/user/close': ['aunt'],
  'POST /api/user/param': ['employer'],
  'POST /api/user/rechar': ['employer', { price: '100', pay_type: 2 }],
  'POST /api/user/flow': ['employer', { page: 1, limit: 12 }],
  'POST /api/bank/list': ['employer'],
  'POST /api/bank/detail': ['employer', { id: 1 }],
  'POST /api/bank/add': [
    'employer',
    { name: '王芳', title: '中国银行', account: '6222021234567890', phone: '13700000100', code: '123456' },
  ],
  'POST /api/bank/edit': [
    'employer',
    { id: 1, name: '王芳', title: '中国银行', account: '6222021234567890', phone: '13700000100', code: '123456' },
  ],
  'POST /api/bank/del': ['employer', { id: 1 }],
  'POST /api/withdrawal/launch': ['employer', { b_id: 1, amount: '100' }],
  'POST /api/withdrawal/list': ['employer', { page: 1, limit: 12 }],
  'POST /aunt/user/flow': ['aunt', { page: 1, limit: 12 }],
  'POST /aunt/bank/list': ['aunt'],
  'POST /aunt/bank/detail': ['aunt', { id: 1 }],
  'POST /aunt/bank/add': ['aunt', { name: '王芳', title: '中国银行', account: '6222021234567890', phone: '13700000100', code: '123456' }],
  'POST /aunt/bank/edit': [
    'aunt',
    { id: 1, name: '王芳', title: '中国银行', account: '6222021234567890', phone: '13700000100', code: '123456' },
  ],
  'POST /aunt/bank/del': ['aunt', { id: 1 }],
  'POST /aunt/withdrawal/launch': ['aunt', { b_id: 1, amount: '100' }],
  'POST /aunt/withdrawal/list': ['aunt', { page: 1, limit: 12 }],
  'POST /aunt/index/index': ['aunt'],
  'POST /aunt/index/receiv': ['aunt', { id: 1 }],
  'POST /aunt/index/refuse': ['aunt', { id: 1 }],
  'POST /aunt/order/list': ['aunt', { page: 1, status: 0 }],
  'POST /aunt/user/getauth': ['aunt'],
  'POST /aunt/user/auth': [
    'aunt',
    {
      realname: '王芳',
      sex: 2,
      birth: '1980-05',
      telephone: '',
      experience: 3,
      card_front: '',
      card_after: '',
      card_user: '',
      portrait: '',
    },
  ],
  'POST /aunt/user/authimg': ['aunt'],
  'GET /aunt/user/authphoto/:name': ['aunt'],
  // Event streams: they stay open, see `call`.
  'GET /aunt/live': ['aunt'],
  'GET /api/live': ['employer'],
  // Last: logging out ends the token the sweeps below use (they issue fresh ones per case).
  'POST /api/login/logout': ['open'],
  'POST /aunt/login/logout': ['open'],
};

/** `METHOD /path` of every route, read from Fastify's printed route tree (HEAD and file routes left out). */
function routesOf(app: FastifyInstance): string[] {
  const found: string[] = [];
  // The path pieces from the root down to the line being read; joined without a separator, as the
  // pieces carry their own slashes.
  const stack: string[] = [];
  for (const line of app.printRoutes({ commonPrefix: false }).split('\n')) {
    // The first group is the indentation, four characters for each level, the second the path
    // piece, the third the methods in brackets. Lines of any other form, such as the empty one at
    // the end, are skipped.
    const m = /^((?:│ {3}| {4})*)(?:├── |└── )(\S+)(?: \(([^)]*)\))?$/.exec(line);
    if (!m) continue;
    const depth = m[1].length / 4;
    // Cutting the stack to the line's depth drops the previous sibling and all below it. With the
    // pieces "/api/" and "old" on the stack, a line "info" at depth 1 first leaves "/api/" and
    // then makes "/api/info".
    stack.length = depth;
    stack.push(m[2]);
    const url = stack.join('');
    // A piece that only leads to others has no methods, so the empty text is filtered out and
    // nothing is recorded for it. HEAD is dropped because Fastify adds it beside GET routes by
    // itself.
    for (const method of (m[3] ?? '').split(', ').filter((x) => x && x !== 'HEAD')) {
      if (!url.includes('*')) found.push(`${method} ${url}`);
    }
  }
  // Sorted in the default order, the same one used on the table's keys, so the two lists can be
  // compared item by item.
  return found.sort();
}

describe('who may call what', () => {
  let t: TestApp;
  let employer: string;
  let aunt: string;
  let ids: { employer: number; aunt: number };
  beforeAll(async () => {
    t = await makeTestApp();
    ids = { employer: (await createEmployer(t.db)).id, aunt: (await createAunt(t.db)).id };
  });
  // The accounts are made once but the tokens anew for each case, so a route that ends the token
  // it was called with does not turn the next case's answers into 401.
  beforeEach(async () => {
    employer = await issueToken(t.db, 'employer', ids.employer);
    aunt = await issueToken(t.db, 'aunt', ids.aunt);
  });
  afterAll(() => t.close());

  // Each with a well-formed body: a malformed one is refused as such before any login is looked up.
  const call = (route: string, token?: string) => {
    // A path with a parameter is sent just as the table writes it, so ":name" itself becomes the
    // value. That is enough here, where only the access is judged.
    const [method, url] = route.split(' ');
    // A route without a sample body sends an empty record, and a GET sends no body at all.
    const payload = method === 'GET' ? undefined : JSON.stringify(ACCESS[route][1] ?? {});
    return t.app.inject({
      method: method as 'GET' | 'POST',
      url,
      headers: { 'content-type': 'application/json', ...(token ? { token } : {}) },
      payload,
    });
  };

  // Whole lists are compared, so it fails both for a route the table lacks and for an entry whose
  // route is gone.
  it('knows every endpoint the service has', () => {
    // The console's routes take no app login at all: their own table is console-access.test.ts.
    expect(routesOf(t.app).filter((r) => !r.startsWith('POST /admin/api/'))).toEqual(Object.keys(ACCESS).sort());
  });

  /** An event stream that opened counts as code 200; it is closed at once. */
  const callStream = async (route: string, token?: string) => {
    // With the payload as a stream, inject answers as soon as the headers are there. Waiting for
    // the full body would never end on a stream that stays open.
    const res = await t.app.inject({ method: 'GET', url: route.split(' ')[1], headers: token ? { token } : {}, payloadAsStream: true });
    const stream = res.stream();
    if (String(res.headers['content-type']).startsWith('text/event-stream')) {
      // Left open, it would outlive its case and still be running when the app closes.
      stream.destroy();
      return { code: 200, msg: '' };
    }
    // A refused stream comes back as an ordinary JSON envelope, so its pieces are gathered and
    // parsed like any other answer.
    let text = '';
    for await (const chunk of stream) text += String(chunk);
    return JSON.parse(text) as { code: number; msg: string };
  };

  // Object.entries keeps the order in which the table was written, so the entries put last for a
  // reason do run last.
  it.each(Object.entries(ACCESS).map(([route, [access]]) => [route, access]))(
    '%s (%s): 401 without a login it needs, 403 for the other role',
    async (route, access) => {
      const answer = async (token?: string) =>
        route.endsWith('/live') ? callStream(route, token) : ((await call(route, token)).json() as { code: number; msg: string });
      // The three calls run one after the other, guest first. Each login has its own token, so a
      // logout by the employer does not spoil the aunt's call.
      const [guest, asEmployer, asAunt] = [await answer(), await answer(employer), await answer(aunt)];
      // One comparison covers both directions: a route that needs a login must give 401, and an
      // open one must not. An open route may still answer with another refusal, such as 404 for a
      // record that does not exist.
      expect(guest.code === 401).toBe(access !== 'open');
      // A valid login of the other role is not an expired one: logging in again would not help.
      expect([asEmployer.code, asAunt.code]).not.toContain(401);
      // The code alone would not do, since 403 can have other reasons, as the money-view switch
      // shows with its empty message. Only this text means the wrong role.
      const wrongRole = (a: { code: number; msg: string }) => a.code === 403 && a.msg === '当前身份无权使用此功能';
      // For routes open to everyone or to any login both checks expect false, so neither role may
      // be turned away there for what it is.
      expect(wrongRole(asEmployer)).toBe(access === 'aunt');
      expect(wrongRole(asAunt)).toBe(access === 'employer');
    },
  );
});

describe('junk sent to any endpoint', () => {
  let t: TestApp;
  let tokens: (string | undefined)[];
  let ids: { employer: number; aunt: number };
  beforeAll(async () => {
    t = await makeTestApp();
    ids = { employer: (await createEmployer(t.db, { balance: 100000 })).id, aunt: (await createAunt(t.db, { m_id: 1 })).id };
  });
  beforeEach(async () => {
    // The missing token stands for the guest. Fresh ones are issued for each kind of junk, because
    // the run through the table includes logging out and closing the account.
    tokens = [undefined, await issueToken(t.db, 'employer', ids.employer), await issueToken(t.db, 'aunt', ids.aunt)];
  });
  afterAll(() => t.close());

  // Kept as raw texts, not as objects to be serialised: some are not valid JSON, 1e400 becomes
  // Infinity once parsed, and "__proto__" written in an object literal would set the prototype
  // instead of a key. The over-long case puts 100,000 characters into each of nine fields, about
  // 900 KB in one body.
  const JUNK: [string, string][] = [
    ['malformed JSON', '{"id":'],
    ['an empty body', ''],
    ['null', 'null'],
    ['a list', '[1,2]'],
    ['a bare number', '7'],
    ['ids of the wrong type', '{"id":{"$gt":0},"o_id":[1],"type":"x","page":"x","status":true,"pay_type":"four"}'],
    ['numbers out of range', '{"id":1e400,"o_id":-1,"type":1e20,"page":0,"status":9,"state":2,"pay_type":1e30,"duration":-3,"fract":1.5}'],
    [
      'an over-long text in every text field',
      JSON.stringify(
        Object.fromEntries(
          ['phone', 'code', 'name', 'detail', 'address', 'nike_name', 'content', 'sign', 'aunt_id'].map((k) => [k, '9'.repeat(100_000)]),
        ),
      ),
    ],
    ['nested records where texts belong', '{"phone":{"a":{"b":1}},"detail":[{"s_time":{"x":1},"duration":"x"}],"name":["x"]}'],
    ['prototype keys', '{"__proto__":{"code":200},"constructor":{"prototype":{"x":1}}}'],
  ];

  it.each(JUNK)('answers %s with an envelope, never a fault or a stack', async (_what, payload) => {
    // Takes every kind of junk to each POST route with all three logins, so a guarded route is
    // tried both at its login check and behind it.
    for (const route of Object.keys(ACCESS).filter((r) => r.startsWith('POST '))) {
      for (const token of tokens) {
        // Sent directly and not through the post helper, so the text reaches the parser exactly as
        // listed. Slicing off five characters removes "POST " and leaves the path.
        const res = await t.app.inject({
          method: 'POST',
          url: route.slice(5),
          headers: { 'content-type': 'application/json', ...(token ? { token } : {}) },
          payload,
        });
        const body = res.json();
        // The exact set of keys, so neither a missing field nor an extra one, such as an error
        // name from the framework, gets through.
        expect(Object.keys(body).sort(), route).toEqual(['code', 'msg', 'obj']);
        // Success is allowed, since some routes need nothing from the body, and so is 429, as the
        // same routes are called many times over. Other codes fail, 413 and 500 among them, and
        // the message then shows the route with the first 200 characters of the answer.
        expect([200, 400, 401, 403, 404, 409, 429], `${route}: ${res.body.slice(0, 200)}`).toContain(body.code);
        // The HTTP status is a separate value from the code inside the envelope, so it is checked
        // by itself.
        expect(res.statusCode, route).toBeLessThan(500);
        expect(res.body, route).not.toMatch(/\bat .*\.(ts|js)|stack/i);
      }
    }
  });
});
