import { Type, type Static } from 'typebox';
import { AnyInt, IdLike, Page, PageAfter, Text } from './common.js';
import { ContactAddress } from './address.js';
import { PriceVersionToken } from './booking.js';

// Bodies ---------------------------------------------------------------------------------------

/** `/api/order/param`: the service kind, 1 cleaning, 2 deep cleaning, 4 appliances. */
export const OrderParamBody = Type.Object({ type: AnyInt });
export type OrderParamBody = Static<typeof OrderParamBody>;

/** One visit as the booking screen sends it (`2027-01-06 09:00`). */
export const VisitSlot = Type.Object({ s_time: Text(32), duration: AnyInt });
export type VisitSlot = Static<typeof VisitSlot>;

/** `/api/order/create`: a cleaning booking; numbers are checked by the service. */
export const CleaningOrderBody = Type.Object({
  pay_type: AnyInt,
  level_id: IdLike,
  frequency_id: IdLike,
  /** An aunt's number typed by the employer; empty to let the service assign one. */
  aunt_id: Type.Optional(Type.Union([Type.String({ maxLength: 20 }), Type.Integer(), Type.Null()])),
  detail: Type.Array(VisitSlot, { minItems: 1, maxItems: 31 }),
  address: Text(255),
  nike_name: Text(32),
  phone: Text(20),
  ca_id: AnyInt,
  cb_id: AnyInt,
  cc_id: AnyInt,
  /** The chosen contact address; when sent, the order takes the address as stored. */
  addr_id: Type.Optional(IdLike),
  /** The `price_version` of the parameters the screen showed. */
  price_version: Type.Optional(PriceVersionToken),
});
export type CleaningOrderBody = Static<typeof CleaningOrderBody>;

/** `/api/order/pay`: one more attempt to pay an unpaid order of any kind. */
export const OrderPayBody = Type.Object({ id: IdLike, pay_type: AnyInt });
export type OrderPayBody = Static<typeof OrderPayBody>;

/** `/api/order/detail`, `/cancel` and `/affirm`; `d_id` names a visit where the screen sends one. */
export const OrderActionBody = Type.Object({ id: IdLike, d_id: Type.Optional(IdLike) });
export type OrderActionBody = Static<typeof OrderActionBody>;

/** Filter of the cleaning list: 0 all, 1 not yet completed, 2 completed. */
export type CleaningFilter = 0 | 1 | 2;

/** `/api/order/list`. */
export const OrderListBody = Type.Object({
  page: Type.Optional(Type.Integer({ minimum: 1, maximum: 100000, default: 1 })),
  status: Type.Optional(Type.Integer({ minimum: 0, maximum: 2, default: 0 })),
  after: PageAfter,
});
export type OrderListBody = Static<typeof OrderListBody>;

/** `/api/order/renewal`: extra hours (1 to 5) on the first visit. */
export const RenewalBody = Type.Object({ id: IdLike, duration: AnyInt, d_id: Type.Optional(IdLike), pay_type: AnyInt });
export type RenewalBody = Static<typeof RenewalBody>;

/** `/api/order/comment`: whole stars 1 to 5; `anonymous` 1 publishes without the employer's name. */
export const CommentBody = Type.Object({
  o_id: IdLike,
  fract: AnyInt,
  content: Type.Optional(Type.String({ maxLength: 2000, default: '' })),
  anonymous: Type.Optional(Type.Integer({ minimum: 0, maximum: 1, default: 0 })),
});
export type CommentBody = Static<typeof CommentBody>;

// Answers --------------------------------------------------------------------------------------

/** A cleaner level; rates are decimal text in yuan per hour. */
export const CleanLevel = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  /** Outside the busy season. */
  money: Type.String(),
  /** Inside it. */
  price: Type.String(),
});
export type CleanLevel = Static<typeof CleanLevel>;

/** A booking frequency: `num` visits, `incr` days apart, `discount` percent of the full price charged. */
export const Frequency = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  num: Type.Integer(),
  incr: Type.Integer(),
  discount: Type.Integer(),
});
export type Frequency = Static<typeof Frequency>;

/** `YYYY-MM-DD hh:mm:ss` bounds of a busy season. */
export const BusySeason = Type.Object({ stime: Type.String(), etime: Type.String() });
export type BusySeason = Static<typeof BusySeason>;

/** What the cleaning kind adds to the booking parameters. */
export const CleaningParams = Type.Object({
  /** The season going on now, else the next one; absent when none is ahead. */
  busy: Type.Optional(BusySeason),
  /** Every season not yet over, `busy` first: the service charges by each of them. */
  seasons: Type.Array(BusySeason),
  level: Type.Array(CleanLevel),
  frequence: Type.Array(Frequency),
  /** The price versions these come from, for the booking to send back. */
  price_version: Type.String(),
});
export type CleaningParams = Static<typeof CleaningParams>;

/**
 * `/api/order/param` with `type` 1 as the cleaning booking reads it: the employer's default address
 * when someone is logged in, and the cleaning fields (the route answers AnyOrderParams below).
 */
export const OrderParams = Type.Object(
  { addr: Type.Optional(ContactAddress), ...Type.Partial(CleaningParams).properties },
  { additionalProperties: true },
);
export type OrderParams = Static<typeof OrderParams>;

export const OrderKind = Type.Union([Type.Literal('clean'), Type.Literal('reclaim'), Type.Literal('electric')]);
export type OrderKind = Static<typeof OrderKind>;

/** One visit of an order. */
export const OrderVisit = Type.Object({
  id: Type.Integer(),
  /** Service date and time, `YYYY-MM-DD hh:mm`. */
  s_time: Type.String(),
  /** Booked hours, extensions included. */
  duration: Type.Integer(),
  /** 0 waiting, 1 an aunt is dispatched, 2 done. */
  status: Type.Integer(),
  /** 1 not refunded, -1 refunded. */
  refund: Type.Integer(),
});
export type OrderVisit = Static<typeof OrderVisit>;

const cardFields = {
  id: Type.Integer(),
  order_no: Type.String(),
  kind: OrderKind,
  /** 1 unpaid, 2 paid (waiting for an aunt), 3 dispatched, 4 confirmed, 5 commented. */
  status: Type.Integer(),
  /** 1 while the order may be extended by hours, else 0. */
  renewal: Type.Integer({ minimum: 0, maximum: 1 }),
  address: Type.String(),
  nike_name: Type.String(),
  phone: Type.String(),
  total: Type.String(),
  pay_type: Type.Integer(),
  level_name: Type.String(),
  frequency_title: Type.String(),
  created_at: Type.String(),
  detail: Type.Array(OrderVisit),
};

/** An order as the list shows it. */
export const OrderCard = Type.Object(cardFields);
export type OrderCard = Static<typeof OrderCard>;

export const OrderPage = Page(OrderCard);
export type OrderPage = Static<typeof OrderPage>;

/** An order with the aunt dispatched to it (empty texts and zeros while none is). */
export const OrderDetail = Type.Object({
  ...cardFields,
  aunt_id: Type.Integer(),
  /** The aunt's phone here (for the call button), not the contact's. */
  phone: Type.String(),
  realname: Type.String(),
  portrait: Type.String(),
  /** Average score, 0 to 5 in halves; 0 while she has no comments. */
  num_fract: Type.Number(),
  num_appraise: Type.Integer(),
  label: Type.Array(Type.String()),
});
export type OrderDetail = Static<typeof OrderDetail>;

// Booking parameters of any kind ----------------------------------------------------------------

/**
 * `/api/order/param` as the route answers it for every kind: the address, and the kind's own part
 * as the kind built it (CleaningParams above, ReclaimParams, ElectricParams). Its parts differ per
 * kind (an appliance kind has no busy-season price), so only the address is described here.
 */
export const AnyOrderParams = Type.Object({ addr: Type.Optional(ContactAddress) }, { additionalProperties: true });
export type AnyOrderParams = Static<typeof AnyOrderParams>;
