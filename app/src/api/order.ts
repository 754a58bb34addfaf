// Orders: booking parameters, creating a cleaning order and preparing or settling its payment.
// Orders exist only on the employer side, so every path is under /api/.
import type { ContactAddress } from '@/store/types';
import type { BusySeason } from '@/utils/calendar';
import type { Frequency, VisitSlot } from '@/utils/visits';
import { myHttp } from './http';

// ------------------------------------------------------------------ payment data

/** How an order is paid: 1 Alipay, 2 WeChat Pay, 4 balance. */
export type PayType = 1 | 2 | 4;

/**
 * What the service answers when it prepares a payment: `id` and `total` (decimal text) for
 * every method, `payData` for Alipay, the WeChat Pay fields for WeChat Pay.
 */
export interface PaymentData {
  id: number;
  total: string;
  payData?: string;
  [field: string]: unknown;
}

/** Payment data of an existing order (one more attempt to pay it). */
export function getOrderPay(id: number | string, pay_type: PayType) {
  return myHttp<PaymentData>({ url: '/api/order/pay', method: 'POST', data: { id, pay_type } });
}

/** Settles a balance payment prepared by any kind of order, renewal or booking. */
export function payByBalance(id: number | string) {
  return myHttp<{ id: number; total: string; status: number; paid_at: string }>({
    url: '/api/order/payment',
    method: 'POST',
    data: { id },
  });
}

// ------------------------------------------------------------------ booking

/** A cleaner level; rates are decimal texts in yuan per hour. */
export interface CleanLevel {
  id: number;
  name: string;
  /** outside the busy season */
  money: string;
  /** in the busy season */
  price: string;
}

/** `obj` of `/api/order/param`; every field may be missing. */
export interface OrderParams {
  addr?: ContactAddress;
  busy?: BusySeason;
  level?: CleanLevel[];
  frequence?: Frequency[];
}

/** Booking parameters of a service kind: 1 cleaning, 2 deep cleaning, 4 appliances. */
export function getOrderParam(type: number) {
  return myHttp<OrderParams>({ url: '/api/order/param', method: 'POST', data: { type } });
}

/** The body of `/api/order/create`, fields in the order the service documents them. */
export interface CleaningOrderBody {
  pay_type: PayType;
  level_id: number;
  frequency_id: number;
  /** an aunt's number, or '' to let the service assign one */
  aunt_id: string;
  detail: VisitSlot[];
  address: string;
  nike_name: string;
  phone: string;
  ca_id: number;
  cb_id: number;
  cc_id: number;
  /** the chosen address's id: the service books the address as it is stored now */
  addr_id: number;
}

/** Creates a cleaning order; the answer is the payment data of its first attempt. */
export function createCleaningOrder(body: CleaningOrderBody) {
  return myHttp<PaymentData>({ url: '/api/order/create', method: 'POST', data: { ...body } });
}
