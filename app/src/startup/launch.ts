import type { Store } from '@/store';
import { afterFirstScreen } from '@/platform/firstScreen';
import { startCurrentCityDetection } from '@/utils/location';

/**
 * The launch requests, started one after the other without waiting for any answer. The region
 * tree is only needed by the address form: it waits until `firstScreen` (the first page's chunks)
 * has loaded and the first screen has settled, so it does not compete with it. `homeFirst`: the
 * first screen is the home, whose tip (banner and video cover) is asked for at once instead of
 * once the home's chunk has arrived and run.
 */
export function launch(store: Store, firstScreen: Promise<unknown> = Promise.resolve(), homeFirst = false): void {
  if (homeFirst) store.prefetchIndexTips();
  void firstScreen
    .catch(() => undefined)
    .then(afterFirstScreen)
    .then(() => store.getCityData());
  void store.getIsShowView();
  if (store.storeauntoremp === 1) startCurrentCityDetection();
}
