// The console's order rules both sides read: its page size, the cancel reason's bound, the words for kinds and states.

/** The page size of the console's order list. */
export const ADMIN_ORDER_PAGE = 20;

export const CANCEL_REASON_MAX = 200;

export const KIND_LABELS = { clean: '日常保洁', reclaim: '深度保洁', electric: '家电清洗' } as const;

const STATE_LABELS: Record<number, string> = { 1: '待支付', 2: '待接单', 3: '服务中', 4: '已完成', 5: '已评价' };

/** An order's state as the console names it: the status, or 已取消 once refunded. */
export function orderStateLabel(status: number, refunded: boolean): string {
  if (refunded) return '已取消';
  return STATE_LABELS[status] ?? `状态${status}`;
}
