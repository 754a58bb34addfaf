/*
 * Reads and schedules the appliance prices together with their quantity discount. Reading goes
 * from a moment to the version in force, then to that version's rows. Scheduling checks the input
 * on its own first, then opens one transaction to compare it with the stored kinds and orders, add
 * the version and write its rows. Each version gets a price row for every kind it keeps and
 * exactly one discount row, which the reader relies on.
 */
import { discountProblem, type QuantityDiscount } from '@hlb/contract/rules/electric';
import { MAX_APPLIANCE_FEN, priceProblem } from '@hlb/contract/rules/price';
import type { Database, Executor } from '../../db/index.js';
import { badInput, conflict } from '../../errors.js';
import { OPEN_STATUSES } from './open.js';
import { addVersion, effectiveMoment, versionAt, versionInForce, type PriceVersion } from './versions.js';

/**
 * Appliance kinds with their prices, and the quantity discount, as versions (see versions.ts): one
 * version holds both, since the amount of a booking depends on both. Ids and names stay in electric_kinds.
 */

export const ELECTRIC = 'electric';

export interface ElectricKindPriceTable {
  version_id: number;
  kind_id: number;
  /** Price per appliance in fen. */
  money: number;
  /**
   * 1 when retired, else 0; `electricPricesOf` turns it into a boolean.
   */
  retired: number;
}

export interface ElectricDiscountTable {
  version_id: number;
  two_percent: number;
  more_from: number;
  more_percent: number;
}

/**
 * Merges the two tables into the shared `DB` type, so that queries naming them are type-checked.
 */
declare module '../../db/schema.js' {
  interface DB {
    electric_kind_prices: ElectricKindPriceTable;
    electric_discounts: ElectricDiscountTable;
  }
}

/**
 * `id` and `name` come from electric_kinds and the rest from the version, so a changed name would
 * show in old versions too.
 */
export interface ElectricKindPrice {
  id: number;
  name: string;
  money: number;
  retired: boolean;
}

export interface ElectricPrices {
  kinds: ElectricKindPrice[];
  discount: QuantityDiscount;
}

export async function electricPricesOf(db: Executor, versionId: number): Promise<ElectricPrices> {
  // A version without its discount row makes the whole read fail, instead of passing for one with
  // no discount.
  const [rows, discount] = await Promise.all([
    db
      .selectFrom('electric_kind_prices as p')
      .innerJoin('electric_kinds as k', 'k.id', 'p.kind_id')
      .select(['k.id', 'k.name', 'p.money', 'p.retired'])
      .where('p.version_id', '=', versionId)
      .orderBy('k.sort')
      .orderBy('k.id')
      .execute(),
    db
      .selectFrom('electric_discounts')
      .select(['two_percent', 'more_from', 'more_percent'])
      .where('version_id', '=', versionId)
      .executeTakeFirstOrThrow(),
  ]);
  return { kinds: rows.map((r) => ({ ...r, retired: r.retired === 1 })), discount };
}

export async function electricPricesInForce(db: Executor, at: Date): Promise<{ version: PriceVersion } & ElectricPrices> {
  // Throws a conflict when no version is in force yet, so callers get prices or a refusal, never
  // null.
  const version = await versionInForce(db, ELECTRIC, at);
  return { version, ...(await electricPricesOf(db, version.id)) };
}

/** An appliance kind of a new version: an existing one by `id`, or a new one by its name. Price in fen. */
export interface ElectricKindInput {
  id?: number;
  /**
   * Used only for a new kind; with an `id` given, it is ignored and the stored name stays.
   */
  name?: string;
  money: number;
  retired?: boolean;
}

/**
 * Schedules a version of the appliance kinds and the discount from `from` (now when absent). A kind
 * left out is removed from then on, which is refused while open orders use it (retire it instead).
 */
export async function scheduleElectric(
  db: Database,
  operator: string,
  input: { from?: string | null; kinds: readonly ElectricKindInput[]; discount: QuantityDiscount },
  now: Date,
): Promise<{ version: PriceVersion; before: ElectricPrices | null; after: ElectricPrices }> {
  const effectiveFrom = effectiveMoment(input.from, now);
  // An empty list fails here too, since `some` finds nothing in it.
  if (!input.kinds.some((k) => !k.retired)) throw badInput('请至少保留一个可预约的家电类别');
  for (const k of input.kinds) {
    const problem = priceProblem(k.money, MAX_APPLIANCE_FEN, '单价');
    if (problem) throw badInput(problem);
    if (k.id === undefined && !k.name?.trim()) throw badInput('请填写家电类别名称');
  }
  const refused = discountProblem(input.discount);
  if (refused) throw badInput(refused);
  // New kinds have no id yet and are left out, so several can be added at once. Ids 3, none, 3
  // give [3, 3], whose set has size 1, and are refused.
  const ids = input.kinds.flatMap((k) => (k.id === undefined ? [] : [k.id]));
  if (new Set(ids).size !== ids.length) throw badInput('家电类别重复，请检查后再提交');

  // One transaction, so a refusal or failure at any step leaves neither a version without its rows
  // nor a new kind without a price.
  return db.transaction().execute(async (trx) => {
    // Compares with the version in force when the new one starts, not now. With versions from 1
    // May and 1 June, one starting 15 May is compared with that of 1 May.
    const base = await versionAt(trx, ELECTRIC, effectiveFrom);
    const before = base ? await electricPricesOf(trx, base.id) : null;
    // Takes in kinds that the base version lacks, so one removed earlier can be brought back by
    // its id.
    const known = new Set((await trx.selectFrom('electric_kinds').select('id').execute()).map((r) => r.id));
    if (ids.some((id) => !known.has(id))) throw badInput('家电类别不存在，请刷新后重试');

    const removed = (before?.kinds ?? []).filter((k) => !ids.includes(k.id)).map((k) => k.id);
    // Skips the query when nothing is removed, as an empty `in` list is not valid SQL on every
    // database.
    if (removed.length) {
      const used = await trx
        .selectFrom('electric_kinds')
        .select('name')
        .where('id', 'in', removed)
        .where(({ exists, selectFrom }) =>
          exists(
            selectFrom('order_electric_lines')
              .innerJoin('orders', 'orders.id', 'order_electric_lines.order_id')
              .select('orders.id')
              .whereRef('order_electric_lines.kind_id', '=', 'electric_kinds.id')
              .where('orders.status', 'in', OPEN_STATUSES)
              .where('orders.refunded_at', 'is', null),
          ),
        )
        .orderBy('id')
        .execute();
      // The orders are tested with `exists`, so a kind is named once however many open orders use
      // it.
      if (used.length) throw conflict(`「${used.map((u) => u.name).join('、')}」仍有未完成的订单使用，不能删除，请改为停用`);
    }

    // Comes after the checks, and before the rows, which need its id. It also refuses a moment
    // that another version of this kind already has.
    const version = await addVersion(trx, ELECTRIC, { effectiveFrom, operator }, now);
    // Known ids 1, 2 and 5 give 6; the 0 makes the first id 1 in an empty table.
    let nextId = Math.max(0, ...known) + 1;
    let sort = Math.max(0, ...(await trx.selectFrom('electric_kinds').select('sort').execute()).map((r) => r.sort));
    for (const k of input.kinds) {
      let id = k.id;
      if (id === undefined) {
        id = nextId++;
        // The kind's own row goes in before its price row, which refers to it. New kinds sort
        // after the existing ones, in the order sent.
        await trx.insertInto('electric_kinds').values({ id, name: k.name!.trim(), money: k.money, sort: ++sort }).execute();
      }
      // Written for unchanged kinds too, since a version is read by its own rows alone.
      await trx
        .insertInto('electric_kind_prices')
        .values({ version_id: version.id, kind_id: id, money: k.money, retired: k.retired ? 1 : 0 })
        .execute();
    }
    const { two_percent, more_from, more_percent } = input.discount;
    await trx.insertInto('electric_discounts').values({ version_id: version.id, two_percent, more_from, more_percent }).execute();
    // Read through `trx`, which sees the rows not yet committed, so `after` has the new ids and
    // the stored order.
    return { version, before, after: await electricPricesOf(trx, version.id) };
  });
}
