/*
 * Checks the date arithmetic of a booking: a run of visit starts led around busy seasons, the
 * small helpers beside it, and what a date from the picker does to the slots. The receipt cases
 * build on the first part, since a choice for slot 0 recomputes every start through computeVisits.
 * Dates go in and come out as text, and the shared season covers both of its end days.
 */
import { describe, expect, it } from 'vitest';
import { computeVisits, emptySlots, isBusyDate, pickerMonthCount, receiveVisitDate, visitStep } from './visits';

const season = { stime: '2023-01-20 00:00:00', etime: '2023-02-05 23:59:59' };

describe('computeVisits', () => {
  // A moved visit is the base of the next step. From 01-06 the second is 01-13, the third would be
  // 01-20 and moves to 02-06, and the fourth counts on from there to 02-13.
  it.each([
    ['2023-01-06', ['2023-01-06 09:00', '2023-01-13 09:00', '2023-02-06 09:00', '2023-02-13 09:00']],
    ['2023-01-17', ['2023-01-17 09:00', '2023-02-06 09:00', '2023-02-13 09:00', '2023-02-20 09:00']],
  ])('steps a weekly package from %s around the busy season', (date, expected) => {
    expect(computeVisits({ date, time: '09:00', num: 4, incr: 7, seasons: [season] })).toEqual(expected);
  });

  it('puts every visit on the chosen date when the frequency has no interval', () => {
    expect(computeVisits({ date: '2023-01-06', time: '09:00', num: 4, seasons: [season] })).toEqual(Array(4).fill('2023-01-06 09:00'));
  });

  it('moves a single visit in the season to the day after it', () => {
    expect(computeVisits({ date: '2023-01-25', time: '14:30', num: 1, seasons: [season] })).toEqual(['2023-02-06 14:30']);
  });

  // 12-22 plus 7 is 12-29, the first season's last day, so the visit moves to 12-30. Plus 7 is
  // 01-06, inside the second season; the day after that one, 01-09, opens the third, so the search
  // runs again and ends on 01-11. The seasons' clock times play no part: an end at 00:00:00 still
  // takes up the whole of 01-10.
  it('moves a visit past every season it meets, also one that begins the day the other ends', () => {
    const seasons = [
      { stime: '2023-12-28 00:00:00', etime: '2023-12-29 23:59:59' },
      { stime: '2024-01-05 08:00:00', etime: '2024-01-08 18:00:00' },
      { stime: '2024-01-09 00:00:00', etime: '2024-01-10 00:00:00' },
    ];
    expect(computeVisits({ date: '2023-12-22', time: '09:00', num: 4, incr: 7, seasons })).toEqual([
      '2023-12-22 09:00',
      '2023-12-30 09:00',
      '2024-01-11 09:00',
      '2024-01-18 09:00',
    ]);
  });

  it('keeps every date without a season', () => {
    expect(computeVisits({ date: '2023-01-25', time: '08:00', num: 2, incr: '7', seasons: [] })).toEqual([
      '2023-01-25 08:00',
      '2023-02-01 08:00',
    ]);
  });

  // The one-digit hour passes the time pattern and is padded on output; the Date constructor
  // carries day 34 of December over to 01-03.
  it('writes the clock with two digits and crosses months and years', () => {
    expect(computeVisits({ date: '2023-12-20', time: '8:30', num: 3, incr: 7 })).toEqual([
      '2023-12-20 08:30',
      '2023-12-27 08:30',
      '2024-01-03 08:30',
    ]);
  });
});

describe('helpers', () => {
  // Unreadable text must give 0, because a NaN step would turn the next visit into an invalid
  // date.
  it.each([
    [7, 7],
    ['14', 14],
    [undefined, 0],
    [null, 0],
    ['', 0],
    ['weekly', 0],
  ])('reads the interval %j as %i days', (incr, expected) => {
    expect(visitStep(incr)).toBe(expected);
  });

  it.each([
    ['2023-01-19', false],
    ['2023-01-20', true],
    ['2023-02-05 18:00', true],
    ['2023-02-06', false],
  ])('counts %s in the season: %s', (date, expected) => {
    expect(isBusyDate(date, [season])).toBe(expected);
  });

  it('finds no date in an absent or empty season', () => {
    expect(isBusyDate('2023-01-25', undefined)).toBe(false);
    expect(isBusyDate('2023-01-25', [{}])).toBe(false);
  });

  // Four slots is the highest count that still gets one month.
  it.each([
    [1, 1],
    [4, 1],
    [5, 12],
  ])('opens the picker for %i slots with %i months', (slots, months) => {
    expect(pickerMonthCount(slots)).toBe(months);
  });

  it('makes empty slots of 3 hours', () => {
    expect(emptySlots(2)).toEqual([
      { s_time: '', duration: 3 },
      { s_time: '', duration: 3 },
    ]);
  });
});

describe('receiveVisitDate', () => {
  const blank = ['', '', '', ''];
  // Position 1 makes this a package; only position 0 escapes the refusal in season.
  const pkg = { frequencyIndex: 1, incr: 7, seasons: [season] };

  it('refuses a package date in the season and keeps the slots', () => {
    const starts = ['2023-01-06 09:00', '', '', ''];
    const receipt = receiveVisitDate({ ...pkg, starts, index: 0, choice: { datetime: '2023-01-25', times: '09:00' } });
    expect(receipt).toEqual({ accepted: false, starts, message: '旺季不能包月' });
  });

  // The season is tested before the slot index matters, so slot 2 is refused like slot 0.
  it('refuses a package date in the season for a later slot too', () => {
    const receipt = receiveVisitDate({ ...pkg, starts: blank, index: 2, choice: { datetime: '2023-02-01', times: '09:00' } });
    expect(receipt.accepted).toBe(false);
  });

  // The number of slots sets the number of visits, and 01-14 10:00 is not kept: 01-17 plus 7 falls
  // in the season, giving 02-06.
  it('computes every slot from the first one, overwriting starts chosen by hand', () => {
    const starts = ['2023-01-06 09:00', '2023-01-14 10:00', '', ''];
    const receipt = receiveVisitDate({ ...pkg, starts, index: 0, choice: { datetime: '2023-01-17', times: '09:00' } });
    expect(receipt).toEqual({
      accepted: true,
      starts: ['2023-01-17 09:00', '2023-02-06 09:00', '2023-02-13 09:00', '2023-02-20 09:00'],
    });
  });

  // '8:00' keeps its single digit because a later slot joins date and time as text; through slot 0
  // it would come out as '08:00'.
  it('sets a later slot exactly as the picker gave it', () => {
    const starts = ['2023-01-06 09:00', '2023-01-13 09:00', '2023-02-06 09:00', '2023-02-13 09:00'];
    const receipt = receiveVisitDate({ ...pkg, starts, index: 2, choice: { datetime: '2023-02-08', times: '8:00' } });
    expect(receipt.starts).toEqual(['2023-01-06 09:00', '2023-01-13 09:00', '2023-02-08 8:00', '2023-02-13 09:00']);
    expect(receipt.accepted).toBe(true);
  });

  // The date is busy, yet frequencyIndex 0 passes the refusal and computeVisits does the move.
  it('accepts a single visit in the season on the day after it', () => {
    const receipt = receiveVisitDate({
      starts: [''],
      index: 0,
      frequencyIndex: 0,
      seasons: [season],
      choice: { datetime: '2023-01-25', times: '10:00' },
    });
    expect(receipt).toEqual({ accepted: true, starts: ['2023-02-06 10:00'] });
  });

  it('accepts any package date without a season', () => {
    const receipt = receiveVisitDate({
      ...pkg,
      seasons: [],
      starts: blank,
      index: 0,
      choice: { datetime: '2023-01-25', times: '10:00' },
    });
    expect(receipt.accepted).toBe(true);
    expect(receipt.starts[1]).toBe('2023-02-01 10:00');
  });
});
