/*
 * Checks the price and busy-season rules for cleaning visits as plain functions, without a
 * database or a clock. Starts are text in local form, seasons are pairs of such texts, and amounts
 * are whole fen. Cleaning visits are priced by the date they fall on, while `momentInSeasons`
 * compares the full time, and the cases set the two side by side.
 */
import { describe, expect, it } from 'vitest';
import { dateInSeasons, momentInSeasons, seasonLastDay } from '@hlb/contract/rules/season';
import { normalizeStart, priceCleaning, priceRenewal } from '../src/modules/order/price.js';

const seasons = [{ stime: '2027-01-28 00:00:00', etime: '2027-02-14 23:59:59' }];
/**
 * `money` is the normal rate per hour and `price` the rate in the busy season, both in fen.
 */
const gold = { money: 4500, price: 6000 };
const partTime = { money: 2500, price: 4000 };

describe('the price of a cleaning order', () => {
  // The discount is the percentage still to be paid, so 100 means none. Four visits of 3 hours at
  // 4500 come to 54000, and 95 percent of that is 51300. In the season 3 hours cost 3 × 6000 =
  // 18000.
  it.each([
    ['one visit of 3 hours at the gold rate', gold, 100, [['2027-01-10 09:00', 3]], 13500],
    ['one visit of 10 hours at the part-time rate', partTime, 100, [['2027-01-10 09:00', 10]], 25000],
    ['one visit inside the busy season at the busy rate', gold, 100, [['2027-02-06 09:00', 3]], 18000],
    ['a visit on the season’s last day at the busy rate', gold, 100, [['2027-02-14 19:30', 4]], 24000],
    ['a visit the day after the season at the normal rate', gold, 100, [['2027-02-15 08:00', 4]], 18000],
    [
      'four visits of 3 hours with 5 % off',
      gold,
      95,
      [
        ['2027-01-01 09:00', 3],
        ['2027-01-08 09:00', 3],
        ['2027-01-15 09:00', 3],
        ['2027-01-22 09:00', 3],
      ],
      51300,
    ],
    ['a discount that leaves half a fen, rounded', { money: 3333, price: 3333 }, 95, [['2027-01-01 09:00', 3]], 9499],
  ] as const)('%s', (_, level, discount, slots, totalFen) => {
    const visits = slots.map(([start, hours]) => ({ start, hours }));
    expect(priceCleaning(level, discount, visits, seasons).totalFen).toBe(totalFen);
  });

  it('records the rate that applied to each visit', () => {
    const { visits } = priceCleaning(
      gold,
      100,
      [
        { start: '2027-01-27 09:00', hours: 3 },
        { start: '2027-01-28 09:00', hours: 3 },
      ],
      seasons,
    );
    expect(visits.map((v) => v.rate)).toEqual([4500, 6000]);
  });

  // Two more hours at 4500 are 9000, and 95 percent of that is 8550. The rate comes from the
  // visit, so extra hours on a busy visit stay at 6000.
  it('charges extra hours at the visit’s rate with the order’s discount', () => {
    expect(priceRenewal(4500, 95, 2)).toBe(8550);
    expect(priceRenewal(6000, 100, 1)).toBe(6000);
  });
});

describe('visit starts', () => {
  // A one-digit hour is padded and seconds are dropped, so that equal starts have equal text. Days
  // that don't exist, 24:00 and a date without a time give null.
  it.each([
    ['2027-01-06 09:00', '2027-01-06 09:00'],
    ['2027-01-06 9:30', '2027-01-06 09:30'],
    ['2027-01-06 19:30:00', '2027-01-06 19:30'],
    ['2027-02-30 09:00', null],
    ['2027-01-06 24:00', null],
    ['2027-01-06', null],
    ['tomorrow', null],
  ])('reads %s as %s', (text, expected) => {
    expect(normalizeStart(text)).toBe(expected);
  });

  it('counts only the dates of the busy season', () => {
    expect(dateInSeasons('2027-01-28 00:00', seasons)).toBe(true);
    expect(dateInSeasons('2027-01-27 23:59', seasons)).toBe(false);
    expect(dateInSeasons('2027-01-10 09:00', [])).toBe(false);
  });
});

describe('several busy seasons', () => {
  // The second season starts at 08:00 and ends at 18:00, so its first and last day are where date
  // and moment disagree: 07:30 on 2027-01-05 is in by date but not by moment.
  const two = [
    { stime: '2026-12-28 00:00:00', etime: '2026-12-29 23:59:59' },
    { stime: '2027-01-05 08:00:00', etime: '2027-01-08 18:00:00' },
  ];

  it.each([
    ['2026-12-27 09:00', false, false],
    ['2026-12-29 19:30', true, true],
    ['2027-01-04 09:00', false, false],
    ['2027-01-05 07:30', true, false],
    ['2027-01-06 09:00', true, true],
    ['2027-01-08 19:00', true, false],
    ['2027-01-09 09:00', false, false],
  ])('puts %s in a season by its date (%s) and by its moment (%s)', (start, byDate, byMoment) => {
    expect(dateInSeasons(start, two)).toBe(byDate);
    expect(momentInSeasons(start, two)).toBe(byMoment);
  });

  it('prices each visit by the season its own date lies in', () => {
    // The middle visit falls in the gap between the seasons and must get the normal rate; treating
    // both as one long span would charge it 6000.
    const visits = ['2026-12-28 09:00', '2027-01-01 09:00', '2027-01-07 09:00'].map((start) => ({ start, hours: 3 }));
    expect(priceCleaning(gold, 100, visits, two).visits.map((v) => v.rate)).toEqual([6000, 4500, 6000]);
  });

  it('names the last day of the season holding a date, the later one where two overlap', () => {
    // 2027-01-07 lies in two seasons, ending on the 8th and on the 10th, and the later end wins.
    // The 6th lies only in the first of them.
    const overlapping = [...two, { stime: '2027-01-07 00:00:00', etime: '2027-01-10 00:00:00' }];
    expect(seasonLastDay('2027-01-06 9:00', overlapping)).toBe('2027-01-08');
    expect(seasonLastDay('2027-01-07', overlapping)).toBe('2027-01-10');
    expect(seasonLastDay('2027-01-04', overlapping)).toBeNull();
  });

  // A season lacking its start or its end is ignored and not read as open on that side.
  it('takes no incomplete record for a season', () => {
    expect(dateInSeasons('2027-01-06 09:00', [{ stime: '2027-01-05 00:00:00' }, {}])).toBe(false);
    expect(momentInSeasons('2027-01-06 09:00', [{ etime: '2027-01-08 00:00:00' }])).toBe(false);
  });
});
