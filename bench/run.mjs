// npm run bench: one report, measured in one run on the built app and the compiled service.
//   1. sizes: the first screen on the wire, its gzip JS and CSS, every page chunk, and that the
//      city data and other large tables stay out of the first screen;
//   2. Lighthouse (mobile preset, Debian's Chromium through CHROME_PATH) on /, the logged-in shell
//      and the cleaning order list, next to the slow-4G floor of the first screen; then / and the
//      logged-in shell again through the deployment of deploy/ (nginx: TLS, HTTP/2);
//   3. the service: start-up time, idle memory, and routes under load (autocannon, loopback only,
//      a few seconds each) next to a bare JSON route of the same service.
// The service runs on a temporary database that the bench seeds itself.
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { build } from 'vite';
import { seedBench } from './seed.mjs';

const repo = join(dirname(fileURLToPath(import.meta.url)), '..');
const appDir = join(repo, 'app');
const work = mkdtempSync(join(tmpdir(), 'hlb-bench-'));
const outDir = join(work, 'app');
const PORT = Number(process.env.BENCH_PORT ?? 8209);
const LOAD_SECONDS = Number(process.env.BENCH_LOAD_SECONDS ?? 5);
const kb = (bytes) => `${(bytes / 1024).toFixed(1)} KB`;
const ms = (value) => `${Math.round(value)} ms`;
let over = false;
/** Prints a figure against its target; a missed target makes the run fail. */
function line(name, value, target, met) {
  const verdict = target === undefined ? '' : `  target ${target}  ${met ? 'ok' : 'MISSED'}`;
  if (target !== undefined && !met) over = true;
  console.log(`  ${name.padEnd(52)} ${String(value).padStart(12)}${verdict}`);
}

let service;
try {
  process.env.NODE_ENV = 'production';
  await build({
    root: appDir,
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true, manifest: true },
  });
  // The service's render of the home, where the tree has one: the service finds it under ssr/
  // (BENCH_NO_SSR=1 leaves it out, to compare with the plain page in one tree).
  if (existsSync(join(appDir, 'src/entry-server.ts')) && !process.env.BENCH_NO_SSR) {
    await build({ root: appDir, logLevel: 'warn', build: { ssr: 'src/entry-server.ts', outDir: join(outDir, 'ssr'), emptyOutDir: false } });
  }
  const manifest = JSON.parse(readFileSync(join(outDir, '.vite/manifest.json'), 'utf8'));
  const gzipSize = (file) => gzipSync(readFileSync(join(outDir, file)), { level: 9 }).length;

  /** Files a manifest entry loads: its own chunk, its CSS and those of its static imports. */
  function files(key, into = new Set()) {
    const chunk = manifest[key];
    if (!chunk) throw new Error(`no chunk for ${key} in the build manifest`);
    if (into.has(chunk.file)) return into;
    into.add(chunk.file);
    for (const css of chunk.css ?? []) into.add(css);
    for (const imported of chunk.imports ?? []) files(imported, into);
    return into;
  }
  const sum = (set, ext) => [...set].filter((f) => f.endsWith(ext)).reduce((total, f) => total + gzipSize(f), 0);

  const entryKey = Object.keys(manifest).find((key) => manifest[key].isEntry);
  const routes = lazyModules(join(appDir, 'src/pages.ts'));
  const tabs = lazyModules(join(appDir, 'src/pages/main/tabs.ts'));
  const mainShell = routes.get('pages/main/main');
  const homeTab = tabs.get('index');

  const firstScreen = new Set();
  for (const key of [entryKey, mainShell, homeTab]) files(key, firstScreen);

  // A page's chunk: what opening it loads beyond the entry and its static imports.
  const entryFiles = files(entryKey);
  const allJs = Object.values(manifest).reduce((set, chunk) => set.add(chunk.file), new Set());

  // What crosses the wire: the precompressed copy the service sends a browser that takes brotli.
  const wireSize = (file) => {
    const path = join(outDir, file);
    return existsSync(`${path}.br`) ? statSync(`${path}.br`).size : statSync(path).size;
  };
  const firstWire = [...firstScreen, 'index.html'].reduce((total, f) => total + wireSize(f), 0);

  console.log('\nSizes');
  line('first screen on the wire (brotli, with index.html)', kb(firstWire), '100 KB', firstWire <= 100 * 1024);
  line('first screen JS (gzip -9: entry, main shell, home tab)', kb(sum(firstScreen, '.js')));
  line('first screen CSS (gzip -9)', kb(sum(firstScreen, '.css')));
  // The home tab's own code: what it loads beyond the entry and the main shell.
  const shellFiles = new Set([...files(entryKey), ...files(mainShell)]);
  const homeOwn = new Set([...files(homeTab)].filter((f) => !shellFiles.has(f)));
  line('home tab JS (its own lazy chunks, gzip -9)', kb(sum(homeOwn, '.js')), '24 KB', sum(homeOwn, '.js') <= 24 * 1024);
  line('all JS of the app (gzip -9)', kb(sum(allJs, '.js')));
  // Chunks shared with the first screen are in the browser by the time another page opens.
  console.log('  page chunks (what opening a page adds after the first screen, gzip -9):');
  const loaded = new Set([...entryFiles, ...firstScreen]);
  const pageSizes = [...routes].map(([path, key]) => {
    const extra = new Set([...files(key)].filter((f) => !loaded.has(f)));
    return { path, js: sum(extra, '.js'), css: sum(extra, '.css') };
  });
  for (const tab of tabs) {
    const extra = new Set([...files(tab[1])].filter((f) => !loaded.has(f)));
    pageSizes.push({ path: `tab ${tab[0]}`, js: sum(extra, '.js'), css: sum(extra, '.css') });
  }
  const seen = new Set();
  for (const page of pageSizes.sort((a, b) => b.js - a.js)) {
    const key = `${page.js}/${page.css}`;
    // Pages not built yet share one placeholder chunk: listed once.
    if (seen.has(key) && page.js < 2048) continue;
    seen.add(key);
    console.log(`    ${page.path.padEnd(60)} JS ${kb(page.js).padStart(9)}  CSS ${kb(page.css).padStart(8)}`);
  }
  // Large tables must stay out of the first screen: the city directory, the pinyin table, the region tree.
  const firstText = [...firstScreen].map((f) => readFileSync(join(outDir, f), 'utf8')).join('\n');
  const tables = { 'city directory': '乌鲁木齐', 'pinyin table': 'pinyin', 'region names': '东城区' };
  const inFirst = Object.entries(tables)
    .filter(([, marker]) => firstText.includes(marker))
    .map(([name]) => name);
  line('large tables in the first screen', inFirst.length ? inFirst.join(', ') : 'none', 'none', inFirst.length === 0);
  const largestFirst = Math.max(...[...firstScreen].map((f) => statSync(join(outDir, f)).size));
  line('largest first-screen file (uncompressed)', kb(largestFirst));

  // The floor a perfect page cannot beat on slow 4G: one round trip (150 ms) to connect, one per
  // step of the request chain (the page, its entry with preloaded imports, the lazy first-screen
  // chunks unless the page preloads them), plus every first-screen byte at 1.6 Mbps.
  // With the first screen's chunks preloaded by the page they come beside the entry: one step fewer.
  const html = readFileSync(join(outDir, 'index.html'), 'utf8');
  const chainSteps = html.includes(manifest[mainShell].file) ? 2 : 3;
  const floorMs = (1 + chainSteps) * 150 + (firstWire * 8) / 1600;
  console.log(
    `  slow-4G floor of the first screen: ${1 + chainSteps} round trips x 150 ms + ${kb(firstWire)} at 1.6 Mbps = ${ms(floorMs)}`,
  );

  // ------------------------------------------------------------------ the service
  service = await startBenchService();
  const { base, seeded, startupMs, idleRss } = service;
  console.log('\nService (compiled, plain Node, SQLite)');
  line('start-up to listening (migrated database)', ms(startupMs));
  line('idle memory (RSS with child processes, 2 s after start)', `${(idleRss / 1048576).toFixed(1)} MB`);

  // ------------------------------------------------------------------ Lighthouse
  console.log('\nLighthouse (mobile preset: slow 4G, 4x CPU; simulated)');
  try {
    const results = await lighthouseRuns(base, seeded);
    for (const r of results) {
      const target = r.lcpTarget;
      line(`${r.name}: LCP`, ms(r.lcp), `${target / 1000} s`, r.lcp <= target);
      line(`${r.name}: TBT / CLS / score`, `${ms(r.tbt)} / ${r.cls.toFixed(3)} / ${Math.round(r.score * 100)}`);
      line(`${r.name}: bytes on the wire / requests`, `${kb(r.bytes)} / ${r.requests}`);
      if (r.lcpElement) console.log(`    LCP element: ${r.lcpElement}`);
      if (r.name === '/') {
        const ratio = r.lcp / floorMs;
        line('/: LCP / slow-4G floor', `${ratio.toFixed(2)}x`, '1.5x', ratio <= 1.5);
        line(
          '/: large tables fetched before the first paint',
          r.tables.length ? r.tables.join(', ') : 'none',
          'none',
          r.tables.length === 0,
        );
        if (r.regionTree)
          line(
            '/: region tree, fetched after the first paint',
            `${kb(r.regionTree.transferSize)} at ${ms(r.regionTree.networkRequestTime)}`,
          );
      }
    }
  } catch (error) {
    console.log(`  skipped: ${error instanceof Error ? error.message : String(error)}`);
  }

  console.log('\nLighthouse through the deployment (nginx: TLS, HTTP/2, files from disk; two instances on PostgreSQL)');
  try {
    for (const r of await lighthouseThroughProxy()) {
      // Beside the direct run's targets, for comparison: the TLS handshake is in these figures.
      line(`${r.name}: LCP`, ms(r.lcp));
      line(`${r.name}: TBT / CLS / score`, `${ms(r.tbt)} / ${r.cls.toFixed(3)} / ${Math.round(r.score * 100)}`);
      line(`${r.name}: bytes on the wire / requests`, `${kb(r.bytes)} / ${r.requests}`);
      if (r.lcpElement) console.log(`    LCP element: ${r.lcpElement}`);
    }
  } catch (error) {
    console.log(`  skipped: ${error instanceof Error ? error.message : String(error)}`);
  }

  // ------------------------------------------------------------------ load
  console.log(`\nUnder load (autocannon, 64 connections, ${LOAD_SECONDS} s each, loopback; µs CPU: the service's time per answer)`);
  const headers = { 'content-type': 'application/json', token: seeded.employerToken };
  const bare = await load({ url: `${base}/aunt/switch`, method: 'GET' });
  const show = (name, result, isList) => {
    const ratio = result.rps / bare.rps;
    const figures = `${Math.round(result.rps)} req/s ${(ratio * 100).toFixed(1)}%  p50 ${result.p50} ms  p99 ${result.p99} ms  ${Math.round(result.cpuUs)} µs CPU`;
    if (result.errors) console.log(`    (${result.errors} errors or non-2xx answers)`);
    if (!isList) return line(name, figures);
    const met = ratio >= 0.5 && result.p99 < 20 && !result.errors;
    line(name, figures, '>=50%, p99<20', met);
  };
  line(
    'bare JSON route GET /aunt/switch',
    `${Math.round(bare.rps)} req/s  p50 ${bare.p50} ms  p99 ${bare.p99} ms  ${Math.round(bare.cpuUs)} µs CPU`,
  );
  const list = (body) => ({ url: `${base}/api/order/list`, method: 'POST', headers, body: JSON.stringify(body) });
  show(`order list, ${seeded.orders} orders, page 1`, await load(list({ page: 1 })), true);
  show('order list, status filter (completed), page 1', await load(list({ page: 1, status: 2 })), true);
  // The screens ask for each next page after the last order shown; a page number alone counts
  // from the top, which only a caller jumping straight to a page needs.
  const page399 = await fetch(`${base}/api/order/list`, { ...list({ page: 399 }) }).then((r) => r.json());
  const after = page399.obj.data.at(-1).id;
  show('order list, page 400 after the last order shown', await load(list({ page: 400, after })), true);
  show('order list, page 400 by its number alone', await load(list({ page: 400 })), false);

  // The recommendation takes its city as `c`, as the screens send it.
  const recomBody = JSON.stringify({ c: seeded.cityId, page: 1 });
  const probe = await fetch(`${base}/api/aunt/recom`, { method: 'POST', headers, body: recomBody }).then((r) => r.json());
  if (probe.code === 404) {
    console.log(`  aunt recommendation: skipped, /api/aunt/recom does not exist on this tree`);
  } else if (probe.code !== 200) {
    console.log(`  aunt recommendation: answered ${probe.code} ${probe.msg}`);
    over = true;
  } else {
    show(
      `aunt recommendation, ${seeded.aunts} aunts in ${seeded.cityName}`,
      await load({ url: `${base}/api/aunt/recom`, method: 'POST', headers, body: recomBody }),
      true,
    );
  }
  const regions = {
    url: `${base}/api/province/city`,
    method: 'POST',
    headers: { 'content-type': 'application/json', 'accept-encoding': 'br, gzip' },
    body: '{}',
  };
  show('region tree, downloaded (brotli)', await load(regions), true);
  const etag = (await fetch(regions.url, regions)).headers.get('etag');
  show(
    'region tree, held by the device (304)',
    await load({ ...regions, headers: { ...regions.headers, 'if-none-match': etag }, expectStatus: 304 }),
    true,
  );
  if (over) process.exitCode = 1;
} finally {
  await service?.stop();
  rmSync(work, { recursive: true, force: true });
}

async function load({ expectStatus = 200, ...options }) {
  const { default: autocannon } = await import('autocannon');
  const cpuBefore = cpuMs(service.child.pid);
  const result = await autocannon({ ...options, connections: 64, duration: LOAD_SECONDS, expectBody: undefined });
  const cpu = cpuMs(service.child.pid) - cpuBefore;
  const good = expectStatus === 304 ? result['3xx'] : result['2xx'];
  return {
    rps: good / LOAD_SECONDS,
    p50: result.latency.p50,
    p99: result.latency.p99,
    // The service's own processor time per answer: what the route costs, whoever limits the rate
    // (with large answers the load generator on the same machine tops out first).
    cpuUs: result.requests.total ? (cpu * 1000) / result.requests.total : NaN,
    errors: result.errors + result.timeouts + Math.max(0, result.requests.total - good),
  };
}

/** Processor time (user and system) a process has used so far, in ms, from /proc. */
function cpuMs(pid) {
  const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
  // utime and stime, the 14th and 15th fields of the line, in clock ticks of 10 ms
  return (Number(fields[11]) + Number(fields[12])) * 10;
}

/**
 * Resident memory of a process and all its descendants, in bytes. Through tsx the service runs in
 * a child of the launcher, so the launcher's own figure alone would leave the service out.
 */
function treeRss(pid) {
  const rss = Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1] ?? 0) * 1024;
  const children = readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8').trim().split(/\s+/).filter(Boolean);
  return children.reduce((sum, child) => sum + treeRss(Number(child)), rss);
}

/** Starts the compiled service on a seeded temporary database; resolves once it listens. */
async function startBenchService() {
  // A tree from before the compiled service runs through the TypeScript loader, for comparison.
  const compiler = join(repo, 'server', 'scripts', 'build.mjs');
  if (existsSync(compiler)) await run(process.execPath, [compiler]);
  else console.log('  (no compiled service on this tree: running it through tsx)');
  const file = join(work, 'bench.sqlite');
  const env = {
    ...process.env,
    NODE_ENV: 'development',
    HOST: '127.0.0.1',
    PORT: String(PORT),
    DATABASE_URL: `sqlite:${file}`,
    UPLOAD_DIR: join(work, 'uploads'),
    APP_DIST: outDir,
    SEED_DEMO: 'true',
  };
  // The first start migrates and seeds the demo; the bench's own data goes in while it is stopped.
  const first = await startService(env);
  await first.stop();
  const seeded = seedBench(file);
  const started = await startService(env);
  await new Promise((resolve) => setTimeout(resolve, 2000));
  const idleRss = treeRss(started.child.pid);
  return { ...started, seeded, idleRss };
}

async function startService(env) {
  const began = performance.now();
  const compiled = join(repo, 'server', 'dist', 'main.js');
  const [command, args] = existsSync(compiled)
    ? [process.execPath, [compiled]]
    : [join(repo, 'node_modules', '.bin', 'tsx'), [join(repo, 'server', 'src', 'main.ts')]];
  const child = spawn(command, args, { env, stdio: ['ignore', 'pipe', 'pipe'] });
  let output = '';
  let started = false;
  await new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`the service did not start:\n${output}`)), 30_000);
    const onData = (chunk) => {
      // Only the last few kilobytes: every answered request writes a log line, and under load a
      // growing string searched on every chunk would cost the bench more than the service.
      output = (output + chunk).slice(-8192);
      if (!started && /listening on/.test(output)) {
        started = true;
        clearTimeout(timer);
        resolve();
      }
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', onData);
    child.once('exit', (code) => reject(new Error(`the service exited with ${code}:\n${output}`)));
  });
  const startupMs = performance.now() - began;
  const stop = () =>
    new Promise((resolve) => {
      if (child.exitCode !== null) return resolve();
      child.once('exit', resolve);
      child.kill('SIGTERM');
    });
  return { child, startupMs, stop, base: `http://127.0.0.1:${env.PORT}` };
}

function run(command, args) {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { stdio: ['ignore', 'ignore', 'inherit'] });
    child.once('exit', (code) => (code === 0 ? resolve() : reject(new Error(`${command} ${args.join(' ')} failed with ${code}`))));
  });
}

/** The LCP element and where its time went (Lighthouse's phases), in one line. */
function lcpElementOf(lhr) {
  const tables = lhr.audits['largest-contentful-paint-element']?.details?.items ?? [];
  const node = tables[0]?.items?.[0]?.node;
  const phases = (tables[1]?.items ?? []).map((p) => `${p.phase} ${Math.round(p.timing)} ms`).join(', ');
  if (!node) return '';
  return `${node.selector ?? node.nodeLabel ?? '?'} (${String(node.nodeLabel ?? '').slice(0, 40)})${phases ? `; ${phases}` : ''}`;
}

/**
 * Lighthouse on the first visit of each page. Lighthouse's own storage reset would also wipe the
 * login, so each page gets a fresh browser instead, with only local storage set (consent, the
 * elder mode's offer answered, and for the logged-in pages the login).
 */
async function lighthouseRuns(base, seeded, { pages: only, extraFlags = [], userInfo: given } = {}) {
  const chromePath = process.env.CHROME_PATH || ['/usr/bin/chromium', '/usr/bin/chromium-browser'].find((p) => existsSync(p));
  if (!chromePath) throw new Error('no Chromium found (set CHROME_PATH)');
  const { default: lighthouse } = await import('lighthouse');
  const chromeLauncher = await import('chrome-launcher');
  const { default: puppeteer } = await import('puppeteer-core');
  const flags = [
    '--headless=new',
    '--no-sandbox',
    '--disable-gpu',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--no-first-run',
    ...extraFlags,
  ];
  const userInfo = given ?? (await employerInfo(base, seeded.employerToken));
  const allPages = [
    { name: '/', url: `${base}/`, login: false, lcpTarget: 1500 },
    { name: 'logged-in shell', url: `${base}/pages/main/main`, login: true, lcpTarget: 1500 },
    { name: 'cleaning order list', url: `${base}/pages/mine/orderlist/orderlist`, login: true, lcpTarget: 2000 },
  ];
  const pages = only ? allPages.filter((p) => only.includes(p.name)) : allPages;
  const results = [];
  /** One Lighthouse run in a browser of its own: an empty HTTP cache and no service worker, a first visit. */
  async function measure(page) {
    const chrome = await chromeLauncher.launch({ chromePath, chromeFlags: flags });
    try {
      const browser = await puppeteer.connect({ browserURL: `http://127.0.0.1:${chrome.port}` });
      // As on a phone whose user allowed the position: without it the permission dialog is the page.
      await browser.defaultBrowserContext().overridePermissions(base, ['geolocation']);
      const tab = await browser.newPage();
      await tab.goto(`${base}/static/none.txt`);
      await tab.evaluate(
        (login, user) => {
          localStorage.setItem('stoconsent', 'true');
          // The elder mode is offered once after the consent; answered, so the page is measured, not the offer.
          localStorage.setItem('stoElderOffer', 'true');
          if (login) {
            localStorage.setItem('stouserinfo', JSON.stringify(user));
            localStorage.setItem('stoauntoremp', '1');
          }
        },
        page.login,
        userInfo,
      );
      await tab.close();
      const { lhr } = await lighthouse(page.url, {
        port: chrome.port,
        output: 'json',
        logLevel: 'error',
        onlyCategories: ['performance'],
        disableStorageReset: true,
      });
      await browser.disconnect();
      return lhr;
    } finally {
      chrome.kill();
    }
  }
  for (const page of pages) {
    let lhr = await measure(page);
    // A trace Lighthouse could not read (NO_NAVSTART and the like) says nothing about the page.
    if (lhr.runtimeError) lhr = await measure(page);
    // BENCH_LHR_DIR keeps each page's full Lighthouse report, to see where the time went.
    if (process.env.BENCH_LHR_DIR) {
      mkdirSync(process.env.BENCH_LHR_DIR, { recursive: true });
      const name = page.name === '/' ? 'root' : page.name.replace(/\W+/g, '-');
      writeFileSync(join(process.env.BENCH_LHR_DIR, `${name}.json`), JSON.stringify(lhr));
    }
    const audit = (id) => lhr.audits[id]?.numericValue ?? NaN;
    const requests = lhr.audits['network-requests']?.details?.items ?? [];
    // The region tree is asked for on purpose once the first screen is painted; anything else
    // large, or the tree before that paint, competes with the first screen.
    const painted = lhr.audits.metrics?.details?.items?.[0]?.observedFirstContentfulPaint ?? Infinity;
    const regionTree = requests.find((r) => r.url.includes('/api/province/city'));
    results.push({
      ...page,
      lcp: audit('largest-contentful-paint'),
      tbt: audit('total-blocking-time'),
      cls: audit('cumulative-layout-shift'),
      score: lhr.categories.performance.score ?? 0,
      bytes: audit('total-byte-weight'),
      requests: requests.length,
      lcpElement: lcpElementOf(lhr),
      regionTree,
      tables: requests
        .filter((r) => /static\/data\//.test(r.url) || (r === regionTree && r.networkRequestTime < painted))
        .map((r) => new URL(r.url).pathname),
    });
  }
  return results;
}

async function employerInfo(base, token) {
  const info = await fetch(`${base}/api/user/info`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', token },
    body: '{}',
  }).then((r) => r.json());
  return { ...info.obj, token };
}

/**
 * The deployment of deploy/ on loopback (nginx over TLS and HTTP/2 before two compiled instances
 * on PostgreSQL), measured by Lighthouse as a phone would see it. Its database has the demo
 * accounts only, so the pages measured are those that do not depend on the bench's own data.
 */
async function lighthouseThroughProxy() {
  const { tsImport } = await import('tsx/esm/api');
  const { missing, startStack } = await tsImport('../deploy/stack.ts', import.meta.url);
  const why = missing();
  if (why) throw new Error(why);
  const stack = await startStack({ appDist: outDir, consoleDist: join(work, 'no-console'), compiled: true });
  try {
    // The login is asked of an instance itself: the bench's own fetch does not know the certificate.
    const direct = `http://127.0.0.1:${stack.instances[0].port}`;
    const post = (url, body, token) =>
      fetch(direct + url, {
        method: 'POST',
        headers: { 'content-type': 'application/json', ...(token ? { token } : {}) },
        body: JSON.stringify(body),
      }).then((r) => r.json());
    const phone = '13800000001';
    await post('/api/login/code', { phone });
    const login = await post('/api/login/user', { phone, code: await stack.smsCode(phone), is_applet: 0 });
    const userInfo = await employerInfo(direct, login.obj.token);
    return await lighthouseRuns(stack.url, null, {
      pages: ['/', 'logged-in shell'],
      extraFlags: ['--ignore-certificate-errors'],
      userInfo,
    });
  } finally {
    await stack.stop();
  }
}

/**
 * Reads a module table (`key: () => import('...')` or `key: name` of such a loader) and
 * returns key -> manifest key of the imported module.
 */
function lazyModules(file) {
  const source = readFileSync(file, 'utf8');
  const toKey = (specifier) => specifier.replace(/^@\//, 'src/');
  const loaders = new Map();
  for (const [, name, specifier] of source.matchAll(/const\s+(\w+)[^=]*=\s*\(\)\s*=>\s*import\(\s*'([^']+)'\s*\)/g)) {
    loaders.set(name, toKey(specifier));
  }
  const modules = new Map();
  const resolveTarget = (text) => {
    const direct = /import\(\s*'([^']+)'\s*\)/.exec(text);
    if (direct) return toKey(direct[1]);
    const named = /^\s*(\w+)/.exec(text);
    return named ? loaders.get(named[1]) : undefined;
  };
  // route table rows: { path: '...', ..., component: X }
  // A row may span several lines once the formatter wraps it.
  for (const [, path, target] of source.matchAll(/path:\s*'([^']+)'[^}]*?component:\s*([^}\n]+)/g)) {
    const key = resolveTarget(target);
    if (key) modules.set(path, key);
  }
  // tab table rows:   name: X,
  const tabBlock = /const\s+tabScreens[^{]*\{([^}]*)\}/.exec(source);
  if (tabBlock) {
    for (const [, name, target] of tabBlock[1].matchAll(/(\w+):\s*([^,\n]+)/g)) {
      const key = resolveTarget(target);
      if (key) modules.set(name, key);
    }
  }
  return modules;
}
