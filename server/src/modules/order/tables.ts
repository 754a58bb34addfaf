import type { OrderKind } from '@hlb/contract/order';
import type { Generated } from 'kysely';

export type { OrderKind };

// The status codes travel to the screens, which read them by the same names.
export { OrderStatus, VisitStatus } from '@hlb/contract/rules/orderStatus';

export interface OrderTable {
  id: Generated<number>;
  order_no: string;
  kind: OrderKind;
  employer_id: number;
  status: Generated<number>;
  /** Amount of the booking in fen, computed by the service. */
  total: number;
  pay_type: number;
  address: string;
  nike_name: string;
  phone: string;
  ca_id: number;
  cb_id: number;
  cc_id: number;
  remark: Generated<string>;
  recommender: Generated<string>;
  chosen_aunt_id: number | null;
  aunt_id: Generated<number | null>;
  created_at: string;
  paid_at: Generated<string | null>;
  dispatched_at: Generated<string | null>;
  finished_at: Generated<string | null>;
  /** Set when a paid order was cancelled and refunded; null otherwise. */
  refunded_at: Generated<string | null>;
}

export interface OrderVisitTable {
  id: Generated<number>;
  order_id: number;
  /** 1 for the first visit. */
  seq: number;
  /** `YYYY-MM-DD hh:mm`. */
  s_time: string;
  duration: Generated<number>;
  /** Hourly rate in fen charged for this visit. */
  rate: Generated<number>;
  status: Generated<number>;
  /** 1 not refunded, -1 refunded. */
  refund: Generated<number>;
}

export interface OrderCleaningTable {
  order_id: number;
  level_id: number;
  frequency_id: number;
  discount: number;
}

export interface OrderRenewalTable {
  id: Generated<number>;
  order_id: number;
  visit_id: number;
  payment_id: number;
  hours: number;
  total: number;
  created_at: string;
}

export interface OrderCommentTable {
  id: Generated<number>;
  order_id: number;
  employer_id: number;
  aunt_id: number;
  fract: number;
  content: string;
  /** 1: shown without the employer's name. */
  anonymous: number;
  c_time: string;
}

export interface CleanLevelTable {
  id: number;
  name: string;
  /** Hourly rates in fen. */
  money: number;
  price: number;
  sort: number;
}

export interface CleanFrequencyTable {
  id: number;
  title: string;
  num: number;
  incr: number;
  discount: number;
  sort: number;
}

/** Kept by triggers on orders: how many orders an employer holds of a kind, per list filter. */
export interface OrderCountTable {
  employer_id: number;
  kind: string;
  all_count: number;
  open_count: number;
  done_count: number;
}

export interface BusySeasonTable {
  id: number;
  stime: string;
  etime: string;
}

declare module '../../db/schema.js' {
  interface DB {
    orders: OrderTable;
    order_visits: OrderVisitTable;
    order_cleanings: OrderCleaningTable;
    order_renewals: OrderRenewalTable;
    order_comments: OrderCommentTable;
    clean_levels: CleanLevelTable;
    clean_frequencies: CleanFrequencyTable;
    busy_seasons: BusySeasonTable;
    order_counts: OrderCountTable;
    /** Kept by triggers on orders: the orders given to an aunt, per filter of her list. */
    aunt_order_counts: { aunt_id: number; all_count: number; open_count: number; done_count: number };
  }
}
