/*
 * Builds two tiny sites in a temporary directory, one for the app and one for the console, and
 * serves both from one server. Requests are injected without a network, and the body and headers
 * show which site answered and under which policy.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { serveConsole } from '../src/plugins/consoleClient.js';
import { serveClient } from '../src/plugins/client.js';
import { makeTestApp, type TestApp } from './helpers.js';

let t: TestApp;
const dir = mkdtempSync(path.join(os.tmpdir(), 'hlb-console-'));
/**
 * Writes the least a build needs here, an index page and one script under assets, and returns its
 * directory. The page text differs per site, so a body tells which was served.
 */
const built = (name: string, html: string) => {
  mkdirSync(path.join(dir, name, 'assets'), { recursive: true });
  writeFileSync(path.join(dir, name, 'index.html'), html);
  writeFileSync(path.join(dir, name, 'assets', 'main-abc123.js'), 'console.log(1)');
  return path.join(dir, name);
};

beforeAll(async () => {
  // This origin belongs in the app's policy and must be absent from the console's, which tells the
  // two apart.
  t = await makeTestApp({ CSP_IMG_ORIGINS: 'https://img.example.com' });
  const app = built('app', '<p>app</p>');
  const consoleDist = built('console', '<p>console</p>');
  await t.app.register(async (client) => {
    await serveClient(client, app);
    await serveConsole(client, consoleDist);
  });
});
afterAll(() => t.close());

describe('the console’s pages', () => {
  // The last two paths match no file in the build; they must still get the index page, with or
  // without a query.
  it.each(['/admin/', '/admin/operators', '/admin/audit?x=1'])('%s is the console’s page under its own content policy', async (url) => {
    const res = await t.app.inject({ method: 'GET', url });
    expect(res.body).toBe('<p>console</p>');
    const policy = String(res.headers['content-security-policy']);
    expect(policy).toContain("default-src 'none'");
    expect(policy).toContain("connect-src 'self'");
    expect(policy).not.toContain('img.example.com');
    expect(res.headers['x-frame-options']).toBe('DENY');
  });

  it('serves its assets for good, leaves unknown files and API paths to the 404 envelope, and the app keeps its own policy', async () => {
    const asset = await t.app.inject({ method: 'GET', url: '/admin/assets/main-abc123.js' });
    expect(asset.headers['cache-control']).toContain('immutable');
    // Unlike /admin/operators, this path names a file, so a missing script is not answered with
    // the HTML page.
    expect((await t.app.inject({ method: 'GET', url: '/admin/missing.js' })).json().code).toBe(404);
    expect((await t.app.inject({ method: 'GET', url: '/admin/api/anything' })).json().code).toBe(404);
    const app = await t.app.inject({ method: 'GET', url: '/pages/mine/mine' });
    expect(app.body).toBe('<p>app</p>');
    expect(String(app.headers['content-security-policy'])).toContain('img.example.com');
  });
});
