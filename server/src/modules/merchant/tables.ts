import type { Generated } from 'kysely';

declare module '../../db/schema.js' {
  interface DB {
    merchants: MerchantTable;
  }
}

/** Partner stores (agencies) an aunt binds to. */
export interface MerchantTable {
  id: Generated<number>;
  /** The store's name, e.g. "禾邻帮家政". */
  title: string;
  /** The branch, shown in brackets after the title. */
  name: Generated<string>;
  /** Province, city and district (regions). */
  ca_id: number;
  cb_id: number;
  cc_id: number;
  address: Generated<string>;
  phone: Generated<string>;
  sort: Generated<number>;
  created_at: string;
  /** Image path shown on the store detail; may be empty. */
  picture: Generated<string>;
  /** When the store was closed; null while it is open. */
  closed_at: Generated<string | null>;
}
