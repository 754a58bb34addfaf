/*
 * Checks the pure rules behind the nanny booking form: the suggested wage, the change of nanny
 * type, the checks before booking and the request body. Each case starts from `emptyForm()` with a
 * few fields replaced, so a row names only what matters to it. The price tables mix numbers and
 * texts on purpose, since both must give the same kind of result. No screen is mounted and no
 * request is sent.
 */
import { describe, expect, it } from 'vitest';
import { priceKey } from '@hlb/contract/rules/nanny';
import type { NannyPrice } from '@/api/nanny';
import type { ContactAddress } from '@/store/types';
import { ADDRESS } from '@test/fixtures';
import { bookingProblem, chooseType, emptyForm, nannyOrderRequest, suggestedWages, type NannyForm } from './nannyBooking';

const option = (price: number | string, pricetext = '') => ({ price: String(price), pricetext });
/**
 * The options sit under the group's key a second time, the shape `optionsOf` reads; a flat list
 * would count as no options at all.
 */
const GROUPS: NannyPrice = {
  sleep: { title: '是否带睡', sleep: [option(50, '带睡'), option(0, '不带睡')] },
  housework: { title: '是否辅助家务', housework: [option(0), option(0)] },
  rear_cert: { title: '是否需要育婴证', rear_cert: [option('30.00', '需要'), option(0)] },
  care: { title: '是否能自理', care: [option(0), option(20), option(40)] },
  room: { title: '是否同一间房睡', room: [option(10), option(0)] },
  horse_hooves: { title: '胎数', horse_hooves: [option(0), option(200)] },
  period: { title: '周期', period: [option(0), option(400)] },
};
/**
 * A live-in key is made of type, `time_hour` and `rest`, so the empty form finds `1_13_1`. The
 * hourly row below gets its base of 300 from `5_4_2`.
 */
const BASE = { '1_13_1': 450, '2_13_1': '500.00', '4_13_1': 900, '5_4_2': '300' };

const form = (over: Partial<NannyForm> = {}): NannyForm => ({ ...emptyForm(), ...over });

// The suggestion itself is the shared rule's; this is what the screen adds: the tables as sent (yuan,
// numbers or texts), its positions from 0, and the field's two decimals.
describe('the suggested wage', () => {
  // Choices are positions from 0. The third row is 500 + 50 + 30 = 580, the hourly one 300 + 20 +
  // 10 = 330. In the last row neither a base wage nor an option is found, and a total of 0 becomes
  // an empty text.
  it.each<[string, Partial<NannyForm>, string | null]>([
    ['做家务, live-in, 双休, from a number', {}, '450.00'],
    ['照顾孩子, from a text', { type: 2 }, '500.00'],
    ['照顾孩子 with the first sleep and certificate options', { type: 2, sleep: 0, rear_cert: 0 }, '580.00'],
    ['hourly elderly care with the second and first options', { type: 3, time_hour: 2, work_hour: 4, rest: 2, care: 1, room: 0 }, '330.00'],
    ['a missing key with no option is empty', { type: 3, rest: 3 }, ''],
  ])('%s: %s', (_what, over, wages) => {
    expect(suggestedWages(form(over), BASE, GROUPS)).toBe(wages);
  });

  it('is withheld until the option groups arrive, and is the options alone without base prices', () => {
    // Null is not the same as an empty text: it tells the caller to keep the wage it has, while ''
    // clears it.
    expect(suggestedWages(form(), BASE, {})).toBeNull();
    expect(suggestedWages(form({ type: 2, sleep: 0 }), {}, GROUPS)).toBe('50.00');
  });

  it('prices a maternity nurse under 4_13_1 after 钟点 and 月休2天 were chosen', () => {
    const f = form({ time_hour: 2, rest: 3, work_hour: 5 });
    chooseType(f, 4);
    expect([f.time_hour, f.rest, priceKey(f)]).toEqual([13, 1, '4_13_1']);
    // Leaving the maternity type does not bring back the earlier choices 2 and 3: `chooseType`
    // overwrote them and keeps no copy.
    chooseType(f, 2);
    expect([f.time_hour, f.rest]).toEqual([13, 1]);
  });
});

describe('the checks before booking', () => {
  const filled = { eat_num: '3', area: '80', wages_hope: '450.00' };
  // Many rows lack more than the entry they name, so they also fix the order of the checks: the
  // hourly row has no baby age either, but the times are reported first. Position 0 is a real
  // choice and must not pass for a missing one.
  it.each<[string, Partial<NannyForm>, ContactAddress | null, string | null]>([
    ['no address', filled, null, '请选择服务地址'],
    ['hourly times before anything else', { ...filled, type: 2, time_hour: 2, work_hour: 2 }, ADDRESS, '请根据上班时长选择正确的时间'],
    ['a child without an age', { ...filled, type: 2 }, ADDRESS, '请输入宝宝岁数'],
    ['a child without 带睡', { ...filled, type: 2, baby_age: '8' }, ADDRESS, '请选择是否带睡'],
    ['a child without the certificate', { ...filled, type: 2, baby_age: '8', sleep: 0, housework: 1 }, ADDRESS, '请选择是否需要育婴证'],
    ['an elderly person without self-care', { ...filled, type: 3, room: 0 }, ADDRESS, '请选择是否能自理'],
    ['an elderly person without the night count', { ...filled, type: 3, care: 0, room: 0 }, ADDRESS, '请输入老人晚上平均起来次数'],
    ['a maternity nurse without 胎数', { ...filled, type: 4, fetus: 0, period: 0 }, ADDRESS, '请选择胎数'],
    ['a maternity nurse without the birth order', { ...filled, type: 4, horse_hooves: 0, period: 0 }, ADDRESS, '请选择第几胎'],
    ['a maternity nurse without the period', { ...filled, type: 4, horse_hooves: 0, fetus: 0 }, ADDRESS, '请选择周期'],
    ['no eaters', { ...filled, eat_num: '' }, ADDRESS, '请输入家庭吃饭人数'],
    ['no area', { ...filled, area: '' }, ADDRESS, '请输入面积'],
    ['no expected wage', { ...filled, wages_hope: '' }, ADDRESS, '请输入预计工资'],
    ['a maternity nurse without a date of birth', { ...filled, type: 4, horse_hooves: 0, fetus: 0, period: 1 }, ADDRESS, null],
  ])('%s', (_what, over, address, problem) => {
    expect(bookingProblem(form(over), address)).toBe(problem);
  });

  // Both bounds are inclusive: the day itself and 2090-01-01 pass, one day outside either fails.
  // The third argument fixes today, so the result does not depend on when the test runs.
  it.each([
    ['2027-01-09', '预产期不能早于今天'],
    ['2027-01-10', null],
    ['2090-01-01', null],
    ['2090-01-02', '请选择正确的预产期'],
  ])('takes an expected birth on %s, on 2027-01-10, with %s', (due, problem) => {
    const maternity = form({ ...filled, type: 4, horse_hooves: 0, fetus: 0, period: 0, expect: due });
    expect(bookingProblem(maternity, ADDRESS, '2027-01-10')).toBe(problem);
  });
});

describe('the order request', () => {
  it('sends every field, option positions from 1 and untouched ones as null, then the contact', () => {
    const body = nannyOrderRequest(form({ type: 1, eat_num: '3', area: '80', wages: '450.00', wages_hope: '500' }), ADDRESS, '');
    // `address` stays first although it is set after the spread, because overwriting a key keeps
    // its place in the object. The order therefore comes from `emptyForm()`.
    expect(Object.keys(body).slice(0, 5)).toEqual(['address', 'type', 'time_hour', 'rest', 'expect']);
    expect(body).toMatchObject({
      address: '北京北京市朝阳区3号楼201',
      fetus: null,
      horse_hooves: null,
      sleep: null,
      housework: null,
      rear_cert: null,
      period: null,
      room: null,
      care: null,
      wages: '450.00',
      wages_hope: '500',
      user_name: '王芳',
      phone: '13900000000',
      ca_id: 1,
      cb_id: 2,
      cc_id: 5,
      aunt_id: '',
    });
    // Positions 0, 1 and 2 go out as 1, 2 and 3. `fetus` is converted on its own line, apart from
    // the option groups, so it is checked here beside them; the numeric aunt id becomes a text.
    const nurse = nannyOrderRequest(form({ type: 4, horse_hooves: 0, fetus: 1, period: 2 }), ADDRESS, 15);
    expect([nurse.horse_hooves, nurse.fetus, nurse.period, nurse.aunt_id]).toEqual([1, 2, 3, '15']);
  });
});
