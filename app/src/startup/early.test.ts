// @vitest-environment-options {"settings": {"handleDisabledFileLoadingAsSuccess": true}}
// The entry the script starts is never loaded here: its tag counts as loaded, without an error printed.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const envelope = { code: 200, msg: '', obj: { title: '温馨提示', video: { image: '/media/video-cover.jpg', path: '/media/intro.mp4' } } };

/**
 * The script does its work while it is being evaluated, so the module cache is dropped to make
 * each import run it again. The request's promise is taken off window so that the next run cannot
 * find it. Returned from an async function, that promise is awaited too: callers get the envelope
 * itself, or undefined both when nothing was asked and when the request failed.
 */
async function runEarlyScript() {
  vi.resetModules();
  await import('./early');
  const holder = window as unknown as Record<string, unknown>;
  const early = holder.hlbEarlyTip;
  delete holder.hlbEarlyTip;
  return early;
}

beforeEach(() => {
  localStorage.clear();
  document.head.innerHTML = '';
  document.body.innerHTML = '';
  // Each call builds a new Response, because a body can be read only once.
  vi.stubGlobal(
    'fetch',
    vi.fn(async () => new Response(JSON.stringify(envelope), { status: 200 })),
  );
});
afterEach(() => vi.unstubAllGlobals());

describe('the early script', () => {
  it('on the home asks for the tip and fetches the video cover before the app runs', async () => {
    // Stored values are JSON: 'true' parses to the boolean that the script compares with ===.
    localStorage.setItem('stoconsent', 'true');
    const images: HTMLImageElement[] = [];
    const RealImage = window.Image;
    // The script never attaches its cover image to the document, so a query could not find it;
    // recording every constructed image can.
    vi.stubGlobal(
      'Image',
      class extends RealImage {
        constructor() {
          super();
          images.push(this);
        }
      },
    );
    await expect(runEarlyScript()).resolves.toEqual(envelope);
    expect(fetch).toHaveBeenCalledWith('/api/index/adv', expect.objectContaining({ method: 'POST', body: '{}' }));
    expect(images.map((image) => image.getAttribute('src'))).toEqual(['/media/video-cover.jpg']);
  });

  it.each([
    ['before the consent', {}],
    ['for an aunt', { stoconsent: 'true', stoauntoremp: '2' }],
  ])('asks for nothing %s', async (_case, stored) => {
    for (const [key, value] of Object.entries(stored)) localStorage.setItem(key, value);
    // Undefined alone would also fit a failed request; the fetch check below proves that none was
    // made.
    expect(await runEarlyScript()).toBeUndefined();
    expect(fetch).not.toHaveBeenCalled();
  });

  it('answers undefined when the service cannot be reached', async () => {
    localStorage.setItem('stoconsent', 'true');
    vi.mocked(fetch).mockRejectedValueOnce(new TypeError('Failed to fetch'));
    await expect(runEarlyScript()).resolves.toBeUndefined();
  });

  // The address names no page, so the script falls back to the shell, whose own files come first,
  // followed by those of the tab the stored role picks. With role '2' that is main.js, then
  // aunt-index.js; with no role, main.js, then the two home files. The login page's file must not
  // appear.
  it.each([
    ['an employer', undefined, ['assets/main.js', 'assets/home.js', 'assets/home.css']],
    ['an aunt', '2', ['assets/main.js', 'assets/aunt-index.js']],
  ])('starts loading the files of the page the address names, with the tab of %s', async (_case, role, files) => {
    if (role) localStorage.setItem('stoauntoremp', role);
    const table = {
      routes: { 'pages/main/main': ['assets/main.js'], 'pages/login/login': ['assets/login.js'] },
      tabs: { index: ['assets/home.js', 'assets/home.css'], auntindex: ['assets/aunt-index.js'] },
    };
    document.head.innerHTML = `<script type="application/json" id="hlb-page-files">${JSON.stringify(table)}</script>`;
    await runEarlyScript();
    const links = [...document.head.querySelectorAll('link')].map((link) => [link.rel, link.getAttribute('href'), link.getAttribute('as')]);
    expect(links).toEqual(
      files.map((file) => (file.endsWith('.css') ? ['preload', `/${file}`, 'style'] : ['modulepreload', `/${file}`, null])),
    );
  });

  // The missing element yields an empty text, which JSON.parse rejects, and preloadPage then
  // returns without adding a link.
  it('starts loading nothing without the table', async () => {
    await runEarlyScript();
    expect(document.head.querySelectorAll('link')).toHaveLength(0);
  });
});

describe('on a home the service rendered', () => {
  const table = { routes: { 'pages/main/main': ['assets/main.js'] }, tabs: { index: ['assets/home.js'] } };
  // The data blocks are script elements too; the type in the selector keeps them out of the list.
  const started = () => [...document.head.querySelectorAll('script[type="module"]')].map((script) => script.getAttribute('src'));
  const preloaded = () => [...document.head.querySelectorAll('link')].map((link) => link.getAttribute('href'));

  beforeEach(() => {
    // With the consent given and no aunt role stored, the hlb-home block is what keeps the tip
    // from being requested.
    localStorage.setItem('stoconsent', 'true');
    document.head.innerHTML = [
      `<script type="application/json" id="hlb-page-files">${JSON.stringify(table)}</script>`,
      '<script type="application/json" id="hlb-home">{}</script>',
      '<script type="application/json" id="hlb-entry">"/assets/index-f6.js"</script>',
    ].join('');
    // The script finds the cover by the root's id together with the fetchpriority attribute;
    // without either it would wait for two frames only, not for the picture.
    document.body.innerHTML = '<div id="app"><img src="/media/video-cover.jpg" fetchpriority="high" alt=""></div>';
    // Still on its way until a test says it loaded.
    Object.defineProperty(document.querySelector('#app img')!, 'complete', { value: false });
  });
  afterEach(() => vi.useRealTimers());

  it('starts the app and its page files only once the cover has loaded and been painted', async () => {
    await runEarlyScript();
    // Long enough for a start that ignores the cover to show, and far short of the 3000 ms cap.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(started()).toEqual([]);
    expect(preloaded()).toEqual([]);

    document.querySelector('#app img')!.dispatchEvent(new Event('load'));
    // After the load event the script still lets two animation frames and a timeout pass, so the
    // start has to be polled for.
    await vi.waitFor(() => expect(started()).toEqual(['/assets/index-f6.js']));
    // One start call adds the entry and then the links synchronously, so once the entry is there
    // the links need no waiting.
    expect(preloaded()).toEqual(['/assets/main.js', '/assets/home.js']);
    // The rendered home came with its tip: nothing is asked for.
    expect(fetch).not.toHaveBeenCalled();
  });

  it('starts the app once, after a while, when the cover never comes', async () => {
    // Must come before the script runs, or its cap would be set on the real clock.
    vi.useFakeTimers();
    await runEarlyScript();
    // 2900 ms leaves the cap 100 ms short; the next 100 ms complete its 3000 ms.
    vi.advanceTimersByTime(2900);
    expect(started()).toEqual([]);
    vi.advanceTimersByTime(100);
    expect(started()).toEqual(['/assets/index-f6.js']);
    // The late load leads to a second start call, which the script's started flag must turn away.
    document.querySelector('#app img')!.dispatchEvent(new Event('load'));
    await vi.runAllTimersAsync();
    expect(started()).toEqual(['/assets/index-f6.js']);
  });

  describe('in a browser that reports its largest paint', () => {
    // Set when the script constructs its observer; calling it earlier would fail.
    let report: (element: Element) => void;
    beforeEach(() => {
      vi.stubGlobal(
        'PerformanceObserver',
        class {
          /**
           * The script looks for this entry type to choose between waiting for a paint report and
           * counting frames after the load.
           */
          static supportedEntryTypes = ['largest-contentful-paint'];
          constructor(private readonly callback: (list: { getEntries(): unknown[] }) => void) {
            report = (element) => this.callback({ getEntries: () => [{ element }] });
          }
          observe() {}
          disconnect() {}
        },
      );
    });

    it('starts the app as soon as the cover is reported painted', async () => {
      await runEarlyScript();
      // The observer is created in a promise callback after the script has run; this turn of the
      // event loop lets that happen before the first report.
      await new Promise((resolve) => setTimeout(resolve, 0));
      // A large paint of another element must not count as the cover's.
      report(document.body);
      expect(started()).toEqual([]);
      report(document.querySelector('#app img')!);
      await vi.waitFor(() => expect(started()).toEqual(['/assets/index-f6.js']));
    });

    it('starts the app a while after the cover loaded when it is never reported (below the screen)', async () => {
      vi.useFakeTimers();
      await runEarlyScript();
      // Advancing asynchronously also runs the promise callbacks, so the load listener is in place
      // before the event is dispatched.
      await vi.advanceTimersByTimeAsync(1000);
      document.querySelector('#app img')!.dispatchEvent(new Event('load'));
      await vi.advanceTimersByTimeAsync(400);
      expect(started()).toEqual([]);
      // The load came at 1000 ms and this reaches 1500 ms: exactly the 500 ms allowed for a
      // report, and well before the 3000 ms cap could be the cause.
      await vi.advanceTimersByTimeAsync(100);
      expect(started()).toEqual(['/assets/index-f6.js']);
    });
  });
});
