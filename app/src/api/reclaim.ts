// Deep cleaning: its booking parameters, the booking, and the employer's deep-cleaning orders.
// Orders exist only on the employer side, so every path is under /api/.
import type { Page } from '@hlb/contract/common';
import type { AnyOrderParams } from '@hlb/contract/order';
import type { ReclaimOrder, ReclaimOrderBody as ReclaimOrderFields, ReclaimParams } from '@hlb/contract/reclaim';
import type { PaymentData, PayType } from '@hlb/contract/payment';
import { myHttp } from './http';

export type { ReclaimLevel, ReclaimOrder } from '@hlb/contract/reclaim';

/** The parameters of `type` 2: the default address, the busy season and both projects' contract types. */
export function getReclaimParams() {
  return myHttp<AnyOrderParams & Partial<ReclaimParams>>({ url: '/api/order/param', method: 'POST', data: { type: 2 } });
}

/** The body as the booking screen sends it: a payment method and the chosen address's id always. */
export type ReclaimOrderBody = Required<Omit<ReclaimOrderFields, 'pay_type' | 'addr_id' | 'aunt_id' | 'price_version'>> & {
  price_version?: string;
  pay_type: PayType;
  aunt_id: string;
  addr_id: number;
};

/** Creates a deep-cleaning order; the answer is the payment data of its first attempt. */
export function createReclaimOrder(body: ReclaimOrderBody) {
  return myHttp<PaymentData>({ url: '/api/reclaim/create', method: 'POST', data: { ...body } });
}

export function getReclaimOrders(page: number, after?: number) {
  return myHttp<Page<ReclaimOrder>>({ url: '/api/reclaim/list', method: 'POST', data: { page, status: 0, after } });
}

/** Cancels a paid order no aunt has taken; the service refunds it and says so in `msg`. */
export function cancelReclaimOrder(id: number) {
  return myHttp<null>({ url: '/api/reclaim/cancel', method: 'POST', data: { id } });
}
