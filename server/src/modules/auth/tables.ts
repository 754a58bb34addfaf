import type { CodePurpose } from '@hlb/contract/auth';
import type { Generated } from 'kysely';

declare module '../../db/schema.js' {
  interface DB {
    login_codes: LoginCodeTable;
  }
}

/** One row per SMS code sent; the rows double as the per-minute and per-day send counters. */
export interface LoginCodeTable {
  id: Generated<number>;
  phone: string;
  /** What the code was sent for; the resend window is kept per purpose, the daily cap per phone. */
  purpose: Generated<CodePurpose>;
  /** HMAC-SHA256 of phone and code with SMS_CODE_SECRET, hex. */
  code_hash: string;
  /** Wrong or right, every check counts. */
  tries: Generated<number>;
  sent_at: string;
  expires_at: string;
  /** Set when a login consumed the code. */
  used_at: string | null;
}
