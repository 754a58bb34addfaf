// A withdrawal's review: it waits from the moment it is asked for (the amount already held), then an
// operator pays it out or refuses it (the amount goes back). The records screen labels these codes.

import { RECHARGE_AMOUNT, yuanText } from './money.js';
import { readPrice } from './price.js';

export const WithdrawalStatus = { refused: -1, waiting: 1, paidOut: 2 } as const;

export type WithdrawalStatusCode = (typeof WithdrawalStatus)[keyof typeof WithdrawalStatus];

// ------------------------------------------------------------------ recharge tiers, versioned

/** Tiers a version may hold; each amount is bounded by the recharge amount rule. */
export const MAX_TIERS = 10;

/** A version of the recharge tiers as the console sends it: amounts as yuan text. */
export interface RechargeTierInput {
  price: string;
  gift: string;
}

/**
 * Checks a whole version of the tiers: 1 to MAX_TIERS tiers, each amount a recharge the screen
 * accepts, each gift above 0 and below its amount, no amount twice; the tiers in fen by amount, or
 * the first problem's message.
 */
export function checkRechargeTiers(
  tiers: readonly RechargeTierInput[],
): { tiers: { price: number; gift: number }[] } | { problem: string } {
  if (tiers.length === 0) return { problem: '请至少填写一档充值' };
  if (tiers.length > MAX_TIERS) return { problem: `充值档位最多${MAX_TIERS}档` };
  const out: { price: number; gift: number }[] = [];
  for (const t of tiers) {
    const price = readPrice(t.price, RECHARGE_AMOUNT.max!, '充值金额');
    if (price.fen === null) return { problem: price.problem };
    if (price.fen < RECHARGE_AMOUNT.min) return { problem: `充值金额不得少于${yuanText(RECHARGE_AMOUNT.min)}元` };
    const gift = readPrice(t.gift, RECHARGE_AMOUNT.max!, `充${yuanText(price.fen)}元的赠送金额`);
    if (gift.fen === null) return { problem: gift.problem };
    if (gift.fen >= price.fen) return { problem: `充${yuanText(price.fen)}元的赠送金额须少于充值金额` };
    if (out.some((o) => o.price === price.fen)) return { problem: `充值金额重复：${yuanText(price.fen)}元` };
    out.push({ price: price.fen, gift: gift.fen });
  }
  return { tiers: out.sort((a, b) => a.price - b.price) };
}
