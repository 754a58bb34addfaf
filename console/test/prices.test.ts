/*
 * Exercises the functions behind the price forms without any screen. Those that look for a problem
 * return the message to show, or null when the form may be sent; those that build a body turn the
 * drafts into what the service receives. Levels, contract types and appliance kinds follow the
 * same pattern, and the cases vary one valid draft at a time, so each message has a single cause.
 */
import { describe, expect, it } from 'vitest';
import {
  effectiveProblem,
  electricBody,
  electricProblem,
  latestVersion,
  levelsBody,
  levelsProblem,
  reclaimBody,
  reclaimProblem,
  seasonsDraftProblem,
  type LevelDraft,
} from '../src/prices';

/**
 * Valid as it stands; the cases spread it and override one field.
 */
const GOLD: LevelDraft = { id: 1, name: '金牌', money: '45.00', price: '60.00', retired: false };

describe('the form of a new level version', () => {
  it.each<[string, LevelDraft[], string | null]>([
    ['the copied version', [GOLD], null],
    ['a rate of zero', [{ ...GOLD, money: '0' }], '金牌：平时价格必须大于0'],
    ['a rate that is no amount', [{ ...GOLD, price: '6e1' }], '金牌：旺季价格请填写金额，最多两位小数'],
    ['a rate above the bound', [{ ...GOLD, money: '1000.01' }], '金牌：平时价格不能超过1000元'],
    ['a new level without a name', [GOLD, { name: ' ', money: '1', price: '1', retired: false }], '请填写等级名称'],
    ['every level retired', [{ ...GOLD, retired: true }], '请至少保留一个可预约的等级'],
    ['no level', [], '请至少保留一个等级'],
  ])('%s: %s', (_, levels, problem) => {
    // The bound itself is not the fault: 1000.01 is one cent over it. The text 6e1 is refused
    // although JavaScript would read it as the number 60.
    expect(levelsProblem(levels)).toBe(problem);
  });

  it('sends rates as two-place text, existing levels by id and new ones by name', () => {
    const body = levelsBody(
      [
        { ...GOLD, money: '48.5' },
        { name: ' 钻石 ', money: '80', price: '90', retired: false },
      ],
      {
        mode: 'at',
        at: '2030-03-02 00:00:00',
      },
    );
    // The id alone identifies an existing level, so its name is not sent. A new level has no id
    // and goes by its trimmed name. The rate 48.5 is padded to 48.50.
    expect(body).toEqual({
      from: '2030-03-02 00:00:00',
      levels: [
        { id: 1, money: '48.50', price: '60.00', retired: false },
        { name: '钻石', money: '80.00', price: '90.00', retired: false },
      ],
    });
    // The mode decides: with now, a time left over in the form is ignored and from is null.
    expect(levelsBody([GOLD], { mode: 'now', at: '2030-03-02 00:00:00' }).from).toBeNull();
  });
});

describe('the moment and the seasons', () => {
  it.each([
    [{ mode: 'now' as const, at: '' }, null],
    [{ mode: 'at' as const, at: '' }, '请选择生效时间'],
    [{ mode: 'at' as const, at: '2030-03-01 09:59:59' }, '生效时间不能早于现在'],
    [{ mode: 'at' as const, at: '2030-03-01 10:00:00' }, null],
  ])('%j: %s', (effective, problem) => {
    // The current moment itself is allowed; one second earlier is refused.
    expect(effectiveProblem(effective, '2030-03-01 10:00:00')).toBe(problem);
  });

  it('refuses an unfinished range and overlapping seasons', () => {
    expect(seasonsDraftProblem([['2031-01-01 00:00:00', '']])).toBe('请选择旺季的开始和结束时间');
    // The first season ends with 10 January and the second begins at its midnight, so they share
    // that whole day.
    expect(
      seasonsDraftProblem([
        ['2031-01-01 00:00:00', '2031-01-10 23:59:59'],
        ['2031-01-10 00:00:00', '2031-01-20 23:59:59'],
      ]),
    ).toBe('旺季时间段不能重叠');
  });

  it('starts the form from the last scheduled version, else the one in force, else from nothing', () => {
    const v = (id: number) => ({ id, effective_from: '', created_at: '', operator: '' });
    // With 1 in force and 2 and 3 scheduled, the form starts from 3. A past version is passed over
    // for the one in force.
    expect(latestVersion({ kind: 'season', now: '', in_force: v(1), scheduled: [v(2), v(3)], past: [] })?.id).toBe(3);
    expect(latestVersion({ kind: 'season', now: '', in_force: v(1), scheduled: [], past: [v(0)] })?.id).toBe(1);
    expect(latestVersion({ kind: 'season', now: '', in_force: null, scheduled: [v(2)], past: [] })?.id).toBe(2);
    expect(latestVersion({ kind: 'season', now: '', in_force: null, scheduled: [], past: [] })).toBeNull();
  });
});

describe('the forms of contract types and appliance kinds', () => {
  const STANDARD = { id: 1, type: 1, name: '标准开荒', money: '5.00', price: '6.00', retired: false };
  const SWEEP = { id: 3, type: 2, name: '标准大扫除', money: '4.00', price: '5.00', retired: false };
  const DISCOUNT = { two_percent: 80, more_from: 3, more_percent: 70 };

  it.each([
    ['both projects', [STANDARD, SWEEP], null],
    ['a project without an open type', [STANDARD, { ...SWEEP, retired: true }], '新屋开荒和大扫除各需至少一个承包类型'],
    ['a rate above the bound', [{ ...STANDARD, price: '1000.01' }, SWEEP], '标准开荒：旺季单价不能超过1000元'],
  ])('contract types, %s: %s', (_, levels, problem) => {
    // Retiring the one type of the second project leaves that project with nothing open, which is
    // refused even though the first still has one.
    expect(reclaimProblem(levels)).toBe(problem);
  });

  it('sends a new contract type with its project', () => {
    const body = reclaimBody([STANDARD, { type: 2, name: '深度', money: '6', price: '8', retired: false }], { mode: 'now', at: '' });
    // The project goes along with the name here, as there is no id yet for the service to find it
    // by.
    expect(body.levels[1]).toEqual({ name: '深度', type: 2, money: '6.00', price: '8.00', retired: false });
  });

  it.each([
    ['the copied kinds', DISCOUNT, null],
    ['a discount of zero', { ...DISCOUNT, two_percent: 0 }, '折扣须为1到100的整数（百分比）'],
    ['more from two appliances', { ...DISCOUNT, more_from: 2 }, '多台优惠须从3到100台起'],
  ])('appliance kinds, %s: %s', (_, discount, problem) => {
    // The discount is checked along with the kinds: percentages run from 1 to 100, and the larger
    // discount may start at 3 appliances but not at 2.
    expect(electricProblem([{ id: 1, name: '挂式空调', money: '80.00', retired: false }], discount)).toBe(problem);
  });

  it('sends appliance prices as two-place text with the discount', () => {
    expect(electricBody([{ id: 1, name: '挂式空调', money: '88', retired: false }], DISCOUNT, { mode: 'now', at: '' })).toEqual({
      from: null,
      kinds: [{ id: 1, money: '88.00', retired: false }],
      discount: DISCOUNT,
    });
  });
});
