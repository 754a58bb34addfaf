// How money values are shown on the wallet screens.

/** A money value as a number rounded to two places, without trailing zeros: "12.50" -> "12.5". Absent, empty or no number counts as 0. */
export function amountNumber(value: string | number | null | undefined): string {
  if (value === null || value === undefined || value === '') return '0';
  const n = Number(value);
  if (!Number.isFinite(n)) return '0';
  // Rounded in fen, away from zero at the half, so 12.345 is 12.35 as a user expects.
  const fen = Math.round(Math.abs(n) * 100 + 1e-7) * Math.sign(n);
  const text = (fen / 100).toFixed(2).replace(/\.?0+$/, '');
  return text === '-0' ? '0' : text;
}

/** The amount display: 12.00 -> "12元", 12.50 -> "12.5元", 12.3456 -> "12.35元", absent -> "0元". */
export function amountDisplay(value: string | number | null | undefined): string {
  return `${amountNumber(value)}元`;
}

/** A decimal text read as fen; NaN when it is no number. */
export function toFen(value: string | number | null | undefined): number {
  if (value === null || value === undefined || String(value).trim() === '') return Number.NaN;
  const n = Number(value);
  return Number.isFinite(n) ? Math.round(n * 100) : Number.NaN;
}
