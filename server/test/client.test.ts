/*
 * Builds a tiny dist folder in a temporary directory, registers serveClient over it on a test app,
 * and checks what a browser would get for pages, assets and unknown addresses. The app and the
 * folder are shared by the tests, which only read them. Hashed assets may be cached for good,
 * while the page that names them has to be asked for again each time.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { serveClient } from '../src/plugins/client.js';
import { makeTestApp, type TestApp } from './helpers.js';

const BIG = 'console.log("禾邻帮");\n'.repeat(200);
let t: TestApp;
let dist: string;
beforeAll(async () => {
  dist = mkdtempSync(path.join(os.tmpdir(), 'hlb-dist-'));
  mkdirSync(path.join(dist, 'assets'));
  writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>禾邻帮</title>');
  writeFileSync(path.join(dist, 'assets', 'index-abc123.js'), 'console.log(1)');
  writeFileSync(path.join(dist, 'assets', 'big-abc123.js'), BIG);
  writeFileSync(path.join(dist, 'assets', 'big-abc123.js.br'), brotliCompressSync(BIG));
  writeFileSync(path.join(dist, 'assets', 'big-abc123.js.gz'), gzipSync(BIG));
  t = await makeTestApp();
  // An enclosing scope of its own keeps hooks and decorators that serveClient adds away from the
  // service's other routes.
  await t.app.register(async (scope) => {
    await serveClient(scope, dist);
  });
});
afterAll(async () => {
  await t.close();
  rmSync(dist, { recursive: true, force: true });
});

const get = (url: string) => t.app.inject({ method: 'GET', url });

describe('serving the built app', () => {
  // None of the page paths exists as a file in dist; they are routes inside the app, so the
  // service answers them with index.html.
  it.each(['/', '/pages/mine/mine', '/pages/employerpage/nanyDetail/nanyDetail?id=3'])('opens the app at %s', async (url) => {
    const res = await get(url);
    expect(res.statusCode).toBe(200);
    expect(res.body).toContain('<title>禾邻帮</title>');
  });

  it('serves hashed assets with a long cache life', async () => {
    const res = await get('/assets/index-abc123.js');
    expect(res.body).toBe('console.log(1)');
    expect(res.headers['cache-control']).toContain('immutable');
  });

  // Both copies lie beside big-abc123.js, so the first row also shows br being preferred to gzip.
  // With identity the plain file is sent and there is no content-encoding header at all.
  it.each([
    ['br, gzip', 'br', brotliDecompressSync],
    ['gzip, deflate', 'gzip', gunzipSync],
    ['identity', undefined, (b: Buffer) => b],
  ] as const)('sends the precompressed copy the browser accepts (%s)', async (accept, encoding, decode) => {
    const res = await t.app.inject({ method: 'GET', url: '/assets/big-abc123.js', headers: { 'accept-encoding': accept } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(res.headers['content-type']).toContain('javascript');
    // Without Vary, a shared cache could hand the br copy to a browser that can't decode it.
    expect(res.headers.vary).toContain('accept-encoding');
    expect(res.headers['cache-control']).toContain('immutable');
    // rawPayload holds the bytes as sent; reading compressed data through the string body would
    // corrupt it.
    expect(decode(res.rawPayload).toString()).toBe(BIG);
  });

  it('has the app page revalidated, not kept', async () => {
    const res = await get('/');
    // no-cache lets the browser store the page but makes it ask before each use; an unchanged etag
    // then costs only a 304 without a body.
    expect(res.headers['cache-control']).toBe('no-cache');
    const again = await t.app.inject({ method: 'GET', url: '/', headers: { 'if-none-match': String(res.headers.etag) } });
    expect(again.statusCode).toBe(304);
  });

  // The .br file does exist on disk, yet isn't served under its own name. A missing script has to
  // be a 404 too, because a browser given the page instead would try to run HTML as JavaScript.
  it.each(['/assets/big-abc123.js.br', '/api/user/info', '/aunt/nothing', '/uploads/missing.png', '/assets/missing.js'])(
    'answers %s with the envelope 404, not the page',
    async (url) => {
      const res = await get(url);
      expect(res.statusCode).toBe(404);
      expect(res.json()).toMatchObject({ code: 404 });
    },
  );

  it('leaves the service working beside it', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/aunt/switch' });
    expect(res.json()).toMatchObject({ code: 200 });
  });
});
