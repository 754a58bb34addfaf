import { OrderStatus } from '@hlb/contract/rules/orderStatus';

/** The statuses of an order not yet done (unpaid ones may still be paid); a refunded one is over too. */
export const OPEN_STATUSES = [OrderStatus.unpaid, OrderStatus.paid, OrderStatus.dispatched];
