/** Rules of the cleaning booking screen, apart from the visit dates (utils/visits.ts). */
import { MAX_VISIT_HOURS, MIN_VISIT_HOURS } from '@hlb/contract/rules/cleaning';
import { seasonRate } from '@hlb/contract/rules/season';
import { fullAddress } from '@/utils/address';
import type { CleanLevel, CleaningOrderBody } from '@/api/cleaningOrders';
import { priceVersionField } from '@/api/priceVersion';
import type { PayType } from '@/api/orderPayment';
import type { ContactAddress } from '@/store/types';
import { DateToString } from '@/utils/date';
import { isBusyDate, type BusySeason, type Frequency, type VisitSlot } from '@/utils/visits';

/** Used until the service sends a non-empty list. */
export const DEFAULT_LEVELS: readonly CleanLevel[] = [
  { id: 1, name: '金牌', money: '45.00', price: '60.00' },
  { id: 2, name: '普通', money: '35.00', price: '50.00' },
  { id: 3, name: '兼职', money: '25.00', price: '40.00' },
];

/** The first is the single visit; every other one is a package. */
export const DEFAULT_FREQUENCIES: readonly Frequency[] = [
  { id: 1, title: '单次预约', discount: 100, num: 1 },
  { id: 2, title: '包月套餐', discount: 95, num: 4 },
];

/** Descriptions by level position; further positions have none. */
export const LEVEL_DESCRIPTIONS: readonly string[] = [
  '金牌保洁员：每家家政公司的王牌保洁员，保险齐全，自备保洁工具齐全，通过专业保洁培训和考核，有其相对应的家政公司管理和维护，在其家政公司至少有100单以上好评的员工。擅长新屋开荒、除霉和家庭大扫除等。',
  '普通保洁员：有2年以上专职保洁经验的保洁员，有意外险，自备保洁工具齐全，部分保洁员有相对应的家政公司管理和维护，也有保洁经验丰富、口碑不错的个人。擅长家庭普通保洁，大扫除等。',
  '兼职保洁员：利用空闲时间加入搞卫生的家政员，有做过家庭家务工作经验，身体健康，工作勤快，无保洁工具，适合卫生要求不是很高的客户。',
];

export const BOOKING_TIP = '为了能及时安排保洁员上门，请提前一天18点前预约下单';

/** Shown on the emptied tab after a booking, which the order list covered. */
export const BOOKED_NOTICE = '订单已提交，可在“我的订单”中查看或支付';

/** Slot lists longer than this are folded. */
export const FOLD_AFTER = 4;

export const ORDER_LIST_PAGE = '/pages/mine/orderlist/orderlist';

/**
 * Whether the service charges these visits the busy-season rate: it prices each visit by its own
 * date, so only a visit whose date lies in a season counts (a single visit picked inside a season
 * has moved to the day after it, and costs the normal rate).
 */
export function chargesBusyRate(starts: readonly string[], seasons: readonly BusySeason[]): boolean {
  return starts.some((start) => start !== '' && isBusyDate(start, seasons));
}

/** The hourly rate shown: the busy-season price while the busy flag is on; "0" when the field is missing or empty. */
export function hourlyRate(level: CleanLevel | undefined, busy: boolean): string {
  const rate = level ? seasonRate(level, busy) : undefined;
  return rate === undefined || rate === null || rate === '' ? '0' : String(rate);
}

export function slotLabel(index: number, count: number): string {
  return count === 1 ? '开始时间' : `第${index + 1}周服务开始时间`;
}

/** The hours after a tap on plus (+1) or minus (-1); taps beyond 3 and 10 change nothing. */
export function stepHours(hours: number, delta: 1 | -1): number {
  const next = hours + delta;
  return next < MIN_VISIT_HOURS || next > MAX_VISIT_HOURS ? hours : next;
}

/** The slots with the hours shown written into each, as they are sent. */
export function withHours(slots: readonly VisitSlot[], hours: number): VisitSlot[] {
  return slots.map((slot) => ({ s_time: slot.s_time, duration: hours }));
}

const START_PASSED = '服务时间已过，请重新选择';

/** A visit start ("2027-01-06 09:00", or "2027-01-06 9:00" from "今天") as "YYYY-MM-DD HH:mm"; null when unreadable. */
function startKey(text: string): string | null {
  const m = /^(\d{4}-\d{2}-\d{2}) (\d{1,2}):(\d{2})/.exec(text.trim());
  return m ? `${m[1]} ${m[2].padStart(2, '0')}:${m[3]}` : null;
}

/** Whether a start is not after the clock's minute: the service would refuse it. */
function hasPassed(start: string, now: Date): boolean {
  const key = startKey(start);
  return key !== null && key <= DateToString(now, 'yyyy-MM-dd HH:mm');
}

/** The first thing the booking lacks, in the order the user is told, or null. */
export function checkBooking(address: ContactAddress | null, slots: readonly VisitSlot[], now = new Date()): string | null {
  if (!address) return '请选择地址';
  if (slots.some((slot) => !slot.s_time)) return '请选择服务开始时间';
  // The picker offers no past start, but time goes on while the form stays open.
  if (slots.some((slot) => hasPassed(slot.s_time, now))) return START_PASSED;
  return null;
}

export interface BookingChoice {
  payType: PayType;
  level: CleanLevel;
  frequencyId: number;
  /** the aunt-number field as typed; '' lets the service assign an aunt */
  auntId: string;
  slots: readonly VisitSlot[];
  hours: number;
  address: ContactAddress;
  /** the `price_version` of the parameters shown; '' when none came */
  priceVersion?: string;
}

/** The body of `/api/order/create`. */
export function orderBody(choice: BookingChoice): CleaningOrderBody {
  const { address } = choice;
  return {
    pay_type: choice.payType,
    level_id: choice.level.id,
    frequency_id: choice.frequencyId,
    aunt_id: choice.auntId,
    detail: withHours(choice.slots, choice.hours),
    address: fullAddress(address),
    nike_name: address.name,
    phone: address.phone,
    ca_id: address.ca_id,
    cb_id: address.cb_id,
    cc_id: address.cc_id,
    addr_id: address.id,
    ...priceVersionField(choice.priceVersion ?? ''),
  };
}
