import type { WithdrawalStatusCode } from '@hlb/contract/rules/wallet';
import type { Generated } from 'kysely';
import type { AccountKind } from '../../db/schema.js';

/** Recharging at least `price` earns `gift` (both fen). */
export interface RechargeTierTable {
  id: Generated<number>;
  price: number;
  gift: number;
  sort: Generated<number>;
}

export interface BankCardTable {
  id: Generated<number>;
  owner_kind: AccountKind;
  owner_id: number;
  /** The card holder. */
  name: string;
  /** The bank. */
  title: string;
  /** The full card number, sealed (see sealed.ts): the operator pays to it, and only the owner's edit form shows it. */
  account_sealed: string;
  /** The number with all but its last four digits as "*": what lists show, readable without the keys. */
  account_masked: string;
  /** A keyed digest of the number (see sealed.ts), so one number is bound once per account. */
  account_digest: string;
  phone: string;
  created_at: string;
  updated_at: string;
}

export interface WithdrawalTable {
  id: Generated<number>;
  owner_kind: AccountKind;
  owner_id: number;
  /** Null once the card is deleted; holder, bank and number below are the card's at the time. */
  card_id: number | null;
  name: string;
  title: string;
  /** Sealed and masked, as on the card. */
  account_sealed: string;
  account_masked: string;
  /** Fen taken from the balance. */
  amount: number;
  /** Fen of gift balance cleared by an employer's withdrawal. */
  gift: Generated<number>;
  status: Generated<WithdrawalStatusCode>;
  c_time: string;
  reviewed_at: Generated<string | null>;
  /** The console's review: operator names, the refusal's reason, and the bank's reference once paid. */
  first_approver: Generated<string | null>;
  first_approved_at: Generated<string | null>;
  approver: Generated<string | null>;
  refuse_reason: Generated<string | null>;
  paid_at: Generated<string | null>;
  bank_ref: Generated<string | null>;
}

declare module '../../db/schema.js' {
  interface DB {
    recharge_tiers: RechargeTierTable;
    bank_cards: BankCardTable;
    withdrawals: WithdrawalTable;
    /** Kept by triggers on withdrawals: an account's withdrawals. */
    withdrawal_counts: { owner_kind: string; owner_id: number; all_count: number };
  }
}
