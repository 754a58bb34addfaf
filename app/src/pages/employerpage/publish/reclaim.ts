/** Rules of the deep-cleaning booking screen: the rate, the estimate, the checks. */
import { reclaimAmount, readSquare, squareProblem } from '@hlb/contract/rules/reclaim';
import { seasonRate } from '@hlb/contract/rules/season';
import type { PayType } from '@/api/orderPayment';
import type { ReclaimLevel, ReclaimOrderBody } from '@/api/reclaim';
import { priceVersionField } from '@/api/priceVersion';
import type { ContactAddress } from '@/store/types';
import { bookingPlace } from '@/utils/bookingPlace';

/** The projects of the row "承包项目", in their order. */
export const RECLAIM_PROJECTS = [
  { id: 1, type: 1, name: '新屋开荒' },
  { id: 2, type: 2, name: '大扫除' },
] as const;

export const RECLAIM_LIST_PAGE = '/pages/mine/orderlist/orderlist_kaifang';

/** The start as it is sent: the picker's date, a blank and its time, as given. */
export function startText(datetime: string, times: string): string {
  return `${datetime} ${times}`;
}

/** The rate shown: the busy-season price while busy; "0" when the field is missing or empty. */
export function reclaimRate(level: ReclaimLevel | undefined, busy: boolean): string {
  const rate = level ? seasonRate(level, busy) : undefined;
  return rate === undefined || rate === null || rate === '' ? '0' : String(rate);
}

/**
 * The estimate: the rate times the area, with two decimals, worked out in fen by the service's own
 * rule; "0" while the area is empty or the rate no number, and null (no estimate at all) for an area
 * the service would refuse, which `squareProblem` names.
 */
export function reclaimEstimate(rate: string, square: string): string | null {
  if (square.trim() === '') return '0';
  if (squareProblem(square)) return null;
  const fen = /^\s*\d+(\.\d+)?\s*$/.test(rate) ? Math.round(Number(rate) * 100) : Number.NaN;
  if (!Number.isFinite(fen)) return '0';
  return (reclaimAmount(fen, readSquare(square)!) / 100).toFixed(2);
}

/** What the area field says under it as the employer types: why the area cannot be booked, or nothing. */
export function squareHint(square: string): string {
  return square.trim() === '' ? '' : (squareProblem(square) ?? '');
}

export interface ReclaimForm {
  address: ContactAddress | null;
  stime: string;
  square: string;
  level: ReclaimLevel | undefined;
}

/** The first thing the booking lacks, in the order the user is told, or null. */
export function checkReclaim(form: ReclaimForm): string | null {
  if (!form.address) return '请选择地址';
  if (!form.stime) return '请选择服务开始时间';
  const area = squareProblem(form.square);
  if (area) return area;
  // No contract type: the project has none, or fewer than the position chosen under the other one.
  if (!form.level) return '请选择承包类型';
  return null;
}

export interface ReclaimChoice {
  payType: PayType;
  level: ReclaimLevel;
  type: number;
  auntId: string;
  square: string;
  remark: string;
  recommender: string;
  stime: string;
  address: ContactAddress;
  /** the `price_version` of the parameters shown; '' when none came */
  priceVersion: string;
}

/** The body of `/api/reclaim/create`, in the order of its fields. */
export function reclaimBody(choice: ReclaimChoice): ReclaimOrderBody {
  return {
    recommender: choice.recommender,
    pay_type: choice.payType,
    level_id: choice.level.id,
    type: choice.type,
    aunt_id: choice.auntId,
    square: choice.square,
    remark: choice.remark,
    stime: choice.stime,
    ...bookingPlace(choice.address),
    ...priceVersionField(choice.priceVersion),
  };
}
