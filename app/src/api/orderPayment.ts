// Paying an order of any kind: another attempt at its payment, and settling a balance payment.
// Orders exist only on the employer side, so every path is under /api/.
import type { PaymentData, PayType, SettledPayment } from '@hlb/contract/payment';
import { myHttp } from './http';

export type { PaymentData, PayType } from '@hlb/contract/payment';

/** Payment data of an existing order (one more attempt to pay it). */
export function getOrderPay(id: number | string, pay_type: PayType) {
  return myHttp<PaymentData>({ url: '/api/order/pay', method: 'POST', data: { id, pay_type } });
}

/** Settles a balance payment prepared by any kind of order, renewal or booking. */
export function payByBalance(id: number | string) {
  return myHttp<SettledPayment>({ url: '/api/order/payment', method: 'POST', data: { id } });
}
