// How a store is named on the store screens: its title, then its branch in full-width brackets.
import type { StoreCard } from '@/api/merchant';

export const storeName = (s: Pick<StoreCard, 'title' | 'name'>) => (s.name ? `${s.title}（${s.name}）` : s.title);
