import type { Generated } from 'kysely';
import type { AccountKind } from '../../db/schema.js';

declare module '../../db/schema.js' {
  interface DB {
    uploads: UploadTable;
  }
}

/** One row per stored picture: who uploaded it, so a record can only point at its owner's own. */
export interface UploadTable {
  id: Generated<number>;
  /** The public path answered to the uploader (`/uploads/<random>.<ext>`). */
  path: string;
  owner_kind: AccountKind;
  owner_id: number;
  created_at: string;
}
