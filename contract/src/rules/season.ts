// Busy seasons: a booking inside any of them is charged the busy-season rate. The booking screens
// show their rate by these functions and the service charges by them, from the same list of seasons.

/** A busy season: texts `YYYY-MM-DD hh:mm:ss`, both ends included. A record missing an end is no season. */
export interface SeasonBounds {
  stime?: string | null;
  etime?: string | null;
}

const pad2 = (n: string) => n.padStart(2, '0');

/** The date of a text (`2027-1-6 9:00`, `2027-01-06`) as `YYYY-MM-DD`; null when unreadable. */
export function dayOf(text: string | null | undefined): string | null {
  const m = /^\s*(\d{4})[-/](\d{1,2})[-/](\d{1,2})/.exec(text ?? '');
  return m ? `${m[1]}-${pad2(m[2])}-${pad2(m[3])}` : null;
}

/**
 * The full moment of a text (`2027-01-06 9:00`) as `YYYY-MM-DD hh:mm:ss`; null when unreadable. A date
 * alone is its day's first moment, or its last one for the end of a season (`endOfDay`).
 */
function momentOf(text: string | null | undefined, endOfDay = false): string | null {
  const day = dayOf(text);
  if (!day) return null;
  const time = (text ?? '').trim().split(/\s+/)[1];
  if (time === undefined) return `${day} ${endOfDay ? '23:59:59' : '00:00:00'}`;
  const m = /^(\d{1,2}):(\d{2})(?::(\d{2}))?$/.exec(time);
  return m ? `${day} ${pad2(m[1])}:${m[2]}:${m[3] ?? '00'}` : null;
}

/** The seasons whose dates hold the date of `start` (hourly cleaning counts dates only). */
function seasonsOnDate(start: string, seasons: readonly SeasonBounds[] | null | undefined): SeasonBounds[] {
  const day = dayOf(start);
  if (!day || !seasons) return [];
  return seasons.filter((s) => {
    const first = dayOf(s.stime);
    const last = dayOf(s.etime);
    return first !== null && last !== null && first <= day && day <= last;
  });
}

/** Hourly cleaning: whether the date of a visit lies in any season; its first and last day count whole. */
export function dateInSeasons(start: string, seasons: readonly SeasonBounds[] | null | undefined): boolean {
  return seasonsOnDate(start, seasons).length > 0;
}

/** The last date of the seasons holding the date of `start`, `YYYY-MM-DD`; null when none holds it. */
export function seasonLastDay(start: string, seasons: readonly SeasonBounds[] | null | undefined): string | null {
  const ends = seasonsOnDate(start, seasons).map((s) => dayOf(s.etime) as string);
  return ends.length ? ends.sort().at(-1)! : null;
}

/** Deep cleaning: whether the start lies in any season, its date and time both counting. */
export function momentInSeasons(start: string, seasons: readonly SeasonBounds[] | null | undefined): boolean {
  const at = momentOf(start);
  if (!at || !seasons) return false;
  return seasons.some((s) => {
    const first = momentOf(s.stime);
    const last = momentOf(s.etime, true);
    return first !== null && last !== null && first <= at && at <= last;
  });
}

/** The rate charged: the level's busy-season `price` inside a season, its `money` outside. */
export function seasonRate<T>(level: { money: T; price: T }, busy: boolean): T {
  return busy ? level.price : level.money;
}
