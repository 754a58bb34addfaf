// The codes an order carries on the wire, named once for the screens and the service.

/** Order status, shared by every kind in the one orders table (cleaning, deep cleaning, appliance). */
export const OrderStatus = {
  unpaid: 1,
  /** Paid, waiting for an aunt. */
  paid: 2,
  /** An aunt was dispatched (or took the offer). */
  dispatched: 3,
  /** The employer confirmed the work done. */
  done: 4,
  /** Done, and the employer commented on it. */
  commented: 5,
} as const;

export type OrderStatusCode = (typeof OrderStatus)[keyof typeof OrderStatus];

/** Every state in which the work is finished: a comment comes after completion and does not undo it. */
export const FINISHED_STATUSES: readonly number[] = [OrderStatus.done, OrderStatus.commented];

export function isFinished(status: number | null | undefined): boolean {
  return status !== null && status !== undefined && FINISHED_STATUSES.includes(status);
}

/** The `refund` of an order entry or visit: 1 not refunded, -1 refunded. */
export const Refund = { none: 1, refunded: -1 } as const;

/** The `refund` of a deep-cleaning or appliance order in its list: 3 once cancelled and refunded, 0 before. */
export const KindRefund = { none: 0, cancelled: 3 } as const;

/** Visit status within an order. */
export const VisitStatus = { waiting: 0, dispatched: 1, done: 2 } as const;
