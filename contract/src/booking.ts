import { Type } from 'typebox';
import { AnyInt, IdLike, PageAfter, Text } from './common.js';

/**
 * Fields every booking body of the deep-cleaning and appliance screens carries: where the work is
 * (the chosen contact address as the screen shows it, or its id), the remark and the referrer.
 */
export const BookingPlaceFields = {
  address: Text(255),
  nike_name: Text(32),
  phone: Text(20),
  ca_id: AnyInt,
  cb_id: AnyInt,
  cc_id: AnyInt,
  /** The chosen contact address; when sent, the order takes the address as stored. */
  addr_id: Type.Optional(IdLike),
  remark: Type.Optional(Text(500)),
  recommender: Type.Optional(Text(64)),
};

/** The start as the picker gives it: `YYYY-MM-DD hh:mm` (the hour may have one digit). */
export const BookingStart = Text(32);

/** A page of an order list; the page size is the service's unless `limit` says otherwise. */
export const KindListBody = Type.Object({
  page: Type.Optional(Type.Integer({ minimum: 1, maximum: 100000, default: 1 })),
  /** 0 all (the only filter the lists send); 1 not yet completed, 2 completed, as for cleaning. */
  status: Type.Optional(Type.Integer({ minimum: 0, maximum: 2, default: 0 })),
  limit: Type.Optional(Type.Integer({ minimum: 1, maximum: 50, default: 10 })),
  after: PageAfter,
});

/**
 * The price versions a booking screen was shown (`price_version` of the booking parameters), sent
 * back with the booking: the service refuses it when other prices are in force by then.
 */
export const PriceVersionToken = Type.String({ maxLength: 64, pattern: '^[0-9]+(\\.[0-9]+)*$' });
