// The console's order rules both sides read: its page size, the cancel reason's bound, the words for kinds and states.

/** The page size of the console's order list. */
export const ADMIN_ORDER_PAGE = 20;

export const CANCEL_REASON_MAX = 200;

export const KIND_LABELS = { clean: '日常保洁', reclaim: '深度保洁', electric: '家电清洗', nanny: '保姆' } as const;

const STATE_LABELS: Record<number, string> = { 1: '待支付', 2: '待接单', 3: '服务中', 4: '已完成', 5: '已评价' };

/**
 * A nanny order's states as the console numbers them: it is never taken or finished like the other
 * kinds, only paid (its deposit) and given the nanny the employer chose.
 */
export const NannyState = { unpaid: 1, choosing: 2, chosen: 3 } as const;
const NANNY_STATE_LABELS: Record<number, string> = { 1: '待支付', 2: '待选保姆', 3: '已选择保姆' };

export const NANNY_TYPE_LABELS: Record<number, string> = { 1: '做家务', 2: '照顾孩子', 3: '照顾老人', 4: '月嫂' };

/** An order's state as the console names it: the status, or 已取消 once refunded. */
export function orderStateLabel(status: number, refunded: boolean, kind?: string): string {
  if (kind === 'nanny') return NANNY_STATE_LABELS[status] ?? `状态${status}`;
  if (refunded) return '已取消';
  return STATE_LABELS[status] ?? `状态${status}`;
}
