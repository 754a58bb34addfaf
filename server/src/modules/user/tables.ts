import type { Generated } from 'kysely';

declare module '../../db/schema.js' {
  interface EmployerTable {
    /** When the owner closed the account; null while open. */
    closed_at: Generated<string | null>;
  }
  interface AuntTable {
    closed_at: Generated<string | null>;
  }
}
