import type { Store } from '@/store';
import { startCurrentCityDetection } from '@/utils/location';

/** The launch requests, started one after the other without waiting for any answer. */
export function launch(store: Store): void {
  void store.getCityData();
  void store.getIsShowView();
  if (store.storeauntoremp === 1) startCurrentCityDetection();
}
