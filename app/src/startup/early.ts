// A script of its own, loaded beside the app's entry and run as soon as it arrives, while the
// entry is still on its way:
// - it starts loading the chunks of the page the address names (the table of each page's files
//   is written into the page by the build), which the entry would ask for only once it has run;
// - when that page is the home, it asks for the home tip and fetches the video cover it names
//   (the screen's largest picture). The launch hands the answer to the store (prefetchIndexTips).
// - on a home the service rendered, it starts the app's entry (named in a data block) once that
//   home is painted with its cover, and only then the page's chunks: the first paint neither
//   shares the line with the app's code nor waits for it to run.
// It imports nothing, so that it stays one small file.

/** Window property under which the tip request waits for the launch (launch.ts reads it). */
const EARLY_TIP = 'hlbEarlyTip';
/** Element holding the build's table of page files. */
const PAGE_FILES = 'hlb-page-files';
/** Data block naming the entry on a rendered home; the page has no script tag for it then. */
const ENTRY = 'hlb-entry';
/** However long the cover takes, the app starts this long after the script ran. */
const START_CAP_MS = 3000;
/** How long after the cover loaded the browser may take to report it painted. */
const REPORT_WAIT_MS = 500;
const SHELL = 'pages/main/main';
const HOME_PAGES = [SHELL, 'pages/index/index'];

interface PageFiles {
  /** route path -> files its chunk loads (scripts and style sheets), the entry's left out */
  routes: Record<string, string[]>;
  /** tab name -> files of the tab screen */
  tabs: Record<string, string[]>;
}

function stored(key: string): unknown {
  try {
    return JSON.parse(localStorage.getItem(key) ?? 'null');
  } catch {
    return null;
  }
}

const base = import.meta.env.BASE_URL;
const address = location.pathname.startsWith(base) ? location.pathname.slice(base.length) : '';
const page = address.replace(/\/$/, '') || SHELL;
const aunt = Number(stored('stoauntoremp')) === 2;

function preloadPage(): void {
  let table: PageFiles;
  try {
    table = JSON.parse(document.getElementById(PAGE_FILES)?.textContent ?? '') as PageFiles;
  } catch {
    return;
  }
  const files = [...(table.routes?.[page] ?? [])];
  if (page === SHELL) files.push(...(table.tabs?.[aunt ? 'auntindex' : 'index'] ?? []));
  for (const file of new Set(files)) {
    const link = document.createElement('link');
    if (file.endsWith('.css')) {
      link.rel = 'preload';
      link.as = 'style';
    } else {
      link.rel = 'modulepreload';
    }
    // As the entry's loader asks for them later: otherwise the browser fetches them twice.
    link.crossOrigin = '';
    link.href = base + file;
    document.head.appendChild(link);
  }
}

function askTip(): Promise<unknown> | undefined {
  // A first start shows the consent screen first, and an aunt's shell has no home tip; a home the
  // service rendered came with its tip.
  if (!HOME_PAGES.includes(page) || stored('stoconsent') !== true || aunt || document.getElementById('hlb-home')) return;
  const service = (import.meta.env.VITE_SERVICE_URL ?? '').trim().replace(/\/+$/, '');
  return fetch(`${service}/api/index/adv`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' })
    .then((answer) => (answer.ok ? answer.json() : undefined))
    .then((envelope: { code?: number; obj?: { video?: { image?: unknown } } } | undefined) => {
      const cover = envelope?.code === 200 ? envelope.obj?.video?.image : undefined;
      if (typeof cover === 'string' && cover) {
        const image = new Image();
        image.fetchPriority = 'high';
        image.src = service + cover;
      }
      return envelope;
    })
    .catch(() => undefined);
}

/** Resolves after the frame following the next one: that one has been painted by then. */
function framesLater(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(resolve, 0))));
}

/**
 * Resolves once the rendered home's cover is on the screen: when the browser reports it as the
 * largest paint (or has not within a while after it loaded); where it reports no such paints, once
 * the cover has loaded and two frames have gone by. A cover that fails to load waits for those
 * frames too.
 */
function coverPainted(): Promise<void> {
  const parsed =
    document.readyState === 'loading'
      ? new Promise<void>((resolve) => document.addEventListener('DOMContentLoaded', () => resolve(), { once: true }))
      : Promise.resolve();
  return parsed.then(() => {
    const cover = document.querySelector<HTMLImageElement>('#app img[fetchpriority="high"]');
    if (!cover) return framesLater();
    return new Promise<void>((resolve) => {
      const reports =
        typeof PerformanceObserver === 'function' && PerformanceObserver.supportedEntryTypes?.includes('largest-contentful-paint');
      const observer = reports
        ? new PerformanceObserver((list) => {
            if (list.getEntries().some((entry) => (entry as PerformanceEntry & { element?: Element }).element === cover)) done();
          })
        : undefined;
      function done() {
        observer?.disconnect();
        resolve();
      }
      const later = () => void framesLater().then(done);
      // A cover below the screen (a large text size) is never reported: a while after it loaded will do.
      const loaded = reports ? () => void setTimeout(done, REPORT_WAIT_MS) : later;
      observer?.observe({ type: 'largest-contentful-paint', buffered: true });
      if (cover.complete) loaded();
      else cover.addEventListener('load', loaded, { once: true });
      cover.addEventListener('error', later, { once: true });
    });
  });
}

function startEntry(src: string): void {
  const script = document.createElement('script');
  script.type = 'module';
  script.crossOrigin = '';
  script.src = src;
  document.head.appendChild(script);
}

function entryOfRenderedHome(): string | undefined {
  try {
    const src = JSON.parse(document.getElementById(ENTRY)?.textContent ?? 'null') as unknown;
    return typeof src === 'string' && src ? src : undefined;
  } catch {
    return undefined;
  }
}

const tip = askTip();
if (tip) (window as unknown as Record<string, unknown>)[EARLY_TIP] = tip;
const entry = entryOfRenderedHome();
if (entry) {
  let started = false;
  const start = () => {
    if (started) return;
    started = true;
    startEntry(entry);
    preloadPage();
  };
  // A hidden tab paints no frames: the cap starts the app all the same.
  setTimeout(start, START_CAP_MS);
  void coverPainted().then(start);
} else {
  preloadPage();
}
