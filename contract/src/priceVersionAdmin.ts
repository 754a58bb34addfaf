import { Type, type Static } from 'typebox';
import { Money } from './common.js';
import { Plain } from './console.js';

// The console's wire shapes for the nanny prices and the recharge tiers, each scheduled as versions
// (/admin/api/nanny-prices/..., /admin/api/recharge-tiers/...). Amounts go out as decimal text and
// come in as typed; the service reads them by the rules of rules/nanny and rules/wallet.

export const PriceVersionView = Type.Object({
  id: Type.Integer(),
  effective_from: Type.String(),
  created_at: Type.String(),
  operator: Type.String(),
});
export type PriceVersionView = Static<typeof PriceVersionView>;

/** `YYYY-MM-DD hh:mm:ss`; empty or absent: from now. */
const EffectiveFrom = Type.Optional(Plain(19));

// ------------------------------------------------------------------ nanny prices

export const NannySheetView = Type.Object({
  wages: Type.Array(Type.Object({ key: Type.String(), label: Type.String(), wage: Money })),
  groups: Type.Array(
    Type.Object({ key: Type.String(), title: Type.String(), options: Type.Array(Type.Object({ pricetext: Type.String(), price: Money })) }),
  ),
  hints: Type.Object({ gold: Type.String(), common: Type.String() }),
});
export type NannySheetView = Static<typeof NannySheetView>;

const NannyVersion = Type.Object({ version: PriceVersionView, sheet: NannySheetView });
/** `current`: the version in force, null before the first one takes effect. */
export const NannyPriceVersions = Type.Object({ current: Type.Union([NannyVersion, Type.Null()]), scheduled: Type.Array(NannyVersion) });
export type NannyPriceVersions = Static<typeof NannyPriceVersions>;

export const NannyPriceScheduleBody = Type.Object({
  effective_from: EffectiveFrom,
  wages: Type.Array(Type.Object({ key: Plain(16, 1), wage: Plain(20) }), { maxItems: 100 }),
  groups: Type.Array(
    Type.Object({
      key: Plain(16, 1),
      title: Plain(64),
      options: Type.Array(Type.Object({ pricetext: Plain(64), price: Plain(20) }), { maxItems: 10 }),
    }),
    { maxItems: 10 },
  ),
  hints: Type.Object({ gold: Plain(80), common: Plain(80) }),
});
export type NannyPriceScheduleBody = Static<typeof NannyPriceScheduleBody>;

// ------------------------------------------------------------------ recharge tiers

const TierView = Type.Object({ price: Money, gift: Money });
const TierVersion = Type.Object({ version: PriceVersionView, tiers: Type.Array(TierView) });
/** `current`: the version in force, null before the first one takes effect. */
export const RechargeTierVersions = Type.Object({ current: Type.Union([TierVersion, Type.Null()]), scheduled: Type.Array(TierVersion) });
export type RechargeTierVersions = Static<typeof RechargeTierVersions>;

export const RechargeTierScheduleBody = Type.Object({
  effective_from: EffectiveFrom,
  tiers: Type.Array(Type.Object({ price: Plain(20), gift: Plain(20) }), { maxItems: 20 }),
});
export type RechargeTierScheduleBody = Static<typeof RechargeTierScheduleBody>;

/** What a schedule answers: the version it added. */
export const ScheduledVersion = PriceVersionView;
