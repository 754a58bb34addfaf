import { Type, type Static } from 'typebox';
import { AnyInt, IdLike, Page, PageAfter, Text } from './common.js';
import { ContactAddress } from './address.js';

// Bodies ---------------------------------------------------------------------------------------

/** An option position (from 1), a birth order, or null when nothing was chosen. */
const Choice = Type.Union([AnyInt, Type.Null()]);
/** A number as typed into a field: text or a number; the service reads and bounds it. */
const Typed = Type.Union([Type.String({ maxLength: 16 }), Type.Number(), Type.Null()]);
const TimeText = Type.Union([Type.String({ maxLength: 8 }), Type.Null()]);

/**
 * `/api/nanny/create`: every field of the booking form whatever the type; the service reads those of
 * the type and works out its own suggested wage. `wages` is the screen's suggestion and is not trusted.
 */
export const NannyOrderBody = Type.Object({
  address: Text(255),
  type: AnyInt,
  time_hour: AnyInt,
  rest: AnyInt,
  expect: Type.Optional(Type.Union([Type.String({ maxLength: 10 }), Type.Null()])),
  fetus: Type.Optional(Choice),
  horse_hooves: Type.Optional(Choice),
  sleep: Type.Optional(Choice),
  housework: Type.Optional(Choice),
  rear_cert: Type.Optional(Choice),
  period: Type.Optional(Choice),
  baby_age: Type.Optional(Typed),
  gender: Type.Optional(AnyInt),
  room: Type.Optional(Choice),
  care: Type.Optional(Choice),
  rise: Type.Optional(Typed),
  eat_num: Type.Optional(Typed),
  area: Type.Optional(Typed),
  flavor: Type.Optional(AnyInt),
  vegetable: Type.Optional(AnyInt),
  work_hour: Type.Optional(AnyInt),
  remarks: Type.Optional(Type.Union([Type.String({ maxLength: 2000 }), Type.Null()])),
  wages: Type.Optional(Typed),
  wages_hope: Typed,
  am_start: Type.Optional(TimeText),
  am_end: Type.Optional(TimeText),
  pm_start: Type.Optional(TimeText),
  pm_end: Type.Optional(TimeText),
  recommender: Type.Optional(Type.Union([Type.String({ maxLength: 200 }), Type.Null()])),
  /** The prices the screen showed (`price_version` of the base answer); a booking shown others is refused. */
  price_version: Type.Optional(Type.String({ maxLength: 64 })),
  user_name: Text(32),
  phone: Text(20),
  ca_id: AnyInt,
  cb_id: AnyInt,
  cc_id: AnyInt,
  /** The aunt chosen for the next cleaning booking; a nanny order does not use it. */
  aunt_id: Type.Optional(Type.Union([Type.String({ maxLength: 20 }), Type.Integer(), Type.Null()])),
  /** The chosen contact address; when sent, the order takes the address as stored. */
  addr_id: Type.Optional(IdLike),
});
export type NannyOrderBody = Static<typeof NannyOrderBody>;

/** `/api/nanny/list`. */
export const NannyListBody = Type.Object({
  page: Type.Optional(Type.Integer({ minimum: 1, maximum: 100000, default: 1 })),
  limit: Type.Optional(Type.Integer({ minimum: 1, maximum: 50, default: 10 })),
  after: PageAfter,
});
export type NannyListBody = Static<typeof NannyListBody>;

/** `/api/nanny/detail` (an order) and `/api/nanny/info` (a nanny). */
export const NannyIdBody = Type.Object({ id: IdLike });
export type NannyIdBody = Static<typeof NannyIdBody>;

/** `/api/nanny/pay`: `n_id` the marked candidate, 0 to choose later. */
export const NannyPayBody = Type.Object({ id: IdLike, pay_type: AnyInt, n_id: Type.Optional(AnyInt) });
export type NannyPayBody = Static<typeof NannyPayBody>;

/** `/api/nanny/user`: records the chosen candidate `u_id` of a paid order. */
export const NannyUserBody = Type.Object({ id: IdLike, u_id: AnyInt });
export type NannyUserBody = Static<typeof NannyUserBody>;

// Answers --------------------------------------------------------------------------------------

/**
 * `/api/nanny/base`: wages in yuan (decimal text) by price key, the default address when logged in,
 * and `price_version`: the prices' version, sent back with the booking.
 */
export const NannyBase = Type.Object(
  { addr: Type.Optional(ContactAddress), price_version: Type.Optional(Type.String()) },
  { additionalProperties: Type.String() },
);
export interface NannyBase {
  addr?: Static<typeof ContactAddress>;
  price_version?: string;
  [key: string]: string | Static<typeof ContactAddress> | undefined;
}

/** One option of a group: `price` yuan (decimal text) added to the suggestion. */
export const NannyOption = Type.Object({ price: Type.String(), pricetext: Type.String() });
export type NannyOption = Static<typeof NannyOption>;

export { NANNY_OPTION_GROUPS, type NannyOptionGroupKey } from './rules/nanny.js';

/** A group: its row label and, under its own key again, its options. */
export const NannyOptionGroup = Type.Object(
  { title: Type.String() },
  { additionalProperties: Type.Union([Type.String(), Type.Array(NannyOption)]) },
);
export interface NannyOptionGroup {
  title: string;
  [key: string]: string | NannyOption[];
}

/** `/api/nanny/price`: the option groups by key. */
export const NannyPrice = Type.Record(Type.String(), NannyOptionGroup);
export type NannyPrice = Record<string, NannyOptionGroup>;

/** A nanny order as the list shows it. */
export const NannyOrderCard = Type.Object({
  id: Type.Integer(),
  order_no: Type.String(),
  type: Type.Integer(),
  /** The chosen nanny; 0 while none is. */
  n_id: Type.Integer(),
  /** Greater than 0 once paid. */
  o_id: Type.Integer(),
  address: Type.String(),
  wages_hope: Type.String(),
  remarks: Type.String(),
  created_at: Type.String(),
});
export type NannyOrderCard = Static<typeof NannyOrderCard>;

export const NannyOrderPage = Page(NannyOrderCard);
export type NannyOrderPage = Static<typeof NannyOrderPage>;

const optional = Type.Integer();

/** A nanny order with everything the booking asked for; choices of other types are 0. */
export const NannyOrder = Type.Object({
  ...NannyOrderCard.properties,
  time_hour: Type.Integer(),
  rest: Type.Integer(),
  no_name: Type.String(),
  no_phone: Type.String(),
  am_start: Type.String(),
  am_end: Type.String(),
  pm_start: Type.String(),
  pm_end: Type.String(),
  work_hour: Type.Integer(),
  baby_age: Type.String(),
  sleep: optional,
  housework: optional,
  rear_cert: optional,
  gender: Type.Integer(),
  care: optional,
  room: optional,
  rise: Type.String(),
  fetus: optional,
  expect: Type.String(),
  horse_hooves: optional,
  period: optional,
  eat_num: Type.String(),
  area: Type.String(),
  flavor: Type.Integer(),
  vegetable: Type.Integer(),
  /** The service's suggested wage, yuan. */
  wages: Type.String(),
  recommender: Type.String(),
  paid_at: Type.String(),
});
export type NannyOrder = Static<typeof NannyOrder>;

/** A recommended nanny. */
export const NannyCandidate = Type.Object({ id: Type.Integer(), portrait: Type.String(), realname: Type.String() });
export type NannyCandidate = Static<typeof NannyCandidate>;

/** `/api/nanny/detail`: the order, its candidates in two groups and a hint for each group. */
export const NannyDetail = Type.Object({
  order: NannyOrder,
  gold: Type.Array(NannyCandidate),
  ordinary: Type.Array(NannyCandidate),
  tips: Type.Object({ gold: Type.String(), common: Type.String() }),
});
export type NannyDetail = Static<typeof NannyDetail>;

/** A nanny's profile. `zodiac` 1..12 and `edu` 1..7 are codes; `health` may be empty. */
export const NannyProfile = Type.Object({
  id: Type.Integer(),
  portrait: Type.String(),
  realname: Type.String(),
  birth: Type.String(),
  zodiac: Type.Integer(),
  edu: Type.Integer(),
  experience: Type.Integer(),
  lang: Type.String(),
  address: Type.String(),
  intro: Type.String(),
  health: Type.String(),
});
export type NannyProfile = Static<typeof NannyProfile>;

export const NannyResume = Type.Object({ company: Type.String(), start: Type.String(), end: Type.String(), sketch: Type.String() });
export type NannyResume = Static<typeof NannyResume>;

/** `/api/nanny/info`. */
export const NannyInfo = Type.Object({
  info: NannyProfile,
  resume: Type.Array(NannyResume),
  image: Type.Array(Type.Object({ path: Type.String() })),
});
export type NannyInfo = Static<typeof NannyInfo>;
