/*
 * Gives `addresses` its row type and merges it into the shared `DB` interface, so that Kysely
 * type-checks queries on that table.
 */
import type { Generated } from 'kysely';

export interface AddressTable {
  id: Generated<number>;
  employer_id: number;
  name: string;
  phone: string;
  ca_id: number;
  cb_id: number;
  cc_id: number;
  ca_name: string;
  cb_name: string;
  cc_name: string;
  detail: string;
  /** 1 for the employer's one default address. */
  is_def: Generated<number>;
  created_at: string;
}

declare module '../../db/schema.js' {
  interface DB {
    addresses: AddressTable;
  }
}
