/*
 * Sweeps the service's non-wildcard routes with malformed, mistyped and oversized requests, once
 * each as guest, employer and aunt. The bodies are derived from each route's schema: one plausible
 * body is built, then one field at a time is dropped or spoiled. Answers go through
 * expectEnvelope, except event streams, which are closed once their type is seen. All tests share
 * one service and database, so the last one can check that it still answers after the sweep.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { issueToken } from '../src/modules/auth/tokens.js';
import type { RouteEntry } from '../src/plugins/routes.js';
import { fundedEmployer } from './factories.js';
import { createAunt, makeTestApp, type TestApp } from './helpers.js';

/**
 * Hostile requests over every route the service has, read from its own route list, so a new
 * route is swept without this file changing. Each body is made for the route's own schema.
 */

interface Schema {
  type?: string;
  properties?: Record<string, Schema>;
  required?: string[];
  anyOf?: Schema[];
  items?: Schema;
}

/**
 * Collects the types of a schema and its anyOf branches, at any depth, but does not look into
 * items. An anyOf of integer and string gives both names, so isNumeric is true for it; a schema
 * with no type adds nothing.
 */
const types = (s: Schema): string[] => [s.type ?? '', ...(s.anyOf ?? []).flatMap(types)].filter(Boolean);
const isNumeric = (s: Schema) => types(s).some((t) => t === 'integer' || t === 'number');

const FRAGMENTS = [
  '<script>alert(1)</script>',
  "' OR '1'='1' --",
  '1; DROP TABLE orders; --',
  '../../etc/passwd',
  '${7*7}{{7*7}}',
  '\u202e\ud800',
];
/**
 * These are pieces of JSON text, not values. The bare 1e400 is valid JSON that JSON.parse turns
 * into Infinity, which JSON.stringify could not produce, as it writes null.
 */
const NON_FINITE = ['"Infinity"', '"-Infinity"', '"1e400"', '1e400', '-1e400', '"NaN"'];
/**
 * 2147483648 and -2147483649 lie one step outside the signed 32-bit range. The last entry is a
 * full-width digit, which Number does not accept.
 */
const OUT_OF_RANGE = ['-1', '0', '2147483648', '1e20', '1.5', '-2147483649', '"９"'];
const WRONG_TYPES = ['{}', '[]', 'true', 'null', '"x"', '{"$gt":0}', '[[[[1]]]]'];

/** A body that fills every declared field with something plausible, for one field to be spoiled at a time. */
function plausible(schema: Schema): Record<string, string> {
  const fields: Record<string, string> = {};
  for (const [name, s] of Object.entries(schema.properties ?? {})) {
    // A numeric type wins over an array, and anything else gets the string "1".
    fields[name] = isNumeric(s) ? '1' : types(s).includes('array') ? '[{"s_time":"2099-01-10 09:00","duration":3}]' : '"1"';
  }
  return fields;
}

/**
 * Only the names are quoted; the values are already JSON text and go in as they are.
 */
const asJson = (fields: Record<string, string>) =>
  `{${Object.entries(fields)
    .map(([k, v]) => `${JSON.stringify(k)}:${v}`)
    .join(',')}}`;

/** Hostile JSON bodies for one route's schema. */
function hostileBodies(schema: Schema | undefined): string[] {
  // The prototype body has to be text: in an object literal __proto__ would set the prototype and
  // vanish from the output. The one before it nests 3000 objects to strain recursive code.
  const bodies = [
    '{"a":',
    '',
    'null',
    '[1,2]',
    '7',
    '"text"',
    '{}',
    `${'{"a":'.repeat(3000)}1${'}'.repeat(3000)}`,
    `{"__proto__":{"isAdmin":true},"constructor":{"prototype":{"x":1}}}`,
  ];
  if (!schema?.properties) return bodies;
  const base = plausible(schema);
  for (const [name, s] of Object.entries(schema.properties)) {
    const spoil = (value: string) => bodies.push(asJson({ ...base, [name]: value }));
    // A copy, so that deleting the field leaves the base whole for the next one.
    const without = { ...base };
    delete without[name];
    bodies.push(asJson(without));
    WRONG_TYPES.forEach(spoil);
    if (isNumeric(s)) [...NON_FINITE, ...OUT_OF_RANGE].forEach(spoil);
    // As a number, 200,000 nines overflow to Infinity; as text, they test length limits.
    spoil(JSON.stringify('9'.repeat(200_000)));
    spoil(JSON.stringify('名\u0000字'));
    FRAGMENTS.forEach((f) => spoil(JSON.stringify(f)));
    spoil(`{"a":{"b":{"c":{"d":[${JSON.stringify('x'.repeat(1000))}]}}}}`);
  }
  return bodies;
}

const CONTENT_TYPES = [
  'text/plain',
  'application/xml',
  'application/x-www-form-urlencoded',
  'multipart/form-data',
  'multipart/form-data; boundary=zz',
  'application/json; charset=latin1',
  'application/json\u0000',
];

let t: TestApp;
let routes: RouteEntry[];
let people: { employer: number; aunt: number };
beforeAll(async () => {
  t = await makeTestApp();
  // A wildcard route has no single address to send to.
  routes = t.app.routeList.filter((r) => !r.url.includes('*'));
  people = { employer: (await fundedEmployer(t.db, 100_000, 1_000)).id, aunt: (await createAunt(t.db, { m_id: 1, receive: 1 })).id };
});
afterAll(() => t.close());

/** Each answer is the envelope, a refusal or a success, never a fault, and shows no stack. */
function expectEnvelope(route: string, res: { statusCode: number; body: string }, sent: string) {
  // Cut to 120 characters because a body can exceed 200,000 and would flood the failure message.
  const what = `${route} <- ${sent.slice(0, 120)}`;
  expect(res.statusCode, what).toBeLessThan(500);
  const body = JSON.parse(res.body) as Record<string, unknown>;
  expect(Object.keys(body).sort(), what).toEqual(['code', 'msg', 'obj']);
  // This is the code inside the envelope, checked apart from the HTTP status above.
  expect([200, 400, 401, 403, 404, 409, 429], what).toContain(body.code);
  expect(res.body, what).not.toMatch(/\bat .*\.(ts|js)\b|stack|SQLITE|syntax error|relation "/i);
}

describe('hostile requests over every route', () => {
  it('finds the routes to sweep', () => {
    // An empty route list would let the sweep below pass without sending anything.
    expect(routes.length).toBeGreaterThan(20);
  });

  it.each(['guest', 'employer', 'aunt'] as const)(
    'as %s: every route answers every hostile body in the envelope',
    { timeout: 60_000 },
    async (who) => {
      for (const route of routes) {
        // Fresh each route: a logout among the routes ends the token it was sent with.
        const token = who === 'guest' ? undefined : await issueToken(t.db, who, people[who]);
        const headers = (type = 'application/json') => ({ 'content-type': type, ...(token ? { token } : {}) });
        if (route.method === 'GET') {
          // Mixes a number that overflows, an operator-style key and %ff, which is not valid
          // UTF-8.
          const url = `${route.url}?id=1e400&x[$gt]=1&%00=%ff`;
          // An event stream that opens stays open: it is checked for its type and closed.
          const res = await t.app.inject({ method: 'GET', url, headers: headers(), payloadAsStream: true });
          // With payloadAsStream the answer arrives before its body ends; waiting for the whole
          // body would hang on an open event stream.
          const stream = res.stream();
          if (String(res.headers['content-type']).startsWith('text/event-stream')) {
            stream.destroy();
            continue;
          }
          let body = '';
          for await (const chunk of stream) body += String(chunk);
          expectEnvelope(route.url, { statusCode: res.statusCode, body }, 'query');
          continue;
        }
        for (const payload of hostileBodies(route.body as Schema | undefined)) {
          const res = await t.app.inject({ method: route.method as 'POST', url: route.url, headers: headers(), payload });
          expectEnvelope(route.url, res, payload);
        }
        for (const type of CONTENT_TYPES) {
          // The body is neither JSON nor multipart, so it contradicts most of the declared types.
          // The cast only satisfies the compiler: the route's own method is sent.
          const res = await t.app.inject({ method: route.method as 'POST', url: route.url, headers: headers(type), payload: 'a=1&b=<x>' });
          expectEnvelope(route.url, res, type);
        }
      }
    },
  );

  it('leaves the service answering', async () => {
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/index/adv',
      headers: { 'content-type': 'application/json' },
      payload: '{}',
    });
    expect(res.json()).toMatchObject({ code: 200 });
  });
});
