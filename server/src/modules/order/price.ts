/** Pure rules of the bookings: visit times and the amounts, priced by the busy seasons' shared rule. */
import { reclaimAmount } from '@hlb/contract/rules/reclaim';
import { dateInSeasons, momentInSeasons, seasonRate } from '@hlb/contract/rules/season';

export interface Season {
  stime: string;
  etime: string;
}

/**
 * The seasons as the booking parameters carry them (`seasons` are those not yet over): `busy`, the
 * one going on now or else the next (absent when none is ahead), and `seasons`, all of them, since
 * the service charges by every one.
 */
export function seasonParams(seasons: readonly Season[]): { busy?: Season; seasons: Season[] } {
  return { ...(seasons.length ? { busy: seasons[0] } : {}), seasons: [...seasons] };
}

export interface LevelRates {
  /** Hourly rate in fen outside the busy season. */
  money: number;
  /** Hourly rate in fen inside it. */
  price: number;
}

/**
 * Reads a visit start as the booking screen sends it (`2027-01-06 09:00`, `2027-01-06 9:00`,
 * optionally with seconds) and writes it as `YYYY-MM-DD hh:mm`; null when it is not a real moment.
 */
export function normalizeStart(text: string): string | null {
  const m = /^(\d{4})-(\d{2})-(\d{2}) (\d{1,2}):(\d{2})(?::(\d{2}))?$/.exec(text.trim());
  if (!m) return null;
  const [year, month, day, hour, minute] = m.slice(1, 6).map(Number);
  if (hour > 23 || minute > 59 || (m[6] !== undefined && Number(m[6]) > 59)) return null;
  const date = new Date(Date.UTC(year, month - 1, day));
  if (date.getUTCFullYear() !== year || date.getUTCMonth() !== month - 1 || date.getUTCDate() !== day) return null;
  const p = (n: number) => String(n).padStart(2, '0');
  return `${m[1]}-${m[2]}-${m[3]} ${p(hour)}:${p(minute)}`;
}

export interface PricedVisit {
  start: string;
  hours: number;
  /** Hourly rate in fen that applies to this visit. */
  rate: number;
}

/**
 * The amount of a cleaning order in fen: each visit's hours at the level's rate for its date
 * (the busy-season rate inside a season), summed, then the frequency's discount percent, to the nearest fen.
 */
export function priceCleaning(
  level: LevelRates,
  discount: number,
  visits: readonly { start: string; hours: number }[],
  seasons: readonly Season[],
): { totalFen: number; visits: PricedVisit[] } {
  const priced = visits.map((v) => ({ ...v, rate: seasonRate(level, dateInSeasons(v.start, seasons)) }));
  const full = priced.reduce((sum, v) => sum + v.rate * v.hours, 0);
  return { totalFen: Math.round((full * discount) / 100), visits: priced };
}

/** Extra hours on a visit cost the visit's own rate with the order's discount. */
export function priceRenewal(rate: number, discount: number, hours: number): number {
  return Math.round((rate * hours * discount) / 100);
}

/**
 * What a deep-cleaning start is charged: the busy-season rate when the start (date and time) lies in
 * a season, and that rate times the area.
 */
export function chargeReclaim(
  level: LevelRates,
  start: string,
  squareHundredths: number,
  seasons: readonly Season[],
): { busy: boolean; rate: number; totalFen: number } {
  const busy = momentInSeasons(start, seasons);
  const rate = seasonRate(level, busy);
  return { busy, rate, totalFen: reclaimAmount(rate, squareHundredths) };
}
