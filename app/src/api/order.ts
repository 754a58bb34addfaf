// Orders: booking parameters, creating a cleaning order and preparing or settling its payment.
// Orders exist only on the employer side, so every path is under /api/.
import type { CleaningOrderBody as CleaningOrderFields, OrderParams } from '@hlb/contract/order';
import type { PaymentData, PayType, SettledPayment } from '@hlb/contract/payment';
import { myHttp } from './http';

// ------------------------------------------------------------------ payment data

export type { PaymentData, PayType } from '@hlb/contract/payment';

/** Payment data of an existing order (one more attempt to pay it). */
export function getOrderPay(id: number | string, pay_type: PayType) {
  return myHttp<PaymentData>({ url: '/api/order/pay', method: 'POST', data: { id, pay_type } });
}

/** Settles a balance payment prepared by any kind of order, renewal or booking. */
export function payByBalance(id: number | string) {
  return myHttp<SettledPayment>({ url: '/api/order/payment', method: 'POST', data: { id } });
}

// ------------------------------------------------------------------ booking

export type { CleanLevel, OrderParams } from '@hlb/contract/order';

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
