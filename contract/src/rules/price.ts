// Prices and rules the console schedules as versions: their bounds and the messages of a refusal.
// The console checks a form by these before sending it; the service refuses by the same.

/** Sane upper bounds in fen: a larger price is a slip of the keyboard, not a price. */
export const MAX_HOURLY_FEN = 100_000;
export const MAX_SQUARE_RATE_FEN = 100_000;
export const MAX_APPLIANCE_FEN = 1_000_000;

/** A service whose prices are not set yet (a new database, before the console fills it). */
export const NOT_OPEN = '暂未开放预约';
export const NOT_OPEN_RECHARGE = '暂未开放充值';
export const PRICE_CHANGED = '价格已调整，请确认新的价格后重新提交';
export const VERSION_IN_PAST = '生效时间不能早于现在';
export const MOMENT_WRONG = '请填写正确的生效时间';
export const VERSION_MOMENT_TAKEN = '该生效时间已有一个价格版本，请换一个时间';
export const SEASONS_OVERLAP = '旺季时间段不能重叠';
export const SEASON_WRONG = '旺季的开始时间不能晚于结束时间';

/** Why a price in fen cannot be kept, or null when it can: above 0, whole fen, finite, within its bound. */
export function priceProblem(fen: number, max: number, what: string): string | null {
  if (!Number.isFinite(fen)) return `${what}不是有效的金额`;
  if (fen <= 0) return `${what}必须大于0`;
  if (!Number.isInteger(fen)) return `${what}最多两位小数`;
  if (fen > max) return `${what}不能超过${max / 100}元`;
  return null;
}

/** A moment as the service keeps it: `YYYY-MM-DD hh:mm:ss`. */
export const MOMENT = /^\d{4}-(0[1-9]|1[0-2])-(0[1-9]|[12]\d|3[01]) ([01]\d|2[0-3]):[0-5]\d:[0-5]\d$/;

/** Whether a text is a moment of the calendar in that form (no 30 February). */
export function isMoment(text: string): boolean {
  if (!MOMENT.test(text)) return false;
  const [year, month, day] = text.slice(0, 10).split('-').map(Number);
  const date = new Date(Date.UTC(year, month - 1, day));
  return date.getUTCMonth() === month - 1 && date.getUTCDate() === day;
}

/** Why a list of seasons cannot be kept (a moment unreadable, an end before its start, two overlapping, both ends included), or null. */
export function seasonsProblem(seasons: readonly { stime: string; etime: string }[]): string | null {
  if (seasons.some((s) => !isMoment(s.stime) || !isMoment(s.etime))) return '请填写正确的旺季时间';
  if (seasons.some((s) => s.stime > s.etime)) return SEASON_WRONG;
  const sorted = [...seasons].sort((a, b) => a.stime.localeCompare(b.stime));
  for (let i = 1; i < sorted.length; i++) if (sorted[i].stime <= sorted[i - 1].etime) return SEASONS_OVERLAP;
  return null;
}

/** A price typed as yuan text: its fen, or why it cannot be kept (see priceProblem); `zero` lets 0 through. */
export function readPrice(
  text: string | number | null | undefined,
  max: number,
  what: string,
  zero = false,
): { fen: number; problem: null } | { fen: null; problem: string } {
  const t = text === null || text === undefined ? '' : String(text).trim();
  const refuse = (problem: string) => ({ fen: null, problem });
  if (t === '') return refuse(`请填写${what}`);
  const n = Number(t);
  if (!/^-?\d+(\.\d+)?$/.test(t) || !Number.isFinite(n)) return refuse(`${what}不是有效的金额`);
  if (n < 0) return refuse(`${what}不能为负数`);
  if (!/^\d+(\.\d{1,2})?$/.test(t)) return refuse(`${what}最多两位小数`);
  if (n > max / 100) return refuse(`${what}不能超过${max / 100}元`);
  const fen = Math.round(n * 100);
  if (fen === 0 && zero) return { fen, problem: null };
  const problem = priceProblem(fen, max, what);
  return problem ? refuse(problem) : { fen, problem: null };
}
