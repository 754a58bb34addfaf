/** Money is integer fen in the database and decimal text with two places on the wire. */
export function fenToText(fen: number): string {
  const sign = fen < 0 ? '-' : '';
  const abs = Math.abs(Math.trunc(fen));
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
}

/** Reads "45", "45.5" or "45.50" as fen; anything else (or more than two places) is null. The screens read by the same rule. */
export { readFen as textToFen } from '@hlb/contract/rules/money';
