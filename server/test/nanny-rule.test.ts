/*
 * Checks the shared booking rules as pure functions, without app or database. A small price table
 * in fen feeds the wage cases: an order is turned into a price key, its base wage is looked up and
 * the options of its own type are added. The remaining cases cover which details belong to a type
 * and whether the hours of an hourly nanny fit together.
 */
import { describe, expect, it } from 'vitest';
import {
  DETAILS_OF_TYPE,
  GROUPS_OF_TYPE,
  isNannyType,
  NANNY_OPTION_GROUPS,
  priceKey,
  suggestWage,
  workingTimesProblem,
  type PriceTables,
} from '@hlb/contract/rules/nanny';

// The booking screen suggests and checks with these rules before it sends, the service prices and
// refuses by them: one table for both.

const tables: PriceTables = {
  base: new Map([
    ['1_13_1', 45_000],
    ['2_13_1', 50_000],
    ['4_13_1', 90_000],
    ['5_4_2', 30_000],
  ]),
  options: new Map([
    ['sleep', [5_000, 0]],
    ['housework', [0, 0]],
    ['rear_cert', [3_000, 0]],
    ['care', [0, 2_000, 4_000]],
    ['room', [1_000, 0]],
    ['horse_hooves', [0, 20_000]],
    ['period', [0, 40_000]],
  ]),
};

describe('what each nanny type is asked', () => {
  it('chooses each option group in exactly one type, in the order its details are checked', () => {
    expect(GROUPS_OF_TYPE).toEqual({
      1: [],
      2: ['sleep', 'housework', 'rear_cert'],
      3: ['care', 'room'],
      4: ['horse_hooves', 'period'],
    });
    // Compared as sorted lists, a group missing from the types or assigned to two of them would
    // show. The spread copies the shared list, because sort works in place.
    expect(Object.values(GROUPS_OF_TYPE).flat().sort()).toEqual([...NANNY_OPTION_GROUPS].sort());
  });

  it('asks a child her age first, an elderly person the night count last, a maternity nurse the date last', () => {
    expect(DETAILS_OF_TYPE[2][0]).toBe('baby_age');
    expect(DETAILS_OF_TYPE[3].at(-1)).toBe('rise');
    expect(DETAILS_OF_TYPE[4]).toEqual(['horse_hooves', 'fetus', 'period', 'expect']);
  });

  // 5 is not a type although price keys begin with it: there it marks hourly work.
  it.each([
    [1, true],
    [4, true],
    [0, false],
    [5, false],
    [1.5, false],
  ])('knows %s as a nanny type: %s', (type, known) => {
    expect(isNannyType(type)).toBe(known);
  });
});

describe('the price key', () => {
  // Live-in work (13) is keyed by type and ignores work_hour. With time_hour 2 the prefix is 5
  // whatever the type, followed by the hours: types 2 and 3 at four hours share the 5_4 prices.
  it.each([
    [{ type: 1, time_hour: 13, rest: 2, work_hour: 1 }, '1_13_2'],
    [{ type: 3, time_hour: 2, rest: 2, work_hour: 4 }, '5_4_2'],
    [{ type: 2, time_hour: 2, rest: 3, work_hour: 4 }, '5_4_3'],
    [{ type: 4, time_hour: 13, rest: 1, work_hour: 1 }, '4_13_1'],
  ])('%o is priced under %s', (arrangement, key) => {
    expect(priceKey(arrangement)).toBe(key);
  });
});

describe('the suggested wage, options chosen by position from 1', () => {
  const live = { time_hour: 13, rest: 1, work_hour: 1 };
  // A child with sleep and certificate costs 50_000 + 5_000 + 3_000 = 58_000. Hourly care takes
  // 30_000 from 5_4_2, then 2_000 for the second care option and 1_000 for the first room option.
  // Position 9 does not exist, so the nurse gets 90_000 + 40_000.
  it.each([
    ['housework, live-in, 双休', { ...live, type: 1 }, 45_000],
    ['a child, without options', { ...live, type: 2 }, 50_000],
    ['a child with sleep and certificate', { ...live, type: 2, sleep: 1, rear_cert: 1 }, 58_000],
    ['options of other types are ignored', { ...live, type: 1, sleep: 1, care: 3 }, 45_000],
    ['hourly elderly care adds its options to 5_4_2', { type: 3, time_hour: 2, rest: 2, work_hour: 4, care: 2, room: 1 }, 33_000],
    ['a key without a price counts 0', { ...live, type: 3, rest: 3 }, 0],
    ['a position past the options adds 0', { ...live, type: 4, horse_hooves: 9, period: 2 }, 130_000],
    ['a choice of null adds nothing', { ...live, type: 2, sleep: null, rear_cert: 1 }, 53_000],
  ])('%s', (_what, order, fen) => {
    expect(suggestWage(tables, order)).toBe(fen);
  });
});

describe('the working times of an hourly nanny', () => {
  const times = (am_start: string, am_end: string, pm_start: string, pm_end: string) => ({ am_start, am_end, pm_start, pm_end });
  // Rows are built so that one rule decides. 16:00 to 15:00 counts as minus one hour, and with the
  // morning's two it would add up to the 1 stated, so order must be checked as well as the sum. A
  // half with one end filled is refused, not skipped. 06:00 to 13:00 does make 7 hours but leaves
  // the morning's window.
  it.each([
    [times('08:00', '10:00', '14:00', '16:00'), 4, null],
    [times('08:00', '10:00', '14:00', '16:00'), 3, '请根据上班时长选择正确的时间'],
    [times('08:00', '10:30', '14:00', '15:30'), 4, null],
    [times('', '', '13:00', '16:00'), 3, null],
    [times('', '', '14:00', '17:00'), 3, null],
    [times('08:00', '11:00', '', ''), 3, null],
    [times('08:00', '10:00', '16:00', '15:00'), 1, '开始时间不能大于结束时间'],
    [times('08:00', '', '14:00', '16:00'), 2, '开始时间不能大于结束时间'],
    [times('08:00', '', '', ''), 1, '开始时间不能大于结束时间'],
    [times('06:00', '13:00', '', ''), 7, '请选择正确的上班时间'],
    [times('', '', '11:00', '13:00'), 2, '请选择正确的上班时间'],
    [times('8点', '10:00', '', ''), 2, '请选择正确的上班时间'],
  ])('%o with %i hours: %s', (t, hours, problem) => {
    expect(workingTimesProblem(t, hours)).toBe(problem);
  });
});
