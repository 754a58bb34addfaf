// The aunt's order list: its filter tabs and the label of each entry.
import { isFinished, OrderStatus, Refund } from '@hlb/contract/rules/orderStatus';
import type { AuntOrder } from '@/api/offer';

export const statusarr = ['全部订单', '未完成', '已完成'] as const;

export function isRefunded(order: Pick<AuntOrder, 'refund'>): boolean {
  return order.refund !== Refund.none;
}

/** "已退款" unless the order is marked not refunded; then "订单已完成" once the work is finished (commented too), else "待完成". */
export function auntOrderLabel(order: Pick<AuntOrder, 'status' | 'refund'>): string {
  if (isRefunded(order)) return '已退款';
  return isFinished(order.status) ? '订单已完成' : '待完成';
}

/** The labelled lines of an entry. The phone is plain text, not a call button. */
export function auntOrderFields(order: AuntOrder): { label: string; value: string }[] {
  return [
    { label: '服务时间:', value: order.s_time },
    { label: '服务地址:', value: order.address },
    { label: '订单ID:', value: order.order_no },
    { label: '雇主名称:', value: order.realname },
    { label: '雇主电话:', value: order.phone },
  ];
}

/** The label of the (unused) order detail by `status`. */
export function auntDetailLabel(status: number | undefined): string {
  switch (status) {
    case OrderStatus.unpaid:
    case OrderStatus.paid:
      return '正在预约';
    case OrderStatus.dispatched:
      return '预约成功';
    case OrderStatus.done:
      return '订单已完成';
    case OrderStatus.commented:
      return '已评价';
    default:
      return '';
  }
}
