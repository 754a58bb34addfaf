import { NOT_OPEN_RECHARGE } from '@hlb/contract/rules/price';
import { checkRechargeTiers, type RechargeTierInput } from '@hlb/contract/rules/wallet';
import type { Transaction } from 'kysely';
import type { Executor } from '../../db/index.js';
import type { DB } from '../../db/schema.js';
import { badInput } from '../../errors.js';
import { fenToText } from '../../money.js';
import { addVersion, effectiveMoment, scheduledVersions, versionAt, versionInForce, type PriceVersion } from '../price/versions.js';

/*
 * Recharge tiers and their gifts as versions of kind `recharge`. The recharge screen and the gift of
 * a recharge read the version in force when the recharge is started; the gift is kept with its
 * payment, so a recharge paid after a change still gets the gift its screen showed.
 */

export const RECHARGE_KIND = 'recharge';

declare module '../../db/schema.js' {
  interface DB {
    recharge_tier_prices: { version_id: number; seq: number; price: number; gift: number };
  }
}

export interface Tier {
  seq: number;
  price: number;
  gift: number;
}

export async function tiersOf(db: Executor, versionId: number): Promise<Tier[]> {
  return db
    .selectFrom('recharge_tier_prices')
    .select(['seq', 'price', 'gift'])
    .where('version_id', '=', versionId)
    .orderBy('price')
    .execute();
}

/** The version in force at `at` with its tiers, lowest amount first. */
export async function tiersAt(db: Executor, at: Date | string): Promise<{ version: PriceVersion; tiers: Tier[] }> {
  const version = await versionInForce(db, RECHARGE_KIND, at, NOT_OPEN_RECHARGE);
  return { version, tiers: await tiersOf(db, version.id) };
}

/** The gift of the highest tier the amount reaches, 0 below every tier. */
export function giftOf(tiers: readonly Tier[], fen: number): number {
  let gift = 0;
  for (const t of tiers) if (t.price <= fen) gift = t.gift;
  return gift;
}

/** In force now (none before the first tiers) and scheduled after it, each with its tiers: what the console shows. */
export async function rechargeTierVersions(db: Executor, now: Date) {
  const inForce = await versionAt(db, RECHARGE_KIND, now);
  const current = inForce ? { version: inForce, tiers: await tiersOf(db, inForce.id) } : null;
  const scheduled = await scheduledVersions(db, RECHARGE_KIND, now);
  return { current, scheduled: await Promise.all(scheduled.map(async (version) => ({ version, tiers: await tiersOf(db, version.id) }))) };
}

const yuan = (tiers: readonly { price: number; gift: number }[]) => tiers.map((t) => `充${fenToText(t.price)}送${fenToText(t.gift)}`);

/**
 * Schedules a version of the tiers from `effectiveFrom` (now when empty; never in the past) inside
 * the caller's transaction. Answers the version and the tiers in force at its moment and its own,
 * as text for the audit entry.
 */
export async function scheduleRechargeTiers(
  trx: Transaction<DB>,
  input: { tiers: readonly RechargeTierInput[]; effectiveFrom?: string | null; operator: string },
  now: Date,
): Promise<{ version: PriceVersion; before: string[]; after: string[] }> {
  const checked = checkRechargeTiers(input.tiers);
  if ('problem' in checked) throw badInput(checked.problem);
  const effectiveFrom = effectiveMoment(input.effectiveFrom, now);
  const base = await versionAt(trx, RECHARGE_KIND, effectiveFrom);
  const before = base ? await tiersOf(trx, base.id) : [];
  const version = await addVersion(trx, RECHARGE_KIND, { effectiveFrom, operator: input.operator }, now);
  await trx
    .insertInto('recharge_tier_prices')
    .values(checked.tiers.map((t, i) => ({ version_id: version.id, seq: i + 1, ...t })))
    .execute();
  return { version, before: yuan(before), after: yuan(checked.tiers) };
}
