// A zone west of UTC, so that a text read as UTC instead of local time shows as the wrong day.
process.env.TZ = 'America/Los_Angeles';

import { describe, expect, it } from 'vitest';
import { DateToString } from './date';

// Saturday 5 March 2022, 08:07:09.045 local time.
const moment = new Date(2022, 2, 5, 8, 7, 9, 45);

describe('DateToString', () => {
  it('formats without a pattern as yyyy-MM-dd HH:mm:ss', () => {
    expect(DateToString(moment)).toBe('2022-03-05 08:07:09');
  });

  // A lone y gives the last digit of the year, and three or more E give the long weekday name. In
  // "MM-MM" the second run stays as written because only the first is replaced.
  it.each([
    ['yyyy-MM-dd HH:mm', '2022-03-05 08:07'],
    ['yy/M/d', '22/3/5'],
    ['y', '2'],
    ['E', '六'],
    ['EE', '周六'],
    ['EEE', '星期六'],
    ['EEEE', '星期六'],
    ['q', '1'],
    ['qq', '01'],
    ['S', '45'],
    ['SS', '45'],
    ['MM-MM', '03-MM'],
    ['yyyy年M月d日 EE H:mm', '2022年3月5日 周六 8:07'],
    ['m:s', '7:9'],
  ])('formats the pattern %s as %s', (pattern, expected) => {
    expect(DateToString(moment, pattern)).toBe(expected);
  });

  // The remainder by 12 is 0 at both midnight and noon, and that 0 is written as 12.
  it.each([
    [0, '12'],
    [12, '12'],
    [13, '01'],
    [23, '11'],
  ])('writes hour %i on the 12-hour clock as %s', (hour, expected) => {
    expect(DateToString(new Date(2022, 2, 5, hour, 30), 'hh')).toBe(expected);
  });

  // Runs longer than one letter keep only the last two digits, 123 % 100 = 23, even for SSS.
  it.each([
    ['S', '123'],
    ['SS', '23'],
    ['SSS', '23'],
  ])('writes 123 ms with %s as %s', (pattern, expected) => {
    expect(DateToString(new Date(2022, 2, 5, 8, 7, 9, 123), pattern)).toBe(expected);
  });

  // Months count from 0: April gives floor(3 / 3) + 1 = 2, December floor(11 / 3) + 1 = 4.
  it.each([
    [new Date(2022, 3, 1), '2'],
    [new Date(2022, 11, 31), '4'],
  ])('gives the quarter of %s as %s', (date, expected) => {
    expect(DateToString(date, 'q')).toBe(expected);
  });

  // The marker is dropped without shifting the time. The fraction .045 is 45 milliseconds, which a
  // single S writes without its leading zero.
  it('reads a text with a trailing GMT marker as local time', () => {
    expect(DateToString('2022-03-05 08:07:09.045 GMT', 'yyyy-MM-dd HH:mm:ss.S')).toBe('2022-03-05 08:07:09.45');
  });

  // Read as UTC midnight, this text would show the afternoon of 4 March in the zone set above.
  it('reads a date-only text as that local day', () => {
    expect(DateToString('2022-03-05', 'yyyy-MM-dd HH:mm')).toBe('2022-03-05 00:00');
  });

  it('reads a text with a zone by that zone', () => {
    // Building the expected text from Date.UTC avoids writing the zone's offset into the test.
    const expected = DateToString(new Date(Date.UTC(2022, 2, 5, 8, 7)));
    expect(DateToString('2022-03-05T08:07:00Z')).toBe(expected);
  });

  it('reads a number of thirteen digits as milliseconds since the epoch', () => {
    const ms = moment.getTime();
    expect(String(ms)).toHaveLength(13);
    expect(DateToString(ms)).toBe('2022-03-05 08:07:09');
  });

  // Three ways out: a text that does not parse, a number with fewer than ten digits, and a value
  // that is neither Date, text nor number. The cast is there only to get the last one past the
  // type checker.
  it('returns a value it cannot read as its own text', () => {
    expect(DateToString('soon')).toBe('soon');
    expect(DateToString(12345)).toBe('12345');
    expect(DateToString({ toString: () => 'a record' } as unknown as Date)).toBe('a record');
  });
});
