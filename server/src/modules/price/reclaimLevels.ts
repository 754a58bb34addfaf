import { MAX_SQUARE_RATE_FEN, priceProblem } from '@hlb/contract/rules/price';
import type { Database, Executor } from '../../db/index.js';
import { badInput, conflict } from '../../errors.js';
import { OPEN_STATUSES } from './open.js';
import { addVersion, effectiveMoment, versionAt, versionInForce, type PriceVersion } from './versions.js';

/** Deep-cleaning contract types and their rates per m², as versions (see versions.ts); ids, projects and names stay in reclaim_levels. */

export const RECLAIM_LEVEL = 'reclaim_level';

export interface ReclaimLevelPriceTable {
  version_id: number;
  level_id: number;
  /** Fen per square metre: outside the busy season, inside it. */
  money: number;
  price: number;
  retired: number;
}

declare module '../../db/schema.js' {
  interface DB {
    reclaim_level_prices: ReclaimLevelPriceTable;
  }
}

export interface ReclaimLevelPrice {
  id: number;
  /** The project: 1 新屋开荒, 2 大扫除. */
  type: number;
  name: string;
  money: number;
  price: number;
  retired: boolean;
}

export async function reclaimLevelsOf(db: Executor, versionId: number): Promise<ReclaimLevelPrice[]> {
  const rows = await db
    .selectFrom('reclaim_level_prices as p')
    .innerJoin('reclaim_levels as l', 'l.id', 'p.level_id')
    .select(['l.id', 'l.type', 'l.name', 'p.money', 'p.price', 'p.retired'])
    .where('p.version_id', '=', versionId)
    .orderBy('l.type')
    .orderBy('l.sort')
    .orderBy('l.id')
    .execute();
  return rows.map((r) => ({ ...r, retired: r.retired === 1 }));
}

export async function reclaimLevelsInForce(db: Executor, at: Date): Promise<{ version: PriceVersion; levels: ReclaimLevelPrice[] }> {
  const version = await versionInForce(db, RECLAIM_LEVEL, at);
  return { version, levels: await reclaimLevelsOf(db, version.id) };
}

/** A contract type of a new version: an existing one by `id`, or a new one by its project and name. Rates in fen. */
export interface ReclaimLevelInput {
  id?: number;
  type?: number;
  name?: string;
  money: number;
  price: number;
  retired?: boolean;
}

/**
 * Schedules a version of the contract types from `from` (now when absent). One left out is removed
 * from then on, which is refused while open orders use it (retire it instead: it is then no longer
 * offered, and the orders booked with it still show it).
 */
export async function scheduleReclaimLevels(
  db: Database,
  operator: string,
  input: { from?: string | null; levels: readonly ReclaimLevelInput[] },
  now: Date,
): Promise<{ version: PriceVersion; before: ReclaimLevelPrice[]; after: ReclaimLevelPrice[] }> {
  const effectiveFrom = effectiveMoment(input.from, now);
  for (const l of input.levels) {
    const problem = priceProblem(l.money, MAX_SQUARE_RATE_FEN, '平时单价') ?? priceProblem(l.price, MAX_SQUARE_RATE_FEN, '旺季单价');
    if (problem) throw badInput(problem);
    if (l.id === undefined && (!l.name?.trim() || (l.type !== 1 && l.type !== 2))) throw badInput('请填写承包类型的项目和名称');
  }
  const ids = input.levels.flatMap((l) => (l.id === undefined ? [] : [l.id]));
  if (new Set(ids).size !== ids.length) throw badInput('承包类型重复，请检查后再提交');

  return db.transaction().execute(async (trx) => {
    const base = await versionAt(trx, RECLAIM_LEVEL, effectiveFrom);
    const before = base ? await reclaimLevelsOf(trx, base.id) : [];
    const known = await trx.selectFrom('reclaim_levels').select(['id', 'type']).execute();
    const typeOf = new Map(known.map((k) => [k.id, k.type]));
    if (ids.some((id) => !typeOf.has(id))) throw badInput('承包类型不存在，请刷新后重试');
    const projects = new Set(input.levels.map((l) => (l.id === undefined ? l.type : typeOf.get(l.id))));
    if (!input.levels.some((l) => !l.retired) || projects.size < 2) throw badInput('新屋开荒和大扫除各需至少一个承包类型');

    const removed = before.filter((l) => !ids.includes(l.id)).map((l) => l.id);
    if (removed.length) {
      const used = await trx
        .selectFrom('reclaim_levels')
        .select('name')
        .where('id', 'in', removed)
        .where(({ exists, selectFrom }) =>
          exists(
            selectFrom('order_reclaims')
              .innerJoin('orders', 'orders.id', 'order_reclaims.order_id')
              .select('orders.id')
              .whereRef('order_reclaims.level_id', '=', 'reclaim_levels.id')
              .where('orders.status', 'in', OPEN_STATUSES)
              .where('orders.refunded_at', 'is', null),
          ),
        )
        .orderBy('id')
        .execute();
      if (used.length) throw conflict(`「${used.map((u) => u.name).join('、')}」仍有未完成的订单使用，不能删除，请改为停用`);
    }

    const version = await addVersion(trx, RECLAIM_LEVEL, { effectiveFrom, operator }, now);
    let nextId = Math.max(0, ...typeOf.keys()) + 1;
    let sort = Math.max(0, ...(await trx.selectFrom('reclaim_levels').select('sort').execute()).map((r) => r.sort));
    for (const l of input.levels) {
      let id = l.id;
      if (id === undefined) {
        id = nextId++;
        // The rates it starts with fill the old columns, which nothing reads.
        await trx
          .insertInto('reclaim_levels')
          .values({ id, type: l.type!, name: l.name!.trim(), money: l.money, price: l.price, sort: ++sort })
          .execute();
      }
      await trx
        .insertInto('reclaim_level_prices')
        .values({ version_id: version.id, level_id: id, money: l.money, price: l.price, retired: l.retired ? 1 : 0 })
        .execute();
    }
    return { version, before, after: await reclaimLevelsOf(trx, version.id) };
  });
}
