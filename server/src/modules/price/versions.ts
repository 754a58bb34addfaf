import type { Generated } from 'kysely';
import { nowText, type Executor } from '../../db/index.js';
import { badInput, conflict } from '../../errors.js';
import { MOMENT, MOMENT_WRONG, NOT_OPEN, PRICE_CHANGED, VERSION_IN_PAST, VERSION_MOMENT_TAKEN } from '@hlb/contract/rules/price';

/*
 * Price versions: how every kind of prices and rules (levels, seasons, contract types, appliances ...)
 * changes over time. A change never edits rows in place: it adds a version of its kind, taking effect
 * from a chosen moment (now or later, never earlier), and a full copy of the kind's rows naming that
 * version. The version in force at a moment is the kind's latest one that took effect by then: one
 * read on the (kind, effective_from) index. Old versions stay, so what was in force at any moment can
 * be told, and an order keeps the amounts it was booked with in its own rows whatever comes after.
 * A database the service started on before prices were edited holds their first versions, in force
 * from the start; a new one holds none until the console (or the demo seed) sets them.
 */

export interface PriceVersionTable {
  id: Generated<number>;
  kind: string;
  /** `YYYY-MM-DD hh:mm:ss` of the service's clock, like every moment the service keeps. */
  effective_from: string;
  created_at: string;
  /** Who scheduled it: an operator's name, `terminal`, or `migration` for the first versions. */
  operator: string;
}

declare module '../../db/schema.js' {
  interface DB {
    price_versions: PriceVersionTable;
  }
}

export interface PriceVersion {
  id: number;
  kind: string;
  effective_from: string;
  created_at: string;
  operator: string;
}

/** The version of `kind` in force at `at`, if any: a new database holds none until prices are first set. */
export async function versionAt(db: Executor, kind: string, at: Date | string): Promise<PriceVersion | undefined> {
  const moment = typeof at === 'string' ? at : nowText(at);
  return db
    .selectFrom('price_versions')
    .selectAll()
    .where('kind', '=', kind)
    .where('effective_from', '<=', moment)
    .orderBy('effective_from', 'desc')
    .limit(1)
    .executeTakeFirst();
}

/**
 * The version of `kind` in force at `at`. None is what a new database holds before the console sets
 * the first prices: a refusal the screen shows, not a fault.
 */
export async function versionInForce(db: Executor, kind: string, at: Date | string, refusal = NOT_OPEN): Promise<PriceVersion> {
  const found = await versionAt(db, kind, at);
  if (!found) throw conflict(refusal);
  return found;
}

/** The versions of `kind` taking effect after `now`, soonest first. */
export async function scheduledVersions(db: Executor, kind: string, now: Date): Promise<PriceVersion[]> {
  return db
    .selectFrom('price_versions')
    .selectAll()
    .where('kind', '=', kind)
    .where('effective_from', '>', nowText(now))
    .orderBy('effective_from')
    .execute();
}

/** The versions of `kind` that were in force before the one in force now, newest first: none while none is in force. */
export async function pastVersions(db: Executor, kind: string, now: Date, limit: number): Promise<PriceVersion[]> {
  const current = await versionAt(db, kind, now);
  if (!current) return [];
  return db
    .selectFrom('price_versions')
    .selectAll()
    .where('kind', '=', kind)
    .where('effective_from', '<', current.effective_from)
    .orderBy('effective_from', 'desc')
    .limit(limit)
    .execute();
}

/** The moment a new version takes effect: `from`, or now when none is given; never in the past. */
export function effectiveMoment(from: string | null | undefined, now: Date): string {
  const current = nowText(now);
  if (from === null || from === undefined || from === '') return current;
  // Moments compare as text, so one of another shape would sort anywhere.
  if (!MOMENT.test(from)) throw badInput(MOMENT_WRONG);
  if (from < current) throw badInput(VERSION_IN_PAST);
  return from;
}

const isMomentTaken = (error: unknown) => {
  const e = (error ?? {}) as { code?: unknown; message?: unknown; table?: unknown };
  if (e.code === 'SQLITE_CONSTRAINT_UNIQUE') return typeof e.message === 'string' && e.message.includes('price_versions.kind');
  return e.code === '23505' && e.table === 'price_versions';
};

/**
 * Adds a version of `kind` taking effect at `effectiveFrom` (see effectiveMoment); the caller writes
 * its rows in the same transaction. On PostgreSQL a refused insert aborts the transaction, so the
 * clash is looked for first, and the unique key still decides between two racing writers.
 */
export async function addVersion(
  trx: Executor,
  kind: string,
  input: { effectiveFrom: string; operator: string },
  now: Date,
): Promise<PriceVersion> {
  const clash = await trx
    .selectFrom('price_versions')
    .select('id')
    .where('kind', '=', kind)
    .where('effective_from', '=', input.effectiveFrom)
    .executeTakeFirst();
  if (clash) throw conflict(VERSION_MOMENT_TAKEN);
  try {
    return await trx
      .insertInto('price_versions')
      .values({ kind, effective_from: input.effectiveFrom, created_at: nowText(now), operator: input.operator.slice(0, 32) })
      .returningAll()
      .executeTakeFirstOrThrow();
  } catch (error) {
    if (isMomentTaken(error)) throw conflict(VERSION_MOMENT_TAKEN);
    throw error;
  }
}

/**
 * What a booking screen is shown with: the versions its prices came from, as one text the screen
 * sends back with the booking (`price_version`). A kind that may be unset (the busy seasons) counts
 * as 0 then, so the screen shown before its first version differs from one shown after.
 */
export function versionToken(versions: readonly (PriceVersion | null)[]): string {
  return versions.map((v) => v?.id ?? 0).join('.');
}

/**
 * Refuses a booking whose screen showed prices of other versions than those in force now, rather
 * than charge an amount it did not show. A booking that names none (an older screen) takes the
 * prices in force, which the service alone ever charged by.
 */
export function checkShownVersion(shown: string | undefined, inForce: readonly (PriceVersion | null)[]): void {
  if (shown !== undefined && shown !== versionToken(inForce)) throw conflict(PRICE_CHANGED);
}
