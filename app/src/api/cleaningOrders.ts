// Cleaning: its booking parameters, the booking, and the employer's cleaning orders with their
// actions, detail and comment. Orders exist only on the employer side, so every path is under /api/.
import type { Page } from '@hlb/contract/common';
import type {
  CleaningFilter,
  CleaningOrderBody as CleaningOrderFields,
  CommentBody as CommentFields,
  OrderActionBody as OrderActionFields,
  OrderCard,
  OrderDetail,
  OrderParams,
  RenewalBody as RenewalFields,
} from '@hlb/contract/order';
import type { PaymentData, PayType } from '@hlb/contract/payment';
import { myHttp } from './http';

export type { CleanLevel, CleaningFilter, OrderParams, OrderVisit } from '@hlb/contract/order';
export type { Page as OrderPage } from '@hlb/contract/common';

/** Booking parameters of a service kind: 1 cleaning, 2 deep cleaning, 4 appliances. */
export function getOrderParam(type: number) {
  return myHttp<OrderParams>({ url: '/api/order/param', method: 'POST', data: { type } });
}

/** The body of `/api/order/create` as the booking screen sends it: a payment method and the chosen address's id always. */
export type CleaningOrderBody = CleaningOrderFields & { pay_type: PayType; addr_id: number };

/** Creates a cleaning order; the answer is the payment data of its first attempt. */
export function createCleaningOrder(body: CleaningOrderBody) {
  return myHttp<PaymentData>({ url: '/api/order/create', method: 'POST', data: { ...body } });
}

/** A cleaning order as the list shows it. */
export type CleaningOrder = OrderCard;

/** A cleaning order with the aunt dispatched to it (empty texts and zeros while none is). */
export type CleaningOrderDetail = OrderDetail;

/** `after`: the last order shown, so that the page starts right after it. */
export function getCleaningOrders(page: number, status: CleaningFilter, after?: number) {
  return myHttp<Page<CleaningOrder>>({ url: '/api/order/list', method: 'POST', data: { page, status, after } });
}

export function getCleaningOrderDetail(id: number | string) {
  return myHttp<CleaningOrderDetail>({ url: '/api/order/detail', method: 'POST', data: { id } });
}

/** `d_id` names the visit when the service needs it; see utils/orderRules. Ids are numbers here. */
export type OrderActionBody = Omit<OrderActionFields, 'id' | 'd_id'> & { id: number; d_id?: number };

export function cancelCleaningOrder(body: OrderActionBody) {
  return myHttp<null>({ url: '/api/order/cancel', method: 'POST', data: { ...body } });
}

/** Confirms the work done; also used by the deep-cleaning list. */
export function affirmOrder(body: OrderActionBody) {
  return myHttp<null>({ url: '/api/order/affirm', method: 'POST', data: { ...body } });
}

/** Extra hours (1 to 5) on the first visit, named by `d_id`. */
export type RenewalBody = Omit<RenewalFields, 'id' | 'd_id' | 'pay_type'> & { id: number; d_id: number; pay_type: PayType };

/** Extends the first visit by hours; the answer is the payment data of the extension. */
export function renewCleaningOrder(body: RenewalBody) {
  return myHttp<PaymentData>({ url: '/api/order/renewal', method: 'POST', data: { ...body } });
}

/** Whole stars 1 to 5; `anonymous` 1 publishes without the employer's name. */
export type CommentBody = Omit<Required<CommentFields>, 'o_id' | 'anonymous'> & { o_id: number; anonymous: 0 | 1 };

export function commentOrder(body: CommentBody) {
  return myHttp<null>({ url: '/api/order/comment', method: 'POST', data: { ...body } });
}
