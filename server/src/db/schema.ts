import type { Generated } from 'kysely';

/**
 * The database's tables. Each domain module adds its own tables to this interface
 * by declaration merging (`declare module '../../db/schema.js' { interface DB { ... } }`),
 * so modules can grow without touching one shared file.
 */
export interface DB {
  employers: EmployerTable;
  aunts: AuntTable;
  tokens: TokenTable;
}

/** The columns employers and aunts share. */
interface AccountColumns {
  id: Generated<number>;
  phone: string;
  realname: Generated<string>;
  portrait: Generated<string>;
  sex: Generated<number>;
  birth: Generated<string>;
  /** Integer fen; never below 0 (CHECK). */
  balance: Generated<number>;
  balance_gift: Generated<number>;
}

export interface EmployerTable extends AccountColumns {
  created_at: string;
}

export interface AuntTable extends AccountColumns {
  /** Bound store; null while unbound. */
  m_id: number | null;
  /** 1 taking orders, 0 not. */
  receive: Generated<number>;
  /** Real-name authentication state; 0 never submitted. */
  examine: Generated<number>;
  reason: Generated<string>;
  /** Sum of comment scores and their count: the rating is rating_sum / num_appraise. */
  rating_sum: Generated<number>;
  num_appraise: Generated<number>;
  /** The region id (a city) she works in; null until set. */
  city_id: Generated<number | null>;
  created_at: string;
}

export type AccountKind = 'employer' | 'aunt';

export interface TokenTable {
  /** sha256 of the token, hex; the token itself is never stored. */
  hash: string;
  kind: AccountKind;
  account_id: number;
  expires_at: string;
  created_at: string;
}
