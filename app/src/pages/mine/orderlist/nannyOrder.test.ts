/*
 * Pins the exact texts that the pure functions of nannyOrder build from an order's codes and
 * fields. Nothing is mounted or mocked: each case passes a literal, mostly partial order, and the
 * work content also takes the option groups or null. Whole strings are compared, so a changed
 * comma or space in a template fails here.
 */
import { describe, expect, it } from 'vitest';
import type { NannyOrder, NannyPrice } from '@/api/nanny';
import {
  nannyDetailHeading,
  nannyListFields,
  nannyListHeading,
  nannyStatusLabel,
  treatment,
  workContent,
  workingTimes,
} from './nannyOrder';

/**
 * An order refers to these options by 1-based position: horse_hooves 2 reads index 1, 双胞胎.
 */
const GROUPS: NannyPrice = {
  horse_hooves: {
    title: '胎数',
    horse_hooves: [
      { price: '0.00', pricetext: '单胎' },
      { price: '2000.00', pricetext: '双胞胎' },
    ],
  },
  period: { title: '服务周期', period: [{ price: '0.00', pricetext: '26天' }] },
};
/**
 * Only 1 counts as yes, so vegetable 2 reads 不需要买菜; a case overrides a value by naming it after
 * the spread.
 */
const household = { eat_num: '3', area: '90', flavor: 1, vegetable: 2 };

describe('a nanny order on screen', () => {
  it.each([
    [{ n_id: 0 }, '待选保姆'],
    [{ n_id: 8 }, '已选择保姆'],
  ])('%o reads %s', (order, label) => {
    expect(nannyStatusLabel(order)).toBe(label);
  });

  it('heads the list entry and the detail with the code texts, unknown codes empty', () => {
    expect(nannyListHeading({ type: 2 })).toBe('保姆预约(照顾孩子)');
    expect(nannyDetailHeading({ type: 3, time_hour: 2, rest: 3 })).toBe('照顾老人(钟点)月休2天');
    // Type 9 and rest 0 have no text, but the parentheses belong to the template and stay.
    expect(nannyDetailHeading({ type: 9, time_hour: 1, rest: 0 })).toBe('(钟点)');
    const fields = nannyListFields({
      id: 1,
      order_no: 'N1',
      type: 1,
      n_id: 0,
      o_id: 0,
      address: '北京',
      wages_hope: '5000.00',
      remarks: '',
      created_at: '',
    });
    expect(fields.map((f) => `${f.label}${f.value}`)).toEqual(['服务地址:北京', '订单ID:N1', '订单金额:5000.00元', '备注:']);
  });

  // Null groups drop the whole maternity text, while option 5 of two empties just its own slot and
  // keeps the commas.
  it.each<[string, Partial<NannyOrder>, NannyPrice | null, string]>([
    [
      'a child',
      { type: 2, baby_age: '8', sleep: 1, housework: 0, rear_cert: 2, ...household },
      null,
      '照顾孩子，宝宝8岁，需要带睡，不需要辅助家务，不需要育婴证，家里3人吃饭，90平，湛江菜口味，不需要买菜',
    ],
    [
      'an elderly man',
      { type: 3, gender: 1, care: 3, room: 1, rise: '2', ...household, vegetable: 1 },
      null,
      '照顾老人，男，不能自理，需要同房间睡，平均晚上起来2次，家里3人吃饭，90平，湛江菜口味，需要买菜',
    ],
    [
      'a maternity nurse once the groups arrived',
      { type: 4, fetus: 2, expect: '2026-08-01', horse_hooves: 2, period: 1, ...household, flavor: 2 },
      GROUPS,
      '月嫂，第二胎，预产期2026-08-01 ，双胞胎，26天，家里3人吃饭，90平，外省菜口味，不需要买菜',
    ],
    ['a maternity nurse before they arrived', { type: 4, fetus: 2, ...household }, null, '家里3人吃饭，90平，湛江菜口味，不需要买菜'],
    [
      'a maternity nurse with an option past the group',
      { type: 4, fetus: 0, horse_hooves: 5, period: 1, expect: '', ...household },
      GROUPS,
      '月嫂，，预产期 ，，26天，家里3人吃饭，90平，湛江菜口味，不需要买菜',
    ],
    ['housework', { type: 1, ...household }, GROUPS, '家里3人吃饭，90平，湛江菜口味，不需要买菜'],
  ])('the work content of %s', (_what, order, groups, text) => {
    expect(workContent(order, groups)).toBe(text);
  });

  it('shows working times only when a start was given, and the wages', () => {
    expect(workingTimes({ am_start: '', pm_start: '' })).toBeNull();
    // The empty morning still contributes its "~" and the separating space.
    expect(workingTimes({ am_start: '', am_end: '', pm_start: '14:00', pm_end: '16:00' })).toBe('~ 14:00~16:00');
    expect(treatment({ wages: '4800.00', wages_hope: '5000.00' })).toBe('预计工资4800.00元，期望工资5000.00元');
  });
});
