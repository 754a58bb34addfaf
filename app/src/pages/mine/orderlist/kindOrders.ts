// What a deep-cleaning or appliance order shows and offers, decided from its fields alone.
import { KindRefund, OrderStatus } from '@hlb/contract/rules/orderStatus';
import type { ElectricOrder } from '@/api/electric';
import type { ReclaimOrder } from '@/api/reclaim';

/**
 * The keys link a card's button to its handler: `useKindOrderList` looks the handler up by key and
 * ignores a key that has none.
 */
export type KindAction = 'pay' | 'cancel' | 'affirm';

/**
 * The `Record` type makes the compiler demand a text for each action, so a new key cannot go
 * without one.
 */
export const KIND_ACTION_TEXT: Record<KindAction, string> = {
  pay: '立即付款',
  cancel: '取消订单',
  affirm: '确认完成',
};

type Tone = 'brand' | 'warn' | 'muted';
/**
 * The label carries its own colon.
 */
type Field = { label: string; value: string };

// ------------------------------------------------------------------ deep cleaning

const RECLAIM_LABEL: Record<number, string> = {
  [OrderStatus.unpaid]: '待付款',
  [OrderStatus.paid]: '待接单',
  [OrderStatus.dispatched]: '已受理',
};

export function reclaimHeading(order: Pick<ReclaimOrder, 'type'>): string {
  return order.type === 1 ? '新屋开荒' : '大扫除';
}

export function reclaimLabel(order: Pick<ReclaimOrder, 'status' | 'refund'>): string {
  // Checked before the status, so a cancelled order in status 2 reads "已取消" and not "待接单".
  if (order.refund === KindRefund.cancelled) return '已取消';
  // A status outside the table, such as 4, gives an empty label.
  return RECLAIM_LABEL[order.status] ?? '';
}

/** The actions follow the status alone: a cancelled order still in status 2 keeps "取消订单". */
export function reclaimActions(order: Pick<ReclaimOrder, 'status'>): KindAction[] {
  if (order.status === OrderStatus.unpaid) return ['pay'];
  // Paying from the list sets the status to paid, so this button replaces "立即付款" without a reload.
  if (order.status === OrderStatus.paid) return ['cancel'];
  if (order.status === OrderStatus.dispatched) return ['affirm'];
  return [];
}

export function reclaimTone(order: Pick<ReclaimOrder, 'status' | 'refund'>): Tone {
  if (order.refund === KindRefund.cancelled) return 'muted';
  // Statuses without a label also end up as "brand".
  return order.status === OrderStatus.unpaid ? 'warn' : 'brand';
}

export function reclaimFields(order: Pick<ReclaimOrder, 'detail' | 'address' | 'order_no' | 'square' | 'remark'>): Field[] {
  // One time row per visit, in the order given; a missing visit list adds none. `??` blanks only
  // null or undefined, so a `square` of 0 would still show "0".
  return [
    ...(order.detail ?? []).map((visit) => ({ label: '服务时间:', value: visit.s_time })),
    { label: '服务地址:', value: order.address },
    { label: '订单ID:', value: order.order_no },
    { label: '方数:', value: String(order.square ?? '') },
    { label: '备注:', value: order.remark ?? '' },
  ];
}

/** `d_id` is the order's own id, sent only when the order has a visit. */
export function reclaimAffirmBody(order: Pick<ReclaimOrder, 'id' | 'detail'>): { id: number; d_id?: number } {
  // A missing visit list counts like an empty one.
  return order.detail?.length ? { id: order.id, d_id: order.id } : { id: order.id };
}

// ------------------------------------------------------------------ appliances

const ELECTRIC_LABEL: Record<number, string> = {
  [OrderStatus.unpaid]: '待支付',
  [OrderStatus.paid]: '已支付',
  [OrderStatus.dispatched]: '已处理',
};

export function electricLabel(order: Pick<ElectricOrder, 'status' | 'refund'>): string {
  if (order.refund === KindRefund.cancelled) return '已退款';
  return ELECTRIC_LABEL[order.status] ?? '';
}

export function electricActions(order: Pick<ElectricOrder, 'status' | 'refund'>): KindAction[] {
  // Comes first because the status stays 1 or 2 after a refund and would otherwise still offer a
  // button.
  if (order.refund === KindRefund.cancelled) return [];
  if (order.status === OrderStatus.unpaid) return ['pay'];
  if (order.status === OrderStatus.paid) return ['cancel'];
  return [];
}

export function electricTone(order: Pick<ElectricOrder, 'status' | 'refund'>): Tone {
  // A handled order is muted like a refunded one, whereas a dispatched deep-cleaning order stays
  // "brand".
  if (order.refund === KindRefund.cancelled || order.status === OrderStatus.dispatched) return 'muted';
  return order.status === OrderStatus.unpaid ? 'warn' : 'brand';
}

export function electricFields(order: Pick<ElectricOrder, 's_time' | 'address' | 'order_no' | 'total'>): Field[] {
  return [
    { label: '服务时间:', value: order.s_time },
    { label: '服务地址:', value: order.address },
    { label: '订单ID:', value: order.order_no },
    { label: '订单金额:', value: order.total },
  ];
}

/** One item per appliance line: "挂式空调 x2". */
export function applianceItems(order: Pick<ElectricOrder, 'detail'>): string[] {
  // A missing `detail` gives an empty list.
  return (order.detail ?? []).map((line) => `${line.name} x${line.num}`);
}
