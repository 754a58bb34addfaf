// The rules of the nanny booking screen: its code tables, the suggested wage from the two price
// tables as the service sends them, the checks before booking and the request.
import {
  DETAILS_OF_TYPE,
  expectProblem,
  HOURLY,
  HOUSEHOLD_FIELDS,
  LIVE_IN,
  MATERNITY_ARRANGEMENT,
  MAX_WORK_HOURS,
  MIN_WORK_HOURS,
  MISSING,
  NANNY_OPTION_GROUPS,
  NannyType,
  suggestWage,
  workingTimesProblem,
  type NannyDetail,
  type NannyOptionGroupKey,
  type PriceTables,
} from '@hlb/contract/rules/nanny';
import type { NannyBase, NannyOrderBody, NannyPrice } from '@/api/nanny';
import { fullAddress } from '@/utils/address';
import type { ContactAddress } from '@/store/types';
import { DateToString } from '@/utils/date';

export interface CodeEntry {
  value: number;
  label: string;
}

export const NANNY_TYPES: readonly CodeEntry[] = [
  { value: NannyType.housework, label: '做家务' },
  { value: NannyType.child, label: '照顾孩子' },
  { value: NannyType.elderly, label: '照顾老人' },
  { value: NannyType.maternity, label: '月嫂' },
];
export const ARRANGEMENTS: readonly CodeEntry[] = [
  { value: LIVE_IN, label: '全职住家' },
  { value: HOURLY, label: '钟点' },
];
export const RESTS: readonly CodeEntry[] = [
  { value: 1, label: '双休' },
  { value: 2, label: '月休4天' },
  { value: 3, label: '月休2天' },
];
export const BIRTH_ORDERS: readonly CodeEntry[] = [
  { value: 1, label: '第一胎' },
  { value: 2, label: '第二胎' },
  { value: 3, label: '第三胎' },
  { value: 4, label: '第四胎' },
  { value: 5, label: '第五胎' },
];
export const GENDERS: readonly CodeEntry[] = [
  { value: 1, label: '男' },
  { value: 2, label: '女' },
];
export const FLAVORS: readonly CodeEntry[] = [
  { value: 1, label: '湛江口味' },
  { value: 2, label: '外省菜' },
];
export const YES_NO: readonly CodeEntry[] = [
  { value: 1, label: '是' },
  { value: 2, label: '否' },
];

/** After a booking the main shell replaces the screen this long after the toast. */
export const RETURN_DELAY = 2000;
export const MAIN_PAGE = '/pages/main/main';

/** The form as the screen holds it: option choices and the birth order as positions from 0, null for none. */
export interface NannyForm {
  address: string;
  type: number;
  time_hour: number;
  rest: number;
  expect: string;
  fetus: number | null;
  horse_hooves: number | null;
  sleep: number | null;
  housework: number | null;
  rear_cert: number | null;
  period: number | null;
  baby_age: string;
  gender: number;
  room: number | null;
  care: number | null;
  rise: string;
  eat_num: string;
  area: string;
  flavor: number;
  vegetable: number;
  work_hour: number;
  remarks: string;
  wages: string;
  wages_hope: string;
  am_start: string;
  am_end: string;
  pm_start: string;
  pm_end: string;
  recommender: string;
}

export function emptyForm(): NannyForm {
  return {
    address: '',
    type: 1,
    time_hour: LIVE_IN,
    rest: 1,
    expect: '',
    fetus: null,
    horse_hooves: null,
    sleep: null,
    housework: null,
    rear_cert: null,
    period: null,
    baby_age: '',
    gender: 1,
    room: null,
    care: null,
    rise: '',
    eat_num: '',
    area: '',
    flavor: 1,
    vegetable: 1,
    work_hour: 1,
    remarks: '',
    wages: '',
    wages_hope: '',
    am_start: '',
    am_end: '',
    pm_start: '',
    pm_end: '',
    recommender: '',
  };
}

/** Tapping a nanny type: a maternity nurse is live-in with "双休"; the others keep the arrangement. */
export function chooseType(form: NannyForm, type: number): void {
  if (type === NannyType.maternity) Object.assign(form, MATERNITY_ARRANGEMENT);
  form.type = type;
}

export function stepWorkHour(hours: number, delta: 1 | -1): number {
  return Math.min(MAX_WORK_HOURS, Math.max(MIN_WORK_HOURS, hours + delta));
}

/** A yuan value (number or decimal text) in fen; 0 when it is not a number. */
function fen(value: unknown): number {
  const n = Number(value);
  return Number.isFinite(n) ? Math.round(n * 100) : 0;
}

/** The options of group `key`: found under the key, and under the key again inside it. */
export function optionsOf(groups: NannyPrice | null | undefined, key: NannyOptionGroupKey) {
  const options = groups?.[key]?.[key];
  return Array.isArray(options) ? options : [];
}

/** The two tables as the service sends them (yuan, the address beside the base wages) in fen. */
function priceTables(base: NannyBase | Readonly<Record<string, unknown>> | null | undefined, groups: NannyPrice): PriceTables {
  const wages = Object.entries(base ?? {}).filter(([, value]) => typeof value !== 'object');
  return {
    base: new Map(wages.map(([key, value]) => [key, fen(value)])),
    options: new Map(NANNY_OPTION_GROUPS.map((key) => [key, optionsOf(groups, key).map((option) => fen(option.price))])),
  };
}

const sentPosition = (position: number | null) => (position === null ? null : position + 1);

/** The form's option choices as the order request carries them: positions from 1, null for none. */
function sentChoices(form: NannyForm): Record<NannyOptionGroupKey, number | null> {
  return Object.fromEntries(NANNY_OPTION_GROUPS.map((key) => [key, sentPosition(form[key])])) as Record<NannyOptionGroupKey, number | null>;
}

/**
 * The suggested wage as `wages` holds it: two decimals, or '' for 0. Null while the option groups
 * have not arrived: `wages` then keeps its value.
 */
export function suggestedWages(
  form: NannyForm,
  base: NannyBase | Readonly<Record<string, unknown>> | null | undefined,
  groups: NannyPrice | null | undefined,
): string | null {
  if (!groups || Object.keys(groups).length === 0) return null;
  const total = suggestWage(priceTables(base, groups), { ...form, ...sentChoices(form) });
  return total === 0 ? '' : (total / 100).toFixed(2);
}

/** A detail the screen holds as null or '' until the employer gives it; the rest have a start value. */
function detailProblem(form: NannyForm, detail: NannyDetail, today: string): string | null {
  // Not required, but a date chosen before midnight may have passed since.
  if (detail === 'expect') return expectProblem(form.expect, today);
  const value = form[detail];
  return value === null || value === '' ? MISSING[detail] : null;
}

/** The checks of "立即预约" in their order; the first problem's message, or null. */
export function bookingProblem(
  form: NannyForm,
  address: ContactAddress | null,
  today = DateToString(new Date(), 'yyyy-MM-dd'),
): string | null {
  if (!address) return '请选择服务地址';
  if (form.time_hour === HOURLY) {
    const problem = workingTimesProblem(form, form.work_hour);
    if (problem) return problem;
  }
  for (const detail of DETAILS_OF_TYPE[form.type] ?? []) {
    const problem = detailProblem(form, detail, today);
    if (problem) return problem;
  }
  for (const field of HOUSEHOLD_FIELDS) if (form[field] === '') return MISSING[field];
  return null;
}

/**
 * The order request: every form field whatever the type, positions counted from 1 (null when not
 * chosen), then the contact and the aunt chosen for the next booking. The address's id goes along
 * so the service takes the address as stored.
 */
export function nannyOrderRequest(form: NannyForm, address: ContactAddress, auntId: string | number | null | undefined): NannyOrderBody {
  return {
    ...form,
    address: fullAddress(address),
    fetus: sentPosition(form.fetus),
    ...sentChoices(form),
    user_name: address.name,
    phone: address.phone,
    ca_id: address.ca_id,
    cb_id: address.cb_id,
    cc_id: address.cc_id,
    aunt_id: auntId === null || auntId === undefined ? '' : String(auntId),
    addr_id: address.id,
  };
}
