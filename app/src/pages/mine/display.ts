// What the mine screen shows of the user record and the store list.
import type { MerchantRecord } from '@/api/merchant';

/** Hides the fourth to seventh characters: 13800000001 -> 138****0001. */
export function maskPhone(phone: string): string {
  if (phone.length <= 3) return phone;
  return `${phone.slice(0, 3)}****${phone.slice(7)}`;
}

/** A store's label in the binding picker: its title with the further name in brackets. */
export function storeShowName(store: Pick<MerchantRecord, 'title' | 'name'>): string {
  return `${store.title}(${store.name})`;
}
