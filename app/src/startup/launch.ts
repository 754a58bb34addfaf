import type { Store } from '@/store';
import { startCurrentCityDetection } from '@/utils/location';

/**
 * The launch requests, started one after the other without waiting for any answer. The region
 * tree is only needed by the address form: it waits until `firstScreen` (the first page's chunks)
 * has loaded and been painted, so it does not compete with it.
 */
export function launch(store: Store, firstScreen: Promise<unknown> = Promise.resolve()): void {
  void firstScreen
    .catch(() => undefined)
    .then(afterPaint)
    .then(() => store.getCityData());
  void store.getIsShowView();
  if (store.storeauntoremp === 1) startCurrentCityDetection();
}

/** Resolves once the browser has painted content (its first contentful paint), or soon after now. */
function afterPaint(): Promise<void> {
  return new Promise((resolve) => {
    const paints = typeof PerformanceObserver === 'function' && PerformanceObserver.supportedEntryTypes?.includes('paint');
    if (!paints) {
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
