/*
 * Drives the city search, the development reverse geocoder and the content security policy by
 * injecting requests into a whole app, with no network involved. One app is started up front and
 * shared by the first two groups, which only read from it. The policy group starts a new app for
 * each case, because the geocoder address is a setting read when an app is built. The regions
 * table links the first two groups: a city the geocoder names is of use only if the service knows
 * that name too.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CitySearchAnswer } from '@hlb/contract/region';
import { buildApp } from '../src/app.js';
import { CITY_CENTRES, DEV_GEOCODER_PATH } from '../src/modules/region/devGeocoder.js';
import { makeTestApp, post, type TestApp } from './helpers.js';

let t: TestApp;
beforeAll(async () => {
  t = await makeTestApp();
});
afterAll(() => t.close());

const search = (n: unknown) => post<CitySearchAnswer>(t.app, '/api/city/search', { n });

describe('the city search', () => {
  it('finds cities by any part of their name, without a login, those starting with it first', async () => {
    const a = await search('江');
    expect(a.code).toBe(200);
    const names = a.obj.map((c) => c.name);
    expect(names.length).toBeGreaterThan(3);
    // The first name not starting with 江 splits the list: for 江门市, 湛江市 it is 1, leaving one name
    // before it and one from it on. If every name started with 江 it would be -1, and slice(-1)
    // would hold the last name, which then fails the second check.
    const leading = names.findIndex((n) => !n.startsWith('江'));
    expect(names.slice(0, leading).every((n) => n.startsWith('江'))).toBe(true);
    expect(names.slice(leading).every((n) => n.includes('江') && !n.startsWith('江'))).toBe(true);
    expect(names.length).toBeLessThanOrEqual(20);
  });

  // Blank text is answered with an empty list and code 200, not with every city or an error. '%'
  // finds nothing either, so it is searched for as a character and doesn't act as an SQL wildcard.
  it.each([
    ['湛江', [{ id: 2104, name: '湛江市' }]],
    ['  深圳市 ', [{ id: 2068, name: '深圳市' }]],
    ['北京市', [{ id: 2, name: '北京市' }]],
    // cities only: a district or a province is not a city to select
    ['朝阳区', []],
    ['广东省', []],
    ['', []],
    ['   ', []],
    ['%', []],
    ['火星', []],
  ])('"%s" finds %j', async (n, found) => {
    const a = await search(n);
    // toMatchObject compares arrays by length as well, so [] passes only for an empty list and a
    // single entry only for a single hit.
    expect(a).toMatchObject({ code: 200, obj: found });
  });

  it.each([
    ['no text at all', {}, '参数错误'],
    ['text over 50 characters, saying how long it may be', { n: '城'.repeat(51) }, '城市名称最多50个字'],
    ['a list', { n: ['湛江'] }, '参数错误'],
  ])('refuses %s', async (_, body, msg) => {
    // Posted directly, since search() would wrap the value in n and the first case needs a body
    // without it.
    const a = await post(t.app, '/api/city/search', body);
    expect(a).toMatchObject({ status: 400, code: 400, msg, obj: null });
  });

  // The last length accepted, one short of the refused 51: no city matches, but the answer is
  // still a 200.
  it('takes text of 50 characters', async () => {
    expect(await search('城'.repeat(50))).toMatchObject({ code: 200, obj: [] });
  });
});

describe('the development reverse geocoder', () => {
  const geocode = (query: string) => t.app.inject({ method: 'GET', url: `${DEV_GEOCODER_PATH}?${query}` });
  // Encoding the location keeps it one query value whatever it holds: '22.5431,114.0579' is sent
  // as 22.5431%2C114.0579.
  const ask = (location: string) => geocode(`ak=&output=json&coordtype=wgs84ll&location=${encodeURIComponent(location)}`);

  // Latitude comes first, then longitude. Two different points give 深圳市, so a position needn't
  // equal one fixed point to be named.
  it.each([
    ['22.5431,114.0579', '深圳市', '广东省'],
    ['22.60,113.95', '深圳市', '广东省'],
    ['21.27,110.36', '湛江市', '广东省'],
    ['39.9,116.4', '北京市', '北京'],
    ['31.23,121.47', '上海市', '上海'],
  ])('names the city at %s in the map service form', async (location, city, province) => {
    const res = await ask(location);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({ status: 0, result: { addressComponent: { city, province } } });
  });

  it('names no city far from every centre', async () => {
    const res = await ask('0,-150');
    // Finding no city is still a success, status 0 with an empty city name, so a caller has to
    // check the name and not just the status.
    expect(res.json()).toMatchObject({ status: 0, result: { addressComponent: { city: '' } } });
  });

  // Nothing, a single number, a latitude past 90, a longitude past 180, text in place of numbers,
  // and a wrong separator.
  it.each(['', '116.4', '91,10', '10,181', 'a,b', '22.5;114.0'])('refuses the location "%s"', async (location) => {
    const res = await ask(location);
    expect(res.statusCode).toBe(400);
  });

  it('knows only cities of the service, as the app looks them up by name', async () => {
    const rows = await t.db.selectFrom('regions').select('name').where('level', '=', 2).execute();
    const names = new Set(rows.map((r) => r.name));
    // Comparing the leftovers with an empty list makes a failure print the unknown cities
    // themselves.
    expect(CITY_CENTRES.filter((c) => !names.has(c.city))).toEqual([]);
  });

  it('is not there in production', async () => {
    // Production settings refuse the sandbox providers, so only the mode is switched here.
    const live = await buildApp({ ...t.settings, nodeEnv: 'production' }, t.db);
    // The location is well formed, so the 404 means that the route is absent and not that the
    // query was refused.
    const res = await live.inject({ method: 'GET', url: `${DEV_GEOCODER_PATH}?location=22.5,114.0` });
    expect(res.json()).toMatchObject({ code: 404 });
    await live.close();
  });
});

describe('the geocoder the app calls', () => {
  // Answers the sources that connect-src allows under the given settings. The page route must be
  // added before the first inject, because that makes the app ready and Fastify takes no routes
  // afterwards.
  const connectSrc = async (env: Record<string, string>) => {
    const other = await makeTestApp(env);
    // The policy comes with documents: a page stands in for the app's.
    other.app.get('/test/page', (_request, reply) => reply.type('text/html; charset=utf-8').send('<p>page</p>'));
    const res = await other.app.inject({ method: 'GET', url: '/test/page' });
    await other.close();
    const policy = String(res.headers['content-security-policy']);
    return /connect-src ([^;]*)/.exec(policy)![1].split(' ');
  };

  it('may be connected to by the pages when it is another origin', async () => {
    // Only the origin goes into the policy; the path of the configured address is dropped.
    expect(await connectSrc({ VITE_GEOCODER_URL: 'https://api.map.example.com/reverse_geocoding/v3/' })).toEqual([
      "'self'",
      'https://api.map.example.com',
    ]);
  });

  it('needs no entry when it is the service itself, as by default', async () => {
    expect(await connectSrc({})).toEqual(["'self'"]);
    // A bare path is on the service's own origin, which 'self' already covers.
    expect(await connectSrc({ VITE_GEOCODER_URL: DEV_GEOCODER_PATH })).toEqual(["'self'"]);
  });

  it('stops the start when it is no web address', async () => {
    await expect(makeTestApp({ VITE_GEOCODER_URL: 'javascript:alert(1)' })).rejects.toThrow('VITE_GEOCODER_URL');
  });
});
