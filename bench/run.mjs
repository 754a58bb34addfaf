// npm run bench: one report, measured in one run on the built app and the compiled service.
//   1. sizes: the first screen on the wire, its gzip JS and CSS, every page chunk, and that the
//      city data and other large tables stay out of the first screen;
//   2. Lighthouse (mobile preset, Debian's Chromium through CHROME_PATH, a fresh browser per run)
//      on every page of both roles, each beside the network floor of the chain of requests that
//      led to its LCP element; then / and the logged-in shell again through the deployment of
//      deploy/ (nginx: TLS, HTTP/2). BENCH_PAGES=word,word picks pages by name, BENCH_RUNS=3 takes medians;
//   3. the service: start-up time, idle memory, and routes under load (autocannon, loopback only,
//      a few seconds each) next to a bare JSON route of the same service, each list route beside
//      its database floor: the statements it runs (recorded by a bench-only instance), run raw.
// The service runs on a temporary database that the bench seeds itself.
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import http from 'node:http';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { gzipSync } from 'node:zlib';
import { build } from 'vite';
import { backendPids, captureRoute, postgresFloor, procCpuUs, sqliteFloor } from './database.mjs';
import { benchPages, filterPages, networkFloor } from './pages.mjs';
import { seedBench } from './seed.mjs';

const repo = join(dirname(fileURLToPath(import.meta.url)), '..');
const appDir = join(repo, 'app');
const work = mkdtempSync(join(tmpdir(), 'hlb-bench-'));
const outDir = join(work, 'app');
const PORT = Number(process.env.BENCH_PORT ?? 8209);
const LOAD_SECONDS = Number(process.env.BENCH_LOAD_SECONDS ?? 5);
const kb = (bytes) => `${(bytes / 1024).toFixed(1)} KB`;
const ms = (value) => `${Math.round(value)} ms`;
const RUNS = Math.max(1, Number(process.env.BENCH_RUNS ?? 1));
let over = false;
/** The service is compiled once, for every instance the bench starts. */
let serviceBuilt = false;
/** Prints a figure against its target; a missed target makes the run fail. */
function line(name, value, target, met) {
  const verdict = target === undefined ? '' : `  target ${target}  ${met ? 'ok' : 'MISSED'}`;
  if (target !== undefined && !met) over = true;
  console.log(`  ${name.padEnd(52)} ${String(value).padStart(12)}${verdict}`);
}

/** A page's Lighthouse figures; `targets: false` prints them beside the direct run's, for comparison. */
function report(r, { targets = true } = {}) {
  if (r.skipped || r.error) {
    line(`${r.name}`, `not measured: ${r.skipped ?? r.error}`, targets ? 'measured' : undefined, false);
    return;
  }
  const t = (target) => (targets ? target : undefined);
  line(`${r.name}: LCP`, ms(r.lcp), t(`${r.lcpTarget / 1000} s`), r.lcp <= r.lcpTarget);
  if (r.floor) {
    const ratio = r.lcp / r.floor.floorMs;
    line(`${r.name}: LCP / network floor ${ms(r.floor.floorMs)}`, `${ratio.toFixed(2)}x`, t('1.5x'), ratio <= 1.5);
    console.log(`    floor: ${r.floor.roundTrips} round trips (${r.floor.chain.join(' > ')}) + ${kb(r.floor.bytes)} before it`);
  }
  // A shift too small for three places still misses the target: shown with its own digits.
  const cls = r.cls === 0 || r.cls >= 0.001 ? r.cls.toFixed(3) : r.cls.toExponential(1);
  line(`${r.name}: CLS`, cls, t('0'), r.cls === 0);
  line(`${r.name}: TBT`, ms(r.tbt), t('< 200 ms'), r.tbt < 200);
  line(`${r.name}: score / bytes on the wire / requests`, `${Math.round(r.score * 100)} / ${kb(r.bytes)} / ${r.requests}`);
  if (r.lcpElement) console.log(`    LCP element: ${r.lcpElement}`);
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
  // The first screen as the service sends it to a returning phone: the rendered page, then its files,
  // compressed as a browser taking brotli gets them, with the answers' headers.
  const served = await Promise.all(['', ...firstScreen].map((file) => wireBytes(`${base}/${file}`, { cookie: 'hlbhome=1.0.2' })));
  const servedTotal = served.reduce((total, bytes) => total + bytes, 0);
  line('first screen as served (rendered /, with headers)', kb(servedTotal), '100 KB', servedTotal <= 100 * 1024);

  // ------------------------------------------------------------------ Lighthouse
  const pages = filterPages(benchPages([...routes.keys()], seeded.ids), process.env.BENCH_PAGES);
  console.log(
    `\nLighthouse (mobile preset: slow 4G, 4x CPU; simulated; ${pages.length} pages, ${RUNS === 1 ? 'one run each' : `median of ${RUNS}`})`,
  );
  console.log('  floor: the round trips of the chain to the LCP element and the bytes before it, at the throttled speed');
  try {
    const logins = {
      employer: await accountInfo(base, '/api', seeded.employerToken),
      aunt: seeded.auntToken ? await accountInfo(base, '/aunt', seeded.auntToken) : undefined,
    };
    const results = await lighthouseRuns(base, pages, logins);
    for (const r of results) report(r);
    const first = results.find((r) => r.name === '/');
    if (first && !first.skipped) {
      line(
        '/: large tables fetched before the first paint',
        first.tables.length ? first.tables.join(', ') : 'none',
        'none',
        first.tables.length === 0,
      );
      if (first.regionTree)
        line(
          '/: region tree, fetched after the first paint',
          `${kb(first.regionTree.transferSize)} at ${ms(first.regionTree.networkRequestTime)}`,
        );
    }
  } catch (error) {
    console.log(`  skipped: ${error instanceof Error ? error.message : String(error)}`);
  }

  console.log('\nLighthouse through the deployment (nginx: TLS, HTTP/2, files from disk; two instances on PostgreSQL)');
  try {
    for (const r of await lighthouseThroughProxy()) report(r, { targets: false });
  } catch (error) {
    console.log(`  skipped: ${error instanceof Error ? error.message : String(error)}`);
  }

  // ------------------------------------------------------------------ load
  console.log(
    `\nUnder load on SQLite (autocannon, 64 connections, ${LOAD_SECONDS} s each, loopback; µs CPU: the service's time per answer)`,
  );
  await underLoad(service);

  // The same on PostgreSQL, in a schema of its own, when one is named.
  const postgresUrl = process.env.BENCH_DATABASE_URL;
  if (postgresUrl) {
    console.log(`\nUnder load on PostgreSQL (as above; µs CPU + PG: the service's and its database backends' time per answer)`);
    await service.stop();
    service = undefined;
    const schema = await postgresSchema(postgresUrl);
    try {
      service = await startBenchService({ databaseUrl: schema.url });
      await underLoad(service);
    } catch (error) {
      line('PostgreSQL run', `failed: ${error instanceof Error ? error.message : String(error)}`, 'runs', false);
    } finally {
      await service?.stop();
      service = undefined;
      await schema.drop();
    }
  } else {
    console.log('\nUnder load on PostgreSQL: skipped (set BENCH_DATABASE_URL, e.g. postgres://hlb:hlb@127.0.0.1:5432/hlb)');
  }

  if (over) process.exitCode = 1;
} finally {
  await service?.stop();
  rmSync(work, { recursive: true, force: true });
}

function floorText(f) {
  const backend = f.backendUs === undefined ? '' : ` (${f.backendUs.toFixed(1)} of them PG's)`;
  return `${f.statements} statements, ${f.us.toFixed(1)} µs${backend}${f.refused ? ` (${f.refused} could not run again)` : ''}`;
}

/**
 * The routes measured under load: the bare route, and the list routes of both roles with what
 * each is held to: its database floor (`floor`), a share of the bare route's rate (`share`) or none.
 * Each is asked once first: a route missing from this tree is skipped, one refusing fails the run.
 */
async function benchRoutes(base, seeded) {
  const json = { 'content-type': 'application/json' };
  const employer = { ...json, token: seeded.employerToken };
  const aunt = { ...json, token: seeded.auntToken ?? '' };
  const route = (name, url, headers, body, target = 'floor') => ({
    name,
    url,
    method: 'POST',
    headers,
    body: JSON.stringify(body),
    target,
  });
  // The screens ask for each next page after the last order shown; a page number alone counts
  // from the top, which only a caller jumping straight to a page needs.
  const page399 = await fetch(`${base}/api/order/list`, { method: 'POST', headers: employer, body: '{"page":399}' }).then((r) => r.json());
  const after = page399.obj?.data?.at(-1)?.id;
  const city = { c: seeded.cityId, page: 1 };
  const lists = [
    route(`order list, ${seeded.orders} orders, page 1`, '/api/order/list', employer, { page: 1 }),
    route('order list, status filter (completed), page 1', '/api/order/list', employer, { page: 1, status: 2 }),
    route('order list, page 400 after the last order shown', '/api/order/list', employer, { page: 400, after }),
    route('order list, page 400 by its number alone', '/api/order/list', employer, { page: 400 }, 'none'),
    route('deep-cleaning order list, page 1', '/api/reclaim/list', employer, { page: 1 }),
    route('appliance order list, page 1', '/api/electric/list', employer, { page: 1 }),
    route('nanny order list, page 1', '/api/nanny/list', employer, { page: 1 }),
    // The recommendation and the list take their city as `c`, as the screens send it.
    route(`aunt recommendation, ${seeded.aunts} aunts in ${seeded.cityName}`, '/api/aunt/recom', employer, city),
    route(`aunt list, ${seeded.cityName}, page 1`, '/api/aunt/list', employer, city),
    route('aunt: offers waiting for her', '/aunt/index/index', aunt, {}),
    route('aunt: her orders, page 1', '/aunt/order/list', aunt, { page: 1 }),
    route(`aunt: ledger, ${seeded.ledger} entries, page 1`, '/aunt/user/flow', aunt, { page: 1 }),
    route(`aunt: withdrawals, ${seeded.withdrawals}, page 1`, '/aunt/withdrawal/list', aunt, { page: 1 }),
  ];
  const regions = { url: '/api/province/city', method: 'POST', headers: { ...json, 'accept-encoding': 'br, gzip' }, body: '{}' };
  const etag = (await fetch(base + regions.url, regions)).headers.get('etag');
  lists.push(
    { ...regions, name: 'region tree, downloaded (brotli)', target: 'share' },
    {
      ...regions,
      name: 'region tree, held by the device (304)',
      target: 'share',
      headers: { ...regions.headers, 'if-none-match': etag },
      expectStatus: 304,
    },
  );
  for (const r of lists) {
    if (r.expectStatus) continue;
    const answer = await fetch(base + r.url, r).then((a) => a.json());
    // A list asks for no one's record by id: a 404 is a route this tree does not have.
    if (answer.code === 404) r.missing = true;
    else if (answer.code !== 200) r.refused = `${answer.code} ${answer.msg}`;
  }
  return { bare: { name: 'bare', url: '/aunt/switch', method: 'GET' }, lists };
}

/**
 * The bare route and the list routes under load on one instance's database, each list route beside
 * its database floor, then the order list on several instances of the same database.
 */
async function underLoad(instance) {
  const { bare, lists } = await benchRoutes(instance.base, instance.seeded);
  const postgres = !instance.env.DATABASE_URL.startsWith('sqlite:');
  // What each route runs on the database, recorded by an instance of its own on the same database.
  const capturer = await startService({ ...instance.env, PORT: String(PORT + 1) }, { capture: true });
  const floors = new Map();
  try {
    for (const route of [bare, ...lists]) {
      if (!route.missing && !route.refused) floors.set(route, await captureRoute(capturer.child, capturer.base, route));
    }
  } finally {
    await capturer.stop();
  }
  for (const [route, statements] of floors) {
    floors.set(
      route,
      postgres
        ? await postgresFloor(instance.env.DATABASE_URL, statements)
        : await sqliteFloor(instance.env.DATABASE_URL.slice(7), statements),
    );
  }
  const monitor = postgres ? await backendMonitor(instance.env) : undefined;
  try {
    const cpuText = (r) => `${Math.round(r.cpuUs)} µs CPU${postgres ? ` + ${Math.round(r.pgUs)} PG` : ''}`;
    const total = (r) => r.cpuUs + (postgres ? r.pgUs : 0);
    // A second of warming first: the pool opens its connections (PostgreSQL starts a backend for each).
    await load([instance], bare, { seconds: 1, monitor });
    const bareLoad = await load([instance], bare, { monitor });
    const bareFloor = floors.get(bare);
    line(
      'bare JSON route GET /aunt/switch',
      `${Math.round(bareLoad.rps)} req/s  p50 ${bareLoad.p50} ms  p99 ${bareLoad.p99} ms  ${cpuText(bareLoad)}`,
    );
    console.log(`    database floor: ${floorText(bareFloor)}`);
    for (const route of lists) {
      if (route.missing) {
        console.log(`  ${route.name}: skipped, ${route.url} does not exist on this tree`);
        continue;
      }
      if (route.refused) {
        line(route.name, `answered ${route.refused}`, '200', false);
        continue;
      }
      const result = await load([instance], route, { monitor });
      const ratio = result.rps / bareLoad.rps;
      const figures = `${Math.round(result.rps)} req/s ${(ratio * 100).toFixed(1)}%  p50 ${result.p50} ms  p99 ${result.p99} ms  ${cpuText(result)}`;
      if (result.errors) console.log(`    (${result.errors} errors or non-2xx answers)`);
      if (route.target === 'share') {
        line(route.name, figures, '>=50%, p99<20', ratio >= 0.5 && result.p99 < 20 && !result.errors);
      } else if (route.target === 'floor') {
        const floor = floors.get(route);
        const base = total(bareLoad) + floor.us;
        const limit = 2 * base;
        line(route.name, figures, `CPU<=${Math.round(limit)}, p99<=20`, total(result) <= limit && result.p99 <= 20 && !result.errors);
        console.log(`    database floor: ${floorText(floor)}; CPU / (bare + floor) ${(total(result) / base).toFixed(2)}x`);
      } else {
        line(route.name, figures);
      }
    }
    await severalInstances(instance, lists[0], monitor);
  } finally {
    await monitor?.close();
  }
}

/** The first list route on one instance and on INSTANCES of the same database, side by side. */
async function severalInstances(instance, route, monitor) {
  const count = Math.max(2, Number(process.env.BENCH_INSTANCES ?? 4));
  const others = [];
  try {
    for (let k = 0; k < count - 1; k++) others.push(await startService({ ...instance.env, PORT: String(PORT + 2 + k) }));
    const one = await load([instance], route, { monitor });
    const all = await load([instance, ...others], route, { monitor });
    const errors = one.errors + all.errors;
    line(
      `${route.name}: 1 and ${count} instances`,
      `${Math.round(one.rps)} / ${Math.round(all.rps)} req/s (${(all.rps / one.rps).toFixed(2)}x), ${errors} errors`,
      'no errors',
      errors === 0,
    );
  } finally {
    for (const other of others) await other.stop();
  }
}

/** The processor time of the service's PostgreSQL backends: those of its application name. */
async function backendMonitor(env) {
  const { default: pg } = await import('pg');
  const client = new pg.Client({ connectionString: env.DATABASE_URL, application_name: 'hlb-bench-monitor' });
  await client.connect();
  const snapshot = async () => new Map((await backendPids(client, env.PGAPPNAME)).map((pid) => [pid, procCpuUs(pid)]));
  return {
    snapshot,
    /** µs used between two snapshots, by the backends of both and those started in between. */
    since: (before, after) => [...after].reduce((sum, [pid, us]) => sum + Math.max(0, us - (before.get(pid) ?? 0)), 0),
    close: () => client.end(),
  };
}

/**
 * A route under load on one or several instances (the 64 connections shared among them): answers
 * per second, latency, errors, and the processor time per answer of the instances and, given a
 * monitor, of their database backends.
 */
async function load(instances, { expectStatus = 200, url, method, headers, body }, { seconds = LOAD_SECONDS, monitor } = {}) {
  const { default: autocannon } = await import('autocannon');
  const cpu = () => instances.reduce((sum, i) => sum + cpuMs(i.child.pid), 0);
  const cpuBefore = cpu();
  const pgBefore = await monitor?.snapshot();
  const connections = Math.floor(64 / instances.length);
  const results = await Promise.all(
    instances.map((i) => autocannon({ url: i.base + url, method, headers, body, connections, duration: seconds })),
  );
  const used = cpu() - cpuBefore;
  const pgUs = monitor ? monitor.since(pgBefore, await monitor.snapshot()) : 0;
  const sum = (pick) => results.reduce((total, r) => total + pick(r), 0);
  const good = sum((r) => (expectStatus === 304 ? r['3xx'] : r['2xx']));
  const answers = sum((r) => r.requests.total);
  return {
    rps: good / seconds,
    p50: Math.max(...results.map((r) => r.latency.p50)),
    p99: Math.max(...results.map((r) => r.latency.p99)),
    // The service's own processor time per answer: what the route costs, whoever limits the rate
    // (with large answers the load generator on the same machine tops out first).
    cpuUs: answers ? (used * 1000) / answers : NaN,
    pgUs: answers ? pgUs / answers : NaN,
    errors: sum((r) => r.errors + r.timeouts) + Math.max(0, answers - good),
  };
}

/** A schema of its own on the PostgreSQL server of `url`, and the URL whose connections use it. */
async function postgresSchema(url) {
  const { default: pg } = await import('pg');
  const name = `hlb_bench_${randomBytes(4).toString('hex')}`;
  const run = async (text) => {
    const client = new pg.Client({ connectionString: url });
    await client.connect();
    try {
      await client.query(text);
    } finally {
      await client.end();
    }
  };
  await run(`create schema ${name}`);
  const scoped = new URL(url);
  scoped.searchParams.set('options', `-c search_path=${name}`);
  return { url: scoped.toString(), drop: () => run(`drop schema ${name} cascade`) };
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

/** Starts the compiled service on a seeded temporary database (SQLite unless named); resolves once it listens. */
async function startBenchService({ databaseUrl } = {}) {
  // A tree from before the compiled service runs through the TypeScript loader, for comparison.
  const compiler = join(repo, 'server', 'scripts', 'build.mjs');
  if (!serviceBuilt && existsSync(compiler)) await run(process.execPath, [compiler]);
  else if (!serviceBuilt) console.log('  (no compiled service on this tree: running it through tsx)');
  serviceBuilt = true;
  const env = {
    ...process.env,
    NODE_ENV: 'development',
    HOST: '127.0.0.1',
    PORT: String(PORT),
    DATABASE_URL: databaseUrl ?? `sqlite:${join(work, 'bench.sqlite')}`,
    UPLOAD_DIR: join(work, 'uploads'),
    APP_DIST: outDir,
    SEED_DEMO: 'true',
    // Names the service's PostgreSQL connections, so the bench finds their backends.
    PGAPPNAME: `hlb-bench-${process.pid}`,
  };
  // The first start migrates and seeds the demo; the bench's own data goes in while it is stopped.
  const first = await startService(env);
  await first.stop();
  const seeded = await seedBench(env.DATABASE_URL);
  const started = await startService(env);
  await new Promise((resolve) => setTimeout(resolve, 2000));
  const idleRss = treeRss(started.child.pid);
  seeded.ids.nannyOrder = await bookNanny(started.base, seeded);
  return { ...started, seeded, idleRss, env };
}

/** Bytes of one answer as they cross the wire: status line, headers and the body as sent (not decoded). */
function wireBytes(url, headers = {}) {
  return new Promise((resolve, reject) => {
    const request = http.get(url, { headers: { 'accept-encoding': 'br, gzip', ...headers } }, (res) => {
      let body = 0;
      res.on('data', (chunk) => (body += chunk.length));
      res.on('end', () => {
        const head = `HTTP/1.1 ${res.statusCode} ${res.statusMessage}\r\n`.length + 2;
        const fields = res.rawHeaders.reduce((total, text) => total + text.length + 2, 0);
        if (res.statusCode !== 200) reject(new Error(`${url} answered ${res.statusCode}`));
        else resolve(head + fields + body);
      });
    });
    request.on('error', reject);
  });
}

/** Starts an instance; `capture` loads the statement recorder (capture.mjs) into a bench-only one. */
async function startService(env, { capture = false } = {}) {
  const began = performance.now();
  const compiled = join(repo, 'server', 'dist', 'main.js');
  const recorder = capture ? ['--import', pathToFileURL(join(repo, 'bench', 'capture.mjs')).href] : [];
  const [command, args] = existsSync(compiled)
    ? [process.execPath, [...recorder, compiled]]
    : [join(repo, 'node_modules', '.bin', 'tsx'), [...recorder, join(repo, 'server', 'src', 'main.ts')]];
  const child = spawn(command, args, {
    env,
    stdio: ['ignore', 'pipe', 'pipe', ...(capture ? ['ipc'] : [])],
    serialization: 'advanced',
  });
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

/** A nanny order of the bench's employer, booked as the screen books it: its detail page opens it. */
async function bookNanny(base, seeded) {
  const answer = await fetch(`${base}/api/nanny/create`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', token: seeded.employerToken },
    body: JSON.stringify({
      addr_id: seeded.addressId,
      type: 1,
      time_hour: 13,
      rest: 1,
      eat_num: '3',
      area: '90',
      flavor: 1,
      vegetable: 1,
      wages_hope: '5000',
      address: '幸福路 8 号 3 单元 501',
      user_name: '王女士',
      phone: '13900000099',
      ...seeded.place,
    }),
  }).then((r) => r.json());
  if (answer.code !== 200) console.log(`  (nanny order not booked: ${answer.code} ${answer.msg})`);
  return answer.obj?.id;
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
 * Lighthouse on the first visit of each page, BENCH_RUNS times (medians). Lighthouse's own storage
 * reset would also wipe the login, so each run gets a fresh browser instead, with only local
 * storage set (consent, the elder mode's offer answered, and for a role's pages its login).
 */
async function lighthouseRuns(base, pages, logins, { extraFlags = [] } = {}) {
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
  const roleCode = { employer: '1', aunt: '2' };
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
        (user, role) => {
          localStorage.setItem('stoconsent', 'true');
          // The elder mode is offered once after the consent; answered, so the page is measured, not the offer.
          localStorage.setItem('stoElderOffer', 'true');
          if (user) {
            localStorage.setItem('stouserinfo', JSON.stringify(user));
            localStorage.setItem('stoauntoremp', role);
          }
          // What the app left for the service on an earlier visit: role, standard mode, Beijing.
          document.cookie = `hlbhome=${role}.0.2; path=/; max-age=31536000; samesite=lax`;
        },
        logins[page.role] ?? null,
        roleCode[page.role] ?? '1',
      );
      await tab.close();
      const result = await lighthouse(`${base}/${page.path}`, {
        port: chrome.port,
        output: 'json',
        logLevel: 'error',
        onlyCategories: ['performance'],
        disableStorageReset: true,
      });
      await browser.disconnect();
      return result;
    } finally {
      chrome.kill();
    }
  }
  const results = [];
  for (const page of pages) {
    if (page.role !== 'guest' && !logins[page.role]) {
      results.push({ ...page, skipped: `no ${page.role} login` });
      continue;
    }
    const runs = [];
    for (let k = 0; k < RUNS; k++) {
      let run = await measure(page);
      // A trace Lighthouse could not read (NO_NAVSTART and the like) says nothing about the page.
      if (run.lhr.runtimeError) run = await measure(page);
      runs.push(await summary(page, run));
    }
    const median = (pick) => runs.map(pick).sort((a, b) => a - b)[Math.floor(runs.length / 2)];
    // The details (element, chain) of the run whose LCP is the median one.
    const middle = runs.find((r) => r.lcp === median((r) => r.lcp)) ?? runs[0];
    results.push({ ...middle, lcp: median((r) => r.lcp), tbt: median((r) => r.tbt), cls: median((r) => r.cls), runs: runs.length });
  }
  return results;
}

/** A run's figures, and (BENCH_LHR_DIR) its full report kept to see where the time went. */
async function summary(page, { lhr, artifacts }) {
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
  return {
    ...page,
    lcp: audit('largest-contentful-paint'),
    tbt: audit('total-blocking-time'),
    cls: audit('cumulative-layout-shift'),
    score: lhr.categories.performance.score ?? 0,
    bytes: audit('total-byte-weight'),
    requests: requests.length,
    lcpElement: lcpElementOf(lhr),
    floor: lhr.runtimeError ? undefined : await networkFloor({ lhr, artifacts }).catch(() => undefined),
    error: lhr.runtimeError?.code,
    regionTree,
    tables: requests
      .filter((r) => /static\/data\//.test(r.url) || (r === regionTree && r.networkRequestTime < painted))
      .map((r) => new URL(r.url).pathname),
  };
}

async function accountInfo(base, prefix, token) {
  const info = await fetch(`${base}${prefix}/user/info`, {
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
  // The pages whose data the deployment's demo database has: those of a guest and the employer's shell.
  const pages = filterPages(benchPages([], {}), process.env.BENCH_PAGES).filter((p) => p.role !== 'aunt');
  if (!pages.length) return [];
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
    const employer = await accountInfo(direct, '/api', login.obj.token);
    return await lighthouseRuns(stack.url, pages, { employer }, { extraFlags: ['--ignore-certificate-errors'] });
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
