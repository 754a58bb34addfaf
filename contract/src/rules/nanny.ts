// The nanny booking: what each nanny type is asked for, the price key and the suggested wage, an
// hourly nanny's working times, and the expected date of birth (a maternity nurse's). The screen
// checks with these before it sends; the service refuses by them and prices by them.

import { readPrice } from './price.js';

export const NannyType = { housework: 1, child: 2, elderly: 3, maternity: 4 } as const;

/** `time_hour`: live-in, or by the hour. */
export const LIVE_IN = 13;
export const HOURLY = 2;
/** The first number of the price key of every hourly nanny, whatever her type. */
const HOURLY_KEY = 5;

/** Hours a day of an hourly nanny. */
export const MIN_WORK_HOURS = 1;
export const MAX_WORK_HOURS = 12;
export const WORK_HOURS_WRONG = `上班时长为${MIN_WORK_HOURS}到${MAX_WORK_HOURS}小时`;

// ------------------------------------------------------------------ option groups

export const NANNY_OPTION_GROUPS = ['sleep', 'housework', 'rear_cert', 'care', 'room', 'horse_hooves', 'period'] as const;
export type NannyOptionGroupKey = (typeof NANNY_OPTION_GROUPS)[number];

// ------------------------------------------------------------------ what each type is asked

/** What a nanny type is asked beyond the household: its option groups and the facts of its own. */
export type NannyDetail = NannyOptionGroupKey | 'baby_age' | 'gender' | 'rise' | 'fetus' | 'expect';

/** The details of each nanny type, in the order they are checked; the other types' are not read. */
export const DETAILS_OF_TYPE: Record<number, readonly NannyDetail[]> = {
  [NannyType.housework]: [],
  [NannyType.child]: ['baby_age', 'sleep', 'housework', 'rear_cert'],
  [NannyType.elderly]: ['gender', 'care', 'room', 'rise'],
  // The expected date of birth is not required, only refused when wrong (`expectProblem`).
  [NannyType.maternity]: ['horse_hooves', 'fetus', 'period', 'expect'],
};

export function isNannyType(type: number): boolean {
  return Object.prototype.hasOwnProperty.call(DETAILS_OF_TYPE, type);
}

const isGroup = (detail: NannyDetail): detail is NannyOptionGroupKey => (NANNY_OPTION_GROUPS as readonly string[]).includes(detail);

/** The option groups each nanny type chooses from, in the order their choices are checked. */
export const GROUPS_OF_TYPE: Record<number, readonly NannyOptionGroupKey[]> = Object.fromEntries(
  Object.entries(DETAILS_OF_TYPE).map(([type, details]) => [type, details.filter(isGroup)]),
);

/** The fields every type fills in, in the order they are checked. */
export const HOUSEHOLD_FIELDS = ['eat_num', 'area', 'wages_hope'] as const;

/** The message for a detail or household field the employer left out. */
export const MISSING: Record<Exclude<NannyDetail, 'expect'> | (typeof HOUSEHOLD_FIELDS)[number], string> = {
  sleep: '请选择是否带睡',
  housework: '请选择是否辅助家务',
  rear_cert: '请选择是否需要育婴证',
  care: '请选择是否能自理',
  room: '请选择是否能同一间房睡',
  horse_hooves: '请选择胎数',
  period: '请选择周期',
  baby_age: '请输入宝宝岁数',
  gender: '请选择老人性别',
  rise: '请输入老人晚上平均起来次数',
  fetus: '请选择第几胎',
  eat_num: '请输入家庭吃饭人数',
  area: '请输入面积',
  wages_hope: '请输入预计工资',
};

/** A maternity nurse is always live-in with "双休", whatever was chosen before. */
export const MATERNITY_ARRANGEMENT = { time_hour: LIVE_IN, rest: 1 } as const;

// ------------------------------------------------------------------ the suggested wage

export interface NannyArrangement {
  type: number;
  time_hour: number;
  rest: number;
  work_hour: number;
}

/** `type_13_rest` for a live-in nanny, `5_hours_rest` for an hourly one. */
export function priceKey({ type, time_hour, rest, work_hour }: NannyArrangement): string {
  return time_hour === LIVE_IN ? `${type}_${LIVE_IN}_${rest}` : `${HOURLY_KEY}_${work_hour}_${rest}`;
}

export interface PriceTables {
  /** Fen a month by price key. */
  base: ReadonlyMap<string, number>;
  /** Fen added by each option, by group, position 1 first. */
  options: ReadonlyMap<string, readonly number[]>;
}

/**
 * Base wage of the key plus the price of each chosen option of the type's groups, in fen. Options are
 * chosen by position counted from 1, as the order request carries them; null or absent: none chosen.
 */
export function suggestWage(tables: PriceTables, order: NannyArrangement & Partial<Record<NannyOptionGroupKey, number | null>>): number {
  let total = tables.base.get(priceKey(order)) ?? 0;
  for (const group of GROUPS_OF_TYPE[order.type] ?? []) {
    const position = order[group];
    if (position) total += tables.options.get(group)?.[position - 1] ?? 0;
  }
  return total;
}

// ------------------------------------------------------------------ the price tables, versioned

/** Every price key the booking can form, in the order the console lists them. */
export const NANNY_PRICE_KEYS: readonly string[] = [
  ...[NannyType.housework, NannyType.child, NannyType.elderly].flatMap((type) => [1, 2, 3].map((rest) => `${type}_${LIVE_IN}_${rest}`)),
  `${NannyType.maternity}_${LIVE_IN}_${MATERNITY_ARRANGEMENT.rest}`,
  ...Array.from({ length: MAX_WORK_HOURS - MIN_WORK_HOURS + 1 }, (_, i) => MIN_WORK_HOURS + i).flatMap((h) =>
    [1, 2, 3].map((rest) => `${HOURLY_KEY}_${h}_${rest}`),
  ),
];

const TYPE_WORDS: Record<string, string> = { 1: '做家务', 2: '照顾孩子', 3: '照顾老人', 4: '月嫂' };
const REST_WORDS: Record<string, string> = { 1: '双休', 2: '月休4天', 3: '月休2天' };

/** A price key in words, as the booking screen's choices read: "照顾孩子·全职住家·双休", "钟点·每天3小时·双休". */
export function priceKeyLabel(key: string): string {
  const [a, b, rest] = key.split('_');
  const restWord = REST_WORDS[rest] ?? rest;
  if (a === String(HOURLY_KEY)) return `钟点·每天${b}小时·${restWord}`;
  return `${TYPE_WORDS[a] ?? a}·全职住家·${restWord}`;
}

/**
 * How many options each group has. Orders keep a choice by its position, and positions are codes
 * (1 is "yes" in the yes/no groups, 1 to 3 the self-care codes), so a version edits the options'
 * texts and prices, never their number.
 */
export const NANNY_GROUP_SIZES: Record<NannyOptionGroupKey, number> = {
  sleep: 2,
  housework: 2,
  rear_cert: 2,
  care: 3,
  room: 2,
  horse_hooves: 3,
  period: 3,
};

/** Sane upper bounds in fen: a monthly base wage, and what one option adds. */
export const MAX_NANNY_WAGE_FEN = 10_000_000;
export const MAX_NANNY_OPTION_FEN = 5_000_000;
export const NANNY_TITLE_MAX = 32;
export const NANNY_HINT_MAX = 40;

/** A version of the nanny prices as the console sends it: amounts as yuan text. */
export interface NannyPriceSheetInput {
  wages: readonly { key: string; wage: string }[];
  groups: readonly { key: string; title: string; options: readonly { pricetext: string; price: string }[] }[];
  hints: { gold: string; common: string };
}

/** The same with amounts in fen, once checked. */
export interface NannyPriceSheet {
  wages: { key: string; wage: number }[];
  groups: { key: NannyOptionGroupKey; title: string; options: { pricetext: string; price: number }[] }[];
  hints: { gold: string; common: string };
}

/**
 * Checks a whole version: every price key once, each wage above 0 and within bound; every group once
 * with its number of options, texts present and distinct, option prices from 0 within bound; both
 * hints present. The sheet in fen, or the first problem's message.
 */
export function checkNannyPriceSheet(input: NannyPriceSheetInput): { sheet: NannyPriceSheet } | { problem: string } {
  const fail = (problem: string) => ({ problem });
  const seen = new Set<string>();
  const wages: NannyPriceSheet['wages'] = [];
  for (const row of input.wages) {
    if (!NANNY_PRICE_KEYS.includes(row.key)) return fail(`没有这个工资项：${row.key}`);
    if (seen.has(row.key)) return fail(`工资项重复：${priceKeyLabel(row.key)}`);
    seen.add(row.key);
    const price = readPrice(row.wage, MAX_NANNY_WAGE_FEN, `${priceKeyLabel(row.key)}的工资`);
    if (price.fen === null) return fail(price.problem);
    wages.push({ key: row.key, wage: price.fen });
  }
  const missing = NANNY_PRICE_KEYS.find((k) => !seen.has(k));
  if (missing) return fail(`请填写${priceKeyLabel(missing)}的工资`);

  const groupsSeen = new Set<string>();
  const groups: NannyPriceSheet['groups'] = [];
  for (const g of input.groups) {
    if (!(NANNY_OPTION_GROUPS as readonly string[]).includes(g.key)) return fail(`没有这个选项组：${g.key}`);
    if (groupsSeen.has(g.key)) return fail(`选项组重复：${g.key}`);
    groupsSeen.add(g.key);
    const key = g.key as NannyOptionGroupKey;
    const title = g.title.trim();
    if (!title) return fail('请填写选项组的标题');
    if (title.length > NANNY_TITLE_MAX) return fail(`选项组标题最多${NANNY_TITLE_MAX}个字`);
    if (g.options.length !== NANNY_GROUP_SIZES[key]) return fail(`「${title}」应有${NANNY_GROUP_SIZES[key]}个选项`);
    const texts = new Set<string>();
    const options: NannyPriceSheet['groups'][number]['options'] = [];
    for (const o of g.options) {
      const pricetext = o.pricetext.trim();
      if (!pricetext) return fail(`请填写「${title}」的选项名称`);
      if (pricetext.length > NANNY_TITLE_MAX) return fail(`选项名称最多${NANNY_TITLE_MAX}个字`);
      if (texts.has(pricetext)) return fail(`「${title}」的选项重复：${pricetext}`);
      texts.add(pricetext);
      const price = readPrice(o.price, MAX_NANNY_OPTION_FEN, `「${pricetext}」的加价`, true);
      if (price.fen === null) return fail(price.problem);
      options.push({ pricetext, price: price.fen });
    }
    groups.push({ key, title, options });
  }
  const missingGroup = NANNY_OPTION_GROUPS.find((k) => !groupsSeen.has(k));
  if (missingGroup) return fail(`缺少选项组：${missingGroup}`);

  const hints = { gold: input.hints.gold.trim(), common: input.hints.common.trim() };
  if (!hints.gold || !hints.common) return fail('请填写两组保姆的提示语');
  if (hints.gold.length > NANNY_HINT_MAX || hints.common.length > NANNY_HINT_MAX) return fail(`提示语最多${NANNY_HINT_MAX}个字`);
  return { sheet: { wages, groups, hints } };
}

// ------------------------------------------------------------------ working times

/** The bounds of the morning and the afternoon, `HH:mm`; noon belongs to both. */
export const MORNING = { from: '00:00', to: '12:00' } as const;
export const AFTERNOON = { from: '12:00', to: '23:59' } as const;

export const WORKING_TIME_WRONG = '请选择正确的上班时间';
export const START_AFTER_END = '开始时间不能大于结束时间';
export const HOURS_NOT_MATCHED = '请根据上班时长选择正确的时间';

export interface WorkingTimes {
  am_start: string;
  am_end: string;
  pm_start: string;
  pm_end: string;
}

const TIME = /^([01][0-9]|2[0-3]):([0-5][0-9])$/;

function minutes(text: string): number | null {
  const m = TIME.exec(text);
  return m ? Number(m[1]) * 60 + Number(m[2]) : null;
}

/**
 * The working times of an hourly nanny: each within its half of the day, each end not before its start
 * (a time not chosen counts as 00:00, so a half-day left empty counts 0 hours), and the two spans
 * together exactly `workHour` hours. The refusal's message, or null.
 */
export function workingTimesProblem(times: WorkingTimes, workHour: number): string | null {
  const within = (text: string, half: { from: string; to: string }): number | null | 'bad' => {
    if (text === '') return null;
    const at = minutes(text);
    return at === null || at < minutes(half.from)! || at > minutes(half.to)! ? 'bad' : at;
  };
  const read = [
    within(times.am_start, MORNING),
    within(times.am_end, MORNING),
    within(times.pm_start, AFTERNOON),
    within(times.pm_end, AFTERNOON),
  ];
  if (read.includes('bad')) return WORKING_TIME_WRONG;
  const [amStart, amEnd, pmStart, pmEnd] = read.map((v) => (v === null ? 0 : (v as number)));
  if (amEnd < amStart || pmEnd < pmStart) return START_AFTER_END;
  if (amEnd - amStart + (pmEnd - pmStart) !== workHour * 60) return HOURS_NOT_MATCHED;
  return null;
}

// ------------------------------------------------------------------ the expected date of birth

// A real date from today on: the screen's date selector starts at today and the service refuses a
// date before its own today.

/** The last date the selector offers. */
export const EXPECT_LAST = '2090-01-01';
export const EXPECT_WRONG = '请选择正确的预产期';
export const EXPECT_PASSED = '预产期不能早于今天';

function isRealDate(text: string): boolean {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!m) return false;
  const date = new Date(Date.UTC(+m[1], +m[2] - 1, +m[3]));
  return date.getUTCFullYear() === +m[1] && date.getUTCMonth() === +m[2] - 1 && date.getUTCDate() === +m[3];
}

/**
 * Why an expected date of birth (`YYYY-MM-DD`; empty when not given, which is allowed) cannot be
 * booked on `today` (`YYYY-MM-DD`), or null.
 */
export function expectProblem(expect: string, today: string): string | null {
  if (expect === '') return null;
  if (!isRealDate(expect) || expect > EXPECT_LAST) return EXPECT_WRONG;
  return expect < today ? EXPECT_PASSED : null;
}
