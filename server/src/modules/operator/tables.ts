import type { Generated } from 'kysely';
import type { OperatorRole } from '@hlb/contract/rules/operator';

declare module '../../db/schema.js' {
  interface DB {
    operators: OperatorTable;
    operator_sessions: OperatorSessionTable;
    operator_login_failures: OperatorLoginFailureTable;
  }
}

/** A console operator: not an app user. */
export interface OperatorTable {
  id: Generated<number>;
  username: string;
  /** argon2id, with its parameters and salt in the text. */
  password_hash: string;
  role: OperatorRole;
  /** The store a store manager runs; null for every other role (CHECK). */
  store_id: number | null;
  /** 1 until the operator has replaced a password someone else set. */
  must_change_password: Generated<number>;
  /** The TOTP secret, sealed (see sealed.ts); null until enrolment starts. */
  totp_secret: string | null;
  totp_enrolled: Generated<number>;
  /** The last 30-second step whose code was accepted: a code is good once. */
  totp_last_step: Generated<number>;
  disabled_at: string | null;
  created_at: string;
}

export interface OperatorSessionTable {
  /** sha256 of the cookie's value; the value itself is never stored. */
  hash: string;
  operator_id: number;
  stage: 'setup' | 'full';
  created_at: string;
  seen_at: string;
  /** The absolute end, whatever the activity. */
  expires_at: string;
}

/** Failed logins per username, known or not. */
export interface OperatorLoginFailureTable {
  username: string;
  failures: number;
  locked_until: string;
  last_at: string;
}
