const WEEK_NAMES = ['日', '一', '二', '三', '四', '五', '六'] as const;

// "2022-03-05", "2022-03-05 08:07", "2022/3/5 08:07:09.045", optional "T" separator; no zone suffix.
const LOCAL_TEXT = /^(\d{4})[-/](\d{1,2})[-/](\d{1,2})(?:[ T](\d{1,2}):(\d{1,2})(?::(\d{1,2})(?:\.(\d{1,3})\d*)?)?)?$/;

/**
 * Reads a date text. Texts without a zone are local time, the date-only form included: the
 * built-in parser would read "2022-03-05" as UTC midnight, which is the day before west of UTC.
 */
function readText(text: string): Date {
  const m = LOCAL_TEXT.exec(text);
  if (!m) return new Date(text);
  const [, y, mo, d, h = '0', mi = '0', s = '0', ms = '0'] = m;
  return new Date(+y, +mo - 1, +d, +h, +mi, +s, +ms.padEnd(3, '0'));
}

function twoDigits(value: number): string {
  return String(value % 100).padStart(2, '0');
}

/** Replaces the first run of `letter` in `pattern` with `text(runLength)`. */
function replaceRun(pattern: string, letter: string, text: (length: number) => string): string {
  return pattern.replace(new RegExp(`${letter}+`), (run) => text(run.length));
}

/**
 * Formats a point in time by a pattern of letter runs (local time):
 * y year, E week day, M month, d day, h 12-hour clock, H hour, m minute, s second, q quarter,
 * S millisecond. One letter gives the digits as they are; a longer run gives exactly two digits.
 * Only the first run of each letter is replaced.
 *
 * A text has its first "GMT" removed before it is read; a number of ten or more characters is
 * milliseconds since the epoch. A value that cannot be read comes back as its own text.
 */
export function DateToString(value: Date | string | number, pattern = 'yyyy-MM-dd HH:mm:ss'): string {
  let date: Date;
  if (value instanceof Date) {
    date = value;
  } else if (typeof value === 'string') {
    date = readText(value.replace('GMT', '').trim());
    if (Number.isNaN(date.getTime())) return value;
  } else if (typeof value === 'number' && String(value).length >= 10) {
    date = new Date(value);
  } else {
    return value == null ? '' : String(value);
  }
  if (Number.isNaN(date.getTime())) return String(value);

  const year = String(date.getFullYear()).padStart(4, '0');
  let out = replaceRun(pattern, 'y', (n) => year.slice(-n));
  out = replaceRun(out, 'E', (n) => (n === 1 ? '' : n === 2 ? '周' : '星期') + WEEK_NAMES[date.getDay()]);

  const hours = date.getHours();
  const fields: [string, number][] = [
    ['M', date.getMonth() + 1],
    ['d', date.getDate()],
    ['h', hours % 12 || 12],
    ['H', hours],
    ['m', date.getMinutes()],
    ['s', date.getSeconds()],
    ['q', Math.floor(date.getMonth() / 3) + 1],
    ['S', date.getMilliseconds()],
  ];
  for (const [letter, field] of fields) {
    out = replaceRun(out, letter, (n) => (n === 1 ? String(field) : twoDigits(field)));
  }
  return out;
}
