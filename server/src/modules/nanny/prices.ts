import type { PriceTables, NannyPriceSheet, NannyPriceSheetInput } from '@hlb/contract/rules/nanny';
import { checkNannyPriceSheet, NANNY_OPTION_GROUPS, NANNY_PRICE_KEYS } from '@hlb/contract/rules/nanny';
import type { Transaction } from 'kysely';
import type { Executor } from '../../db/index.js';
import type { DB } from '../../db/schema.js';
import { badInput } from '../../errors.js';
import { fenToText } from '../../money.js';
import { addVersion, effectiveMoment, scheduledVersions, versionAt, versionInForce, type PriceVersion } from '../price/versions.js';

/*
 * The nanny booking's prices as versions of kind `nanny`: the base wage of every price key, each
 * option group's title and options, and the hints beside the two groups of candidates. The booking
 * screens, the wage worked out at booking and the console all read the version in force at the
 * booking's moment; an order names its version and keeps its amounts in its own row.
 */

export const NANNY_KIND = 'nanny';

declare module '../../db/schema.js' {
  interface DB {
    nanny_price_wages: { version_id: number; key: string; wage: number };
    nanny_price_groups: { version_id: number; group_key: string; title: string };
    nanny_price_options: { version_id: number; group_key: string; position: number; pricetext: string; price: number };
    nanny_price_hints: { version_id: number; gold: string; common: string };
  }
}

/** The rows of one version, in fen, in the order the console and the screens list them. */
export async function nannySheet(db: Executor, versionId: number): Promise<NannyPriceSheet> {
  const [wages, groups, options, hints] = await Promise.all([
    db.selectFrom('nanny_price_wages').select(['key', 'wage']).where('version_id', '=', versionId).execute(),
    db.selectFrom('nanny_price_groups').select(['group_key', 'title']).where('version_id', '=', versionId).execute(),
    db
      .selectFrom('nanny_price_options')
      .select(['group_key', 'pricetext', 'price'])
      .where('version_id', '=', versionId)
      .orderBy('group_key')
      .orderBy('position')
      .execute(),
    db.selectFrom('nanny_price_hints').select(['gold', 'common']).where('version_id', '=', versionId).executeTakeFirstOrThrow(),
  ]);
  const wageOf = new Map(wages.map((w) => [w.key, w.wage]));
  const titleOf = new Map(groups.map((g) => [g.group_key, g.title]));
  return {
    wages: NANNY_PRICE_KEYS.filter((k) => wageOf.has(k)).map((key) => ({ key, wage: wageOf.get(key)! })),
    groups: NANNY_OPTION_GROUPS.filter((k) => titleOf.has(k)).map((key) => ({
      key,
      title: titleOf.get(key)!,
      options: options.filter((o) => o.group_key === key).map((o) => ({ pricetext: o.pricetext, price: o.price })),
    })),
    hints,
  };
}

/** The version in force at `at` with its rows. */
export async function nannyPricesAt(db: Executor, at: Date | string): Promise<{ version: PriceVersion; sheet: NannyPriceSheet }> {
  const version = await versionInForce(db, NANNY_KIND, at);
  return { version, sheet: await nannySheet(db, version.id) };
}

/** What the suggested wage is worked out from. */
export function tablesOf(sheet: NannyPriceSheet): PriceTables {
  return {
    base: new Map(sheet.wages.map((w) => [w.key, w.wage])),
    options: new Map(sheet.groups.map((g) => [g.key, g.options.map((o) => o.price)])),
  };
}

/** In force now (none before the first prices) and scheduled after it, each with its rows: what the console shows. */
export async function nannyPriceVersions(db: Executor, now: Date) {
  const inForce = await versionAt(db, NANNY_KIND, now);
  const current = inForce ? { version: inForce, sheet: await nannySheet(db, inForce.id) } : null;
  const scheduled = await scheduledVersions(db, NANNY_KIND, now);
  return {
    current,
    scheduled: await Promise.all(scheduled.map(async (version) => ({ version, sheet: await nannySheet(db, version.id) }))),
  };
}

/**
 * Schedules a version of the nanny prices from `effectiveFrom` (now when empty; never in the past),
 * with a full copy of the rows the input holds. Run inside the caller's transaction (the console's
 * audit, or a seed's own). Answers the version, the rows it replaces (those in force at its moment)
 * and its own.
 */
export async function scheduleNannyPrices(
  trx: Transaction<DB>,
  input: NannyPriceSheetInput & { effectiveFrom?: string | null; operator: string },
  now: Date,
): Promise<{ version: PriceVersion; before: NannyPriceSheet; after: NannyPriceSheet }> {
  const checked = checkNannyPriceSheet(input);
  if ('problem' in checked) throw badInput(checked.problem);
  const effectiveFrom = effectiveMoment(input.effectiveFrom, now);
  // None before the first prices a new database is given.
  const base = await versionAt(trx, NANNY_KIND, effectiveFrom);
  const before = base ? await nannySheet(trx, base.id) : { wages: [], groups: [], hints: { gold: '', common: '' } };
  const version = await addVersion(trx, NANNY_KIND, { effectiveFrom, operator: input.operator }, now);
  const { sheet } = checked;
  await trx
    .insertInto('nanny_price_wages')
    .values(sheet.wages.map((w) => ({ version_id: version.id, ...w })))
    .execute();
  await trx
    .insertInto('nanny_price_groups')
    .values(sheet.groups.map((g) => ({ version_id: version.id, group_key: g.key, title: g.title })))
    .execute();
  await trx
    .insertInto('nanny_price_options')
    .values(sheet.groups.flatMap((g) => g.options.map((o, i) => ({ version_id: version.id, group_key: g.key, position: i + 1, ...o }))))
    .execute();
  await trx
    .insertInto('nanny_price_hints')
    .values({ version_id: version.id, ...sheet.hints })
    .execute();
  return { version, before, after: sheet };
}

/** A sheet as flat `what: value` pairs in yuan, so an audit entry can name only what changed. */
function flat(sheet: NannyPriceSheet): Record<string, string> {
  const out: Record<string, string> = {};
  for (const w of sheet.wages) out[`wage.${w.key}`] = fenToText(w.wage);
  for (const g of sheet.groups) {
    out[`title.${g.key}`] = g.title;
    g.options.forEach((o, i) => (out[`option.${g.key}.${i + 1}`] = `${o.pricetext} ${fenToText(o.price)}`));
  }
  out['hint.gold'] = sheet.hints.gold;
  out['hint.common'] = sheet.hints.common;
  return out;
}

/** The values a new version changes: each as it was in force at its moment, and as it becomes. */
export function changedValues(before: NannyPriceSheet, after: NannyPriceSheet) {
  const [b, a] = [flat(before), flat(after)];
  const keys = Object.keys(a).filter((k) => b[k] !== a[k]);
  return { before: Object.fromEntries(keys.map((k) => [k, b[k] ?? null])), after: Object.fromEntries(keys.map((k) => [k, a[k]])) };
}
