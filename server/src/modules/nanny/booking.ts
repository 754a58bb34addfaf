import type { NannyOrderBody, NannyOptionGroupKey } from '@hlb/contract/nanny';
import { expectProblem } from '@hlb/contract/rules/nanny';
import { badInput } from '../../errors.js';
import { textToFen } from '../../money.js';
import type { Insertable } from 'kysely';
import type { NannyOrderTable } from './tables.js';

/**
 * The rules of a nanny booking: what each type must say, the working times of an hourly nanny,
 * and the suggested wage from the price tables. Pure, so the tables come in as arguments.
 */

export const LIVE_IN = 13;
export const HOURLY = 2;
/** The first number of the price key of every hourly nanny, whatever her type. */
const HOURLY_KEY = 5;
const MATERNITY = 4;
const MAX_WORK_HOURS = 12;

/** The option groups each nanny type chooses from, in the order their choices are checked. */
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

/** `type_13_rest` for a live-in nanny, `5_hours_rest` for an hourly one. */
export function priceKey(arrangement: { type: number; time_hour: number; rest: number; work_hour: number }): string {
  const { type, time_hour, rest, work_hour } = arrangement;
  return time_hour === LIVE_IN ? `${type}_${LIVE_IN}_${rest}` : `${HOURLY_KEY}_${work_hour}_${rest}`;
}

export interface PriceTables {
  /** Fen a month by price key. */
  base: ReadonlyMap<string, number>;
  /** Fen added by each option, by group, position 1 first. */
  options: ReadonlyMap<string, readonly number[]>;
}

/** Base wage of the key plus the price of each chosen option of the type's groups; fen. */
export function suggestWage(
  tables: PriceTables,
  order: { type: number; time_hour: number; rest: number; work_hour: number } & Partial<Record<NannyOptionGroupKey, number | null>>,
): number {
  let total = tables.base.get(priceKey(order)) ?? 0;
  for (const group of GROUPS_OF_TYPE[order.type] ?? []) {
    const position = order[group];
    if (position) total += tables.options.get(group)?.[position - 1] ?? 0;
  }
  return total;
}

const TIME = /^([01][0-9]|2[0-3]):([0-5][0-9])$/;

function minutes(text: string): number | null {
  const m = TIME.exec(text);
  return m ? Number(m[1]) * 60 + Number(m[2]) : null;
}

/**
 * The working times of an hourly nanny: morning within 00:00 to 12:00, afternoon within 12:00 to
 * 23:59, each end not before its start (a time not chosen counts as 00:00), and the two spans
 * together exactly `workHour` hours. Returns the refusal's message, or null.
 */
export function workingTimesProblem(
  times: { am_start: string; am_end: string; pm_start: string; pm_end: string },
  workHour: number,
): string | null {
  const read = (text: string, from: number, to: number): number | null | 'bad' => {
    if (text === '') return null;
    const at = minutes(text);
    return at === null || at < from || at > to ? 'bad' : at;
  };
  const am = [read(times.am_start, 0, 720), read(times.am_end, 0, 720)];
  const pm = [read(times.pm_start, 720, 1439), read(times.pm_end, 720, 1439)];
  if ([...am, ...pm].includes('bad')) return '请选择正确的上班时间';
  const [amStart, amEnd, pmStart, pmEnd] = [...am, ...pm].map((v) => (v === null ? 0 : (v as number)));
  if (amEnd < amStart || pmEnd < pmStart) return '开始时间不能大于结束时间';
  if (amEnd - amStart + (pmEnd - pmStart) !== workHour * 60) return '请根据上班时长选择正确的时间';
  return null;
}

/** A number as typed, when it is one within bounds: its trimmed text; '' when nothing was typed; null when it is not. */
function typedNumber(value: unknown, pattern: RegExp, max: number, min = 0): string | null {
  const text = value === null || value === undefined ? '' : String(value).trim();
  if (text === '') return '';
  if (!pattern.test(text)) return null;
  const n = Number(text);
  return n >= min && n <= max ? text : null;
}

const WHOLE = /^[0-9]{1,4}$/;
const DECIMAL = /^[0-9]{1,6}(\.[0-9]{1,2})?$/;
const MAX_WAGE_FEN = 100_000_000;

function required(value: string | null, missing: string, wrong: string): string {
  if (value === '') throw badInput(missing);
  if (value === null) throw badInput(wrong);
  return value;
}

const textOf = (value: unknown) => (value === null || value === undefined ? '' : String(value).trim());

/** What a checked booking stores, the place and the number aside. */
export type CheckedBooking = Omit<
  Required<Insertable<NannyOrderTable>>,
  | 'id'
  | 'order_no'
  | 'employer_id'
  | 'address'
  | 'no_name'
  | 'no_phone'
  | 'ca_id'
  | 'cb_id'
  | 'cc_id'
  | 'n_id'
  | 'o_id'
  | 'created_at'
  | 'paid_at'
>;

/**
 * Checks a booking for its type, in the order the booking screen checks it, and stops at the first
 * problem with a message the employer can act on. Only the choices of the order's own type are kept;
 * a maternity nurse is always live-in with "双休". The tables give each group its options; `today`
 * (`YYYY-MM-DD`) is the earliest expected date of birth.
 */
export function checkBooking(body: NannyOrderBody, tables: PriceTables, today: string): CheckedBooking {
  const type = body.type;
  if (!Number.isInteger(type) || type < 1 || type > 4) throw badInput('请选择保姆类型');
  const maternity = type === MATERNITY;
  const time_hour = maternity ? LIVE_IN : body.time_hour;
  const rest = maternity ? 1 : body.rest;
  if (time_hour !== LIVE_IN && time_hour !== HOURLY) throw badInput('请选择类型');
  if (!Number.isInteger(rest) || rest < 1 || rest > 3) throw badInput('请选择休息时间');

  let work_hour = 0;
  const times = { am_start: '', am_end: '', pm_start: '', pm_end: '' };
  if (time_hour === HOURLY) {
    work_hour = body.work_hour ?? 0;
    if (!Number.isInteger(work_hour) || work_hour < 1 || work_hour > MAX_WORK_HOURS) throw badInput(`上班时长为1到${MAX_WORK_HOURS}小时`);
    for (const k of Object.keys(times) as (keyof typeof times)[]) times[k] = textOf(body[k]);
    const problem = workingTimesProblem(times, work_hour);
    if (problem) throw badInput(problem);
  }

  const chosen: Record<NannyOptionGroupKey, number | null> = {
    sleep: null,
    housework: null,
    rear_cert: null,
    care: null,
    room: null,
    horse_hooves: null,
    period: null,
  };
  const choose = (group: NannyOptionGroupKey) => {
    const position = body[group];
    const count = tables.options.get(group)?.length ?? 0;
    if (typeof position !== 'number' || !Number.isInteger(position) || position < 1 || position > count)
      throw badInput(MISSING_CHOICE[group]);
    chosen[group] = position;
  };

  let baby_age = '';
  let rise = '';
  let gender = 1;
  let fetus: number | null = null;
  let expect = '';
  if (type === 2) {
    baby_age = required(typedNumber(body.baby_age, DECIMAL, 240), '请输入宝宝岁数', '请输入正确的宝宝岁数');
    GROUPS_OF_TYPE[2].forEach(choose);
  } else if (type === 3) {
    gender = body.gender ?? 1;
    if (gender !== 1 && gender !== 2) throw badInput('请选择老人性别');
    GROUPS_OF_TYPE[3].forEach(choose);
    rise = required(typedNumber(body.rise, WHOLE, 30), '请输入老人晚上平均起来次数', '请输入正确的起夜次数');
  } else if (maternity) {
    choose('horse_hooves');
    const birthOrder = body.fetus;
    if (typeof birthOrder !== 'number' || !Number.isInteger(birthOrder) || birthOrder < 1 || birthOrder > 5) throw badInput('请选择第几胎');
    fetus = birthOrder;
    choose('period');
    expect = textOf(body.expect);
    const expectRefused = expectProblem(expect, today);
    if (expectRefused) throw badInput(expectRefused);
  }

  const eat_num = required(typedNumber(body.eat_num, WHOLE, 50, 1), '请输入家庭吃饭人数', '请输入正确的家庭吃饭人数');
  const area = required(typedNumber(body.area, DECIMAL, 10_000), '请输入面积', '请输入正确的面积');
  if (Number(area) <= 0) throw badInput('请输入正确的面积');
  const flavor = body.flavor ?? 1;
  if (flavor !== 1 && flavor !== 2) throw badInput('请选择口味要求');
  const vegetable = body.vegetable ?? 1;
  if (vegetable !== 1 && vegetable !== 2) throw badInput('请选择是否需要买菜');
  const hopeText = textOf(body.wages_hope);
  if (hopeText === '') throw badInput('请输入预计工资');
  const wages_hope = textToFen(hopeText);
  if (wages_hope === null || wages_hope < 1 || wages_hope > MAX_WAGE_FEN) throw badInput('请输入正确的预计工资');
  const remarks = textOf(body.remarks);
  if (remarks.length > 500) throw badInput('备注最多500字');
  const recommender = textOf(body.recommender);
  if (recommender.length > 64) throw badInput('推荐人最多64字');

  const arrangement = { type, time_hour, rest, work_hour };
  return {
    ...arrangement,
    ...times,
    ...chosen,
    baby_age,
    gender,
    rise,
    fetus,
    expect,
    eat_num,
    area,
    flavor,
    vegetable,
    wages: suggestWage(tables, { ...arrangement, ...chosen }),
    wages_hope,
    remarks,
    recommender,
  };
}
