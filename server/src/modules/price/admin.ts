import type { ElectricRow, LevelRow, PriceKind, PriceOverview, PriceVersionView, ReclaimRow } from '@hlb/contract/priceAdmin';
import { nowText, type Database, type Executor } from '../../db/index.js';
import { conflict, notFound } from '../../errors.js';
import { fenToText } from '../../money.js';
import { CLEAN_LEVEL, levelsOf, type LevelPrice } from './levels.js';
import { SEASON, seasonsOf } from './seasons.js';
import { RECLAIM_LEVEL, reclaimLevelsOf, type ReclaimLevelPrice } from './reclaimLevels.js';
import { ELECTRIC, electricPricesOf, type ElectricKindPrice } from './electricKinds.js';
import { pastVersions, scheduledVersions, versionAt, type PriceVersion } from './versions.js';

/** The console's view of the price versions: each kind's rows as the screen shows them, and withdrawing a scheduled one. */

export const levelRow = (l: LevelPrice): LevelRow => ({
  id: l.id,
  name: l.name,
  money: fenToText(l.money),
  price: fenToText(l.price),
  retired: l.retired,
});

export const reclaimRow = (l: ReclaimLevelPrice): ReclaimRow => ({ ...levelRow(l), type: l.type });

export const electricRow = (k: ElectricKindPrice): ElectricRow => ({
  id: k.id,
  name: k.name,
  money: fenToText(k.money),
  retired: k.retired,
});

/** Per kind: its rows as a version shows them, and the tables holding them. */
const KINDS: Record<PriceKind, { rows(db: Executor, id: number): Promise<Partial<PriceVersionView>>; tables: readonly string[] }> = {
  [CLEAN_LEVEL]: { rows: async (db, id) => ({ levels: (await levelsOf(db, id)).map(levelRow) }), tables: ['clean_level_prices'] },
  [SEASON]: { rows: async (db, id) => ({ seasons: await seasonsOf(db, id) }), tables: ['season_dates'] },
  [RECLAIM_LEVEL]: {
    rows: async (db, id) => ({ reclaim_levels: (await reclaimLevelsOf(db, id)).map(reclaimRow) }),
    tables: ['reclaim_level_prices'],
  },
  [ELECTRIC]: {
    rows: async (db, id) => {
      const { kinds, discount } = await electricPricesOf(db, id);
      return { kinds: kinds.map(electricRow), discount };
    },
    tables: ['electric_kind_prices', 'electric_discounts'],
  },
};

async function view(db: Executor, kind: PriceKind, v: PriceVersion): Promise<PriceVersionView> {
  return {
    id: v.id,
    effective_from: v.effective_from,
    created_at: v.created_at,
    operator: v.operator,
    ...(await KINDS[kind].rows(db, v.id)),
  };
}

/** The most versions before the one in force the screen lists. */
const PAST_SHOWN = 10;

export async function priceOverview(db: Executor, kind: PriceKind, now: Date): Promise<PriceOverview> {
  const [current, scheduled, past] = await Promise.all([
    versionAt(db, kind, now),
    scheduledVersions(db, kind, now),
    pastVersions(db, kind, now, PAST_SHOWN),
  ]);
  return {
    kind,
    now: nowText(now),
    // None before a kind's first version takes effect: the console then starts from an empty form.
    in_force: current ? await view(db, kind, current) : null,
    scheduled: await Promise.all(scheduled.map((v) => view(db, kind, v))),
    past: await Promise.all(past.map((v) => view(db, kind, v))),
  };
}

/**
 * Withdraws a version not yet in force, with its rows: the one before it then stays in force. One
 * in force, or once in force, is history and stays; a changed mind is a new version.
 */
export async function withdrawVersion(db: Database, id: number, now: Date): Promise<PriceVersionView & { kind: string }> {
  return db.transaction().execute(async (trx) => {
    const version = await trx.selectFrom('price_versions').selectAll().where('id', '=', id).executeTakeFirst();
    if (!version || !(version.kind in KINDS)) throw notFound('价格版本不存在');
    const kind = version.kind as PriceKind;
    if (version.effective_from <= nowText(now)) throw conflict('该版本已经生效，不能撤销；如需调整请新建版本');
    const before = await view(trx, kind, version);
    for (const table of KINDS[kind].tables)
      await trx
        .deleteFrom(table as 'season_dates')
        .where('version_id', '=', id)
        .execute();
    await trx.deleteFrom('price_versions').where('id', '=', id).execute();
    return { ...before, kind };
  });
}
