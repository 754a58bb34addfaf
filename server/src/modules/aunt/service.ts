import type { AuntComment, AuntProfile, AuntSummary } from '@hlb/contract/aunt';
import { CLEAN_LEVEL } from '../price/levels.js';
import { versionAt } from '../price/versions.js';
import type { Page } from '@hlb/contract/common';
import { sql } from 'kysely';
import { changedOne } from '../../db/changed.js';
import type { Database, Executor } from '../../db/index.js';
import { pageSize, totalled, withTotal } from '../../db/paging.js';
import { fromJson, jsonValues } from '../../db/json.js';
import { preparedByIds, preparedVariants } from '../../db/prepared.js';
import { notFound } from '../../errors.js';
import { fenToText } from '../../money.js';
import type { Account } from '../../plugins/auth.js';
import { auntRating } from './rating.js';

/**
 * The aunt directory employers browse: the aunts of a city, one aunt's profile, her comments and
 * deleting one's own comment. Only aunts bound to a store and not suspended are listed, since only
 * they can take an order booked by their number.
 */

export interface PageInput {
  page: number;
  limit: number;
}

/** Each aunt's tags in their order, for the ids given. */
export async function auntLabels(db: Executor, auntIds: number[]): Promise<Map<number, string[]>> {
  const labels = new Map<number, string[]>(auntIds.map((id) => [id, []]));
  if (auntIds.length === 0) return labels;
  const rows = await labelsOf(db, auntIds);
  for (const row of rows) labels.get(row.aunt_id)?.push(row.label);
  return labels;
}

// The lists' statements, compiled once (per page size and filter).
const labelsOf = preparedByIds((db, ids) =>
  db.selectFrom('aunt_labels').select(['aunt_id', 'label']).where('aunt_id', 'in', ids).orderBy('aunt_id').orderBy('sort').orderBy('id'),
);

type CityPage = { city: number; offset: number };

const auntsPage = preparedVariants((db, v: CityPage, variant: string) => {
  const [filter, limit] = variant.split(':');
  // A suspended aunt is listed no more: she could not take what was booked with her.
  let query = db.selectFrom('aunts').where('city_id', '=', v.city).where('m_id', 'is not', null).where('suspended_at', 'is', null);
  if (filter === 'hourly') query = query.where('hourly', '=', 1);
  const page = query
    .select(['id', 'portrait', 'realname', 'num_services', 'rating_sum', 'num_appraise'])
    // Her tags in their order, read for the page's aunts only.
    .select(
      jsonValues(
        db,
        sql.ref('aunt_labels.label'),
        sql`aunt_labels where aunt_labels.aunt_id = aunts.id`,
        sql`aunt_labels.sort, aunt_labels.id`,
      ).as('labels'),
    )
    // Exactly the expression of the index aunts_city_rating, so a page reads the index in order.
    .orderBy(sql`case when num_appraise > 0 then rating_sum * 1.0 / num_appraise else 0 end`, 'desc')
    .orderBy('num_services', 'desc')
    .orderBy('id')
    .limit(pageSize(Number(limit)))
    .offset(v.offset);
  // The total comes from the counts the triggers of aunts keep, not from counting on every page.
  const total = db
    .selectFrom('aunt_city_counts')
    .select(filter === 'hourly' ? 'hourly_count' : 'all_count')
    .where('city_id', '=', v.city);
  return withTotal(
    db,
    total,
    page,
    sql`case when p.num_appraise > 0 then p.rating_sum * 1.0 / p.num_appraise else 0 end desc, p.num_services desc, p.id`,
  );
});

function lastPage(total: number, limit: number): number {
  return Math.max(1, Math.ceil(total / limit));
}

/**
 * One page of a city's bookable aunts, best first: by average rating, then by visits served;
 * `hourlyOnly` keeps those who take hourly cleaning. A page past the end is an empty page.
 */
export async function listAunts(db: Executor, input: PageInput & { cityId: number; hourlyOnly: boolean }): Promise<Page<AuntSummary>> {
  const values = { city: input.cityId, offset: (input.page - 1) * input.limit };
  const { total, rows } = totalled(await auntsPage(db, `${input.hourlyOnly ? 'hourly' : 'all'}:${input.limit}`, values));
  return {
    data: rows.map((r) => ({
      id: r.id,
      portrait: r.portrait,
      realname: r.realname,
      num_services: r.num_services,
      num_fract: auntRating(r.rating_sum, r.num_appraise),
      num_appraise: r.num_appraise,
      label: fromJson<string[]>(r.labels),
    })),
    page: input.page,
    last_page: lastPage(total, input.limit),
    total,
  };
}

/** An aunt's profile with her level and its hourly price in force at `now`. */
export async function auntProfile(db: Executor, id: number, now: Date): Promise<AuntProfile> {
  // A new database has no levels in force yet: the profile shows, without a price.
  const levels = await versionAt(db, CLEAN_LEVEL, now);
  const row = await db
    .selectFrom('aunts')
    .leftJoin('clean_levels', 'clean_levels.id', 'aunts.level_id')
    .leftJoin('clean_level_prices', (join) =>
      join.onRef('clean_level_prices.level_id', '=', 'aunts.level_id').on('clean_level_prices.version_id', '=', levels?.id ?? 0),
    )
    .select([
      'aunts.id',
      'aunts.portrait',
      'aunts.realname',
      'aunts.num_services',
      'aunts.rating_sum',
      'aunts.num_appraise',
      'clean_levels.name as level',
      'clean_level_prices.money as money',
    ])
    .where('aunts.id', '=', id)
    .executeTakeFirst();
  if (!row) throw notFound('阿姨不存在');
  const labels = await auntLabels(db, [row.id]);
  return {
    id: row.id,
    portrait: row.portrait,
    realname: row.realname,
    level: row.level ?? '',
    money: fenToText(row.money ?? 0),
    num_services: row.num_services,
    num_fract: auntRating(row.rating_sum, row.num_appraise),
    num_appraise: row.num_appraise,
    label: labels.get(row.id) ?? [],
  };
}

/** How a writer who gave no name is shown: the phone with its middle masked. */
function maskedPhone(phone: string): string {
  return phone.length === 11 ? `${phone.slice(0, 3)}****${phone.slice(7)}` : '用户';
}

/**
 * One page of an aunt's comments, newest first. An anonymous comment shows no name or portrait,
 * and only its own writer learns that it is theirs (`e_id`), so anonymity holds towards others.
 */
export async function auntComments(
  db: Executor,
  caller: Account | null,
  input: PageInput & { auntId: number; after?: number },
): Promise<Page<AuntComment>> {
  const aunt = await db.selectFrom('aunts').select('id').where('id', '=', input.auntId).executeTakeFirst();
  if (!aunt) throw notFound('阿姨不存在');
  const all = db.selectFrom('order_comments').where('order_comments.aunt_id', '=', aunt.id);
  // After the last comment shown, the page starts right after it; a page number alone counts from the top.
  const query = input.after ? all.where('order_comments.id', '<', input.after) : all.offset((input.page - 1) * input.limit);
  // The total comes from the counts the triggers of order_comments keep.
  const [counts, rows] = await Promise.all([
    db.selectFrom('aunt_comment_counts').select('all_count').where('aunt_id', '=', aunt.id).executeTakeFirst(),
    query
      .innerJoin('employers', 'employers.id', 'order_comments.employer_id')
      .select([
        'order_comments.id',
        'order_comments.employer_id',
        'order_comments.fract',
        'order_comments.content',
        'order_comments.anonymous',
        'order_comments.c_time',
        'employers.realname',
        'employers.portrait',
        'employers.phone',
      ])
      .orderBy('order_comments.id', 'desc')
      .limit(pageSize(input.limit))
      .execute(),
  ]);
  const callerId = caller?.kind === 'employer' ? caller.id : 0;
  const total = Number(counts?.all_count ?? 0);
  return {
    data: rows.map((r) => {
      const own = r.employer_id === callerId;
      const hidden = r.anonymous === 1;
      return {
        id: r.id,
        e_id: hidden && !own ? 0 : r.employer_id,
        portrait: hidden ? '' : r.portrait,
        realname: hidden ? '匿名用户' : r.realname || maskedPhone(r.phone),
        fract: r.fract,
        c_time: r.c_time,
        content: r.content,
      };
    }),
    page: input.page,
    last_page: lastPage(total, input.limit),
    total,
  };
}

/**
 * Deletes a comment the caller wrote; anyone else's answers like a missing one. The aunt's sum of
 * stars and count go down with it in the same transaction, so her rating stays that of the
 * comments left.
 */
export async function deleteComment(db: Database, caller: Account, id: number): Promise<void> {
  const missing = () => notFound('评论不存在');
  if (caller.kind !== 'employer') throw missing();
  await db.transaction().execute(async (trx) => {
    const comment = await trx
      .selectFrom('order_comments')
      .select(['id', 'aunt_id', 'fract'])
      .where('id', '=', id)
      .where('employer_id', '=', caller.id)
      .executeTakeFirst();
    if (!comment) throw missing();
    // Conditional on the row still being there: of two deletes racing, one changes the figures.
    const gone = await trx
      .deleteFrom('order_comments')
      .where('id', '=', comment.id)
      .where('employer_id', '=', caller.id)
      .executeTakeFirst();
    if (!changedOne(gone)) throw missing();
    await trx
      .updateTable('aunts')
      .set((eb) => ({ rating_sum: eb('rating_sum', '-', comment.fract), num_appraise: eb('num_appraise', '-', 1) }))
      .where('id', '=', comment.aunt_id)
      .where('num_appraise', '>', 0)
      .execute();
  });
}
