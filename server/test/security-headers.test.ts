import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { serveClient } from '../src/plugins/client.js';
import { makeTestApp, type TestApp } from './helpers.js';

let t: TestApp;
beforeAll(async () => {
  t = await makeTestApp({ CSP_IMG_ORIGINS: 'https://img.example.com' });
  const dist = mkdtempSync(path.join(os.tmpdir(), 'hlb-dist-'));
  mkdirSync(path.join(dist, 'assets'));
  writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>x</title>');
  await t.app.register(async (client) => {
    await serveClient(client, dist);
  });
});
afterAll(() => t.close());

/** The directives of a Content-Security-Policy header, by name. */
const directives = (header: string) =>
  Object.fromEntries(
    header
      .split(';')
      .map((d) => d.trim().split(/\s+/))
      .map(([name, ...values]) => [name, values]),
  );

describe('security headers', () => {
  it.each([
    ['the app page', 'GET', '/pages/mine/mine'],
    ['an API answer', 'POST', '/api/index/adv'],
    ['a refusal', 'POST', '/api/user/info'],
    ['an unknown path', 'GET', '/api/nothing'],
  ] as const)('come with %s', async (_what, method, url) => {
    const res = await t.app.inject({
      method,
      url,
      headers: { 'content-type': 'application/json' },
      payload: method === 'POST' ? '{}' : undefined,
    });
    const csp = directives(String(res.headers['content-security-policy']));
    expect(csp['frame-ancestors']).toEqual(["'none'"]);
    expect(csp['script-src']).toEqual(["'self'"]);
    expect(csp['default-src']).toEqual(["'self'"]);
    // the installable app's service worker and manifest, from the service only
    expect(csp['worker-src']).toEqual(["'self'"]);
    expect(csp['manifest-src']).toEqual(["'self'"]);
    expect(csp['img-src']).toEqual(expect.arrayContaining(["'self'", 'https://img.example.com']));
    expect(csp['img-src']).not.toContain('*');
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['x-frame-options']).toBe('DENY');
    expect(res.headers['referrer-policy']).toBe('strict-origin-when-cross-origin');
  });
});
