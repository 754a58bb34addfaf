/*
 * Pins the booking calendar from month blocks through grid cells to the date and time handed back.
 * Every case passes a fixed moment as today or as the clock, so results do not depend on when the
 * suite runs. The usual path is buildCalendar first, then its blocks into blockCells or pickDay
 * with a flag saying whether the block is the first. That flag matters, because past days are
 * blanked or refused only in the first block.
 */
import { describe, expect, it } from 'vitest';
import {
  TIME_SLOTS,
  blockCells,
  buildCalendar,
  confirmChoice,
  firstSelection,
  openSlots,
  monthSpan,
  pickDay,
  todayChoice,
  todaySelection,
  todayOpen,
  todayTime,
  type MonthBlock,
} from './calendar';

/**
 * Takes the month as 1 to 12. The default of 10:00 lies before the last slot, so today still
 * counts as open unless a case passes a later hour.
 */
const day = (y: number, m: number, d: number, h = 10, min = 0) => new Date(y, m - 1, d, h, min);
/**
 * Both ends are included: range(3, 5) is 3, 4, 5.
 */
const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);
const shown = (cells: { day: number | null }[]) => cells.map((c) => c.day);

// March 2024 begins on a Friday: its first row holds the 1st and the 2nd.
describe('buildCalendar', () => {
  it('starts on the Sunday of the week row holding today', () => {
    // 5 March is a Tuesday (weekday 2) and lies beyond the first row's two days, so the block
    // starts at 5 - 2 = 3. The 3rd and 4th then become empty cells because they are past.
    const [first] = buildCalendar(day(2024, 3, 5), 1);
    expect(first).toMatchObject({ ym: '2024-03', year: 2024, month: '03', weekday: 5 });
    expect(first.days).toEqual(range(3, 31));
    expect(shown(blockCells(first, true, day(2024, 3, 5), [])).slice(0, 3)).toEqual([null, null, 5]);
  });

  it('starts on the 1st with empty cells before it while today is in the first row', () => {
    const [first] = buildCalendar(day(2024, 3, 2), 1);
    expect(first.days[0]).toBe(1);
    // five empty cells before the Friday 1st, and the 1st itself is past
    expect(shown(blockCells(first, true, day(2024, 3, 2), [])).slice(0, 7)).toEqual([null, null, null, null, null, null, 2]);
  });

  // The start is the day number minus its weekday once today is past the first row: Saturday the
  // 9th gives 9 - 6 = 3, Sunday the 10th gives 10 - 0 = 10. 7 January 2023 is the last day of a
  // full seven-day first row, so it still starts at 1.
  it.each([
    [day(2024, 3, 9), 3], // Saturday ending the second row
    [day(2024, 3, 10), 10], // Sunday opening the third row
    [day(2024, 3, 31), 31], // Sunday opening the last row
    [day(2023, 1, 7), 1], // a month beginning on a Sunday, still in its first row
    [day(2023, 1, 8), 8],
  ])('begins the block of %s at day %i', (today, start) => {
    expect(buildCalendar(today, 1)[0].days[0]).toBe(start);
  });

  it('begins every first block on a Sunday or the 1st, with today within its first row', () => {
    // Stepping through the Date constructor rolls over month ends and stays on local midnight,
    // which adding 24 hours would not do across a clock change.
    for (let d = day(2024, 1, 1); d.getFullYear() === 2024; d = new Date(d.getFullYear(), d.getMonth(), d.getDate() + 1)) {
      const start = buildCalendar(d, 0)[0].days[0];
      const weekday = new Date(d.getFullYear(), d.getMonth(), start).getDay();
      expect(start === 1 || weekday === 0).toBe(true);
      expect(d.getDate() - start).toBeLessThan(7);
    }
  });

  // Only the last block is cut: March runs to its end, while April stops at min(15, 30) = 15.
  it("reaches one month beyond and cuts it at today's day number", () => {
    const blocks = buildCalendar(day(2024, 3, 15), 1);
    expect(blocks.map((b) => b.ym)).toEqual(['2024-03', '2024-04']);
    expect(blocks[0].days).toEqual(range(10, 31));
    expect(blocks[1].days).toEqual(range(1, 15));
  });

  // 31 January 2024 is a Wednesday, so the first block starts at 31 - 3 = 28. February is a middle
  // block and keeps its 29 leap-year days; March ends at min(31, 31).
  it('shows the two following months on the 31st, the second in full', () => {
    const blocks = buildCalendar(day(2024, 1, 31), 2);
    expect(blocks.map((b) => [b.ym, b.days[0], b.days.at(-1)])).toEqual([
      ['2024-01', 28, 31],
      ['2024-02', 1, 29],
      ['2024-03', 1, 31],
    ]);
  });

  // A span of twelve gives thirteen blocks, because the current month is counted too. The last
  // ends on the 20th, today's day number.
  it('crosses the year and reaches twelve months', () => {
    const blocks = buildCalendar(day(2024, 11, 20), 12);
    expect(blocks).toHaveLength(13);
    expect(blocks[2]).toMatchObject({ ym: '2025-01', year: 2025, month: '01', weekday: 3 });
    expect(blocks[12].ym).toBe('2025-11');
    expect(blocks[12].days).toEqual(range(1, 20));
  });

  it('puts empty cells before the 1st of every later block', () => {
    // The 1st stays visible although 1 is less than today's 15, because the block is passed as not
    // the first.
    const [, april] = buildCalendar(day(2024, 3, 15), 1);
    // 1 April 2024 is a Monday
    expect(shown(blockCells(april, false, day(2024, 3, 15), [])).slice(0, 2)).toEqual([null, 1]);
  });
});

describe('monthSpan', () => {
  // With isbusy 0 the month count is ignored and the reach is 2; otherwise monthNum itself is the
  // reach.
  it.each([
    [0, 12, 2],
    [0, 1, 2],
    [1, 1, 1],
    [1, 12, 12],
    [3, 1, 1],
  ])('with isbusy %i and monthNum %i reaches %i months', (isbusy, monthNum, expected) => {
    expect(monthSpan(isbusy, monthNum)).toBe(expected);
  });

  it('reaches 2 months with nothing given', () => {
    expect(monthSpan()).toBe(2);
  });
});

describe('busy marks', () => {
  // Lists marked days as two-digit month and unpadded day, such as "02-5", so expected values must
  // be written the same way.
  const marked = (blocks: MonthBlock[], today: Date, ...seasons: { stime?: string; etime?: string }[]) =>
    blocks.flatMap((b, i) =>
      blockCells(b, i === 0, today, seasons)
        .filter((c) => c.busy)
        .map((c) => `${b.month}-${c.day}`),
    );
  const today = day(2024, 1, 10);
  // The blocks cover 7 January to 10 March 2024, so the season days expected below all fall on
  // offered days that are not past.
  const blocks = buildCalendar(today, 2);

  it('marks a season across two months from its first day to its last', () => {
    const days = marked(blocks, today, { stime: '2024-01-20 00:00:00', etime: '2024-02-05 23:59:59' });
    expect(days).toEqual([...range(20, 31).map((d) => `01-${d}`), ...range(1, 5).map((d) => `02-${d}`)]);
  });

  it('marks a season within one month only on its days', () => {
    expect(marked(blocks, today, { stime: '2024-01-20 08:00:00', etime: '2024-01-25 08:00:00' })).toEqual(
      range(20, 25).map((d) => `01-${d}`),
    );
  });

  it('marks the months between the first and the last month', () => {
    const days = marked(blocks, today, { stime: '2024-01-30 00:00:00', etime: '2024-03-02 00:00:00' });
    // 30 and 31 January, the whole of leap-year February, then 1 and 2 March.
    expect(days).toHaveLength(2 + 29 + 2);
  });

  // it.each unwraps one level of brackets per row, so the test receives the inner array as its
  // list of seasons: none, one without bounds, one with empty bounds.
  it.each([[[]], [[{}]], [[{ stime: '', etime: '' }]]])('marks nothing without a season (%j)', (seasons) => {
    expect(marked(blocks, today, ...seasons)).toEqual([]);
  });

  // The start at 18:00 still marks all of the 20th, and the end at 00:00 still marks the 5th. The
  // month written as a single digit must be read as well.
  it('counts only the date of the season ends', () => {
    const days = marked(blocks, today, { stime: '2024-1-20 18:00:00', etime: '2024-02-05 00:00:00' });
    expect(days[0]).toBe('01-20');
    expect(days.at(-1)).toBe('02-5');
  });

  it('marks the days of every season', () => {
    const days = marked(
      blocks,
      today,
      { stime: '2024-01-28 00:00:00', etime: '2024-01-29 23:59:59' },
      { stime: '2024-02-05 08:00:00', etime: '2024-02-08 18:00:00' },
    );
    expect(days).toEqual(['01-28', '01-29', '02-5', '02-6', '02-7', '02-8']);
  });
});

describe('choices', () => {
  const today = day(2024, 3, 15);
  // March offers 10 to 31 and April 1 to 15; the taps below depend on these limits.
  const [march, april] = buildCalendar(today, 1);

  it('selects a tapped day of any block', () => {
    expect(pickDay(march, true, 15, today)).toEqual({ year: 2024, month: 3, day: 15 });
    expect(pickDay(april, false, 3, today)).toEqual({ year: 2024, month: 4, day: 3 });
  });

  // The 12th is in the block but before today, while the 2nd lies in a week row the block has
  // dropped.
  it.each([
    ['a past day of the current month', 12],
    ['an empty cell', null],
    ['a day the block does not offer', 2],
  ])('ignores a tap on %s', (_, tapped) => {
    expect(pickDay(march, true, tapped, today)).toBeNull();
  });

  it('confirms today at 08:00 when nothing was touched', () => {
    expect(confirmChoice(todaySelection(today), TIME_SLOTS[0])).toEqual({ datetime: '2024-03-15', times: '08:00' });
  });

  it('confirms with a two-digit month and day', () => {
    expect(confirmChoice({ year: 2024, month: 4, day: 3 }, '09:30')).toEqual({ datetime: '2024-04-03', times: '09:30' });
  });

  it('offers every half hour from 08:00 to 19:30', () => {
    expect(TIME_SLOTS).toHaveLength(24);
    expect(TIME_SLOTS.slice(0, 3)).toEqual(['08:00', '08:30', '09:00']);
    expect(TIME_SLOTS.at(-1)).toBe('19:30');
  });

  // One hour is added, then the minutes drop to 00 or 30: 10:40 becomes 11:30. Results before 8:00
  // are raised to 8:00, and 19:05 would reach hour 20, so it is held at 19:30.
  it.each([
    [6, 40, '8:00'],
    [7, 10, '8:00'],
    [7, 30, '8:30'],
    [8, 29, '9:00'],
    [10, 10, '11:00'],
    [10, 40, '11:30'],
    [18, 10, '19:00'],
    [18, 45, '19:30'],
    [19, 5, '19:30'],
    [21, 0, '19:30'],
  ])('gives "今天" at %i:%i the time %s', (h, min, expected) => {
    expect(todayTime(day(2024, 3, 15, h, min))).toBe(expected);
  });

  it('gives "今天" today\'s date whatever is selected', () => {
    expect(todayChoice(day(2024, 3, 5, 21, 0))).toEqual({ datetime: '2024-03-05', times: '19:30' });
  });
});

describe('start times ahead', () => {
  const march15 = { year: 2024, month: 3, day: 15 };
  // A slot must be strictly later than the clock. At 10:30 the six slots from 08:00 to 10:30 are
  // gone, leaving 24 - 6 = 18. Comparing slots as text works because hours and minutes are both
  // zero-padded.
  it.each<[string, Date, string | undefined, number]>([
    ['before 08:00', day(2024, 3, 15, 6, 40), '08:00', 24],
    ['exactly on a slot, which is gone', day(2024, 3, 15, 10, 30), '11:00', 18],
    ['between two slots', day(2024, 3, 15, 10, 40), '11:00', 18],
    ['just before the last slot', day(2024, 3, 15, 19, 29), '19:30', 1],
    ['at the last slot', day(2024, 3, 15, 19, 30), undefined, 0],
  ])('today %s', (_case, now, first, count) => {
    const slots = openSlots(march15, now);
    expect(slots[0]).toBe(first);
    expect(slots).toHaveLength(count);
    expect(todayOpen(now)).toBe(count > 0);
  });

  it('offers every slot on any other day, and starts on tomorrow once today is over', () => {
    // At 20:00 no slot is left, so the selection moves on a day; day 32 of March rolls over to 1
    // April. The 31st itself then behaves like a past day, refused by a tap and shown as an empty
    // cell.
    const late = day(2024, 3, 31, 20, 0);
    expect(openSlots({ year: 2024, month: 4, day: 1 }, late)).toEqual(TIME_SLOTS);
    expect(firstSelection(late)).toEqual({ year: 2024, month: 4, day: 1 });
    expect(firstSelection(day(2024, 3, 31, 9, 0))).toEqual({ year: 2024, month: 3, day: 31 });
    const [march] = buildCalendar(late, 1);
    expect(pickDay(march, true, 31, late)).toBeNull();
    expect(shown(blockCells(march, true, late, [])).at(-1)).toBeNull();
  });
});
