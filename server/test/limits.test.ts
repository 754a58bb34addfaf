/*
 * Drives the request limits through real HTTP answers: codes, logins and order creation counted
 * per caller address or per account, and the cap on unpaid orders. Requests go through a helper
 * that sets the caller's address, and time-dependent apps read a shared clock that the tests move
 * forward by hand. Two groups read the route table instead, to check which limits the booking and
 * login routes declare. The last group runs two apps on one database to show that they share their
 * counts.
 */
import { rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import { migrate, openDatabase } from '../src/db/index.js';
import { pruneRateLimits } from '../src/plugins/limits.js';
import { OutboxSms } from '../src/providers/sms.js';
import { loadSettings } from '../src/settings.js';
import { booking, electricBooking, fundedEmployer, nannyBooking, reclaimBooking } from './factories.js';
import { makeTestApp, makeTestDatabase, type TestApp } from './helpers.js';

/**
 * Apps receive `() => clock`, not the date itself, so replacing this variable in `advance` moves
 * time for an app that is already running. Tests in a file run in order, and time moved by one
 * stays moved for those after it.
 */
let clock = new Date('2026-06-01T10:00:00');
const advance = (ms: number) => (clock = new Date(clock.getTime() + ms));

/** A POST from a given caller address. */
async function from(t: TestApp, address: string, url: string, body: unknown, token?: string) {
  // Inject opens no socket, so `remoteAddress` can be any address; that is what lets one process
  // act as many callers.
  const res = await t.app.inject({
    method: 'POST',
    url,
    remoteAddress: address,
    headers: { 'content-type': 'application/json', ...(token ? { token } : {}) },
    payload: JSON.stringify(body),
  });
  // Puts the HTTP status beside the envelope's own fields, so one `toEqual` can check both and
  // would also notice an extra field.
  return { status: res.statusCode, ...(res.json() as { code: number; msg: string; obj: unknown }) };
}

let phone = 13900000000;
/**
 * Increments before use, so the first phone is 13900000001 and none is handed out twice. Counts
 * are then reached through the address or account, not through a repeated phone.
 */
const nextPhone = () => String(++phone);
let address = 0;
const nextAddress = () => `10.9.${Math.floor(++address / 250)}.${address % 250}`;

/** Every endpoint that creates an order, with a booking it takes. */
const CREATE_PATHS: [kind: string, url: string, body: () => object][] = [
  ['cleaning', '/api/order/create', () => booking({ pay_type: 1 })],
  ['deep cleaning', '/api/reclaim/create', () => reclaimBooking({ pay_type: 1 })],
  ['appliance cleaning', '/api/electric/create', () => electricBooking({ pay_type: 1 })],
  ['nanny', '/api/nanny/create', () => nannyBooking()],
];
// The cap counts the orders paid when booked; a nanny order is paid later, once nannies are proposed.
const CAPPED = CREATE_PATHS.filter(([, url]) => url !== '/api/nanny/create');

describe('the default limits', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await makeTestApp({}, { now: () => clock });
  });
  afterAll(() => t.close());

  it('hold in test mode too: ten codes per address per window, to any phones', async () => {
    // Ten requests use up the window's allowance; the clock stands still meanwhile, so the
    // eleventh falls in the same window and must be refused.
    for (let i = 0; i < 10; i++) expect((await from(t, '10.0.0.1', '/api/login/code', { phone: nextPhone() })).code).toBe(200);
    expect(await from(t, '10.0.0.1', '/api/login/code', { phone: nextPhone() })).toEqual({
      status: 429,
      code: 429,
      msg: '操作太频繁，请稍后再试',
      obj: null,
    });
    // Another address is counted apart.
    expect((await from(t, '10.0.0.2', '/api/login/code', { phone: nextPhone() })).code).toBe(200);
  });
});

describe('the routes that create an order', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await makeTestApp();
  });
  afterAll(() => t.close());

  // Read from the live route table: a booking route added without its limits fails here.
  it('each count per address and per account, and against the unpaid cap unless paid later', () => {
    const creating = t.app.routeList.filter((r) => r.url.endsWith('/create'));
    // Both sides are sorted, so the order of registration does not matter. A new route ending in
    // /create has to be added to CREATE_PATHS before this passes.
    expect(creating.map((r) => `${r.method} ${r.url}`).sort()).toEqual(CREATE_PATHS.map(([, url]) => `POST ${url}`).sort());
    for (const route of creating) {
      const capped = CAPPED.some(([, url]) => url === route.url);
      // The order of the names counts too, since `toEqual` compares arrays position by position.
      // The second argument names the route when the check fails.
      expect(route.config?.limits, route.url).toEqual(capped ? ['order', 'unpaidCap'] : ['order']);
    }
  });
});

describe('the routes that log in', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await makeTestApp();
  });
  afterAll(() => t.close());

  // Both roles' logins and the console's count together per caller address.
  it('each count against the login limit', () => {
    const logins = t.app.routeList.filter((r) => /\/login\/user$|\/session\/login$/.test(r.url));
    expect(logins.map((r) => r.url).sort()).toEqual(['/admin/api/session/login', '/api/login/user', '/aunt/login/user']);
    for (const route of logins) expect(route.config?.limits, route.url).toEqual(['login']);
  });
});

describe('limits raised through settings', () => {
  let t: TestApp;
  beforeAll(async () => {
    // The numbers are chosen so that one limit trips at a time. A cap of 2 unpaid orders is
    // reached before the 3 orders allowed per account, and those 3 before the 5 allowed per
    // address.
    t = await makeTestApp(
      {
        RATE_LIMIT_CODES: '3',
        RATE_LIMIT_LOGINS: '2',
        RATE_LIMIT_ORDERS: '3',
        RATE_LIMIT_ORDERS_PER_ADDRESS: '5',
        UNPAID_ORDER_CAP: '2',
        RATE_LIMIT_WINDOW_SECONDS: '60',
      },
      { now: () => clock },
    );
  });
  afterAll(() => t.close());

  it('count code requests per address and start over after the window', async () => {
    for (let i = 0; i < 3; i++) expect((await from(t, '10.1.0.1', '/api/login/code', { phone: nextPhone() })).code).toBe(200);
    expect((await from(t, '10.1.0.1', '/api/login/code', { phone: nextPhone() })).code).toBe(429);
    // One second more than the 60-second window, so the counter for this address has run out and
    // the fourth accepted request starts a new one.
    advance(61_000);
    expect((await from(t, '10.1.0.1', '/api/login/code', { phone: nextPhone() })).code).toBe(200);
  });

  it('count login attempts of both roles per address, right code or wrong', async () => {
    // The code is wrong, so the first two attempts answer 400. They still use up the allowance of
    // 2, one through each role's route, and the third is refused with 429 before its code matters.
    const body = { phone: nextPhone(), code: '000000', is_applet: 0 };
    expect((await from(t, '10.1.0.2', '/api/login/user', body)).code).toBe(400);
    expect((await from(t, '10.1.0.2', '/aunt/login/user', body)).code).toBe(400);
    expect(await from(t, '10.1.0.2', '/api/login/user', body)).toMatchObject({ code: 429, msg: '操作太频繁，请稍后再试' });
  });

  it.each(CAPPED)('cap the unpaid orders an employer holds open, whatever the rate: %s', async (_kind, url, body) => {
    const address = nextAddress();
    const e = await fundedEmployer(t.db, 0, 0, clock);
    for (let i = 0; i < 2; i++) expect((await from(t, address, url, body(), e.token)).code).toBe(200);
    // This is the account's third booking, still within 3 per account and 5 per address, so the
    // refusal can come only from the cap. The message differs from the rate limit's for the same
    // reason.
    expect(await from(t, address, url, body(), e.token)).toMatchObject({
      code: 429,
      msg: '未支付的订单过多，请先支付已有订单',
    });
    // The refused booking must leave no row behind: two were accepted, two are stored.
    const unpaid = await t.db.selectFrom('orders').select('id').where('employer_id', '=', e.id).execute();
    expect(unpaid).toHaveLength(2);
  });

  it.each(CREATE_PATHS)(
    'count order creation per account across addresses, and per address across accounts: %s',
    async (_kind, url, body) => {
      const e = await fundedEmployer(t.db, 0, 0, clock);
      // Each marked paid at once, so that the unpaid cap stays out of this count.
      const paid = () => t.db.updateTable('orders').set({ status: 2 }).where('employer_id', '=', e.id).execute();
      // A fresh address for each booking keeps every address at one, so the fourth booking is
      // refused by the account's limit of 3 and nothing else.
      for (let i = 0; i < 3; i++) {
        const a = await from(t, nextAddress(), url, body(), e.token);
        expect(a.code, a.msg).toBe(200);
        await paid();
      }
      expect((await from(t, nextAddress(), url, body(), e.token)).code).toBe(429);

      // Now the address is shared and the accounts vary. Three accounts book twice each, which
      // keeps them within the cap of 2 and the account limit of 3; the sixth booking is the first
      // past the 5 per address.
      const shared = nextAddress();
      const others = [
        await fundedEmployer(t.db, 0, 0, clock),
        await fundedEmployer(t.db, 0, 0, clock),
        await fundedEmployer(t.db, 0, 0, clock),
      ];
      const codes = [];
      for (const o of others) for (let i = 0; i < 2; i++) codes.push((await from(t, shared, url, body(), o.token)).code);
      expect(codes).toEqual([200, 200, 200, 200, 200, 429]);
    },
  );

  it('prunes counters whose window has ended', async () => {
    advance(61_000);
    // Depends on the tests above having left counters in this database. After another 61 seconds
    // all of their windows have ended, so pruning must remove some and leave the table empty.
    expect(await pruneRateLimits(t.db, clock)).toBeGreaterThan(0);
    expect(await t.db.selectFrom('rate_limits').select('key').execute()).toEqual([]);
  });
});

describe('two instances of the service on one database', () => {
  // The process id and the time keep runs that overlap from opening the same file.
  const file = path.join(os.tmpdir(), `hlb-limits-${process.pid}-${Date.now()}.sqlite`);
  let close: () => Promise<void>;
  let apps: Awaited<ReturnType<typeof buildApp>>[];
  beforeAll(async () => {
    const testDb = await makeTestDatabase(`sqlite:${file}`);
    const settings = loadSettings({
      NODE_ENV: 'test',
      DATABASE_URL: testDb.url,
      RATE_LIMIT_CODES: '3',
      UPLOAD_DIR: path.join(os.tmpdir(), 'hlb-test-uploads'),
    });
    // Two separate connections to one URL stand for two instances. The schema is migrated once,
    // through the first, before either app is built on it.
    const dbs = [await openDatabase(testDb.url), await openDatabase(testDb.url)];
    await migrate(dbs[0]);
    apps = await Promise.all(dbs.map((db) => buildApp(settings, db, { sms: new OutboxSms(), now: () => clock })));
    // Closes from the outside in: the apps stop before their connections go, and the connections
    // before the database is dropped. SQLite may keep -wal and -shm files beside the main one, and
    // `force` ignores those that do not exist.
    close = async () => {
      for (const app of apps) await app.close();
      for (const db of dbs) await db.destroy();
      await testDb.drop();
      await Promise.all(['', '-wal', '-shm'].map((end) => rm(file + end, { force: true })));
    };
  });
  afterAll(() => close());

  it('count against the same limits', async () => {
    const send = (i: number) =>
      apps[i].inject({
        method: 'POST',
        url: '/api/login/code',
        remoteAddress: '10.3.0.1',
        headers: { 'content-type': 'application/json' },
        payload: JSON.stringify({ phone: nextPhone() }),
      });
    const codes = [];
    // The instances take turns, so the refused fourth request is only the second one its instance
    // sees. Counted per instance, both would stand at 2 of 3 and all four would pass.
    for (const i of [0, 1, 0, 1]) codes.push((await send(i)).json().code);
    expect(codes).toEqual([200, 200, 200, 429]);
  });
});
