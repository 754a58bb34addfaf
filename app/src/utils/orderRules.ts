// What a cleaning order shows and offers, decided from its fields alone, so that the list, the
// detail and the tests agree.
import { OrderStatus, Refund, VisitStatus } from '@hlb/contract/rules/orderStatus';
import type { CleaningOrder, OrderActionBody, OrderVisit } from '@/api/cleaningOrders';

/** The fields of a cleaning order the rules read. */
export interface CleaningOrderState {
  id: number;
  status: number;
  renewal?: number | string | null;
  detail?: Pick<OrderVisit, 'id' | 'status' | 'refund'>[];
}

export type CleaningAction = 'pay' | 'cancel' | 'affirm' | 'comment' | 'renewal';

export const CLEANING_ACTION_TEXT: Record<CleaningAction, string> = {
  pay: '立即付款',
  cancel: '取消订单',
  affirm: '确认完成',
  comment: '立即评价',
  renewal: '续钟',
};

const STATUS_LABEL: Record<number, string> = {
  [OrderStatus.unpaid]: '待付款',
  [OrderStatus.paid]: '正在预约',
  [OrderStatus.dispatched]: '预约成功',
  [OrderStatus.done]: '订单已完成',
  [OrderStatus.commented]: '已评价',
};

function firstVisit(order: CleaningOrderState) {
  return order.detail?.[0];
}

/** Only the first visit's refund mark counts for the whole order. */
export function isRefunded(order: CleaningOrderState): boolean {
  return firstVisit(order)?.refund === Refund.refunded;
}

export function cleaningLabel(order: CleaningOrderState): string {
  if (isRefunded(order)) return '已退款';
  return STATUS_LABEL[order.status] ?? '';
}

/** How the label is coloured: grey once nothing is left to do, orange while unpaid. */
export function cleaningTone(order: CleaningOrderState): 'brand' | 'warn' | 'muted' {
  if (isRefunded(order) || order.status === OrderStatus.commented) return 'muted';
  return order.status === OrderStatus.unpaid ? 'warn' : 'brand';
}

/** The labelled lines of an order: one service time per visit, its address and its number. */
export function cleaningFields(order: Pick<CleaningOrder, 'detail' | 'address' | 'order_no'>): { label: string; value: string }[] {
  return [
    ...(order.detail ?? []).map((visit) => ({ label: '服务时间:', value: visit.s_time })),
    { label: '服务地址:', value: order.address },
    { label: '订单ID:', value: order.order_no },
  ];
}

/** Present and neither 0 nor empty. */
export function isRenewable(order: CleaningOrderState): boolean {
  const value = order.renewal;
  return value !== undefined && value !== null && value !== 0 && value !== '' && value !== '0';
}

/**
 * The actions of an order, left to right. Nothing is offered unless the first visit is marked
 * not refunded: a refunded order, or one with an unknown mark, only shows its label.
 */
export function cleaningActions(order: CleaningOrderState): CleaningAction[] {
  const first = firstVisit(order);
  if (first?.refund !== Refund.none) return [];
  const actions: CleaningAction[] = [];
  // The extension comes first so that the status's own action sits at the right edge.
  if (isRenewable(order)) actions.push('renewal');
  if (order.status === OrderStatus.unpaid) actions.push('pay');
  else if (order.status === OrderStatus.paid) actions.push('cancel');
  else if (order.status === OrderStatus.dispatched && first.status === VisitStatus.dispatched) actions.push('affirm');
  else if (order.status === OrderStatus.done) actions.push('comment');
  return actions;
}

/** A monthly package is cancelled as a whole; a single visit is named. */
export function cancelBody(order: CleaningOrderState): OrderActionBody {
  const visits = order.detail ?? [];
  return visits.length === 1 ? { id: order.id, d_id: visits[0].id } : { id: order.id };
}

export function affirmBody(order: CleaningOrderState): OrderActionBody {
  const first = firstVisit(order);
  return first ? { id: order.id, d_id: first.id } : { id: order.id };
}
