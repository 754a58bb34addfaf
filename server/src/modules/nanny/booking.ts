import type { NannyOrderBody } from '@hlb/contract/nanny';
import {
  expectProblem,
  GROUPS_OF_TYPE,
  HOURLY,
  LIVE_IN,
  MAX_WORK_HOURS,
  MIN_WORK_HOURS,
  MISSING_CHOICE,
  NannyType,
  suggestWage,
  WORK_HOURS_WRONG,
  workingTimesProblem,
  type NannyOptionGroupKey,
  type PriceTables,
} from '@hlb/contract/rules/nanny';
import { badInput } from '../../errors.js';
import { textToFen } from '../../money.js';
import type { Insertable } from 'kysely';
import type { NannyOrderTable } from './tables.js';

// The checks of a nanny booking beyond the shared rules: what each typed number may be, and what a
// checked booking stores.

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
  const maternity = type === NannyType.maternity;
  const time_hour = maternity ? LIVE_IN : body.time_hour;
  const rest = maternity ? 1 : body.rest;
  if (time_hour !== LIVE_IN && time_hour !== HOURLY) throw badInput('请选择类型');
  if (!Number.isInteger(rest) || rest < 1 || rest > 3) throw badInput('请选择休息时间');

  let work_hour = 0;
  const times = { am_start: '', am_end: '', pm_start: '', pm_end: '' };
  if (time_hour === HOURLY) {
    work_hour = body.work_hour ?? 0;
    if (!Number.isInteger(work_hour) || work_hour < MIN_WORK_HOURS || work_hour > MAX_WORK_HOURS) throw badInput(WORK_HOURS_WRONG);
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
  if (type === NannyType.child) {
    baby_age = required(typedNumber(body.baby_age, DECIMAL, 240), '请输入宝宝岁数', '请输入正确的宝宝岁数');
    GROUPS_OF_TYPE[NannyType.child].forEach(choose);
  } else if (type === NannyType.elderly) {
    gender = body.gender ?? 1;
    if (gender !== 1 && gender !== 2) throw badInput('请选择老人性别');
    GROUPS_OF_TYPE[NannyType.elderly].forEach(choose);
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
