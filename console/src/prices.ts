// The price screen's rules: a new version's form starts as a copy of the latest version of its kind,
// is checked by the rules the service refuses by, and is sent as the service reads it.
import type {
  Discount,
  ElectricScheduleBody,
  LevelsScheduleBody,
  PriceOverview,
  PriceVersionView,
  ReclaimScheduleBody,
  SeasonsScheduleBody,
} from '@hlb/contract/priceAdmin';
import type { NannySheetView } from '@hlb/contract/priceVersionAdmin';
import { discountProblem } from '@hlb/contract/rules/electric';
import { readFen } from '@hlb/contract/rules/money';
import { NANNY_GROUP_SIZES, NANNY_OPTION_GROUPS, NANNY_PRICE_KEYS, priceKeyLabel } from '@hlb/contract/rules/nanny';
import { MAX_APPLIANCE_FEN, MAX_HOURLY_FEN, MAX_SQUARE_RATE_FEN, priceProblem, seasonsProblem } from '@hlb/contract/rules/price';

/** When the version takes effect: at once, or at a moment the operator picks (`YYYY-MM-DD hh:mm:ss`). */
export interface Effective {
  mode: 'now' | 'at';
  at: string;
}

/** The version the next one changes: the last one scheduled, or else the one in force; none before the first. */
export function latestVersion(overview: PriceOverview): PriceVersionView | null {
  return overview.scheduled.at(-1) ?? overview.in_force;
}

/** A named, priced row of a new version's form, as the row editor edits it. */
export interface PriceRowDraft {
  /** absent for a row the form adds */
  id?: number;
  name: string;
  money: string;
  price?: string;
  retired: boolean;
}

export interface LevelDraft extends PriceRowDraft {
  price: string;
}

export function levelDrafts(version: PriceVersionView | null): LevelDraft[] {
  return (version?.levels ?? []).map((l) => ({ id: l.id, name: l.name, money: l.money, price: l.price, retired: l.retired }));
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

/** Why an amount as typed cannot be sent: not an amount, or outside the service's bounds. */
function amountProblem(text: string, max: number, what: string): string | null {
  const fen = readFen(text);
  return fen === null ? `${what}请填写金额，最多两位小数` : priceProblem(fen, max, what);
}

/** Why the levels cannot be sent, or null: the service's bounds, checked before it is asked. */
export function levelsProblem(levels: readonly LevelDraft[]): string | null {
  if (levels.length === 0) return '请至少保留一个等级';
  for (const l of levels) {
    if (l.id === undefined && !l.name.trim()) return '请填写等级名称';
    const problem = amountProblem(l.money, MAX_HOURLY_FEN, '平时价格') ?? amountProblem(l.price, MAX_HOURLY_FEN, '旺季价格');
    if (problem) return `${l.name || '新等级'}：${problem}`;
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

export const seasonDrafts = (version: PriceVersionView | null): SeasonDraft[] => (version?.seasons ?? []).map((s) => [s.stime, s.etime]);

export function seasonsDraftProblem(seasons: readonly SeasonDraft[]): string | null {
  if (seasons.some((s) => !s[0] || !s[1])) return '请选择旺季的开始和结束时间';
  return seasonsProblem(seasons.map(([stime, etime]) => ({ stime, etime })));
}

export function seasonsBody(seasons: readonly SeasonDraft[], effective: Effective): SeasonsScheduleBody {
  return { from: fromOf(effective), seasons: seasons.map(([stime, etime]) => ({ stime, etime })) };
}

/** A contract type of the form: `type` 1 新屋开荒, 2 大扫除. */
export interface ReclaimDraft extends LevelDraft {
  type: number;
}

export const reclaimDrafts = (version: PriceVersionView | null): ReclaimDraft[] =>
  (version?.reclaim_levels ?? []).map((l) => ({
    id: l.id,
    type: l.type,
    name: l.name,
    money: l.money,
    price: l.price,
    retired: l.retired,
  }));

export function reclaimProblem(levels: readonly ReclaimDraft[]): string | null {
  for (const l of levels) {
    if (l.id === undefined && !l.name.trim()) return '请填写承包类型名称';
    const problem = amountProblem(l.money, MAX_SQUARE_RATE_FEN, '平时单价') ?? amountProblem(l.price, MAX_SQUARE_RATE_FEN, '旺季单价');
    if (problem) return `${l.name || '新承包类型'}：${problem}`;
  }
  const open = (type: number) => levels.some((l) => l.type === type && !l.retired);
  return open(1) && open(2) ? null : '新屋开荒和大扫除各需至少一个承包类型';
}

export function reclaimBody(levels: readonly ReclaimDraft[], effective: Effective): ReclaimScheduleBody {
  return {
    from: fromOf(effective),
    levels: levels.map((l) => ({
      ...(l.id === undefined ? { name: l.name.trim(), type: l.type } : { id: l.id }),
      money: yuan(l.money)!,
      price: yuan(l.price)!,
      retired: l.retired,
    })),
  };
}

export interface ElectricDraft {
  id?: number;
  name: string;
  money: string;
  retired: boolean;
}

export const electricDrafts = (version: PriceVersionView | null): ElectricDraft[] =>
  (version?.kinds ?? []).map((k) => ({ id: k.id, name: k.name, money: k.money, retired: k.retired }));

export function electricProblem(kinds: readonly ElectricDraft[], discount: Discount): string | null {
  for (const k of kinds) {
    if (k.id === undefined && !k.name.trim()) return '请填写家电类别名称';
    const problem = amountProblem(k.money, MAX_APPLIANCE_FEN, '单价');
    if (problem) return `${k.name || '新类别'}：${problem}`;
  }
  if (!kinds.some((k) => !k.retired)) return '请至少保留一个可预约的家电类别';
  return discountProblem(discount);
}

export function electricBody(kinds: readonly ElectricDraft[], discount: Discount, effective: Effective): ElectricScheduleBody {
  return {
    from: fromOf(effective),
    kinds: kinds.map((k) => ({
      ...(k.id === undefined ? { name: k.name.trim() } : { id: k.id }),
      money: yuan(k.money)!,
      retired: k.retired,
    })),
    discount: { ...discount },
  };
}

/** The nanny prices' form before their first version: every wage and option to fill in, none filled. */
export function emptyNannySheet(): NannySheetView {
  return {
    wages: NANNY_PRICE_KEYS.map((key) => ({ key, label: priceKeyLabel(key), wage: '' })),
    groups: NANNY_OPTION_GROUPS.map((key) => ({
      key,
      title: '',
      options: Array.from({ length: NANNY_GROUP_SIZES[key] }, () => ({ pricetext: '', price: '' })),
    })),
    hints: { gold: '', common: '' },
  };
}
