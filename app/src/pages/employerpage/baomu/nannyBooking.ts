// The rules of the nanny booking screen: its code tables, the suggested wage from the two price
// tables, the check of an hourly nanny's working times, the checks before booking and the request.
import { expectProblem } from '@hlb/contract/rules/nanny';
import type { NannyBase, NannyOptionGroupKey, NannyOrderBody, NannyPrice } from '@/api/nanny';
import { fullAddress } from '@/utils/address';
import type { ContactAddress } from '@/store/types';
import { DateToString } from '@/utils/date';

export interface CodeEntry {
  value: number;
  label: string;
}

export const NANNY_TYPES: readonly CodeEntry[] = [
  { value: 1, label: '做家务' },
  { value: 2, label: '照顾孩子' },
  { value: 3, label: '照顾老人' },
  { value: 4, label: '月嫂' },
];
export const ARRANGEMENTS: readonly CodeEntry[] = [
  { value: 13, label: '全职住家' },
  { value: 2, label: '钟点' },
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

export const LIVE_IN = 13;
export const HOURLY = 2;
export const MATERNITY = 4;
export const MIN_WORK_HOURS = 1;
export const MAX_WORK_HOURS = 12;
/** After a booking the main shell replaces the screen this long after the toast. */
export const RETURN_DELAY = 2000;
export const MAIN_PAGE = '/pages/main/main';

/** The option groups of each nanny type, in the order they are checked. */
export const GROUPS_OF_TYPE: Record<number, readonly NannyOptionGroupKey[]> = {
  1: [],
  2: ['sleep', 'housework', 'rear_cert'],
  3: ['care', 'room'],
  4: ['horse_hooves', 'period'],
};

export const MISSING_CHOICE: Record<NannyOptionGroupKey, string> = {
  sleep: '请选择是否带睡',
  housework: '请选择是否辅助家务',
  rear_cert: '请选择是否需要育婴证',
  care: '请选择是否能自理',
  room: '请选择是否能同一间房睡',
  horse_hooves: '请选择胎数',
  period: '请选择周期',
};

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
  if (type === MATERNITY) {
    form.time_hour = LIVE_IN;
    form.rest = 1;
  }
  form.type = type;
}

export function stepWorkHour(hours: number, delta: 1 | -1): number {
  return Math.min(MAX_WORK_HOURS, Math.max(MIN_WORK_HOURS, hours + delta));
}

/** `type_13_rest` live-in; `5_hours_rest` by the hour, whatever the type. */
export function priceKey(form: Pick<NannyForm, 'type' | 'time_hour' | 'rest' | 'work_hour'>): string {
  return form.time_hour === LIVE_IN ? `${form.type}_${LIVE_IN}_${form.rest}` : `5_${form.work_hour}_${form.rest}`;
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
  const baseValue = base?.[priceKey(form)];
  let total = typeof baseValue === 'object' ? 0 : fen(baseValue);
  for (const key of GROUPS_OF_TYPE[form.type] ?? []) {
    const position = form[key];
    if (position !== null) total += fen(optionsOf(groups, key)[position]?.price);
  }
  return total === 0 ? '' : (total / 100).toFixed(2);
}

function minutes(time: string): number {
  const [h, m] = time.split(':').map(Number);
  return time ? (h || 0) * 60 + (m || 0) : 0;
}

/** The working times of an hourly nanny: the refusal's message, or null when they hold. */
export function workingTimesProblem(form: Pick<NannyForm, 'am_start' | 'am_end' | 'pm_start' | 'pm_end' | 'work_hour'>): string | null {
  const [amStart, amEnd, pmStart, pmEnd] = [form.am_start, form.am_end, form.pm_start, form.pm_end].map(minutes);
  if (amEnd < amStart || pmEnd < pmStart) return '开始时间不能大于结束时间';
  if (amEnd - amStart + (pmEnd - pmStart) !== form.work_hour * 60) return '请根据上班时长选择正确的时间';
  return null;
}

/** The checks of "立即预约" in their order; the first problem's message, or null. */
export function bookingProblem(
  form: NannyForm,
  address: ContactAddress | null,
  today = DateToString(new Date(), 'yyyy-MM-dd'),
): string | null {
  if (!address) return '请选择服务地址';
  if (form.time_hour === HOURLY) {
    const problem = workingTimesProblem(form);
    if (problem) return problem;
  }
  const missing = (key: NannyOptionGroupKey) => (form[key] === null ? MISSING_CHOICE[key] : null);
  if (form.type === 2) {
    if (form.baby_age === '') return '请输入宝宝岁数';
    for (const key of GROUPS_OF_TYPE[2]) if (missing(key)) return missing(key);
  }
  if (form.type === 3) {
    for (const key of GROUPS_OF_TYPE[3]) if (missing(key)) return missing(key);
    if (form.rise === '') return '请输入老人晚上平均起来次数';
  }
  if (form.type === MATERNITY) {
    if (form.horse_hooves === null) return '请选择胎数';
    if (form.fetus === null) return '请选择第几胎';
    if (form.period === null) return '请选择周期';
    // Not required, but a date chosen before midnight may have passed since.
    const expect = expectProblem(form.expect, today);
    if (expect) return expect;
  }
  if (form.eat_num === '') return '请输入家庭吃饭人数';
  if (form.area === '') return '请输入面积';
  if (form.wages_hope === '') return '请输入预计工资';
  return null;
}

const sentPosition = (position: number | null) => (position === null ? null : position + 1);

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
    horse_hooves: sentPosition(form.horse_hooves),
    sleep: sentPosition(form.sleep),
    housework: sentPosition(form.housework),
    rear_cert: sentPosition(form.rear_cert),
    period: sentPosition(form.period),
    room: sentPosition(form.room),
    care: sentPosition(form.care),
    user_name: address.name,
    phone: address.phone,
    ca_id: address.ca_id,
    cb_id: address.cb_id,
    cc_id: address.cc_id,
    aunt_id: auntId === null || auntId === undefined ? '' : String(auntId),
    addr_id: address.id,
  };
}
