import { FEEDBACK_MAX_LENGTH } from '@hlb/contract/feedback';
import { nowText, type Database, type Executor } from '../../db/index.js';
import type { AccountKind } from '../../db/schema.js';
import { badInput, conflict, notFound, tooMany } from '../../errors.js';
import type { FeedbackState } from './tables.js';
import type { Account } from '../../plugins/auth.js';
import { todayChanged } from '../offer/events.js';

/** Texts one account may send per day: plenty for a person, a wall for a script filling the table. */
export const FEEDBACK_PER_DAY = 20;

/** Keeps a feedback text for the operator. */
export async function sendFeedback(db: Database, caller: Account, input: { content?: string }, now: Date): Promise<void> {
  const content = (input.content ?? '').trim();
  if (!content) throw badInput('请填写反馈内容');
  if ([...content].length > FEEDBACK_MAX_LENGTH) throw badInput(`反馈内容不能超过${FEEDBACK_MAX_LENGTH}字`);
  const since = nowText(new Date(now.getTime() - 86_400_000));
  const sent = await db
    .selectFrom('feedback')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('author_kind', '=', caller.kind)
    .where('author_id', '=', caller.id)
    .where('created_at', '>', since)
    .executeTakeFirstOrThrow();
  if (Number(sent.n) >= FEEDBACK_PER_DAY) throw tooMany('今天的反馈次数已用完，请明天再试');
  await db.transaction().execute(async (trx) => {
    await trx
      .insertInto('feedback')
      .values({ author_kind: caller.kind, author_id: caller.id, content, created_at: nowText(now) })
      .execute();
    await todayChanged(trx, caller, now);
  });
}

export interface FeedbackEntry {
  id: number;
  created_at: string;
  author_kind: AccountKind;
  author_id: number;
  /** The author's phone and name as they are now; empty once the account was closed. */
  phone: string;
  realname: string;
  closed: boolean;
  content: string;
  state: FeedbackState;
}

/** The inbox's page size. */
export const INBOX_PAGE = 30;

/** The newest feedback first, with who wrote it, for the operator. */
export async function listFeedback(
  db: Executor,
  limit: number,
  filter: { state?: FeedbackState; after?: number } = {},
): Promise<FeedbackEntry[]> {
  let q = db
    .selectFrom('feedback')
    .leftJoin('employers', (j) => j.onRef('employers.id', '=', 'feedback.author_id').on('feedback.author_kind', '=', 'employer'))
    .leftJoin('aunts', (j) => j.onRef('aunts.id', '=', 'feedback.author_id').on('feedback.author_kind', '=', 'aunt'))
    .select([
      'feedback.id',
      'feedback.created_at',
      'feedback.author_kind',
      'feedback.author_id',
      'feedback.content',
      'feedback.state',
      'employers.phone as e_phone',
      'employers.realname as e_name',
      'employers.closed_at as e_closed',
      'aunts.phone as a_phone',
      'aunts.realname as a_name',
      'aunts.closed_at as a_closed',
    ]);
  if (filter.state) q = q.where('feedback.state', '=', filter.state);
  if (filter.after) q = q.where('feedback.id', '<', filter.after);
  const rows = await q.orderBy('feedback.id', 'desc').limit(limit).execute();
  return rows.map((r) => {
    const closed = Boolean(r.author_kind === 'employer' ? r.e_closed : r.a_closed);
    return {
      id: r.id,
      created_at: r.created_at,
      author_kind: r.author_kind,
      author_id: r.author_id,
      phone: closed ? '' : ((r.author_kind === 'employer' ? r.e_phone : r.a_phone) ?? ''),
      realname: (r.author_kind === 'employer' ? r.e_name : r.a_name) ?? '',
      closed,
      content: r.content,
      state: r.state,
    };
  });
}

/** A page of the console's inbox, newest first, with how many are unread in all. */
export async function feedbackInbox(db: Executor, filter: { state?: FeedbackState; after?: number }) {
  const rows = await listFeedback(db, INBOX_PAGE + 1, filter);
  const unread = await db
    .selectFrom('feedback')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('state', '=', 'unread')
    .executeTakeFirstOrThrow();
  return { data: rows.slice(0, INBOX_PAGE), more: rows.length > INBOX_PAGE, unread: Number(unread.n) };
}

/** Marks a text read or answered; an answered one stays answered. Returns the state before. */
export async function markFeedback(db: Executor, id: number, state: 'read' | 'answered', now: Date): Promise<FeedbackState> {
  const row = await db.selectFrom('feedback').select(['state', 'author_kind', 'author_id']).where('id', '=', id).executeTakeFirst();
  if (!row) throw notFound('反馈不存在');
  if (row.state === 'answered' && state === 'read') throw conflict('该反馈已标记为已回复');
  await db.updateTable('feedback').set({ state }).where('id', '=', id).execute();
  await todayChanged(db, { kind: row.author_kind, id: row.author_id }, now);
  return row.state;
}
