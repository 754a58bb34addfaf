/** Rules of the deep-cleaning booking screen: the rate, the estimate, the checks. */
import { seasonRate } from '@hlb/contract/rules/season';
import type { PayType } from '@/api/order';
import type { ReclaimLevel, ReclaimOrderBody } from '@/api/reclaim';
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

/** A decimal as typed, or NaN: "12abc" is no area. */
function decimal(text: string): number {
  return /^\s*\d+(\.\d+)?\s*$/.test(text) ? Number(text) : Number.NaN;
}

/**
 * The estimate: the rate times the area, with two decimals, worked out in fen as the service
 * does; "0" while either is no number (the area still empty).
 */
export function reclaimEstimate(rate: string, square: string): string {
  const fen = Math.round(decimal(rate) * 100);
  const hundredths = Math.round(decimal(square) * 100);
  if (!Number.isFinite(fen) || !Number.isFinite(hundredths)) return '0';
  return (Math.round((fen * hundredths) / 100) / 100).toFixed(2);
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
  if (form.square.trim() === '') return '请输入方数';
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
  };
}
