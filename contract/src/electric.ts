import { Type, type Static } from 'typebox';
import { AnyInt, IdLike, Page } from './common.js';
import { BookingPlaceFields, BookingStart, KindListBody, PriceVersionToken } from './booking.js';

/** Appliance cleaning: one visit for a list of appliances, priced per appliance with a quantity discount. */

// Bodies ---------------------------------------------------------------------------------------

/**
 * One appliance line as the booking screen sends it. `index` (the kind's position on the screen)
 * and `money` (its price as the screen showed it) are read by nobody: the service prices by its own kinds.
 */
export const ElectricLine = Type.Object({
  index: Type.Optional(AnyInt),
  level_id: IdLike,
  /** 1 to 20. */
  num: AnyInt,
  money: Type.Optional(Type.String({ maxLength: 20 })),
});
export type ElectricLine = Static<typeof ElectricLine>;

/** `/api/electric/create`: no total; the amount is the service's. */
export const ElectricOrderBody = Type.Object({
  pay_type: AnyInt,
  detail: Type.Array(ElectricLine, { minItems: 1, maxItems: 20 }),
  stime: BookingStart,
  ...BookingPlaceFields,
  /** The `price_version` of the parameters the screen showed. */
  price_version: Type.Optional(PriceVersionToken),
});
export type ElectricOrderBody = Static<typeof ElectricOrderBody>;

/** `/api/electric/list`. */
export const ElectricListBody = KindListBody;
export type ElectricListBody = Static<typeof ElectricListBody>;

/** `/api/electric/cancel`. */
export const ElectricCancelBody = Type.Object({ id: IdLike });
export type ElectricCancelBody = Static<typeof ElectricCancelBody>;

// Answers --------------------------------------------------------------------------------------

/** An appliance kind; `money` is the price per appliance, decimal text in yuan. */
export const ElectricKind = Type.Object({ id: Type.Integer(), name: Type.String(), money: Type.String() });
export type ElectricKind = Static<typeof ElectricKind>;

/** What appliance cleaning adds to the booking parameters (`/api/order/param` with `type` 4). */
export const ElectricParams = Type.Object({
  level: Type.Array(ElectricKind),
  /** The quantity discount in force: percent charged for exactly two appliances, and from `more_from` on. */
  discount: Type.Object({ two_percent: Type.Integer(), more_from: Type.Integer(), more_percent: Type.Integer() }),
  /** The price versions these come from, for the booking to send back. */
  price_version: Type.String(),
});
export type ElectricParams = Static<typeof ElectricParams>;

/** One line of a booked order, with the kind's name and price as booked. */
export const ElectricOrderLine = Type.Object({ id: Type.Integer(), name: Type.String(), num: Type.Integer(), money: Type.String() });
export type ElectricOrderLine = Static<typeof ElectricOrderLine>;

/** An appliance order as its list shows it. */
export const ElectricOrder = Type.Object({
  id: Type.Integer(),
  order_no: Type.String(),
  /** 1 unpaid, 2 paid, 3 handled (an aunt took it). */
  status: Type.Integer(),
  /** 3 once cancelled and refunded, else 0. */
  refund: Type.Integer(),
  s_time: Type.String(),
  address: Type.String(),
  nike_name: Type.String(),
  phone: Type.String(),
  total: Type.String(),
  detail: Type.Array(ElectricOrderLine),
  remark: Type.String(),
  recommender: Type.String(),
  created_at: Type.String(),
});
export type ElectricOrder = Static<typeof ElectricOrder>;

export const ElectricPage = Page(ElectricOrder);
export type ElectricPage = Static<typeof ElectricPage>;
