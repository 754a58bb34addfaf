// The booking screens show a rate (and deep cleaning an estimate); the service works out the amount.
// Both run here on the same choices across the busy seasons' edges, the screen knowing the seasons
// the booking parameters carry: the rate shown must be the rate charged for every visit, and the
// figure shown the amount charged. The same holds for the appliance total under each discount, and
// on either side of the moment a price version takes effect.
import { DEFAULT_DISCOUNT, DISCOUNT_TIP, discountTip, priceElectric, type QuantityDiscount } from '@hlb/contract/rules/electric';
import { PRICE_CHANGED } from '@hlb/contract/rules/price';
import { readSquare } from '@hlb/contract/rules/reclaim';
import { dateInSeasons, momentInSeasons } from '@hlb/contract/rules/season';
import { describe, expect, it } from 'vitest';
import { chargeReclaim, normalizeStart, priceCleaning, seasonParams } from '../../../../../server/src/modules/order/price';
import { paramSeasons } from '@/utils/calendar';
import { receiveVisitDate } from '@/utils/visits';
import { chargesBusyRate, hourlyRate } from './booking';
import { reclaimEstimate, reclaimRate } from './reclaim';
import { checkShownVersion, versionToken } from '../../../../../server/src/modules/price/versions';
import { electricTotal, lineOf } from '../electricClean/electric';

const LEVEL = { id: 1, name: '金牌', money: '45.00', price: '60.00' };
const SEASON = { stime: '2027-01-20 08:00:00', etime: '2027-02-05 18:00:00' };
/** Two short seasons ahead of the long one: the parameters' `busy` is only the first of them. */
const SEVERAL = [
  { stime: '2026-12-28 00:00:00', etime: '2026-12-29 23:59:59' },
  { stime: '2027-01-05 08:00:00', etime: '2027-01-08 18:00:00' },
  SEASON,
];
const SINGLE = { frequencyIndex: 0, num: 1, incr: 0, discount: 100 };
const WEEKLY = { frequencyIndex: 1, num: 4, incr: 7, discount: 95 };

const fen = (text: string) => Math.round(Number(text) * 100);
/** What the screen learns of the service's seasons: the booking parameters. */
const screenSeasons = (seasons: (typeof SEASON)[]) => paramSeasons(seasonParams(seasons));

interface Case {
  plan: typeof SINGLE;
  date: string;
  time?: string;
  hours?: number;
  /** the service's seasons not yet over */
  seasons?: (typeof SEASON)[];
  /** whether the screen knew the seasons when the date was picked (they may arrive later) */
  knownAtPick?: boolean;
}

/** The screen's figure and the service's amount for one booking, or null when the screen refuses it. */
function both({ plan, date, time = '09:00', hours = 4, seasons = [SEASON], knownAtPick = true }: Case) {
  const shownSeasons = screenSeasons(seasons);
  const receipt = receiveVisitDate({
    choice: { datetime: date, times: time },
    starts: Array(plan.num).fill(''),
    index: 0,
    frequencyIndex: plan.frequencyIndex,
    incr: plan.incr,
    seasons: knownAtPick ? shownSeasons : [],
  });
  if (!receipt.accepted) return null;
  const shown = hourlyRate(LEVEL, chargesBusyRate(receipt.starts, shownSeasons));
  const charged = priceCleaning(
    { money: fen(LEVEL.money), price: fen(LEVEL.price) },
    plan.discount,
    receipt.starts.map((start) => ({ start, hours })),
    seasons,
  );
  return { starts: receipt.starts, shown: fen(shown), charged, implied: Math.round((fen(shown) * hours * plan.num * plan.discount) / 100) };
}

describe('the rate shown and the amount charged', () => {
  it.each<[string, Case]>([
    ['a single visit the day before the season', { plan: SINGLE, date: '2027-01-19' }],
    ["a single visit on the season's first day, moved after it", { plan: SINGLE, date: '2027-01-20' }],
    ['a single visit inside the season, moved after it', { plan: SINGLE, date: '2027-01-25', hours: 4 }],
    ["a single visit on the season's last day, moved after it", { plan: SINGLE, date: '2027-02-05', time: '19:30' }],
    ['a single visit the day after the season', { plan: SINGLE, date: '2027-02-06' }],
    ['a weekly package stepping over the season', { plan: WEEKLY, date: '2027-01-06' }],
    ['a weekly package starting the day before the season', { plan: WEEKLY, date: '2027-01-19', hours: 3 }],
    [
      'a single visit picked before the season was known, early on its first day',
      { plan: SINGLE, date: '2027-01-20', time: '07:00', knownAtPick: false },
    ],
    [
      'a single visit picked before the season was known, late on its last day',
      { plan: SINGLE, date: '2027-02-05', time: '19:30', knownAtPick: false },
    ],
    ['a single visit in the second of several seasons, moved after it', { plan: SINGLE, date: '2027-01-06', seasons: SEVERAL }],
    ['a single visit between two seasons', { plan: SINGLE, date: '2027-01-02', seasons: SEVERAL }],
    ['a weekly package stepping over several seasons', { plan: WEEKLY, date: '2026-12-21', seasons: SEVERAL }],
    [
      'a single visit in the second of several seasons, picked before they were known',
      { plan: SINGLE, date: '2027-01-06', seasons: SEVERAL, knownAtPick: false },
    ],
  ])('%s', (_case, choice) => {
    const result = both(choice)!;
    expect(result).not.toBeNull();
    for (const visit of result.charged.visits) expect(visit.rate).toBe(result.shown);
    expect(result.charged.totalFen).toBe(result.implied);
  });

  it('charges 180.00 for 4 hours picked inside the season, as the screen shows 45.00 an hour', () => {
    const result = both({ plan: SINGLE, date: '2027-01-25', hours: 4 })!;
    expect(result.starts).toEqual(['2027-02-06 09:00']);
    expect(result.shown).toBe(4500);
    expect(result.charged.totalFen).toBe(18000);
  });

  it('shows and charges the busy rate for a visit in a later season that was on the screen before the seasons came', () => {
    const result = both({ plan: SINGLE, date: '2027-01-06', seasons: SEVERAL, knownAtPick: false })!;
    expect(result.starts).toEqual(['2027-01-06 09:00']);
    expect(result.shown).toBe(6000);
    expect(result.charged.totalFen).toBe(24000);
  });

  it.each(['2027-01-20', '2027-01-25', '2027-02-05'])('refuses a package starting %s, which the service would refuse too', (date) => {
    expect(both({ plan: WEEKLY, date })).toBeNull();
    expect(dateInSeasons(`${date} 09:00`, [SEASON])).toBe(true);
  });

  it.each(['2026-12-29', '2027-01-05', '2027-01-08'])('refuses a package starting %s, in a later one of several seasons', (date) => {
    expect(both({ plan: WEEKLY, date, seasons: SEVERAL })).toBeNull();
    expect(dateInSeasons(`${date} 09:00`, SEVERAL)).toBe(true);
  });
});

describe('the deep-cleaning estimate shown and the amount charged', () => {
  const STANDARD = { id: 1, name: '标准开荒', money: '5.00', price: '6.00' };

  /** The screen's rate and estimate, and what the service charges, for one start and area. */
  function reclaimBoth(start: string, square: string, seasons = SEVERAL) {
    const rate = reclaimRate(STANDARD, momentInSeasons(start, screenSeasons(seasons)));
    const charged = chargeReclaim(
      { money: fen(STANDARD.money), price: fen(STANDARD.price) },
      normalizeStart(start)!,
      readSquare(square)!,
      seasons,
    );
    return { rate, estimate: reclaimEstimate(rate, square), charged };
  }

  it.each([
    ['2026-12-27 19:30', '40'],
    ['2026-12-28 08:00', '40'],
    ['2027-01-05 7:30', '85.5'],
    ['2027-01-05 8:00', '85.5'],
    ['2027-01-06 09:00', '40'],
    ['2027-01-08 18:00', '120'],
    ['2027-01-08 18:30', '120'],
    ['2027-01-25 09:00', '33.33'],
  ])('starting %s on %s square metres', (start, square) => {
    const { rate, estimate, charged } = reclaimBoth(start, square);
    expect(fen(rate)).toBe(charged.rate);
    expect(fen(estimate!)).toBe(charged.totalFen);
  });

  it('shows 6.00元/平方 and 240.00元 for 40 m² on 01-06 in the second season, as charged', () => {
    const { rate, estimate, charged } = reclaimBoth('2027-01-06 09:00', '40');
    expect(rate).toBe('6.00');
    expect(estimate).toBe('240.00');
    expect(charged).toEqual({ busy: true, rate: 600, totalFen: 24000 });
  });
});

describe('the appliance total shown and the amount charged, by the discount in force', () => {
  const KINDS = [
    { id: 1, name: '挂式空调', money: '80.00' },
    { id: 2, name: '油烟机', money: '60.00' },
    { id: 7, name: '微波炉', money: '29.99' },
  ];
  const DISCOUNTS: QuantityDiscount[] = [DEFAULT_DISCOUNT, { two_percent: 90, more_from: 4, more_percent: 60 }];
  /** Lines as the screen keeps them: the kind's place, id, number and price as shown. */
  const lines = (...nums: number[]) => nums.map((num, index) => lineOf(KINDS, index, num));

  it.each(
    DISCOUNTS.flatMap((d) => [[1], [2], [1, 1], [1, 1, 1], [2, 1], [3, 1], [1, 2, 1], [20, 20, 20]].map((nums) => [d, nums] as const)),
  )('with %j for %j appliances', (discount, nums) => {
    const shown = electricTotal(lines(...nums), discount);
    const charged = priceElectric(
      nums.map((num, i) => ({ money: fen(KINDS[i].money), num })),
      discount,
    );
    expect(fen(shown)).toBe(charged);
  });

  it('words the tip by the discount it charges', () => {
    expect(discountTip(DISCOUNTS[1])).toBe('温馨提示：两台家电清洗9折优惠，四台或以上6折');
    expect(discountTip()).toBe(DISCOUNT_TIP);
  });
});

describe('at the edge of a price version', () => {
  // 金牌 raised from 45.00 to 50.00 at midnight; the screen loaded its parameters a second before.
  const BEFORE = { id: 3, kind: 'clean_level', effective_from: '2000-01-01 00:00:00', created_at: '', operator: '' };
  const AFTER = { ...BEFORE, id: 8, effective_from: '2027-01-03 00:00:00' };
  const SEASONS = { ...BEFORE, id: 5, kind: 'season' };
  const RATES = { 3: { money: 4500, price: 6000 }, 8: { money: 5000, price: 6600 } } as const;
  const shownWith = (version: typeof BEFORE) => ({
    token: versionToken([version, SEASONS]),
    level: { ...LEVEL, money: (RATES[version.id as 3 | 8].money / 100).toFixed(2) },
  });
  /** What the service does with a booking shown `shown`, when `inForce` is the version of the booking's moment. */
  const charge = (shown: ReturnType<typeof shownWith>, inForce: typeof BEFORE) => {
    checkShownVersion(shown.token, [inForce, SEASONS]);
    return priceCleaning(RATES[inForce.id as 3 | 8], 100, [{ start: '2027-01-10 09:00', hours: 3 }], [SEASON]);
  };

  it('charges what the screen showed on either side of the moment', () => {
    for (const version of [BEFORE, AFTER]) {
      const shown = shownWith(version);
      const charged = charge(shown, version);
      expect(charged.visits[0].rate).toBe(fen(hourlyRate(shown.level, false)));
      expect(charged.totalFen).toBe(fen(hourlyRate(shown.level, false)) * 3);
    }
  });

  it('refuses, rather than charge the new rate, a booking shown the old one that arrives after the moment', () => {
    expect(() => charge(shownWith(BEFORE), AFTER)).toThrow(PRICE_CHANGED);
  });
});
