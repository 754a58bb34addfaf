// Nannies: the booking's price tables and the booking, the employer's nanny orders with their
// candidates, paying or recording the choice, and a nanny's profile. Employer side only: /api/.
import type { Page } from '@hlb/contract/common';
import type {
  NannyBase,
  NannyDetail,
  NannyInfo,
  NannyOrderBody as NannyOrderFields,
  NannyOrderCard,
  NannyPrice,
} from '@hlb/contract/nanny';
import type { PaymentData, PayType } from '@hlb/contract/payment';
import { myHttp } from './http';

export type {
  NannyBase,
  NannyCandidate,
  NannyDetail,
  NannyInfo,
  NannyOption,
  NannyOrder,
  NannyOrderCard,
  NannyPrice,
} from '@hlb/contract/nanny';
export type { NannyOptionGroupKey, NannyProfile, NannyResume } from '@hlb/contract/nanny';

/** The base wage of every price key, in yuan, and `addr` when the employer has a default address. */
export function getNannyBase() {
  return myHttp<NannyBase>({ url: '/api/nanny/base', method: 'POST', data: {} });
}

/** The option groups of the booking, by group key. */
export function getNannyPrice() {
  return myHttp<NannyPrice>({ url: '/api/nanny/price', method: 'POST', data: {} });
}

export type NannyOrderBody = NannyOrderFields;

/** Creates a nanny order without payment; the service then recommends candidates. */
export function createNannyOrder(body: NannyOrderBody) {
  return myHttp<{ id: number; order_no: string }>({ url: '/api/nanny/create', method: 'POST', data: { ...body } });
}

export function getNannyOrders(page: number, limit = 10, after?: number) {
  return myHttp<Page<NannyOrderCard>>({ url: '/api/nanny/list', method: 'POST', data: { page, limit, after } });
}

export function getNannyDetail(id: number | string) {
  return myHttp<NannyDetail>({ url: '/api/nanny/detail', method: 'POST', data: { id } });
}

/** Payment data for an unpaid order, choosing the marked candidate `n_id` (0: none marked). */
export function payNannyOrder(id: number | string, pay_type: PayType, n_id: number) {
  return myHttp<PaymentData>({ url: '/api/nanny/pay', method: 'POST', data: { id, pay_type, n_id } });
}

/** Records the chosen candidate of a paid order. */
export function chooseNanny(id: number | string, u_id: number) {
  return myHttp<null>({ url: '/api/nanny/user', method: 'POST', data: { id, u_id } });
}

export function getNannyInfo(id: number | string) {
  return myHttp<NannyInfo>({ url: '/api/nanny/info', method: 'POST', data: { id } });
}
