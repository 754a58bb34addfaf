// Money amounts a user types: read by one rule on the screens and on the service, so that an
// amount the screen lets through is never one the service refuses, nor read as another number.

/**
 * Yuan as decimal text: digits, then at most two places. No sign, exponent, grouping or bare point:
 * `Number()` would read "1e3" as 1000 and an input that drops letters would make it 13.
 */
const AMOUNT = /^(\d{1,9})(?:\.(\d{1,2}))?$/;

/** An amount in fen, or null when the text is no amount by the rule above. Spaces around it are ignored. */
export function readFen(text: string | number | null | undefined): number | null {
  if (text === null || text === undefined) return null;
  const m = AMOUNT.exec(String(text).trim());
  if (!m) return null;
  return Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'));
}

/** Fen as yuan for a message: 10000 -> "100", 150 -> "1.5", 1 -> "0.01". */
export function yuanText(fen: number): string {
  const whole = Math.floor(fen / 100);
  const part = fen % 100;
  if (part === 0) return String(whole);
  return `${whole}.${String(part).padStart(2, '0').replace(/0$/, '')}`;
}

/** What an amount is for and its bounds in fen; `max` absent: no bound of its own. */
export interface AmountRule {
  /** the word in the messages: "充值", "提现" */
  name: string;
  min: number;
  max?: number;
}

export const RECHARGE_AMOUNT: AmountRule = { name: '充值', min: 100, max: 5_000_000 };
/** A withdrawal's upper bound is the balance, checked where the balance is known. */
export const WITHDRAWAL_AMOUNT: AmountRule = { name: '提现', min: 10_000 };
export const MIN_WITHDRAWAL_FEN = WITHDRAWAL_AMOUNT.min;

export type AmountReading = { fen: number; problem: null } | { fen: null; problem: string };

/** Reads a typed amount under its rule: the fen, or the message that says what is wrong. */
export function readAmount(text: string | number | null | undefined, rule: AmountRule): AmountReading {
  const refuse = (problem: string): AmountReading => ({ fen: null, problem });
  if (text === null || text === undefined || String(text).trim() === '') return refuse(`请输入${rule.name}金额`);
  const fen = readFen(text);
  if (fen === null) return refuse(`请输入正确的${rule.name}金额`);
  if (fen < rule.min) return refuse(`${rule.name}金额不得少于${yuanText(rule.min)}元`);
  if (rule.max !== undefined && fen > rule.max) return refuse(`单次${rule.name}不得超过${yuanText(rule.max)}元`);
  return { fen, problem: null };
}
