/**
 * Visit starts of a cleaning booking: a single visit or a package stepping by its interval,
 * kept out of the busy season.
 */
import { MIN_VISIT_HOURS } from '@hlb/contract/rules/cleaning';
import { dateInSeasons, dayOf, seasonLastDay } from '@hlb/contract/rules/season';
import { DateToString } from './date';
import { dayKey, type BusySeason, type DateChoice } from './calendar';

export type { BusySeason, DateChoice } from './calendar';

/** A booking frequency as the service sends it (or the built-in table). */
export interface Frequency {
  id: number;
  title: string;
  /** number of visits */
  num: number;
  /** days from one visit to the next; absent counts as 0 */
  incr?: number | string | null;
  discount?: number;
}

export interface VisitSlot {
  s_time: string;
  duration: number;
}

export const PACKAGE_IN_SEASON = '旺季不能包月';

/** The interval of a frequency in whole days; 0 when absent or unreadable. */
export function visitStep(incr: Frequency['incr']): number {
  const step = Number.parseInt(String(incr ?? ''), 10);
  return Number.isFinite(step) && step > 0 ? step : 0;
}

/** `num` visit slots without a start. */
export function emptySlots(num: number, duration = MIN_VISIT_HOURS): VisitSlot[] {
  return Array.from({ length: Math.max(0, Math.floor(num)) }, () => ({ s_time: '', duration }));
}

/** Months beyond the current one that the picker offers for a booking with this many slots. */
export function pickerMonthCount(slotCount: number): number {
  return slotCount > 4 ? 12 : 1;
}

/** Whether the date of a text "YYYY-MM-DD[ ...]" lies in a busy season (its dates, ends included). */
export function isBusyDate(date: string, seasons: readonly BusySeason[] | null | undefined): boolean {
  return dateInSeasons(date, seasons);
}

function parseDay(text: string): Date {
  const key = dayOf(text);
  if (!key) throw new RangeError(`not a date: ${text}`);
  const [year, month, day] = key.split('-').map(Number);
  return new Date(year, month - 1, day);
}

function addDays(date: Date, days: number): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate() + days);
}

/** The date, or the first day after the seasons it lies in (a season may begin the day another ends). */
function outOfSeason(date: Date, seasons: readonly BusySeason[]): Date {
  let day = date;
  let last = seasonLastDay(keyOf(day), seasons);
  while (last !== null) {
    day = addDays(parseDay(last), 1);
    last = seasonLastDay(keyOf(day), seasons);
  }
  return day;
}

function keyOf(date: Date): string {
  return dayKey(date.getFullYear(), date.getMonth() + 1, date.getDate());
}

export interface VisitPlan {
  /** the first visit's date, "YYYY-MM-DD" */
  date: string;
  /** the time of day of every visit, "HH:mm" or "H:mm" */
  time: string;
  /** number of visits */
  num: number;
  /** days between visits (`incr` of the frequency) */
  incr?: Frequency['incr'];
  seasons?: readonly BusySeason[];
}

/**
 * Every visit's start, "yyyy-MM-dd HH:mm": the first on `date`, each next one `incr` days after
 * the one before; a visit falling in the busy season moves to the day after the season.
 */
export function computeVisits({ date, time, num, incr, seasons = [] }: VisitPlan): string[] {
  const step = visitStep(incr);
  const [, hours = '0', minutes = '0'] = /^\s*(\d{1,2}):(\d{1,2})/.exec(time) ?? [];
  const starts: string[] = [];
  let day = outOfSeason(parseDay(date), seasons);
  for (let i = 0; i < Math.floor(num); i++) {
    if (i > 0) day = outOfSeason(addDays(day, step), seasons);
    const at = new Date(day.getFullYear(), day.getMonth(), day.getDate(), +hours, +minutes);
    starts.push(DateToString(at, 'yyyy-MM-dd HH:mm'));
  }
  return starts;
}

export interface DateReceipt {
  /** false: the picker stays open, the slots stay as they were and `message` is to be shown */
  accepted: boolean;
  /** the start of every slot after this choice */
  starts: string[];
  message?: typeof PACKAGE_IN_SEASON;
}

export interface ReceivedDate {
  /** the picker's answer */
  choice: DateChoice;
  /** current start of every slot */
  starts: string[];
  /** the slot being chosen */
  index: number;
  /** position of the selected frequency; every position but 0 is a package */
  frequencyIndex: number;
  incr?: Frequency['incr'];
  seasons?: readonly BusySeason[];
}

/**
 * What a date from the picker does to the booking: a package date in the busy season is
 * refused; the first slot recomputes all starts; a later slot takes the choice as given.
 */
export function receiveVisitDate({ choice, starts, index, frequencyIndex, incr, seasons = [] }: ReceivedDate): DateReceipt {
  const inSeason = isBusyDate(choice.datetime, seasons);
  if (inSeason && frequencyIndex !== 0) {
    return { accepted: false, starts, message: PACKAGE_IN_SEASON };
  }
  if (index === 0) {
    const computed = computeVisits({ date: choice.datetime, time: choice.times, num: starts.length, incr, seasons });
    return { accepted: true, starts: computed };
  }
  if (index < 0 || index >= starts.length) return { accepted: true, starts };
  const next = starts.slice();
  next[index] = `${choice.datetime} ${choice.times}`;
  return { accepted: true, starts: next };
}
