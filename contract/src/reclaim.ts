import { Type, type Static } from 'typebox';
import { AnyInt, IdLike, Page } from './common.js';
import { BookingPlaceFields, BookingStart, KindListBody, PriceVersionToken } from './booking.js';
import { BusySeason } from './order.js';

/** Deep cleaning: a newly built or renovated home (`type` 1, "新屋开荒") or a house cleaning (2, "大扫除"), priced by area. */

// Bodies ---------------------------------------------------------------------------------------

/** `/api/reclaim/create`; the area and the numbers are checked by the service. */
export const ReclaimOrderBody = Type.Object({
  pay_type: AnyInt,
  level_id: IdLike,
  /** The project: 1 新屋开荒, 2 大扫除. */
  type: AnyInt,
  /** An aunt's number typed by the employer; empty to let the service assign one. */
  aunt_id: Type.Optional(Type.Union([Type.String({ maxLength: 20 }), Type.Integer(), Type.Null()])),
  /** Square metres as typed ("120", "85.5"). */
  square: Type.String({ maxLength: 20 }),
  stime: BookingStart,
  ...BookingPlaceFields,
  /** The `price_version` of the parameters the screen showed. */
  price_version: Type.Optional(PriceVersionToken),
});
export type ReclaimOrderBody = Static<typeof ReclaimOrderBody>;

/** `/api/reclaim/list`. */
export const ReclaimListBody = KindListBody;
export type ReclaimListBody = Static<typeof ReclaimListBody>;

/** `/api/reclaim/cancel`. */
export const ReclaimCancelBody = Type.Object({ id: IdLike });
export type ReclaimCancelBody = Static<typeof ReclaimCancelBody>;

// Answers --------------------------------------------------------------------------------------

/** A contract type; rates are decimal text in yuan per square metre. */
export const ReclaimLevel = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  /** Outside the busy season. */
  money: Type.String(),
  /** Inside it. */
  price: Type.String(),
});
export type ReclaimLevel = Static<typeof ReclaimLevel>;

/** What deep cleaning adds to the booking parameters (`/api/order/param` with `type` 2). */
export const ReclaimParams = Type.Object({
  /** The season going on now, else the next one; absent when none is ahead. */
  busy: Type.Optional(BusySeason),
  /** Every season not yet over, `busy` first: the service charges by each of them. */
  seasons: Type.Array(BusySeason),
  /** Contract types of 新屋开荒. */
  level: Type.Array(ReclaimLevel),
  /** Contract types of 大扫除. */
  level3: Type.Array(ReclaimLevel),
  /** The price versions these come from, for the booking to send back. */
  price_version: Type.String(),
});
export type ReclaimParams = Static<typeof ReclaimParams>;

/** The start of a deep-cleaning order. */
export const ReclaimVisit = Type.Object({ id: Type.Integer(), s_time: Type.String() });

/** A deep-cleaning order as its list shows it. */
export const ReclaimOrder = Type.Object({
  id: Type.Integer(),
  order_no: Type.String(),
  /** 1 新屋开荒, 2 大扫除. */
  type: Type.Integer(),
  level_name: Type.String(),
  /** 1 unpaid, 2 paid (waiting for an aunt), 3 accepted, 4 confirmed done. */
  status: Type.Integer(),
  /** 3 once cancelled and refunded, else 0. */
  refund: Type.Integer(),
  detail: Type.Array(ReclaimVisit),
  address: Type.String(),
  nike_name: Type.String(),
  phone: Type.String(),
  /** Square metres ("120", "85.5"). */
  square: Type.String(),
  /** The rate charged per square metre, and whether it was the busy-season one. */
  rate: Type.String(),
  busy: Type.Integer(),
  total: Type.String(),
  remark: Type.String(),
  recommender: Type.String(),
  created_at: Type.String(),
});
export type ReclaimOrder = Static<typeof ReclaimOrder>;

export const ReclaimPage = Page(ReclaimOrder);
export type ReclaimPage = Static<typeof ReclaimPage>;
