import type { Generated } from 'kysely';

declare module '../../db/schema.js' {
  interface DB {
    audit_log: AuditLogTable;
  }
}

/** One change made by an operator or the terminal tool. Append-only: the database refuses updates and deletes. */
export interface AuditLogTable {
  id: Generated<number>;
  at: string;
  /** Null for the terminal tool. */
  operator_id: number | null;
  /** The operator's username at the time, or "terminal". */
  operator_name: string;
  action: string;
  record_type: string;
  record_id: string;
  /** JSON of the record's values before and after the change; null where there was none. */
  before: string | null;
  after: string | null;
  /** The caller's address, or "terminal". */
  address: string;
}
