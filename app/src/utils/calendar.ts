/**
 * The booking calendar: month blocks, busy-season marks, time slots and the choices a tap
 * yields. Every function takes today's date (or the clock) as an argument, so none reads it.
 */
import { dateInSeasons, type SeasonBounds } from '@hlb/contract/rules/season';

/** A busy season of the service; texts "YYYY-MM-DD hh:mm:ss". */
export type BusySeason = SeasonBounds;

/**
 * The seasons of a booking's parameters: every one the service charges by (`seasons`), or only
 * `busy` from a service that sends no list.
 */
export function paramSeasons(obj: { busy?: BusySeason | null; seasons?: readonly BusySeason[] | null }): BusySeason[] {
  if (Array.isArray(obj.seasons)) return [...obj.seasons];
  return obj.busy ? [obj.busy] : [];
}

export interface MonthBlock {
  /** heading, "YYYY-MM" */
  ym: string;
  year: number;
  /** two-digit month, "01" to "12" */
  month: string;
  /** weekday of the 1st, 0 Sunday to 6 Saturday */
  weekday: number;
  /** day numbers the block offers, ascending */
  days: number[];
}

/** One grid cell; `day` is null for an empty cell. */
export interface CalendarCell {
  day: number | null;
  busy: boolean;
}

export interface DaySelection {
  year: number;
  /** 1 to 12 */
  month: number;
  day: number;
}

/** What the picker hands back: date "YYYY-MM-DD" and a clock time. */
export interface DateChoice {
  datetime: string;
  times: string;
}

export const WEEK_HEADER = ['周日', '周一', '周二', '周三', '周四', '周五', '周六'] as const;

/** Start times every half hour, "08:00" to "19:30". */
export const TIME_SLOTS: readonly string[] = Array.from({ length: 24 }, (_, i) => {
  const hour = 8 + Math.floor(i / 2);
  return `${String(hour).padStart(2, '0')}:${i % 2 ? '30' : '00'}`;
});

const pad2 = (n: number) => String(n).padStart(2, '0');

export function dayKey(year: number, month: number, day: number): string {
  return `${year}-${pad2(month)}-${pad2(day)}`;
}

/** How many months beyond the current one the calendar reaches. */
export function monthSpan(isbusy = 0, monthNum = 1): number {
  if (!isbusy) return 2;
  return Math.max(0, Math.floor(Number(monthNum) || 0));
}

function daysInMonth(year: number, month: number): number {
  return new Date(year, month, 0).getDate();
}

function monthBlock(year: number, month: number, from: number, to: number): MonthBlock {
  const days: number[] = [];
  for (let d = from; d <= to; d++) days.push(d);
  return {
    ym: `${year}-${pad2(month)}`,
    year,
    month: pad2(month),
    weekday: new Date(year, month - 1, 1).getDay(),
    days,
  };
}

/**
 * The month blocks from the week row holding today through `monthsBeyond` further months; the
 * last block ends on today's day number (or its own last day when it is shorter).
 */
export function buildCalendar(today: Date, monthsBeyond: number): MonthBlock[] {
  const year = today.getFullYear();
  const month = today.getMonth() + 1;
  const d = today.getDate();
  const firstRow = 7 - new Date(year, month - 1, 1).getDay();
  // The Sunday of today's week row, or the 1st while today is in the first row.
  const start = d > firstRow ? d - today.getDay() : 1;

  const blocks: MonthBlock[] = [];
  for (let i = 0; i <= monthsBeyond; i++) {
    const at = new Date(year, month - 1 + i, 1);
    const y = at.getFullYear();
    const m = at.getMonth() + 1;
    const length = daysInMonth(y, m);
    const last = i === monthsBeyond ? Math.min(d, length) : length;
    blocks.push(monthBlock(y, m, i === 0 ? start : 1, last));
  }
  return blocks;
}

function isToday(selection: DaySelection, now: Date): boolean {
  return selection.year === now.getFullYear() && selection.month === now.getMonth() + 1 && selection.day === now.getDate();
}

/** The start times a day offers: every slot, except that today offers only those after the clock. */
export function openSlots(selection: DaySelection, now: Date): readonly string[] {
  if (!isToday(selection, now)) return TIME_SLOTS;
  const clock = `${pad2(now.getHours())}:${pad2(now.getMinutes())}`;
  return TIME_SLOTS.filter((slot) => slot > clock);
}

/** Whether a start is still to be had today (none is after the last slot). */
export function todayOpen(now: Date): boolean {
  return openSlots(todaySelection(now), now).length > 0;
}

/** Whether the first block's day lies in the past: before today, or today once no start is left. */
function isPastDay(day: number, now: Date): boolean {
  return day < now.getDate() || (day === now.getDate() && !todayOpen(now));
}

/**
 * The grid cells of a block: empty cells before the 1st when the block begins on the 1st, then
 * one cell per offered day; in the first block a past day is an empty cell.
 */
export function blockCells(block: MonthBlock, isFirst: boolean, today: Date, seasons: readonly BusySeason[]): CalendarCell[] {
  const cells: CalendarCell[] = [];
  if (block.days[0] === 1) {
    for (let i = 0; i < block.weekday; i++) cells.push({ day: null, busy: false });
  }
  for (const day of block.days) {
    if (isFirst && isPastDay(day, today)) {
      cells.push({ day: null, busy: false });
    } else {
      cells.push({ day, busy: dateInSeasons(dayKey(block.year, +block.month, day), seasons) });
    }
  }
  return cells;
}

export function todaySelection(today: Date): DaySelection {
  return { year: today.getFullYear(), month: today.getMonth() + 1, day: today.getDate() };
}

/** The day selected when the picker opens: today, or tomorrow once today has no start left. */
export function firstSelection(now: Date): DaySelection {
  if (todayOpen(now)) return todaySelection(now);
  return todaySelection(new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1));
}

/** The selection a tap on a day yields, or null when the tap changes nothing (empty or past day). */
export function pickDay(block: MonthBlock, isFirst: boolean, day: number | null, today: Date): DaySelection | null {
  if (day === null || !block.days.includes(day)) return null;
  if (isFirst && isPastDay(day, today)) return null;
  return { year: block.year, month: +block.month, day };
}

export function isSelected(block: MonthBlock, day: number | null, selection: DaySelection): boolean {
  return day !== null && block.year === selection.year && +block.month === selection.month && day === selection.day;
}

/** "确认日期": the selected day and slot. */
export function confirmChoice(selection: DaySelection, time: string): DateChoice {
  return { datetime: dayKey(selection.year, selection.month, selection.day), times: time };
}

/**
 * The time "今天" gives: an hour from now, rounded down to the half hour and kept within 8:00
 * to 19:30. The hour carries no leading zero ("8:00", "9:30"), unlike the slots.
 */
export function todayTime(now: Date): string {
  const hour = now.getHours() + 1;
  if (hour > 19) return '19:30';
  if (hour < 8) return '8:00';
  return `${hour}:${now.getMinutes() < 30 ? '00' : '30'}`;
}

/** "今天": today's date, whatever is selected, with the time from the clock. */
export function todayChoice(now: Date): DateChoice {
  return { datetime: dayKey(now.getFullYear(), now.getMonth() + 1, now.getDate()), times: todayTime(now) };
}
