// When the first screen has settled, for work that must not compete with it.

/** How long the network has to stay quiet after the first paint for the first screen to count as settled. */
const QUIET_MS = 1000;
/** However busy the network stays, the first screen counts as settled this long after the first paint. */
const SETTLE_CAP_MS = 8000;

/**
 * Resolves once the first screen has settled: the browser has painted content (its first
 * contentful paint) and then no download has ended for a second (the screen's pictures and
 * answers are in), or soon after now where the browser reports neither.
 */
export function afterFirstScreen(): Promise<void> {
  return afterPaint().then(networkQuiet);
}

/** Resolves once the browser has painted content (its first contentful paint), or soon after now. */
function afterPaint(): Promise<void> {
  return new Promise((resolve) => {
    if (!observes('paint')) {
      if (typeof requestAnimationFrame !== 'function') return resolve();
      // A frame callback runs before the paint; a task queued from it runs after.
      return requestAnimationFrame(() => setTimeout(resolve, 0));
    }
    // A screen with nothing to draw yet must not hold the tree back for good.
    const fallback = setTimeout(done, 3000);
    const observer = new PerformanceObserver((list) => {
      if (list.getEntriesByName('first-contentful-paint').length > 0) done();
    });
    function done() {
      clearTimeout(fallback);
      observer.disconnect();
      resolve();
    }
    observer.observe({ type: 'paint', buffered: true });
  });
}

/** Resolves once no download has ended for `QUIET_MS`, at the latest after `SETTLE_CAP_MS`. */
function networkQuiet(): Promise<void> {
  return new Promise((resolve) => {
    if (!observes('resource')) return resolve();
    let quiet = setTimeout(done, QUIET_MS);
    const cap = setTimeout(done, SETTLE_CAP_MS);
    const observer = new PerformanceObserver(() => {
      clearTimeout(quiet);
      quiet = setTimeout(done, QUIET_MS);
    });
    function done() {
      clearTimeout(quiet);
      clearTimeout(cap);
      observer.disconnect();
      resolve();
    }
    observer.observe({ type: 'resource' });
  });
}

function observes(type: string): boolean {
  return typeof PerformanceObserver === 'function' && (PerformanceObserver.supportedEntryTypes?.includes(type) ?? false);
}
