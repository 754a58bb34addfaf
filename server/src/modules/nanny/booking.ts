import type { NannyOrderBody } from '@hlb/contract/nanny';
import {
  expectProblem,
  DETAILS_OF_TYPE,
  HOURLY,
  isNannyType,
  LIVE_IN,
  MATERNITY_ARRANGEMENT,
  MAX_WORK_HOURS,
  MIN_WORK_HOURS,
  MISSING,
  NannyType,
  suggestWage,
  WORK_HOURS_WRONG,
  workingTimesProblem,
  type NannyDetail,
  type NannyOptionGroupKey,
  type PriceTables,
  type WorkingTimes,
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
  | 'chosen_at'
  | 'price_version_id'
>;

/** The type and its working arrangement, with an hourly nanny's hours and times. */
function checkArrangement(body: NannyOrderBody) {
  const type = body.type;
  if (!Number.isInteger(type) || !isNannyType(type)) throw badInput('请选择保姆类型');
  const { time_hour, rest } = type === NannyType.maternity ? MATERNITY_ARRANGEMENT : body;
  if (time_hour !== LIVE_IN && time_hour !== HOURLY) throw badInput('请选择类型');
  if (!Number.isInteger(rest) || rest < 1 || rest > 3) throw badInput('请选择休息时间');

  let work_hour = 0;
  const times: WorkingTimes = { am_start: '', am_end: '', pm_start: '', pm_end: '' };
  if (time_hour === HOURLY) {
    work_hour = body.work_hour ?? 0;
    if (!Number.isInteger(work_hour) || work_hour < MIN_WORK_HOURS || work_hour > MAX_WORK_HOURS) throw badInput(WORK_HOURS_WRONG);
    for (const k of Object.keys(times) as (keyof WorkingTimes)[]) times[k] = textOf(body[k]);
    const problem = workingTimesProblem(times, work_hour);
    if (problem) throw badInput(problem);
  }
  return { arrangement: { type, time_hour, rest, work_hour }, times };
}

type TypeDetails = Pick<CheckedBooking, NannyDetail>;

/** What the details of the other types are stored as. */
const NOT_ASKED: TypeDetails = {
  sleep: null,
  housework: null,
  rear_cert: null,
  care: null,
  room: null,
  horse_hooves: null,
  period: null,
  baby_age: '',
  gender: 1,
  rise: '',
  fetus: null,
  expect: '',
};

type DetailReader<D extends NannyDetail> = (body: NannyOrderBody, tables: PriceTables, today: string) => TypeDetails[D];

/** A choice of the group, by position from 1 among the options the tables hold. */
const choice =
  <G extends NannyOptionGroupKey>(group: G): DetailReader<G> =>
  (body, tables) => {
    const position = body[group];
    const count = tables.options.get(group)?.length ?? 0;
    if (typeof position !== 'number' || !Number.isInteger(position) || position < 1 || position > count) throw badInput(MISSING[group]);
    return position;
  };

/** Each detail as stored, or the refusal the employer can act on. */
const READ_DETAIL: { [D in NannyDetail]: DetailReader<D> } = {
  sleep: choice('sleep'),
  housework: choice('housework'),
  rear_cert: choice('rear_cert'),
  care: choice('care'),
  room: choice('room'),
  horse_hooves: choice('horse_hooves'),
  period: choice('period'),
  baby_age: (body) => required(typedNumber(body.baby_age, DECIMAL, 240), MISSING.baby_age, '请输入正确的宝宝岁数'),
  gender: (body) => {
    const gender = body.gender ?? 1;
    if (gender !== 1 && gender !== 2) throw badInput(MISSING.gender);
    return gender;
  },
  rise: (body) => required(typedNumber(body.rise, WHOLE, 30), MISSING.rise, '请输入正确的起夜次数'),
  fetus: (body) => {
    const birthOrder = body.fetus;
    if (typeof birthOrder !== 'number' || !Number.isInteger(birthOrder) || birthOrder < 1 || birthOrder > 5) throw badInput(MISSING.fetus);
    return birthOrder;
  },
  expect: (body, _tables, today) => {
    const expect = textOf(body.expect);
    const refused = expectProblem(expect, today);
    if (refused) throw badInput(refused);
    return expect;
  },
};

/** The details of the booking's own type, in their order; those of the other types are not read. */
function checkTypeDetails(body: NannyOrderBody, tables: PriceTables, today: string): TypeDetails {
  const details = { ...NOT_ASKED };
  const take = <D extends NannyDetail>(detail: D) => {
    details[detail] = READ_DETAIL[detail](body, tables, today);
  };
  DETAILS_OF_TYPE[body.type].forEach(take);
  return details;
}

/** The household and the wage it expects, asked of every type. */
function checkHousehold(body: NannyOrderBody) {
  const eat_num = required(typedNumber(body.eat_num, WHOLE, 50, 1), MISSING.eat_num, '请输入正确的家庭吃饭人数');
  const area = required(typedNumber(body.area, DECIMAL, 10_000), MISSING.area, '请输入正确的面积');
  if (Number(area) <= 0) throw badInput('请输入正确的面积');
  const flavor = body.flavor ?? 1;
  if (flavor !== 1 && flavor !== 2) throw badInput('请选择口味要求');
  const vegetable = body.vegetable ?? 1;
  if (vegetable !== 1 && vegetable !== 2) throw badInput('请选择是否需要买菜');
  const hopeText = textOf(body.wages_hope);
  if (hopeText === '') throw badInput(MISSING.wages_hope);
  const wages_hope = textToFen(hopeText);
  if (wages_hope === null || wages_hope < 1 || wages_hope > MAX_WAGE_FEN) throw badInput('请输入正确的预计工资');
  const remarks = textOf(body.remarks);
  if (remarks.length > 500) throw badInput('备注最多500字');
  const recommender = textOf(body.recommender);
  if (recommender.length > 64) throw badInput('推荐人最多64字');
  return { eat_num, area, flavor, vegetable, wages_hope, remarks, recommender };
}

/**
 * Checks a booking for its type, in the order the booking screen checks it, and stops at the first
 * problem with a message the employer can act on. Only the details of the order's own type are kept;
 * a maternity nurse is always live-in with "双休". The tables give each group its options; `today`
 * (`YYYY-MM-DD`) is the earliest expected date of birth.
 */
export function checkBooking(body: NannyOrderBody, tables: PriceTables, today: string): CheckedBooking {
  const { arrangement, times } = checkArrangement(body);
  const details = checkTypeDetails(body, tables, today);
  const household = checkHousehold(body);
  return { ...arrangement, ...times, ...details, ...household, wages: suggestWage(tables, { ...arrangement, ...details }) };
}
