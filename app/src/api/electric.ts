// Appliance cleaning: its kinds, the booking, and the employer's appliance orders.
// Orders exist only on the employer side, so every path is under /api/.
import type { Page } from '@hlb/contract/common';
import type { AnyOrderParams } from '@hlb/contract/order';
import type { ElectricOrder, ElectricOrderBody as ElectricOrderFields, ElectricParams } from '@hlb/contract/electric';
import type { PaymentData, PayType } from '@hlb/contract/payment';
import { myHttp } from './http';

export type { ElectricKind, ElectricOrder } from '@hlb/contract/electric';

/** The parameters of `type` 4: the appliance kinds and the default address. */
export function getElectricParams() {
  return myHttp<AnyOrderParams & Partial<ElectricParams>>({ url: '/api/order/param', method: 'POST', data: { type: 4 } });
}

/** One appliance line as the screen keeps and sends it. */
export interface ElectricLine {
  /** position of the line's kind in the kinds list */
  index: number;
  level_id: number;
  num: number;
  /** price per appliance of the kind, as the service gave it */
  money: string;
}

/** The body as the booking screen sends it; no total: the amount is the service's. */
export type ElectricOrderBody = Required<Omit<ElectricOrderFields, 'pay_type' | 'addr_id' | 'detail' | 'price_version'>> & {
  price_version?: string;
  pay_type: PayType;
  detail: ElectricLine[];
  addr_id: number;
};

/** Creates an appliance order; the answer is the payment data of its first attempt. */
export function createElectricOrder(body: ElectricOrderBody) {
  return myHttp<PaymentData>({ url: '/api/electric/create', method: 'POST', data: { ...body } });
}

export function getElectricOrders(page: number, after?: number) {
  return myHttp<Page<ElectricOrder>>({ url: '/api/electric/list', method: 'POST', data: { page, limit: 10, after } });
}

export function cancelElectricOrder(id: number) {
  return myHttp<null>({ url: '/api/electric/cancel', method: 'POST', data: { id } });
}
