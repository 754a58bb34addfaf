import type { Generated } from 'kysely';

declare module '../../db/schema.js' {
  interface DB {
    aunt_labels: AuntLabelTable;
    /** Kept by triggers on aunts: a city's bookable aunts, all and hourly. */
    aunt_city_counts: { city_id: number; all_count: number; hourly_count: number };
    /** Kept by triggers on order_comments: an aunt's comments. */
    aunt_comment_counts: { aunt_id: number; all_count: number };
  }
  interface AuntTable {
    /** Her cleaner level (`clean_levels`); null while none is set. */
    level_id: Generated<number | null>;
    /** Visits she has served (an order's visits count when its employer confirms it done). */
    num_services: Generated<number>;
    /** 1 when she takes hourly cleaning (the "钟点" list), else 0. */
    hourly: Generated<number>;
  }
}

/** An aunt's tags, shown on her card and profile in `sort` order. */
export interface AuntLabelTable {
  id: Generated<number>;
  aunt_id: number;
  label: string;
  sort: Generated<number>;
}

declare module '../../db/schema.js' {
  interface AuntTable {
    /** When an operator suspended her; null while she works. A suspended aunt gets no offers and cannot log in. */
    suspended_at: Generated<string | null>;
  }
}
