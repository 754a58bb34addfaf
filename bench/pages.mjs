// The pages the bench opens in Lighthouse: every route of the app's table, each as the role that
// opens it (a guest, an employer or an aunt), with the ids of the seeded data where a page shows
// one thing; and the network floor of a page from the chain of requests that led to its LCP element.

/** Pages a guest opens: before any login. */
const GUEST = new Set(['pages/login/login', 'pages/register/register', 'pages/mine/agree/agree', 'pages/mine/policy/policy']);
/** Pages both roles open and that differ by role: measured once for each. */
const BOTH = new Set(['pages/mine/mine']);
/** An employer's pages that live under auntpage/ all the same. */
const EMPLOYER_UNDER_AUNT = new Set(['pages/auntpage/auntdetail/auntdetail']);

const roleOf = (path) => {
  if (GUEST.has(path)) return 'guest';
  if (EMPLOYER_UNDER_AUNT.has(path)) return 'employer';
  if (path.startsWith('pages/auntpage/') || path === 'pages/mine/auntauthentication/auntauthentication') return 'aunt';
  return 'employer';
};

/**
 * The pages to measure. `routes` are the paths of the app's route table; `ids` the seeded records
 * a detail page opens with. A route this table does not know is measured as an employer's page
 * without a query, so a new page is measured from the day it is added.
 */
export function benchPages(routes, ids) {
  const queries = {
    'pages/mine/orderdetail/orderdetail': { id: ids.order },
    'pages/mine/orderlist/orderdetail_baomu/orderdetail_baomu': { id: ids.nannyOrder },
    'pages/mine/orderlist/comment/comment': { orderid: ids.toComment },
    'pages/auntpage/auntdetail/auntdetail': { id: ids.aunt },
    'pages/employerpage/nanyDetail/nanyDetail': { id: ids.nanny },
    'pages/employerpage/storedetail/storedetail': { id: ids.store },
    'pages/employerpage/auntlist/auntlist': { type: 1 },
  };
  const pages = [
    // The first screen: LCP at most 1.2 s.
    { name: '/', path: '', role: 'guest', lcpTarget: 1200 },
    { name: 'logged-in shell', path: 'pages/main/main', role: 'employer', lcpTarget: 1200 },
    { name: 'aunt shell', path: 'pages/main/main', role: 'aunt', lcpTarget: 1200 },
  ];
  for (const path of routes) {
    if (path === 'pages/main/main') continue;
    const roles = BOTH.has(path) ? ['employer', 'aunt'] : [roleOf(path)];
    const query = Object.entries(queries[path] ?? {}).filter(([, value]) => value !== undefined);
    const search = query.length ? `?${new URLSearchParams(query.map(([k, v]) => [k, String(v)]))}` : '';
    for (const role of roles) {
      const name = `${path.replace(/^pages\//, '')}${roles.length > 1 ? ` (${role})` : ''}`;
      pages.push({ name, path: path + search, role, lcpTarget: 1500 });
    }
  }
  return pages;
}

/** Pages whose name contains one of the comma-separated words of a filter (BENCH_PAGES). */
export function filterPages(pages, filter) {
  if (!filter) return pages;
  const words = filter
    .split(',')
    .map((w) => w.trim())
    .filter(Boolean);
  return pages.filter((p) => words.some((w) => (w === '/' ? p.name === '/' : p.name.includes(w))));
}

/** What a painted text waits for: the page, its styles, its code and the data that code asked for. */
const TEXT_WAITS_FOR = new Set(['Document', 'Stylesheet', 'Script', 'XHR', 'Fetch']);

const askedAt = (r) => (r.rendererStartTime > 0 ? r.rendererStartTime : r.networkRequestTime);

/**
 * The request whose arrival led to this one. One named by a stylesheet came from that file; one
 * asked for by code came once the last code before it had arrived (the call stack would name the
 * framework's file that touched the DOM, not the chunk that rendered). Answers with data are not
 * counted as causes: the screens' several requests for data run side by side, and which came last
 * in one load says little; an image whose address came in data is thus a step shallower, which
 * only makes the floor lower.
 */
function causeOf(r, records) {
  const arrived = (c) => c !== r && c.networkEndTime > 0 && c.networkEndTime <= askedAt(r);
  if (r.redirectSource) return r.redirectSource;
  if (r.resourceType === 'Document') return undefined;
  if (r.initiator?.type === 'parser' && r.initiator.url) {
    const named = records.find((c) => c.url === r.initiator.url && arrived(c));
    if (named && named.resourceType !== 'Document') return named;
  }
  // Asked for by code, or by markup that code wrote (which names the page as its parser): after
  // the last code that had come. Asked for before any code came, the page's own markup.
  const before = records.filter((c) => c.resourceType === 'Script' && arrived(c));
  if (before.length) return before.reduce((a, b) => (b.networkEndTime > a.networkEndTime ? b : a));
  return records.find((c) => c.resourceType === 'Document' && arrived(c));
}

/**
 * The network floor of a page: the round trips of the chain of requests that ended in its LCP
 * element (the image's own request when the element is an image, else the last request the page
 * waited for before painting it), one more to connect (two over TLS), plus every byte that crossed
 * before that request was complete, at the throttled bandwidth. Read from the unthrottled load
 * Lighthouse observed, whose order of requests the simulation keeps.
 */
export async function networkFloor({ lhr, artifacts }) {
  const devtoolsLog = artifacts.DevtoolsLog ?? artifacts.devtoolsLogs?.defaultPass;
  const trace = artifacts.Trace ?? artifacts.traces?.defaultPass;
  if (!devtoolsLog || !trace) return undefined;
  const { NetworkRecords } = await import('lighthouse/core/computed/network-records.js');
  const { LCPImageRecord } = await import('lighthouse/core/computed/lcp-image-record.js');
  const context = { computedCache: new Map() };
  const records = (await NetworkRecords.request(devtoolsLog, context)).filter((r) => r.finished && !r.failed);
  let last = await LCPImageRecord.request({ trace, devtoolsLog }, context).catch(() => undefined);
  if (!last) {
    const lcpTs = lhr.audits.metrics?.details?.items?.[0]?.observedLargestContentfulPaintTs;
    if (lcpTs === undefined) return undefined;
    const before = records.filter((r) => TEXT_WAITS_FOR.has(r.resourceType) && r.networkEndTime <= lcpTs / 1000);
    last = before.reduce((a, b) => (b.networkEndTime > a.networkEndTime ? b : a), before[0]);
  }
  if (!last) return undefined;
  const chain = [];
  for (let r = last; r && !chain.includes(r); r = causeOf(r, records)) chain.unshift(r);
  const { rttMs, throughputKbps } = lhr.configSettings.throttling;
  const connect = chain[0].url.startsWith('https:') ? 2 : 1;
  const crossed = records.filter((r) => r.networkEndTime <= last.networkEndTime);
  const bytes = crossed.reduce((sum, r) => sum + (r.transferSize || 0), 0);
  const floorMs = (connect + chain.length) * rttMs + (bytes * 8) / throughputKbps;
  const names = chain.map((r) => {
    const path = new URL(r.url).pathname;
    return r.resourceType === 'Document' ? 'page' : path.split('/').filter(Boolean).at(-1) || path;
  });
  return { floorMs, roundTrips: connect + chain.length, bytes, chain: names, rttMs, throughputKbps };
}
