// Deep cleaning, priced by area: the area the booking takes and the amount it comes to. The screen
// applies these as the employer types; the service refuses by the same bounds and charges the same sum.

/** The largest area taken, in square metres: a larger one is a typing slip, and would be priced as one. */
export const MAX_SQUARE = 5000;

export const SQUARE_MISSING = '请输入方数';
/** Not a positive number with at most two decimals (0, 0.005, "12abc"). */
export const SQUARE_WRONG = '请输入正确的方数';
export const SQUARE_TOO_LARGE = `面积不能超过${MAX_SQUARE}平方`;

/**
 * An area as typed ("120", "85.5", " 85.50 ") in hundredths of a square metre: a positive number with
 * at most two decimals. Null when it is no such number; the size limit is `squareProblem`'s.
 */
export function readSquare(text: string): number | null {
  const m = /^(\d{1,9})(?:\.(\d{1,2}))?$/.exec(text.trim());
  if (!m) return null;
  const hundredths = Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'));
  return hundredths > 0 ? hundredths : null;
}

/** Why an area as typed cannot be booked, or null when it can. */
export function squareProblem(text: string): string | null {
  if (text.trim() === '') return SQUARE_MISSING;
  const hundredths = readSquare(text);
  if (hundredths === null) return SQUARE_WRONG;
  return hundredths > MAX_SQUARE * 100 ? SQUARE_TOO_LARGE : null;
}

/** The amount in fen: the rate per square metre (fen) times the area (hundredths), to the nearest fen. */
export function reclaimAmount(rateFen: number, squareHundredths: number): number {
  return Math.round((rateFen * squareHundredths) / 100);
}
