import type { Generated } from 'kysely';
import type { AccountKind } from '../../db/schema.js';

export interface OfferTable {
  id: Generated<number>;
  order_id: number;
  aunt_id: number;
  /** 1 when the customer named this aunt. */
  sign: Generated<number>;
  created_at: string;
}

/** An aunt's refusal of an offer: the offer goes, the console keeps who refused the order and when. */
export interface OfferRefusalTable {
  id: Generated<number>;
  order_id: number;
  aunt_id: number;
  refused_at: string;
}

/** `today`: something the console's day counts changed; no app screen hears of it. */
export type LiveTopic = 'offer' | 'offer_gone' | 'order' | 'today';

/** A change someone's open screens should hear of; `ref_id` is the offer's id, or the order's for `order` (0 for `today`). */
export interface LiveEventTable {
  id: Generated<number>;
  owner_kind: AccountKind;
  owner_id: number;
  topic: LiveTopic;
  ref_id: number;
  created_at: string;
}

declare module '../../db/schema.js' {
  interface DB {
    offers: OfferTable;
    offer_refusals: OfferRefusalTable;
    live_events: LiveEventTable;
  }
}
