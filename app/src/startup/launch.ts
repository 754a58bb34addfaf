import type { Store } from '@/store';
import { afterFirstScreen } from '@/platform/firstScreen';
import { startCurrentCityDetection } from '@/composables/location';

/**
 * The launch requests, started one after the other without waiting for any answer. The region
 * tree, only needed by the address form, and the detection of the current city wait until
 * `firstScreen` (the first page's chunks) has loaded and the first screen has settled, so that
 * they do not compete with it. `homeFirst`: the
 * first screen is the home, whose tip (banner and video cover) is asked for at once instead of
 * once the home's chunk has arrived and run: taken over from the early script (early.ts) when
 * that has asked already.
 */
export function launch(store: Store, firstScreen: Promise<unknown> = Promise.resolve(), homeFirst = false): void {
  if (homeFirst) store.prefetchIndexTips(takeEarlyTip());
  const settled = firstScreen.catch(() => undefined).then(afterFirstScreen);
  void settled.then(() => store.getCityData());
  // A home rendered by the service came with the answer.
  if (store.isShowViewPending) void store.getIsShowView();
  // The detection (its chunk, the position, perhaps the permission prompt) waits as well: its
  // offer of another city can only come once the first screen is there.
  if (store.storeauntoremp === 1) void settled.then(startCurrentCityDetection);
}

/** The tip request of the early script, if it made one; taken once. */
function takeEarlyTip(): Promise<unknown> | undefined {
  // Set by early.ts, a script of its own: importing it would run it again.
  const holder = window as unknown as Record<string, unknown>;
  const early = holder.hlbEarlyTip;
  delete holder.hlbEarlyTip;
  return early instanceof Promise ? early : undefined;
}
