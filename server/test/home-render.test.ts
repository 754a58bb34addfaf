/*
 * Asks a test service for the home page and checks when the answer carries server-rendered markup
 * with its data, and when it is the built page unchanged. Requests run through one path: makeDist
 * writes a throwaway build folder, serving registers the client plugin on it, and inject fetches
 * pages whose data block dataBlock cuts out. The first suite shares one service, so a test that
 * changes settings or needs another renderer starts its own. The last suite calls the JSON
 * escaping directly, without a service.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { brotliDecompressSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { serveClient } from '../src/plugins/client.js';
import { jsonForScript } from '../src/plugins/homeRender.js';
import { makeTestApp } from './helpers.js';

// The built page as the app's build writes it: the page-files table, the early script, the entry.
const PAGE = `<!doctype html>
<html lang="zh-CN">
  <head>
    <title>禾邻帮</title>
    <script type="application/json" id="hlb-page-files">{"routes":{"pages/main/main":["assets/main-a1.js","assets/home-b2.css"]},"tabs":{"index":["assets/home-c3.js","assets/home-b2.css","assets/shared-d4.css"]}}</script>
    <script type="module" async crossorigin src="/assets/early-e5.js"></script>
    <script type="module" crossorigin src="/assets/index-f6.js"></script>
    <link rel="stylesheet" crossorigin href="/assets/index-g7.css">
  </head>
  <body>
    <div id="app"></div>
  </body>
</html>
`;

// Stands in for the app's server build: renders what it was handed, so the test sees the data.
const RENDERER = `
export const homeCity = { cityId: 2, cityName: '北京' };
export async function renderHome(data) {
  return '<div class="home" data-aunts="' + data.aunts.length + '" data-view="' + data.showView + '">rendered home</div>';
}
`;
/**
 * The module loads and exports its city like the working one, so only the call to renderHome
 * rejects. That keeps a failing render apart from a build that has no renderer.
 */
const FAILING = `
export const homeCity = { cityId: 2, cityName: '北京' };
export async function renderHome() { throw new Error('render broke'); }
`;

/**
 * Would end the script element early, start a second one and open an HTML comment if it were
 * written unescaped. The two separators and the ampersand complete the set of characters the block
 * must not hold raw.
 */
const HOSTILE_TITLE = '活动</script><script>alert(1)</script><!-- \u2028\u2029 & >';

/**
 * Without a renderer the ssr folder is not created at all, which is how a build lacking a server
 * render looks on disk. The caller owns the returned folder and has to remove it.
 */
function makeDist(renderer?: string): string {
  const dist = mkdtempSync(path.join(os.tmpdir(), 'hlb-home-'));
  writeFileSync(path.join(dist, 'index.html'), PAGE);
  if (renderer !== undefined) {
    mkdirSync(path.join(dist, 'ssr'));
    writeFileSync(path.join(dist, 'ssr', 'entry-server.js'), renderer);
  }
  return dist;
}

async function serving(renderer?: string) {
  const logs: string[] = [];
  // Error lines are collected in memory because a failed render still answers 200: the log is the
  // only place where a test can see the fault.
  const t = await makeTestApp({}, {}, { logger: { level: 'error', stream: { write: (line) => void logs.push(line) } } });
  const dist = makeDist(renderer);
  // This has to come before the first inject, which readies the app; Fastify refuses new plugins
  // after that.
  await t.app.register(async (scope) => {
    await serveClient(scope, dist);
  });
  // The folder goes only after the service has closed, and also when closing fails, so no run
  // leaves it behind in the temp directory.
  return { t, dist, logs, close: () => t.close().finally(() => rmSync(dist, { recursive: true, force: true })) };
}

/** What a device showing the rendered home sent on an earlier visit: employer, standard mode, Beijing. */
const SHOWS_IT = { cookie: 'hlbhome=1.0.2' };

/** The text of the home's data block, as a browser's parser ends it: at the first `</script`. */
function dataBlock(html: string): string {
  // The opening tag is matched literally, so a change in its attributes or their order fails here.
  // Without the check below, a missing block (-1) would make the search start at the top of the
  // page and return unrelated text.
  const start = html.indexOf('<script type="application/json" id="hlb-home">');
  expect(start).toBeGreaterThan(-1);
  const open = html.indexOf('>', start) + 1;
  return html.slice(open, html.indexOf('</script', open));
}

describe('the home rendered into the page', () => {
  let s: Awaited<ReturnType<typeof serving>>;
  beforeAll(async () => {
    s = await serving(RENDERER);
    // There is no where clause: every tip gets the title, so it does not matter which row the home
    // picks. The whole suite then runs with this title in its data.
    await s.t.db.updateTable('tips').set({ title: HOSTILE_TITLE }).execute();
  });
  afterAll(() => s.close());

  it.each(['/', '/pages/main/main', '/?from=share'])('carries the rendered home and its data at %s', async (url) => {
    const res = await s.t.app.inject({ method: 'GET', url, headers: SHOWS_IT });
    expect(res.statusCode).toBe(200);
    expect(res.headers['cache-control']).toBe('no-cache');
    expect(res.headers['content-type']).toContain('text/html');
    // No whitespace is allowed between the app element and the rendered markup, nor between their
    // closing tags.
    expect(res.body).toContain('<div id="app"><div class="home" data-aunts="');
    expect(res.body).toContain('rendered home</div></div>');
    const data = JSON.parse(dataBlock(res.body));
    // The same answers the home would ask for itself.
    const tip = await s.t.app.inject({ method: 'POST', url: '/api/index/adv', payload: {} });
    // City 2 is the one the stub renderer exports as homeCity, so this request and the embedded
    // list describe the same city.
    const aunts = await s.t.app.inject({ method: 'POST', url: '/api/aunt/recom', payload: { c: 2, page: 1, limit: 10 } });
    expect(data).toEqual({ cityId: 2, tip: tip.json().obj, showView: true, aunts: aunts.json().obj.data });
    // The stub prints the length of the list it was handed. Equality shows that the markup and the
    // data block were made from the same aunts.
    expect(res.body).toContain(`data-aunts="${data.aunts.length}"`);
  });

  it('keeps a hostile tip title inside the data block', async () => {
    const res = await s.t.app.inject({ method: 'GET', url: '/', headers: SHOWS_IT });
    const block = dataBlock(res.body);
    // Parsing gives back the exact title, so the characters were escaped and not stripped; the
    // next check shows that none of them stands raw in the block.
    expect(JSON.parse(block).tip.title).toBe(HOSTILE_TITLE);
    expect(block).not.toMatch(/[<>&\u2028\u2029]/);
    // Nothing after the block but the page's own scripts: no script of the title's.
    expect(res.body).not.toContain('alert(1)</script>');
  });

  it("links the first screen styles after the entry's, the data block before the early script", async () => {
    const res = await s.t.app.inject({ method: 'GET', url: '/', headers: SHOWS_IT });
    const head = res.body.slice(0, res.body.indexOf('</head>'));
    const entry = head.indexOf('href="/assets/index-g7.css"');
    // In the order the app would apply them: the entry's sheet first, then the chunks'.
    expect(entry).toBeGreaterThan(-1);
    expect(head.indexOf('<link rel="stylesheet" crossorigin href="/assets/home-b2.css">')).toBeGreaterThan(entry);
    // The shared-d4 sheet is listed only under the tabs in the page-files table, while home-b2 is
    // also under the route, so both lists must be read. A missing link gives -1 and fails too, as
    // entry is at least 0.
    expect(head.indexOf('<link rel="stylesheet" crossorigin href="/assets/shared-d4.css">')).toBeGreaterThan(entry);
    // The early script reads the block as soon as it runs.
    expect(head.indexOf('id="hlb-home"')).toBeLessThan(head.indexOf('early-e5.js'));
  });

  it('names the entry for the early script to start once the home is painted, instead of loading it', async () => {
    const res = await s.t.app.inject({ method: 'GET', url: '/', headers: SHOWS_IT });
    const head = res.body.slice(0, res.body.indexOf('</head>'));
    expect(res.body).not.toContain('<script type="module" crossorigin src="/assets/index-f6.js">');
    expect(head).toContain('<script type="application/json" id="hlb-entry">"/assets/index-f6.js"</script>');
    // Parsed before the early script runs.
    expect(head.indexOf('id="hlb-entry"')).toBeLessThan(head.indexOf('early-e5.js'));
    // The plain page still loads its entry itself.
    const plain = await s.t.app.inject({ method: 'GET', url: '/' });
    // No cookie is sent here, so the page is not rendered and keeps its ordinary entry script.
    expect(plain.body).toContain('<script type="module" crossorigin src="/assets/index-f6.js"></script>');
    expect(plain.body).not.toContain('hlb-entry');
  });

  it('sends the rendered page compressed to a browser that accepts it', async () => {
    const res = await s.t.app.inject({ method: 'GET', url: '/', headers: { ...SHOWS_IT, 'accept-encoding': 'gzip, deflate, br' } });
    // Brotli wins although gzip is named first in the request. Inject does not decompress, hence
    // the raw payload below.
    expect(res.headers['content-encoding']).toBe('br');
    expect(res.headers.vary).toContain('accept-encoding');
    expect(brotliDecompressSync(res.rawPayload).toString()).toContain('rendered home');
  });

  it.each([
    ['no word from the device (a first start, under the consent screen)', undefined, false],
    ['an employer in the default city', 'hlbhome=1.0.2', true],
    ['the hint among other cookies', 'a=b; hlbhome=1.0.2; c=d', true],
    ['an aunt', 'hlbhome=2.0.2', false],
    ['the elder mode', 'hlbhome=1.1.2', false],
    ['another city', 'hlbhome=1.0.5', false],
    ['a hint that does not decode', 'hlbhome=%E0', false],
  ])('renders the home for %s: %s', async (_case, cookie, rendered) => {
    // The cookie rows each differ from 1.0.2 in one part: 2.0.2 in the first, 1.1.2 in the middle,
    // 1.0.5 in the last. The row with %E0 is a cut-off UTF-8 sequence that makes
    // decodeURIComponent throw, and it must still give a 200 with the plain page.
    const res = await s.t.app.inject({ method: 'GET', url: '/', headers: cookie ? { cookie } : {} });
    expect(res.statusCode).toBe(200);
    expect(res.body.includes('rendered home')).toBe(rendered);
    if (!rendered) expect(res.body).toBe(PAGE);
  });

  it('renders no other address and never sends its own build', async () => {
    const other = await s.t.app.inject({ method: 'GET', url: '/pages/mine/mine' });
    expect(other.body).toBe(PAGE);
    // The file does exist in this dist folder, so the 404 is a refusal to serve it and not a
    // missing file.
    expect((await s.t.app.inject({ method: 'GET', url: '/ssr/entry-server.js' })).statusCode).toBe(404);
  });

  it('tells the app the money views stay hidden when they are switched off', async () => {
    const off = await serving(RENDERER);
    try {
      // Changed after the client plugin was registered, so the value has to be read per request.
      // The service is this test's own because the shared one would keep the change for later
      // tests.
      off.t.app.settings.moneyViews = false;
      const res = await off.t.app.inject({ method: 'GET', url: '/', headers: SHOWS_IT });
      expect(JSON.parse(dataBlock(res.body)).showView).toBe(false);
    } finally {
      await off.close();
    }
  });
});

describe('the plain page instead', () => {
  it('is served when the build has no server render', async () => {
    const s = await serving();
    try {
      const res = await s.t.app.inject({ method: 'GET', url: '/', headers: SHOWS_IT });
      expect(res.statusCode).toBe(200);
      // The cookie asks for a rendered home, so only the absent ssr folder can lead to the plain
      // page here.
      expect(res.body).toBe(PAGE);
      expect(res.headers['cache-control']).toBe('no-cache');
    } finally {
      await s.close();
    }
  });

  it('is served, and the fault logged, when the render fails', async () => {
    const s = await serving(FAILING);
    try {
      const res = await s.t.app.inject({ method: 'GET', url: '/', headers: SHOWS_IT });
      expect(res.statusCode).toBe(200);
      expect(res.body).toBe(PAGE);
      expect(s.logs.join('\n')).toContain('render broke');
    } finally {
      await s.close();
    }
  });
});

describe('JSON for a data block', () => {
  it.each([
    ['</script>', '\\u003c/script\\u003e'],
    ['<!--', '\\u003c!--'],
    ['a & b', 'a \\u0026 b'],
    ['\u2028\u2029', '\\u2028\\u2029'],
  ])('escapes %j', (text, escaped) => {
    expect(jsonForScript({ text })).toBe(`{"text":"${escaped}"}`);
    expect(JSON.parse(jsonForScript({ text })).text).toBe(text);
  });
});
