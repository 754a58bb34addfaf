// The aunt's work: the offers she may take or refuse, and her orders.
import type { Page } from '@hlb/contract/common';
import type { AuntOrder, OfferList } from '@hlb/contract/offer';
import { myHttp } from './http';

export type { AuntOrder, Offer } from '@hlb/contract/offer';

export function getOffers() {
  return myHttp<OfferList>({ url: '/aunt/index/index', method: 'POST', data: {} });
}

export function receivOffer(id: number) {
  return myHttp<null>({ url: '/aunt/index/receiv', method: 'POST', data: { id } });
}

export function refuseOffer(id: number) {
  return myHttp<null>({ url: '/aunt/index/refuse', method: 'POST', data: { id } });
}

/** Filter 0 all, 1 not yet completed, 2 completed. */
export function getAuntOrders(page: number, status: 0 | 1 | 2, after?: number) {
  return myHttp<Page<AuntOrder>>({ url: '/aunt/order/list', method: 'POST', data: { page, status, after } });
}
