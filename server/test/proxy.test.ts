import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it, onTestFinished } from 'vitest';
import { buildApp } from '../src/app.js';
import { loadSettings } from '../src/settings.js';
import { makeTestApp, type TestApp } from './helpers.js';

const PROXY = '10.9.0.2';

// One database; a service per TRUST_PROXY value on it, each allowing two code requests per
// address and window. Every case has real callers of its own, as the counters are shared.
let t: TestApp;
beforeAll(async () => {
  t = await makeTestApp({ RATE_LIMIT_CODES: '2' });
});
afterAll(() => t.close());

async function serviceTrusting(trust: string): Promise<FastifyInstance> {
  const app = await buildApp({ ...t.settings, trustProxy: loadSettings({ NODE_ENV: 'test', TRUST_PROXY: trust }).trustProxy }, t.db, {
    sms: t.outbox,
  });
  onTestFinished(() => app.close());
  return app;
}

let phone = 13900500000;

/** Asks for a login code through the proxy (or straight from `socket`), with a forwarding header. */
async function askCode(app: FastifyInstance, forwardedFor: string, socket = PROXY) {
  const res = await app.inject({
    method: 'POST',
    url: '/api/login/code',
    remoteAddress: socket,
    headers: { 'content-type': 'application/json', 'x-forwarded-for': forwardedFor },
    payload: JSON.stringify({ phone: String(++phone) }),
  });
  return res.json<{ code: number }>().code;
}

let forged = 0;
/** A left-most address the caller made up, new on every request. */
const madeUp = () => `198.18.${Math.floor(++forged / 250)}.${forged % 250}`;

describe('behind a proxy', () => {
  let cases = 0;
  // The caller writes a new address of its own into X-Forwarded-For each time; each proxy
  // appends the address it saw.
  it.each([
    ['one proxy by count', '1', (real: string) => `${madeUp()}, ${real}`],
    ['the old yes/no value, read as one proxy', 'true', (real: string) => `${madeUp()}, ${real}`],
    ['the proxy by address', PROXY, (real: string) => `${madeUp()}, ${real}`],
    ['the proxies by range', '10.9.0.0/16', (real: string) => `${madeUp()}, ${real}, 10.9.0.7`],
    ['two proxies by count', '2', (real: string) => `${madeUp()}, ${real}, 10.9.0.7`],
  ])('counts the caller the proxy saw, whatever the caller wrote before it: %s', async (_what, trust, through) => {
    const app = await serviceTrusting(trust);
    const [caller, neighbour] = [`203.0.${++cases}.7`, `203.0.${cases}.8`];
    const codes = [];
    for (let i = 0; i < 3; i++) codes.push(await askCode(app, through(caller)));
    expect(codes).toEqual([200, 200, 429]);
    // Another real caller behind the same proxy is counted apart.
    expect(await askCode(app, through(neighbour))).toBe(200);
  });

  it('believes no forwarding header from a caller that reaches the service past the named proxy', async () => {
    const app = await serviceTrusting(PROXY);
    const codes = [];
    for (let i = 0; i < 3; i++) codes.push(await askCode(app, `${madeUp()}, ${madeUp()}`, '203.0.200.9'));
    expect(codes).toEqual([200, 200, 429]);
  });
});

describe('the TRUST_PROXY setting', () => {
  it.each([
    [undefined, 0],
    ['false', 0],
    ['0', 0],
    ['true', 1],
    ['3', 3],
    ['10.0.0.5', ['10.0.0.5']],
    [' 10.0.0.5, 10.0.1.0/24 fd00::/8  loopback', ['10.0.0.5', '10.0.1.0/24', 'fd00::/8', 'loopback']],
  ])('reads %j as %j', (value, expected) => {
    expect(loadSettings({ NODE_ENV: 'test', ...(value === undefined ? {} : { TRUST_PROXY: value }) }).trustProxy).toEqual(expected);
  });

  it.each([['maybe'], ['11'], ['10.0.0.256'], ['10.0.0.0/33'], ['10.0.0.0/8/1'], ['*']])('refuses %j, naming it', (value) => {
    expect(() => loadSettings({ NODE_ENV: 'test', TRUST_PROXY: value })).toThrow('TRUST_PROXY');
  });
});
