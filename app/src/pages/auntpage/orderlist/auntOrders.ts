// The aunt's order list: its filter tabs and the label of each entry.
import type { AuntOrder } from '@/api/offer';

export const statusarr = ['全部订单', '未完成', '已完成'] as const;

/** "已退款" unless the order is marked not refunded (1); then "订单已完成" at status 4, else "待完成". */
export function auntOrderLabel(order: Pick<AuntOrder, 'status' | 'refund'>): string {
  if (order.refund !== 1) return '已退款';
  return order.status === 4 ? '订单已完成' : '待完成';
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
  if (status === 1 || status === 2) return '正在预约';
  return ({ 3: '预约成功', 4: '订单已完成', 5: '已评价' } as Record<number, string>)[status ?? 0] ?? '';
}
