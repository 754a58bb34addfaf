// The price screen's rules: a new version's form starts as a copy of the latest version of its kind,
// is checked by the rules the service refuses by, and is sent as the service reads it.
import type { LevelsScheduleBody, PriceOverview, PriceVersionView, SeasonsScheduleBody } from '@hlb/contract/priceAdmin';
import { readFen } from '@hlb/contract/rules/money';
import { MAX_HOURLY_FEN, priceProblem, seasonsProblem } from '@hlb/contract/rules/price';

/** When the version takes effect: at once, or at a moment the operator picks (`YYYY-MM-DD hh:mm:ss`). */
export interface Effective {
  mode: 'now' | 'at';
  at: string;
}

/** The version the next one changes: the last one scheduled, or else the one in force. */
export function latestVersion(overview: PriceOverview): PriceVersionView {
  return overview.scheduled.at(-1) ?? overview.in_force;
}

export interface LevelDraft {
  /** absent for a level the form adds */
  id?: number;
  name: string;
  money: string;
  price: string;
  retired: boolean;
}

export function levelDrafts(version: PriceVersionView): LevelDraft[] {
  return (version.levels ?? []).map((l) => ({ id: l.id, name: l.name, money: l.money, price: l.price, retired: l.retired }));
}

/** Yuan as typed ("45", "45.5") as the wire's text ("45.50"), or null when it is no amount. */
function yuan(text: string): string | null {
  const fen = readFen(text);
  return fen === null ? null : (fen / 100).toFixed(2);
}

/** Why the effective moment cannot be sent, or null. */
export function effectiveProblem(effective: Effective, now: string): string | null {
  if (effective.mode === 'now') return null;
  if (!effective.at) return '请选择生效时间';
  return effective.at < now ? '生效时间不能早于现在' : null;
}

const fromOf = (effective: Effective) => (effective.mode === 'now' ? null : effective.at);

/** Why the levels cannot be sent, or null: the service's bounds, checked before it is asked. */
export function levelsProblem(levels: readonly LevelDraft[]): string | null {
  if (levels.length === 0) return '请至少保留一个等级';
  for (const l of levels) {
    if (l.id === undefined && !l.name.trim()) return '请填写等级名称';
    for (const [text, what] of [
      [l.money, '平时价格'],
      [l.price, '旺季价格'],
    ] as const) {
      const fen = readFen(text);
      const problem = fen === null ? `${what}请填写金额，最多两位小数` : priceProblem(fen, MAX_HOURLY_FEN, what);
      if (problem) return `${l.name || '新等级'}：${problem}`;
    }
  }
  if (levels.every((l) => l.retired)) return '请至少保留一个可预约的等级';
  return null;
}

export function levelsBody(levels: readonly LevelDraft[], effective: Effective): LevelsScheduleBody {
  return {
    from: fromOf(effective),
    levels: levels.map((l) => ({
      ...(l.id === undefined ? { name: l.name.trim() } : { id: l.id }),
      money: yuan(l.money)!,
      price: yuan(l.price)!,
      retired: l.retired,
    })),
  };
}

/** A season as the range picker holds it: start and end moments. */
export type SeasonDraft = [string, string];

export const seasonDrafts = (version: PriceVersionView): SeasonDraft[] => (version.seasons ?? []).map((s) => [s.stime, s.etime]);

export function seasonsDraftProblem(seasons: readonly SeasonDraft[]): string | null {
  if (seasons.some((s) => !s[0] || !s[1])) return '请选择旺季的开始和结束时间';
  return seasonsProblem(seasons.map(([stime, etime]) => ({ stime, etime })));
}

export function seasonsBody(seasons: readonly SeasonDraft[], effective: Effective): SeasonsScheduleBody {
  return { from: fromOf(effective), seasons: seasons.map(([stime, etime]) => ({ stime, etime })) };
}
