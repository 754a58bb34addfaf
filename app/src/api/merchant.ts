import type { Binding, MerchantList, ReceiveState, StoreCard, StoreCards } from '@hlb/contract/merchant';
import { myHttp } from './http';

export type { MerchantRecord } from '@hlb/contract/merchant';

/** The stores an aunt can bind herself to. */
export function getMerchantList() {
  return myHttp<MerchantList>({ url: '/aunt/merchant/list', method: 'POST', data: {} });
}

/** Binds the logged-in aunt to a store, once; answers with the binding. */
export function bindMerchant(id: number) {
  return myHttp<Binding>({ url: '/aunt/user/bind', method: 'POST', data: { id } });
}

/** Sets the aunt's working state: 1 taking orders, 0 not. */
export function setReceiveState(state: 0 | 1) {
  return myHttp<ReceiveState>({ url: '/aunt/user/receive', method: 'POST', data: { state } });
}

export type { StoreCard } from '@hlb/contract/merchant';

/** The open stores of a city, as the console keeps them. */
export function getStores(cityId: number | string) {
  return myHttp<StoreCards>({ url: '/api/merchant/list', method: 'POST', data: { c: cityId } });
}

/** One open store; a closed one answers as missing. */
export function getStore(id: number | string) {
  return myHttp<StoreCard>({ url: '/api/merchant/detail', method: 'POST', data: { id } });
}
