import { Type, type Static } from 'typebox';
import { Id, Money } from './common.js';
import { Plain } from './console.js';

/** The console's prices: each kind's version in force, those scheduled, and new versions to schedule. */

export const PriceKind = Type.Union([
  Type.Literal('clean_level'),
  Type.Literal('season'),
  Type.Literal('reclaim_level'),
  Type.Literal('electric'),
]);
export type PriceKind = Static<typeof PriceKind>;

export const PriceKindBody = Type.Object({ kind: PriceKind });
export type PriceKindBody = Static<typeof PriceKindBody>;

/** `YYYY-MM-DD hh:mm:ss` of the service's clock. */
export const Moment = Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2} \\d{2}:\\d{2}:\\d{2}$' });

/** When a new version takes effect: absent or null for at once. */
const From = Type.Optional(Type.Union([Type.Null(), Moment]));

/** A level of a new version: an existing one by `id`, a new one by `name`; rates in yuan per hour. */
export const LevelRowInput = Type.Object({
  id: Type.Optional(Id),
  name: Type.Optional(Plain(32, 1)),
  money: Money,
  price: Money,
  retired: Type.Optional(Type.Boolean()),
});
export type LevelRowInput = Static<typeof LevelRowInput>;

export const LevelsScheduleBody = Type.Object({ from: From, levels: Type.Array(LevelRowInput, { minItems: 1, maxItems: 30 }) });
export type LevelsScheduleBody = Static<typeof LevelsScheduleBody>;

export const SeasonRow = Type.Object({ stime: Moment, etime: Moment });
export type SeasonRow = Static<typeof SeasonRow>;

export const SeasonsScheduleBody = Type.Object({ from: From, seasons: Type.Array(SeasonRow, { maxItems: 50 }) });
export type SeasonsScheduleBody = Static<typeof SeasonsScheduleBody>;

/** A contract type of a new version: an existing one by `id`, a new one by its project (`type` 1 新屋开荒, 2 大扫除) and name; rates in yuan per m². */
export const ReclaimRowInput = Type.Object({
  id: Type.Optional(Id),
  type: Type.Optional(Type.Integer({ minimum: 1, maximum: 2 })),
  name: Type.Optional(Plain(32, 1)),
  money: Money,
  price: Money,
  retired: Type.Optional(Type.Boolean()),
});
export type ReclaimRowInput = Static<typeof ReclaimRowInput>;

export const ReclaimScheduleBody = Type.Object({ from: From, levels: Type.Array(ReclaimRowInput, { minItems: 1, maxItems: 30 }) });
export type ReclaimScheduleBody = Static<typeof ReclaimScheduleBody>;

/** An appliance kind of a new version: an existing one by `id`, a new one by name; price in yuan per appliance. */
export const ElectricRowInput = Type.Object({
  id: Type.Optional(Id),
  name: Type.Optional(Plain(32, 1)),
  money: Money,
  retired: Type.Optional(Type.Boolean()),
});
export type ElectricRowInput = Static<typeof ElectricRowInput>;

/** Percent charged for exactly two appliances, and from `more_from` appliances on; the service checks the bounds. */
export const Discount = Type.Object({
  two_percent: Type.Integer({ minimum: -1000, maximum: 1000 }),
  more_from: Type.Integer({ minimum: -1000, maximum: 1000 }),
  more_percent: Type.Integer({ minimum: -1000, maximum: 1000 }),
});
export type Discount = Static<typeof Discount>;

export const ElectricScheduleBody = Type.Object({
  from: From,
  kinds: Type.Array(ElectricRowInput, { minItems: 1, maxItems: 50 }),
  discount: Discount,
});
export type ElectricScheduleBody = Static<typeof ElectricScheduleBody>;

export const PriceVersionIdBody = Type.Object({ id: Id });
export type PriceVersionIdBody = Static<typeof PriceVersionIdBody>;

export const LevelRow = Type.Object({ id: Type.Integer(), name: Type.String(), money: Money, price: Money, retired: Type.Boolean() });
export type LevelRow = Static<typeof LevelRow>;

export const ReclaimRow = Type.Object({
  id: Type.Integer(),
  type: Type.Integer(),
  name: Type.String(),
  money: Money,
  price: Money,
  retired: Type.Boolean(),
});
export type ReclaimRow = Static<typeof ReclaimRow>;

export const ElectricRow = Type.Object({ id: Type.Integer(), name: Type.String(), money: Money, retired: Type.Boolean() });
export type ElectricRow = Static<typeof ElectricRow>;

/** One version and its rows: the part of its kind. */
export const PriceVersionView = Type.Object({
  id: Type.Integer(),
  effective_from: Type.String(),
  created_at: Type.String(),
  operator: Type.String(),
  levels: Type.Optional(Type.Array(LevelRow)),
  seasons: Type.Optional(Type.Array(SeasonRow)),
  reclaim_levels: Type.Optional(Type.Array(ReclaimRow)),
  kinds: Type.Optional(Type.Array(ElectricRow)),
  discount: Type.Optional(Discount),
});
export type PriceVersionView = Static<typeof PriceVersionView>;

/**
 * A kind's prices: the version in force now (null before its first one takes effect), those
 * scheduled (soonest first), the last ones before (newest first).
 */
export const PriceOverview = Type.Object({
  kind: PriceKind,
  now: Type.String(),
  in_force: Type.Union([PriceVersionView, Type.Null()]),
  scheduled: Type.Array(PriceVersionView),
  past: Type.Array(PriceVersionView),
});
export type PriceOverview = Static<typeof PriceOverview>;
