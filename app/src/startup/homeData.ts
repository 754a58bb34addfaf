// The home as the service rendered it into the page: the data it was rendered from travels in a
// data block beside the markup, so that the client starts from the same state, hydrates the
// markup (the cover's element stays the one already painted) and asks for none of it again.
import type { AuntSummary } from '@/api/aunt';
import type { Store } from '@/store';
import type { TipRecord } from '@/store/types';

/** Id of the data block (`<script type="application/json">`, never run) the service writes. */
export const HOME_DATA_ID = 'hlb-home';

export interface HomeData {
  /** the city the home was rendered for */
  cityId: number | string;
  tip: TipRecord;
  /** whether the money-related views show (the launch's switch) */
  showView: boolean;
  /** the city's recommended aunts, first page */
  aunts: AuntSummary[];
}

let handed: HomeData | undefined;

/** Reads the service's data block; undefined when the page carries none (a plain page, the worker's copy). */
export function readHomeData(doc: Document = document): HomeData | undefined {
  const text = doc.getElementById(HOME_DATA_ID)?.textContent;
  if (!text) return undefined;
  try {
    const data = JSON.parse(text) as Partial<HomeData>;
    if (data && typeof data === 'object' && Array.isArray(data.aunts) && typeof data.tip === 'object') return data as HomeData;
  } catch {
    // a block that does not parse is as good as none
  }
  return undefined;
}

/** Hands the rendered home's data to the home screen, which takes it once instead of asking. */
export function handHomeData(data: HomeData | undefined): void {
  handed = data;
}

/** The data handed over for `cityId`, once; undefined when the home must ask for its own. */
export function takeHandedHome(cityId: number | string): HomeData | undefined {
  const data = handed;
  handed = undefined;
  return data && String(data.cityId) === String(cityId) ? data : undefined;
}

/** The state the home was rendered with, in the store before the markup is hydrated. */
export function applyHomeData(store: Store, data: HomeData): void {
  store.setAdvData(data.tip);
  store.setIsShowView(data.showView);
  store.isShowViewPending = false;
}
