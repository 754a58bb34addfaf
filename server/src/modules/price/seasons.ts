import { seasonsProblem } from '@hlb/contract/rules/price';
import { nowText, type Database, type Executor } from '../../db/index.js';
import { badInput } from '../../errors.js';
import { addVersion, effectiveMoment, versionAt, type PriceVersion } from './versions.js';

/**
 * The busy seasons, as versions (see versions.ts): a booking is priced by the seasons of the version
 * in force when it is made, whichever of them its visit falls in.
 */

export const SEASON = 'season';

/** The most seasons one version holds: a few a year for some years ahead is plenty. */
export const MAX_SEASONS = 50;

export interface SeasonDateTable {
  version_id: number;
  /** 1 for the earliest. */
  seq: number;
  /** `YYYY-MM-DD hh:mm:ss`, both ends included. */
  stime: string;
  etime: string;
}

declare module '../../db/schema.js' {
  interface DB {
    season_dates: SeasonDateTable;
  }
}

export interface Season {
  stime: string;
  etime: string;
}

export async function seasonsOf(db: Executor, versionId: number): Promise<Season[]> {
  return db.selectFrom('season_dates').select(['stime', 'etime']).where('version_id', '=', versionId).orderBy('seq').execute();
}

/**
 * Every season of the version in force at `at`, past ones too, earliest first, and the version. No
 * version yet (a new database) is no busy season: the normal rate applies, as with an empty one.
 */
export async function seasonsInForce(db: Executor, at: Date): Promise<{ version: PriceVersion | null; seasons: Season[] }> {
  const version = await versionAt(db, SEASON, at);
  return { version: version ?? null, seasons: version ? await seasonsOf(db, version.id) : [] };
}

/** Of those, the seasons not yet over at `at`, the one going on first. */
export function seasonsAheadOf(seasons: readonly Season[], at: Date): Season[] {
  const moment = nowText(at);
  return seasons.filter((s) => s.etime >= moment);
}

/**
 * Schedules a version of the busy seasons from `from` (now when absent): the whole list, which may be
 * empty (no busy season). Overlapping seasons are refused: a moment belongs to one season at most.
 */
export async function scheduleSeasons(
  db: Database,
  operator: string,
  input: { from?: string | null; seasons: readonly Season[] },
  now: Date,
): Promise<{ version: PriceVersion; before: Season[]; after: Season[] }> {
  const effectiveFrom = effectiveMoment(input.from, now);
  if (input.seasons.length > MAX_SEASONS) throw badInput(`旺季最多${MAX_SEASONS}个`);
  const problem = seasonsProblem(input.seasons);
  if (problem) throw badInput(problem);
  const sorted = [...input.seasons].sort((a, b) => a.stime.localeCompare(b.stime));
  return db.transaction().execute(async (trx) => {
    const base = await versionAt(trx, SEASON, effectiveFrom);
    const before = base ? await seasonsOf(trx, base.id) : [];
    const version = await addVersion(trx, SEASON, { effectiveFrom, operator }, now);
    if (sorted.length)
      await trx
        .insertInto('season_dates')
        .values(sorted.map((s, i) => ({ version_id: version.id, seq: i + 1, stime: s.stime, etime: s.etime })))
        .execute();
    return { version, before, after: sorted.map((s) => ({ stime: s.stime, etime: s.etime })) };
  });
}
