// The employer's cleaning orders after booking: the list, its actions, the detail and the comment.
// Orders exist only on the employer side, so every path is under /api/.
import type { PaymentData, PayType } from './order';
import { myHttp } from './http';

/** One page of a list as the service sends it; the page size is the service's. */
export interface OrderPage<T> {
  data: T[];
  page: number;
  last_page: number;
  total: number;
}

/** One visit of a cleaning order. */
export interface OrderVisit {
  id: number;
  /** service date and time, shown as sent */
  s_time: string;
  /** booked hours, extensions included */
  duration: number;
  /** 0 waiting, 1 an aunt is dispatched, 2 done */
  status: number;
  /** 1 not refunded, -1 refunded */
  refund: number;
}

/** A cleaning order as the list shows it. */
export interface CleaningOrder {
  id: number;
  order_no: string;
  /** 1 unpaid, 2 paid (waiting for an aunt), 3 dispatched, 4 confirmed, 5 commented */
  status: number;
  /** set while the order may be extended by hours */
  renewal: number | string | null;
  address: string;
  nike_name: string;
  phone: string;
  total: string;
  level_name: string;
  frequency_title: string;
  created_at: string;
  detail: OrderVisit[];
}

/** A cleaning order with the aunt dispatched to it (empty texts and zeros while none is). */
export interface CleaningOrderDetail extends CleaningOrder {
  aunt_id: number;
  /** the aunt's phone here, not the contact's */
  phone: string;
  realname: string;
  portrait: string;
  num_fract: number;
  num_appraise: number;
  label: string[];
}

/** Status filter of the cleaning list: 0 all, 1 not completed, 2 completed. */
export type CleaningFilter = 0 | 1 | 2;

export function getCleaningOrders(page: number, status: CleaningFilter) {
  return myHttp<OrderPage<CleaningOrder>>({ url: '/api/order/list', method: 'POST', data: { page, status } });
}

export function getCleaningOrderDetail(id: number | string) {
  return myHttp<CleaningOrderDetail>({ url: '/api/order/detail', method: 'POST', data: { id } });
}

/** `d_id` names the visit when the service needs it; see utils/orderRules. */
export interface OrderActionBody {
  id: number;
  d_id?: number;
}

export function cancelCleaningOrder(body: OrderActionBody) {
  return myHttp<null>({ url: '/api/order/cancel', method: 'POST', data: { ...body } });
}

/** Confirms the work done; also used by the deep-cleaning list. */
export function affirmOrder(body: OrderActionBody) {
  return myHttp<null>({ url: '/api/order/affirm', method: 'POST', data: { ...body } });
}

export interface RenewalBody {
  id: number;
  /** extra hours, 1 to 5 */
  duration: number;
  d_id: number;
  pay_type: PayType;
}

/** Extends the first visit by hours; the answer is the payment data of the extension. */
export function renewCleaningOrder(body: RenewalBody) {
  return myHttp<PaymentData>({ url: '/api/order/renewal', method: 'POST', data: { ...body } });
}

export interface CommentBody {
  o_id: number;
  /** whole stars, 1 to 5 */
  fract: number;
  content: string;
  /** 1 publish without the employer's name */
  anonymous: 0 | 1;
}

export function commentOrder(body: CommentBody) {
  return myHttp<null>({ url: '/api/order/comment', method: 'POST', data: { ...body } });
}
