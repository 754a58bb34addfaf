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
  writeFileSync(path.join(dist, 'sw.js'), 'self.addEventListener("fetch", () => {});');
  writeFileSync(path.join(dist, 'assets', 'index-abc123.js'), 'console.log(1);');
  writeFileSync(path.join(dist, 'assets', 'index-abc123.css'), 'p{color:red}');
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

/** The headers that make sense only on a document (a page, or the service worker's script). */
const DOCUMENT_ONLY = [
  'content-security-policy',
  'x-frame-options',
  'referrer-policy',
  'cross-origin-resource-policy',
  'strict-transport-security',
];

const ask = (method: 'GET' | 'POST', url: string) =>
  t.app.inject({ method, url, headers: { 'content-type': 'application/json' }, payload: method === 'POST' ? '{}' : undefined });

describe('security headers', () => {
  it.each([
    ['the app page', '/pages/mine/mine'],
    ['the page by its file name', '/index.html'],
    ['the service worker, whose policy is its own', '/sw.js'],
  ])('come with %s', async (_what, url) => {
    const res = await ask('GET', url);
    expect(res.statusCode).toBe(200);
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

  it.each([
    ['a script', 'GET', '/assets/index-abc123.js'],
    ['a style sheet', 'GET', '/assets/index-abc123.css'],
    ['a picture', 'GET', '/media/banner-1.jpg'],
    ['an API answer', 'POST', '/api/index/adv'],
    ['a refusal', 'POST', '/api/user/info'],
    ['an unknown path', 'GET', '/api/nothing'],
    ['a console API answer', 'POST', '/admin/api/session/me'],
  ] as const)('leave %s with nosniff alone', async (_what, method, url) => {
    const res = await ask(method, url);
    expect(res.statusCode).not.toBe(500);
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    for (const name of DOCUMENT_ONLY) expect(res.headers[name], name).toBeUndefined();
  });

  it('keep the caching of the files they leave alone', async () => {
    const res = await ask('GET', '/assets/index-abc123.js');
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
  });
});
