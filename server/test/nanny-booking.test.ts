/*
 * Feeds nanny bookings to checkBooking, a plain call that needs neither server nor database, with
 * a small price table and a fixed day as today. Bad bookings are one valid booking with a few
 * fields replaced, and the thrown message is compared. Good ones show which fields are dropped or
 * normalised and how the wage is put together.
 */
import type { NannyOrderBody } from '@hlb/contract/nanny';
import { describe, expect, it } from 'vitest';
import type { PriceTables } from '@hlb/contract/rules/nanny';
import { checkBooking } from '../src/modules/nanny/booking.js';

/**
 * Amounts are in hundredths. A base key joins type, hours and rest, so 4_13_1 is type 4 with 13
 * hours and rest 1. An option's list is indexed by the choice less one: period 2 adds 40,000.
 */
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

describe('checking a booking', () => {
  // Fixed, so that 2026-11-30 is the day before today whenever the tests run.
  const TODAY = '2026-12-01';
  // Accepted as it stands for type 1, so a refusal comes from what a case lays over it.
  const base: NannyOrderBody = {
    address: '',
    type: 1,
    time_hour: 13,
    rest: 1,
    eat_num: '3',
    area: '90',
    flavor: 1,
    vegetable: 1,
    wages_hope: '5000',
    user_name: '',
    phone: '',
    ca_id: 1,
    cb_id: 2,
    cc_id: 6,
  };
  // Gives the message of the refusal, or null when the booking is accepted. An unexpected error
  // also ends up as its message and so fails the comparison.
  const refusal = (over: Partial<NannyOrderBody>) => {
    try {
      checkBooking({ ...base, ...over }, tables, TODAY);
      return null;
    } catch (error) {
      return (error as Error).message;
    }
  };

  // A row fills in what its type needs except for the point under test, so the message can be tied
  // to one rule. In the hourly row 08:00 to 10:00 makes 2 hours against the 3 stated; housework 3
  // lies past the two entries in the table.
  it.each<[string, Partial<NannyOrderBody>, string]>([
    ['an unknown type', { type: 7 }, '请选择保姆类型'],
    ['hourly times not adding up', { time_hour: 2, work_hour: 3, am_start: '08:00', am_end: '10:00' }, '请根据上班时长选择正确的时间'],
    ['hourly with 13 hours', { time_hour: 2, work_hour: 13 }, '上班时长为1到12小时'],
    ['a child without an age', { type: 2, sleep: 1, housework: 1, rear_cert: 1 }, '请输入宝宝岁数'],
    ['a child without the sleep choice', { type: 2, baby_age: '8' }, '请选择是否带睡'],
    ['a child with an option past the group', { type: 2, baby_age: '8', sleep: 1, housework: 3, rear_cert: 1 }, '请选择是否辅助家务'],
    ['an elderly person without self-care', { type: 3, room: 1, rise: '2' }, '请选择是否能自理'],
    ['an elderly person without the night count', { type: 3, care: 1, room: 1 }, '请输入老人晚上平均起来次数'],
    ['an elderly person of no known gender', { type: 3, gender: 3, care: 1, room: 1, rise: '2' }, '请选择老人性别'],
    ['a maternity nurse without the number of babies', { type: 4, fetus: 1, period: 1 }, '请选择胎数'],
    ['a maternity nurse without the birth order', { type: 4, horse_hooves: 1, period: 1 }, '请选择第几胎'],
    ['a maternity nurse without the period', { type: 4, horse_hooves: 1, fetus: 1 }, '请选择周期'],
    ['an impossible date of birth', { type: 4, horse_hooves: 1, fetus: 1, period: 1, expect: '2099-13-01' }, '请选择正确的预产期'],
    ['a date of birth that is no day', { type: 4, horse_hooves: 1, fetus: 1, period: 1, expect: '2027-02-30' }, '请选择正确的预产期'],
    [
      'a date of birth past the last offered',
      { type: 4, horse_hooves: 1, fetus: 1, period: 1, expect: '2090-01-02' },
      '请选择正确的预产期',
    ],
    ['a date of birth before today', { type: 4, horse_hooves: 1, fetus: 1, period: 1, expect: '2026-11-30' }, '预产期不能早于今天'],
    ['no eaters', { eat_num: '' }, '请输入家庭吃饭人数'],
    ['no area', { area: ' ' }, '请输入面积'],
    ['a negative area', { area: '-5' }, '请输入正确的面积'],
    ['no expected wage', { wages_hope: '' }, '请输入预计工资'],
    ['an expected wage with three places', { wages_hope: '12.345' }, '请输入正确的预计工资'],
  ])('refuses %s', (_what, over, message) => {
    expect(refusal(over)).toBe(message);
  });

  it('reads no detail of another type', () => {
    // Each of these values would be wrong for the type that uses it, yet type 1 must ignore them
    // all.
    expect(refusal({ type: 1, baby_age: 'x', sleep: 9, gender: 7, fetus: 0, expect: '2000-01-01' })).toBeNull();
    expect(refusal({ type: 2, baby_age: '8', sleep: 1, housework: 1, rear_cert: 1, care: 9, rise: 'x' })).toBeNull();
  });

  it('keeps only the choices of the type, and prices a maternity nurse as live-in with 双休', () => {
    // Mixes in fields of other types, hourly times and a wage sent by the client, to show that
    // none of them survives.
    const checked = checkBooking(
      {
        ...base,
        type: 4,
        time_hour: 2,
        rest: 3,
        work_hour: 4,
        am_start: '08:00',
        horse_hooves: 2,
        fetus: 1,
        period: 2,
        sleep: 1,
        care: 2,
        baby_age: '8',
        wages: '1.00',
      },
      tables,
      TODAY,
    );
    // The wage is 90,000 for 4_13_1, plus 20,000 for horse_hooves 2 and 40,000 for period 2, which
    // makes 150,000; the client's 1.00 has no say. Dropped choices become null, dropped texts
    // empty and the work hours 0.
    expect(checked).toMatchObject({
      type: 4,
      time_hour: 13,
      rest: 1,
      work_hour: 0,
      am_start: '',
      horse_hooves: 2,
      fetus: 1,
      period: 2,
      sleep: null,
      care: null,
      baby_age: '',
      wages: 150_000,
      wages_hope: 500_000,
    });
  });
});
