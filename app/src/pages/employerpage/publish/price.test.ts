// The booking screen shows an hourly rate; the service works out the amount. Both run here on the
// same choices across the busy season's edges: the rate shown must be the rate charged for every
// visit, and the rate times the hours (with the package's discount) the amount charged.
import { describe, expect, it } from 'vitest';
import { inSeason, priceCleaning } from '../../../../../server/src/modules/order/price';
import { receiveVisitDate } from '@/utils/visits';
import { chargesBusyRate, hourlyRate } from './booking';

const LEVEL = { id: 1, name: '金牌', money: '45.00', price: '60.00' };
const SEASON = { stime: '2027-01-20 08:00:00', etime: '2027-02-05 18:00:00' };
const SINGLE = { frequencyIndex: 0, num: 1, incr: 0, discount: 100 };
const WEEKLY = { frequencyIndex: 1, num: 4, incr: 7, discount: 95 };

const fen = (text: string) => Math.round(Number(text) * 100);

interface Case {
  plan: typeof SINGLE;
  date: string;
  time?: string;
  hours?: number;
  /** the season the screen knew when the date was picked (it may arrive later) */
  knownAtPick?: typeof SEASON | null;
}

/** The screen's figure and the service's amount for one booking, or null when the screen refuses it. */
function both({ plan, date, time = '09:00', hours = 4, knownAtPick = SEASON }: Case) {
  const receipt = receiveVisitDate({
    choice: { datetime: date, times: time },
    starts: Array(plan.num).fill(''),
    index: 0,
    frequencyIndex: plan.frequencyIndex,
    incr: plan.incr,
    busy: knownAtPick,
  });
  if (!receipt.accepted) return null;
  const shown = hourlyRate(LEVEL, chargesBusyRate(receipt.starts, SEASON));
  const charged = priceCleaning(
    { money: fen(LEVEL.money), price: fen(LEVEL.price) },
    plan.discount,
    receipt.starts.map((start) => ({ start, hours })),
    [SEASON],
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
      { plan: SINGLE, date: '2027-01-20', time: '07:00', knownAtPick: null },
    ],
    [
      'a single visit picked before the season was known, late on its last day',
      { plan: SINGLE, date: '2027-02-05', time: '19:30', knownAtPick: null },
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

  it.each(['2027-01-20', '2027-01-25', '2027-02-05'])('refuses a package starting %s, which the service would refuse too', (date) => {
    expect(both({ plan: WEEKLY, date })).toBeNull();
    expect(inSeason(`${date} 09:00`, [SEASON])).toBe(true);
  });
});
