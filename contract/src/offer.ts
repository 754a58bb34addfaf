import { Type, type Static } from 'typebox';
import { IdLike, Page, PageAfter } from './common.js';

// Bodies ---------------------------------------------------------------------------------------

/** `/aunt/index/receiv` and `/aunt/index/refuse`: the offer's `id`. */
export const OfferActionBody = Type.Object({ id: IdLike });
export type OfferActionBody = Static<typeof OfferActionBody>;

/** `/aunt/order/list`: 0 all, 1 not yet completed, 2 completed. */
export const AuntOrderListBody = Type.Object({
  page: Type.Optional(Type.Integer({ minimum: 1, maximum: 100000, default: 1 })),
  status: Type.Optional(Type.Integer({ minimum: 0, maximum: 2, default: 0 })),
  after: PageAfter,
});
export type AuntOrderListBody = Static<typeof AuntOrderListBody>;

// Answers --------------------------------------------------------------------------------------

/** An order offered to the aunt: the first aunt to take it gets it. */
export const Offer = Type.Object({
  id: Type.Integer(),
  /** 1 when the customer named this aunt, else 0. */
  sign: Type.Integer(),
  /** The visits, first to last. */
  detail: Type.Array(Type.Object({ s_time: Type.String() })),
  /** The full address; the screen masks its end. */
  address: Type.String(),
  order_no: Type.String(),
});
export type Offer = Static<typeof Offer>;

/** `/aunt/index/index`: every open offer of the aunt, newest first. */
export const OfferList = Type.Object({ data: Type.Array(Offer) });
export type OfferList = Static<typeof OfferList>;

/** One of the aunt's orders. */
export const AuntOrder = Type.Object({
  id: Type.Integer(),
  /** The first visit's time; a package lists its visits in `detail`. */
  s_time: Type.String(),
  detail: Type.Array(Type.Object({ s_time: Type.String() })),
  address: Type.String(),
  order_no: Type.String(),
  /** The employer's contact on the order. */
  realname: Type.String(),
  phone: Type.String(),
  /** 3 taken, 4 confirmed, 5 commented. */
  status: Type.Integer(),
  /** 1 not refunded, -1 refunded. */
  refund: Type.Integer(),
});
export type AuntOrder = Static<typeof AuntOrder>;

export const AuntOrderPage = Page(AuntOrder);
export type AuntOrderPage = Static<typeof AuntOrderPage>;

// Live events ------------------------------------------------------------------------------------

/**
 * What the event stream (`GET /aunt/live`, `GET /api/live`) sends, one JSON record per `data:` line:
 * a new offer for the aunt, an offer of hers that is gone (taken by another, refused, cancelled),
 * or an employer's order whose state changed.
 */
export type LiveEvent =
  { topic: 'offer'; offer: Offer } | { topic: 'offer_gone'; id: number } | { topic: 'order'; id: number; status: number };
