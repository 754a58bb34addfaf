import type { Generated } from 'kysely';

/** An aunt's last real-name submission; her review state (`examine`) and refusal `reason` are on `aunts`. */
export interface AuthSubmissionTable {
  aunt_id: number;
  realname: string;
  /** 1 男, 2 女. */
  sex: number;
  /** `YYYY-MM`. */
  birth: string;
  telephone: Generated<string>;
  experience: number;
  card_front: string;
  card_after: string;
  card_user: string;
  portrait: string;
  submitted_at: string;
  reviewed_at: Generated<string | null>;
}

/** A private identity photo and the aunt it belongs to. */
export interface AuthPhotoTable {
  name: string;
  aunt_id: number;
  created_at: string;
}

/** Every submission an aunt made, and what was decided on it (null while it waits). */
export interface AuthHistoryTable extends Omit<AuthSubmissionTable, 'reviewed_at'> {
  id: Generated<number>;
  decision: Generated<'accepted' | 'refused' | null>;
  reason: Generated<string>;
  reviewed_at: Generated<string | null>;
}

declare module '../../db/schema.js' {
  interface DB {
    auth_history: AuthHistoryTable;
    auth_submissions: AuthSubmissionTable;
    auth_photos: AuthPhotoTable;
  }
}
