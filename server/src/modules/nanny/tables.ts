import type { Generated } from 'kysely';

export type NannyGrade = 'gold' | 'ordinary';

export interface NannyTable {
  id: Generated<number>;
  realname: string;
  portrait: Generated<string>;
  /** `YYYY-MM-DD`, or empty. */
  birth: Generated<string>;
  /** 1 to 12, 0 unknown. */
  zodiac: Generated<number>;
  /** 1 to 7, 0 unknown. */
  edu: Generated<number>;
  experience: Generated<number>;
  lang: Generated<string>;
  address: Generated<string>;
  intro: Generated<string>;
  health: Generated<string>;
  /** gold: agency-style; ordinary: managed. */
  grade: NannyGrade;
  city_id: number;
  /** 0: no longer recommended. */
  active: Generated<number>;
  sort: Generated<number>;
  created_at: string;
}

export interface NannyTypeTable {
  nanny_id: number;
  type: number;
}

export interface NannyResumeTable {
  id: Generated<number>;
  nanny_id: number;
  company: string;
  start: string;
  end: string;
  sketch: Generated<string>;
  sort: Generated<number>;
}

export interface NannyImageTable {
  id: Generated<number>;
  nanny_id: number;
  path: string;
  sort: Generated<number>;
}

export interface NannyBasePriceTable {
  key: string;
  /** Fen a month. */
  wage: number;
}

export interface NannyOptionGroupTable {
  key: string;
  title: string;
}

export interface NannyOptionTable {
  group_key: string;
  /** From 1, as orders keep the choice. */
  position: number;
  pricetext: string;
  /** Fen added to the suggested wage. */
  price: number;
}

export interface NannyOrderTable {
  id: Generated<number>;
  order_no: string;
  employer_id: number;
  type: number;
  time_hour: number;
  rest: number;
  work_hour: Generated<number>;
  am_start: Generated<string>;
  am_end: Generated<string>;
  pm_start: Generated<string>;
  pm_end: Generated<string>;
  baby_age: Generated<string>;
  sleep: number | null;
  housework: number | null;
  rear_cert: number | null;
  gender: Generated<number>;
  care: number | null;
  room: number | null;
  rise: Generated<string>;
  fetus: number | null;
  expect: Generated<string>;
  horse_hooves: number | null;
  period: number | null;
  eat_num: string;
  area: string;
  flavor: number;
  vegetable: number;
  /** Fen: the service's suggestion and the household's expectation. */
  wages: number;
  wages_hope: number;
  remarks: Generated<string>;
  recommender: Generated<string>;
  address: string;
  no_name: string;
  no_phone: string;
  ca_id: number;
  cb_id: number;
  cc_id: number;
  /** The chosen nanny; null while none is. */
  n_id: Generated<number | null>;
  /** When the nanny was chosen; null while none is (and for choices made before it was kept). */
  chosen_at: Generated<string | null>;
  /** The payment that paid the order; 0 while unpaid. */
  o_id: Generated<number>;
  created_at: string;
  paid_at: Generated<string | null>;
  /** The prices' version it was booked with; null only for orders from before prices had versions. */
  price_version_id: Generated<number | null>;
}

export interface NannyCandidateTable {
  order_id: number;
  nanny_id: number;
  grade: NannyGrade;
  sort: number;
}

declare module '../../db/schema.js' {
  interface DB {
    nannies: NannyTable;
    nanny_types: NannyTypeTable;
    nanny_resumes: NannyResumeTable;
    nanny_images: NannyImageTable;
    nanny_base_prices: NannyBasePriceTable;
    nanny_option_groups: NannyOptionGroupTable;
    nanny_options: NannyOptionTable;
    nanny_orders: NannyOrderTable;
    /** Kept by triggers on nanny_orders: an employer's nanny orders. */
    nanny_order_counts: { employer_id: number; all_count: number };
    nanny_candidates: NannyCandidateTable;
  }
}
