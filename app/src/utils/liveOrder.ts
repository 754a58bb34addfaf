// An employer's cleaning order on screen when the service reports its new state (an aunt took it).
import { OrderStatus, VisitStatus } from '@hlb/contract/rules/orderStatus';
import type { CleaningOrderState } from './orderRules';

/**
 * The order as the list shows it after the change: its status, and, once an aunt has it, its
 * waiting visits hers and the extension open, as the service answers such an order.
 */
export function withOrderState<T extends CleaningOrderState>(order: T, status: number): T {
  if (status <= order.status) return order;
  const taken = status === OrderStatus.dispatched;
  return {
    ...order,
    status,
    renewal: taken ? 1 : 0,
    detail: taken
      ? order.detail?.map((visit) => (visit.status === VisitStatus.waiting ? { ...visit, status: VisitStatus.dispatched } : visit))
      : order.detail,
  };
}
