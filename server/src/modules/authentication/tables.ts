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

declare module '../../db/schema.js' {
  interface DB {
    auth_submissions: AuthSubmissionTable;
    auth_photos: AuthPhotoTable;
  }
}
