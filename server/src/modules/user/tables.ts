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

/** 1 waiting for a second operator, 2 applied (the money moved with its ledger entry). */
export interface BalanceAdjustmentTable {
  id: Generated<number>;
  employer_id: number;
  balance_kind: 'balance' | 'gift';
  /** Signed fen. */
  amount: number;
  reason: string;
  status: 1 | 2;
  first_approver: string;
  approver: string | null;
  created_at: string;
  done_at: string | null;
}

declare module '../../db/schema.js' {
  interface DB {
    balance_adjustments: BalanceAdjustmentTable;
  }
}
