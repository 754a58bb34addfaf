import type { PayType } from '@hlb/contract/payment';
import type { Generated } from 'kysely';
import type { AccountKind } from '../../db/schema.js';

export type { PayType };
export type PaymentPurpose = 'order' | 'renewal' | 'nanny' | 'recharge';
export type BalanceKind = 'balance' | 'gift';

export interface PaymentTable {
  id: Generated<number>;
  owner_kind: AccountKind;
  owner_id: number;
  purpose: PaymentPurpose;
  /** The order, nanny order or renewal the payment is for. */
  ref_id: number;
  /** Fen. */
  total: number;
  pay_type: PayType;
  /** `PaymentStatus`: open, then paid. */
  status: Generated<number>;
  /** JSON text with what the purpose needs at settlement. */
  detail: Generated<string>;
  /** Fen taken from the gift balance and from the balance when paid by balance. */
  paid_gift: Generated<number>;
  paid_balance: Generated<number>;
  created_at: string;
  paid_at: Generated<string | null>;
  refunded_at: Generated<string | null>;
  /** The gateway's number of a paid Alipay or WeChat payment. */
  trade_no: Generated<string | null>;
  /** When an open payment was closed, here and at the gateway. */
  closed_at: Generated<string | null>;
}

export interface LedgerTable {
  id: Generated<number>;
  owner_kind: AccountKind;
  owner_id: number;
  /** Signed fen: negative when money goes out. */
  amount: number;
  balance_kind: BalanceKind;
  remarks: string;
  /** What caused the movement ('payment', 'refund', ...) and its id. */
  ref_type: string;
  ref_id: number;
  c_time: string;
}

declare module '../../db/schema.js' {
  interface DB {
    payments: PaymentTable;
    ledger: LedgerTable;
    /** Kept by triggers on ledger: an account's entries. */
    ledger_counts: { owner_kind: string; owner_id: number; all_count: number };
  }
}
