import type { Generated } from 'kysely';
import type { AccountKind } from '../../db/schema.js';

declare module '../../db/schema.js' {
  interface DB {
    feedback: FeedbackTable;
  }
}

/** A feedback text kept for the operator. */
export interface FeedbackTable {
  id: Generated<number>;
  author_kind: AccountKind;
  author_id: number;
  content: string;
  created_at: string;
  /** Where the operator is with it. */
  state: Generated<FeedbackState>;
}

export type FeedbackState = 'unread' | 'read' | 'answered';
