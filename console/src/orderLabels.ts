// Words and small rules of the orders screens, kept out of the pages so tests read them directly.
import type { AdminOrderQuery } from '@hlb/contract/orderAdmin';

export { KIND_LABELS, orderStateLabel } from '@hlb/contract/rules/orderAdmin';

export const PAY_TYPES: Record<number, string> = { 1: '支付宝', 2: '微信', 4: '余额' };
export const PURPOSES: Record<string, string> = { order: '订单', renewal: '续钟', nanny: '保姆', recharge: '充值' };
export const VISIT_STATES: Record<number, string> = { 0: '待派单', 1: '已派单', 2: '已完成' };
export const BALANCE_KINDS: Record<string, string> = { balance: '余额', gift: '赠送余额' };

/** The status filter's choices; 0 stands for cancelled (refunded) orders. */
export const STATUS_CHOICES = [
  { value: 1, label: '待支付' },
  { value: 2, label: '待接单' },
  { value: 3, label: '服务中' },
  { value: 4, label: '已完成' },
  { value: 5, label: '已评价' },
  { value: 0, label: '已取消' },
];

/** The status filter's choices once the nanny kind is chosen: a nanny order's own states. */
export const NANNY_STATUS_CHOICES = [
  { value: 1, label: '待支付' },
  { value: 2, label: '待选保姆' },
  { value: 3, label: '已选择保姆' },
];

/**
 * Where the next page starts: nanny orders are paged by their own key, the other kinds by theirs,
 * each after the last of its rows shown.
 */
export function pageCursor(rows: readonly { id: number; kind: string }[]): { after?: number; nanny_after?: number } {
  const last = (nanny: boolean) => rows.filter((r) => (r.kind === 'nanny') === nanny).at(-1)?.id;
  const after = last(false);
  const nannyAfter = last(true);
  return { ...(after ? { after } : {}), ...(nannyAfter ? { nanny_after: nannyAfter } : {}) };
}

export interface OrderFilterForm {
  kind: string;
  status: number | '';
  city_id: number | '';
  store_id: number | '';
  days: [string, string] | null;
  q: string;
}

export const emptyFilter = (): OrderFilterForm => ({ kind: '', status: '', city_id: '', store_id: '', days: null, q: '' });

/** The list's query from the form: empty fields left out, the search trimmed. */
export function orderQuery(f: OrderFilterForm): AdminOrderQuery {
  const q = f.q.trim();
  return {
    ...(f.kind ? { kind: f.kind as AdminOrderQuery['kind'] } : {}),
    ...(f.status !== '' ? { status: f.status } : {}),
    ...(f.city_id !== '' ? { city_id: f.city_id } : {}),
    ...(f.store_id !== '' ? { store_id: f.store_id } : {}),
    ...(f.days ? { from: f.days[0], to: f.days[1] } : {}),
    ...(q ? { q } : {}),
  };
}
