import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

/** Addresses that open on the home: the shell on its home tab, for a guest or an employer. */
export const HOME_ADDRESSES = new Set(['/', '/pages/main/main']);

/** What the app's server build (app/src/entry-server.ts) offers. */
interface HomeRenderer {
  homeCity: { cityId: number | string; cityName: string };
  renderHome(data: HomeData): Promise<string>;
}

interface HomeData {
  cityId: number | string;
  tip: unknown;
  showView: boolean;
  aunts: unknown[];
}

/** Must match the id the app reads (app/src/startup/homeData.ts). */
const HOME_DATA_ID = 'hlb-home';
/** Must match the id the early script reads (app/src/startup/early.ts). */
const ENTRY_ID = 'hlb-entry';
const RECOMMENDED = 10;

/** Cookie in which the app tells its role, mode and city (app/src/platform/homeHint.ts). */
const HOME_HINT = /(?:^|;\s*)hlbhome=([^;]*)/;

/**
 * Whether the device shows the home that is rendered: an employer (or guest) in the standard mode
 * in the default city. Another device would see that home replaced by its own, so it gets the
 * plain page. So does one that has not said: on a first start the consent screen comes before any
 * home, and a home painted under it would flash away.
 */
export function showsRenderedHome(request: FastifyRequest, cityId: number | string): boolean {
  const hint = HOME_HINT.exec(request.headers.cookie ?? '');
  if (!hint) return false;
  let value: string;
  try {
    value = decodeURIComponent(hint[1]);
  } catch {
    return false;
  }
  return value === `1.0.${cityId}`;
}

/**
 * JSON that stays inside its `<script type="application/json">` whatever the text in it (a banner
 * title with `</script>`, a comment opener): `<`, `>` and `&` are escaped, and the two line
 * separators that older parsers take for line ends.
 */
export function jsonForScript(value: unknown): string {
  return JSON.stringify(value).replace(/[<>&\u2028\u2029]/g, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`);
}

/**
 * The home rendered into the app's page at request time, so that the first screen (its video
 * cover above all) is painted with the HTML and the app hydrates it instead of drawing it again.
 * Returns undefined when the build has no server render (a development build): the caller then
 * serves the plain page.
 */
export async function homeRenderer(
  app: FastifyInstance,
  root: string,
): Promise<((request: FastifyRequest, reply: FastifyReply) => Promise<boolean>) | undefined> {
  const bundle = path.join(root, 'ssr', 'entry-server.js');
  if (!existsSync(bundle)) return undefined;
  let renderer: HomeRenderer;
  try {
    renderer = (await import(pathToFileURL(bundle).href)) as HomeRenderer;
  } catch (err) {
    app.log.error({ err }, 'the home render could not be loaded; serving the plain page');
    return undefined;
  }
  const template = entryAfterPaint(firstScreenStyles(readFileSync(path.join(root, 'index.html'), 'utf8')));

  /** The start-up answers the home would ask for, asked of this service as the app would ask. */
  async function homeData(): Promise<HomeData> {
    const cityId = renderer.homeCity.cityId;
    const ask = (method: 'GET' | 'POST', url: string, payload?: object) =>
      app
        .inject({ method, url, payload, headers: payload ? { 'content-type': 'application/json' } : {} })
        .then((res) => res.json<{ code: number; obj?: unknown }>());
    const [tip, view, recom] = await Promise.all([
      ask('POST', '/api/index/adv', {}),
      ask('GET', '/aunt/switch'),
      ask('POST', '/api/aunt/recom', { c: cityId, page: 1, limit: RECOMMENDED }),
    ]);
    if (tip.code !== 200 || recom.code !== 200) throw new Error(`start-up answers ${tip.code} / ${recom.code}`);
    const aunts = (recom.obj as { data?: unknown[] } | undefined)?.data ?? [];
    return { cityId, tip: tip.obj ?? {}, showView: view.code === 200, aunts };
  }

  return async (request, reply) => {
    if (!showsRenderedHome(request, renderer.homeCity.cityId)) return false;
    let page: string;
    try {
      const data = await homeData();
      const markup = await renderer.renderHome(data);
      const block = `<script type="application/json" id="${HOME_DATA_ID}">${jsonForScript(data)}</script>`;
      page = template
        .replace('<div id="app"></div>', () => `<div id="app">${markup}</div>`)
        .replace('<script', () => `${block}\n    <script`);
    } catch (err) {
      // The plain page still opens the app; the render's fault must not cost anyone the home.
      request.log.error({ err }, 'home render failed; serving the plain page');
      return false;
    }
    const accepts = String(request.headers['accept-encoding'] ?? '');
    reply.header('cache-control', 'no-cache').header('vary', 'accept-encoding').type('text/html; charset=utf-8');
    // Rendered per request, so compressed per request, at a level that costs about a millisecond.
    if (/\bbr\b/.test(accepts)) {
      reply.header('content-encoding', 'br').send(brotliCompressSync(page, { params: { [zlib.BROTLI_PARAM_QUALITY]: 5 } }));
    } else if (/\bgzip\b/.test(accepts)) {
      reply.header('content-encoding', 'gzip').send(gzipSync(page, { level: 6 }));
    } else {
      reply.send(page);
    }
    return true;
  };
}

/**
 * The app's entry named in a data block instead of a script tag: the early script starts it once
 * the rendered home (its cover above all) is painted, so that the first paint neither shares the
 * line with the app's code nor waits for it to run.
 */
function entryAfterPaint(template: string): string {
  const entry = /<script type="module" crossorigin src="([^"]+)"><\/script>/.exec(template);
  // Without the early script nothing would start the app: the tag stays.
  if (!entry || !template.includes('<script type="module" async')) return template;
  const block = `<script type="application/json" id="${ENTRY_ID}">${jsonForScript(entry[1])}</script>`;
  // Before the early script, so that it finds the block already parsed when it runs.
  return template.replace(entry[0], '').replace('<script type="module" async', () => `${block}\n    <script type="module" async`);
}

/**
 * Style sheets of the shell and its home tab, linked after the entry's (the order the app applies
 * them in): the rendered markup is painted styled, and the app's loader finds them linked already
 * when it loads those chunks.
 */
function firstScreenStyles(template: string): string {
  const table = /<script type="application\/json" id="hlb-page-files">([^<]*)<\/script>/.exec(template);
  if (!table) return template;
  const files = JSON.parse(table[1]) as { routes?: Record<string, string[]>; tabs?: Record<string, string[]> };
  const css = [...new Set([...(files.routes?.['pages/main/main'] ?? []), ...(files.tabs?.index ?? [])])].filter((f) => f.endsWith('.css'));
  const links = css.map((file) => `  <link rel="stylesheet" crossorigin href="/${file}">\n`).join('');
  return template.replace('</head>', () => `${links}</head>`);
}
