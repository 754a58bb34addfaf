/** Rules of the appliance booking screen: the lines, the numbers, the discounted total, the checks. */
import type { ElectricKind, ElectricLine, ElectricOrderBody } from '@/api/electric';
import type { PayType } from '@/api/orderPayment';
import type { ContactAddress } from '@/store/types';
import { bookingPlace } from '@/utils/bookingPlace';
import { DEFAULT_DISCOUNT, MAX_NUM, MIN_NUM, priceElectric, type QuantityDiscount } from '@hlb/contract/rules/electric';
import { priceVersionField } from '@/api/priceVersion';

export const ELECTRIC_LIST_PAGE = '/pages/mine/orderlist/orderlist_electric';
/** "添加家电" while no kind has come from the service. */
export const NO_KINDS = '暂无可选的家电类别，请稍后再试';

/** What a kind's selector entry reads: "挂式空调/￥80.00". */
export function kindLabel(kind: Pick<ElectricKind, 'name' | 'money'>): string {
  return `${kind.name}/￥${kind.money}`;
}

/** A new line of the kind at `index`, one appliance. */
export function lineOf(kinds: readonly ElectricKind[], index: number, num = MIN_NUM): ElectricLine {
  const kind = kinds[index];
  return { index, level_id: kind.id, num, money: kind.money };
}

/** The lines after the kinds came again (prices changed): each at its kind's new place and price; a kind gone takes its line. */
export function refreshLines(lines: readonly ElectricLine[], kinds: readonly ElectricKind[]): ElectricLine[] {
  return lines.flatMap((l) => {
    const index = kinds.findIndex((k) => k.id === l.level_id);
    return index < 0 ? [] : [{ ...l, index, money: kinds[index].money }];
  });
}

/** The number after a tap on plus (+1) or minus (-1); taps beyond 1 and 20 change nothing. */
export function stepNum(num: number, delta: 1 | -1): number {
  const next = num + delta;
  return next < MIN_NUM || next > MAX_NUM ? num : next;
}

/**
 * The total shown, priced in fen as the service prices it with the discount in force (the one the
 * parameters carry), written without trailing zeros (72, 99.5, 69.99).
 */
export function electricTotal(
  lines: readonly Pick<ElectricLine, 'money' | 'num'>[],
  discount: QuantityDiscount = DEFAULT_DISCOUNT,
): string {
  const fen = priceElectric(
    lines.map((l) => ({ money: Math.round(Number(l.money) * 100), num: l.num })),
    discount,
  );
  return Number.isFinite(fen) ? String(fen / 100) : '0';
}

export interface ElectricForm {
  address: ContactAddress | null;
  lines: readonly ElectricLine[];
  stime: string;
}

/** The first thing the booking lacks, in the order the user is told, or null. */
export function checkElectric(form: ElectricForm): string | null {
  if (!form.address) return '请选择服务地址';
  if (form.lines.length === 0) return '请至少选择款家电';
  if (!form.stime) return '请选择上门时间';
  return null;
}

export interface ElectricChoice {
  payType: PayType;
  lines: readonly ElectricLine[];
  stime: string;
  remark: string;
  recommender: string;
  address: ContactAddress;
  /** the `price_version` of the parameters shown; '' when none came */
  priceVersion?: string;
}

/** The body of `/api/electric/create`, in the order of its fields; it carries no total. */
export function electricBody(choice: ElectricChoice): ElectricOrderBody {
  return {
    pay_type: choice.payType,
    detail: choice.lines.map((l) => ({ index: l.index, level_id: l.level_id, num: l.num, money: l.money })),
    stime: choice.stime,
    remark: choice.remark,
    recommender: choice.recommender,
    ...bookingPlace(choice.address),
    ...priceVersionField(choice.priceVersion ?? ''),
  };
}
