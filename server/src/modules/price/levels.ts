import { MAX_HOURLY_FEN, priceProblem } from '@hlb/contract/rules/price';
import type { Database, Executor } from '../../db/index.js';
import { badInput, conflict } from '../../errors.js';
import { OPEN_STATUSES } from './open.js';
import { addVersion, effectiveMoment, versionAt, versionInForce, type PriceVersion } from './versions.js';

/** Aunt levels and their hourly rates, as versions (see versions.ts); names and ids stay in clean_levels. */

export const CLEAN_LEVEL = 'clean_level';

export interface CleanLevelPriceTable {
  version_id: number;
  level_id: number;
  /** Hourly rates in fen: outside the busy season, inside it. */
  money: number;
  price: number;
  /** 1: no longer booked; orders and aunts holding it still show it. */
  retired: number;
}

declare module '../../db/schema.js' {
  interface DB {
    clean_level_prices: CleanLevelPriceTable;
  }
}

export interface LevelPrice {
  id: number;
  name: string;
  money: number;
  price: number;
  retired: boolean;
}

export async function levelsOf(db: Executor, versionId: number): Promise<LevelPrice[]> {
  const rows = await db
    .selectFrom('clean_level_prices as p')
    .innerJoin('clean_levels as l', 'l.id', 'p.level_id')
    .select(['l.id', 'l.name', 'p.money', 'p.price', 'p.retired'])
    .where('p.version_id', '=', versionId)
    .orderBy('l.sort')
    .orderBy('l.id')
    .execute();
  return rows.map((r) => ({ ...r, retired: r.retired === 1 }));
}

/** The levels in force at `at`, retired ones included, and their version. */
export async function levelsInForce(db: Executor, at: Date): Promise<{ version: PriceVersion; levels: LevelPrice[] }> {
  const version = await versionInForce(db, CLEAN_LEVEL, at);
  return { version, levels: await levelsOf(db, version.id) };
}

/** A level of a new version: an existing one by `id`, or a new one by its `name`. Rates in fen. */
export interface LevelInput {
  id?: number;
  name?: string;
  money: number;
  price: number;
  retired?: boolean;
}

/**
 * Schedules a version of the levels from `from` (now when absent): every level it keeps, with its
 * rates. A level left out of it is removed from then on, which is refused while aunts or open orders
 * hold it (retire it instead). Answers the version and the levels before and after, for the audit.
 */
export async function scheduleLevels(
  db: Database,
  operator: string,
  input: { from?: string | null; levels: readonly LevelInput[] },
  now: Date,
): Promise<{ version: PriceVersion; before: LevelPrice[]; after: LevelPrice[] }> {
  const effectiveFrom = effectiveMoment(input.from, now);
  if (input.levels.length === 0) throw badInput('请至少保留一个等级');
  for (const l of input.levels) {
    const problem = priceProblem(l.money, MAX_HOURLY_FEN, '平时价格') ?? priceProblem(l.price, MAX_HOURLY_FEN, '旺季价格');
    if (problem) throw badInput(problem);
  }
  const ids = input.levels.flatMap((l) => (l.id === undefined ? [] : [l.id]));
  if (new Set(ids).size !== ids.length) throw badInput('等级重复，请检查后再提交');
  if (input.levels.every((l) => l.retired)) throw badInput('请至少保留一个可预约的等级');
  if (input.levels.some((l) => l.id === undefined && !l.name?.trim())) throw badInput('请填写等级名称');

  return db.transaction().execute(async (trx) => {
    // None before the first levels a new database is given.
    const base = await versionAt(trx, CLEAN_LEVEL, effectiveFrom);
    const before = base ? await levelsOf(trx, base.id) : [];
    const known = new Set((await trx.selectFrom('clean_levels').select('id').execute()).map((r) => r.id));
    if (ids.some((id) => !known.has(id))) throw badInput('等级不存在，请刷新后重试');

    const removed = before.filter((l) => !ids.includes(l.id)).map((l) => l.id);
    if (removed.length) {
      const held = await trx
        .selectFrom('clean_levels')
        .select('name')
        .where('id', 'in', removed)
        .where((eb) =>
          eb.or([
            eb.exists(eb.selectFrom('aunts').select('id').whereRef('aunts.level_id', '=', 'clean_levels.id')),
            eb.exists(
              eb
                .selectFrom('order_cleanings')
                .innerJoin('orders', 'orders.id', 'order_cleanings.order_id')
                .select('orders.id')
                .whereRef('order_cleanings.level_id', '=', 'clean_levels.id')
                .where('orders.status', 'in', OPEN_STATUSES)
                .where('orders.refunded_at', 'is', null),
            ),
          ]),
        )
        .orderBy('id')
        .execute();
      if (held.length) throw conflict(`「${held.map((h) => h.name).join('、')}」仍有阿姨或未完成的订单使用，不能删除，请改为停用`);
    }

    const version = await addVersion(trx, CLEAN_LEVEL, { effectiveFrom, operator }, now);
    let sort = Number(
      (
        await trx
          .selectFrom('clean_levels')
          .select((eb) => eb.fn.max('sort').as('s'))
          .executeTakeFirst()
      )?.s ?? 0,
    );
    let nextId = Math.max(0, ...known) + 1;
    for (const l of input.levels) {
      let id = l.id;
      if (id === undefined) {
        id = nextId++;
        // The rates it starts with fill the old columns, which nothing reads.
        await trx.insertInto('clean_levels').values({ id, name: l.name!.trim(), money: l.money, price: l.price, sort: ++sort }).execute();
      }
      await trx
        .insertInto('clean_level_prices')
        .values({ version_id: version.id, level_id: id, money: l.money, price: l.price, retired: l.retired ? 1 : 0 })
        .execute();
    }
    return { version, before, after: await levelsOf(trx, version.id) };
  });
}
