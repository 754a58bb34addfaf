/*
 * Checks a nanny's profile, stores it as one main row with three child tables, and reads it back
 * for the console. Both writers pass their input through `checked` before they write, store the
 * main row from `columns`, then let `writeParts` replace the kinds, history and pictures; they run
 * in the caller's transaction so that these writes land together. The readers of profiles start
 * from the shared query in `rows` and hand what they find to `views`, which attaches the child
 * rows. A refused value or an unknown id surfaces as a thrown error with a message for the
 * operator.
 */
import type { Transaction } from 'kysely';
import type { NannyAdminPage, NannyResumeEntry, NannyRow, NannySearch } from '@hlb/contract/storeAdmin';
import { birthProblem, NANNY_PAGE_SIZE, resumeProblem } from '@hlb/contract/rules/store';
import { changedOne } from '../../db/changed.js';
import { nowText, type Executor } from '../../db/index.js';
import type { DB } from '../../db/schema.js';
import { badInput, conflict, notFound } from '../../errors.js';
import type { NannyGrade } from './tables.js';

/**
 * The console's side of the nanny pool: profiles with their kinds of help, work history and work
 * pictures in order. Plain values in, so the demo seed can build its pool through the same rules.
 * A nanny taken out of service (`active` false) is proposed to no new order, and an order that
 * proposed her before can no longer choose her; her profile stays readable for the orders that did.
 */

export interface NannyValues {
  realname: string;
  portrait: string;
  birth: string;
  zodiac: number;
  edu: number;
  experience: number;
  lang: string;
  address: string;
  intro: string;
  health: string;
  grade: NannyGrade;
  city_id: number;
  active: boolean;
  /**
   * Whole numbers from 1 to 4, at least one; order and repeats in the input do not matter.
   */
  types: number[];
  resume: NannyResumeEntry[];
  images: string[];
  sort?: number;
}

const missing = () => notFound('保姆不存在');

/** The values checked and trimmed; `today` (`YYYY-MM-DD`) bounds the age and the work history. */
async function checked(db: Executor, v: NannyValues, today: string): Promise<Required<NannyValues>> {
  const realname = v.realname.trim();
  if (!realname) throw badInput('请输入保姆姓名');
  const birth = v.birth.trim();
  const birthWrong = birthProblem(birth, today);
  if (birthWrong) throw badInput(birthWrong);
  // Drops repeats and sorts by number, so [3, 1, 3] becomes [1, 3]. The refusal of an empty list
  // on the next line is what lets `writeParts` insert the kinds without a length check.
  const types = [...new Set(v.types)].sort((a, b) => a - b);
  if (types.length === 0 || types.some((t) => !Number.isInteger(t) || t < 1 || t > 4)) throw badInput('请选择保姆类型');
  const resume = v.resume.map((r) => ({ company: r.company.trim(), start: r.start.trim(), end: r.end.trim(), sketch: r.sketch.trim() }));
  for (const entry of resume) {
    if (!entry.company) throw badInput('请输入工作经历的雇主或单位');
    const wrong = resumeProblem(entry, today);
    if (wrong) throw badInput(wrong);
  }
  // A repeated picture is refused rather than dropped as a repeated kind is: [a, b, a] gives a set
  // of 2 against a list of 3.
  if (new Set(v.images).size !== v.images.length) throw badInput('同一张图片只能添加一次');
  // The level is part of the test, so the id of a region that is not a city is refused like an
  // unknown id.
  const city = await db.selectFrom('regions').select('id').where('id', '=', v.city_id).where('level', '=', 2).executeTakeFirst();
  if (!city) throw badInput('城市不存在');
  return {
    ...v,
    realname,
    birth,
    lang: v.lang.trim(),
    address: v.address.trim(),
    intro: v.intro.trim(),
    types,
    resume,
    sort: v.sort ?? 0,
  };
}

/**
 * Shared by insert and update, so both store the same fields. `created_at` is left out, which
 * keeps an edit from moving it, and the kinds, history and pictures are absent because they live
 * in their own tables.
 */
const columns = (v: Required<NannyValues>) => ({
  realname: v.realname,
  portrait: v.portrait,
  birth: v.birth,
  zodiac: v.zodiac,
  edu: v.edu,
  experience: v.experience,
  lang: v.lang,
  address: v.address,
  intro: v.intro,
  health: v.health,
  grade: v.grade,
  city_id: v.city_id,
  active: v.active ? 1 : 0,
  sort: v.sort,
});

/** The kinds, history and pictures of a nanny, replaced as a whole: the form sends them complete and in order. */
async function writeParts(trx: Transaction<DB>, id: number, v: Required<NannyValues>): Promise<void> {
  // The old rows go first; otherwise an edit would leave them beside the new ones. For a nanny
  // just created these deletes find nothing.
  await trx.deleteFrom('nanny_types').where('nanny_id', '=', id).execute();
  await trx.deleteFrom('nanny_resumes').where('nanny_id', '=', id).execute();
  await trx.deleteFrom('nanny_images').where('nanny_id', '=', id).execute();
  await trx
    .insertInto('nanny_types')
    .values(v.types.map((type) => ({ nanny_id: id, type })))
    .execute();
  // An insert needs at least one row, so an empty history skips it and the delete above is all
  // that happens; the pictures below work the same way. The position in the list, from 0, is
  // stored as `sort` and gives the order back on reading.
  if (v.resume.length > 0) {
    await trx
      .insertInto('nanny_resumes')
      .values(v.resume.map((r, sort) => ({ nanny_id: id, ...r, sort })))
      .execute();
  }
  if (v.images.length > 0) {
    await trx
      .insertInto('nanny_images')
      .values(v.images.map((path, sort) => ({ nanny_id: id, path, sort })))
      .execute();
  }
}

export async function createNanny(
  trx: Transaction<DB>,
  values: NannyValues,
  now: Date,
): Promise<{ id: number; after: Required<NannyValues> }> {
  const after = await checked(trx, values, nowText(now));
  const row = await trx
    .insertInto('nannies')
    .values({ ...columns(after), created_at: nowText(now) })
    .returning('id')
    .executeTakeFirstOrThrow();
  await writeParts(trx, row.id, after);
  return { id: row.id, after };
}

export async function editNanny(
  trx: Transaction<DB>,
  id: number,
  values: NannyValues,
  now: Date,
): Promise<{ before: NannyValues; after: Required<NannyValues> }> {
  // Read before the update, or the audit would get the new values as the old ones. It also turns
  // an unknown id into a not-found error before anything is checked or written.
  const before = await nannyRow(trx, id);
  const after = await checked(trx, values, nowText(now));
  const done = await trx.updateTable('nannies').set(columns(after)).where('id', '=', id).executeTakeFirst();
  if (!changedOne(done)) throw conflict('保姆资料已被修改，请刷新后重试');
  await writeParts(trx, id, after);
  // Strips what the form does not set, leaving the same fields as `after` so the two can be
  // compared one by one.
  const { id: _id, city: _city, created_at: _created, ...was } = before;
  return { before: was, after };
}

/**
 * Returns the query unexecuted, so that callers add their own filters and order. The left join
 * keeps a nanny whose region row is absent; her `city` is then null, which `views` turns into ''.
 */
function rows(db: Executor) {
  return db
    .selectFrom('nannies')
    .leftJoin('regions', 'regions.id', 'nannies.city_id')
    .select([
      'nannies.id',
      'nannies.realname',
      'nannies.portrait',
      'nannies.birth',
      'nannies.zodiac',
      'nannies.edu',
      'nannies.experience',
      'nannies.lang',
      'nannies.address',
      'nannies.intro',
      'nannies.health',
      'nannies.grade',
      'nannies.city_id',
      'regions.name as city',
      'nannies.active',
      'nannies.sort',
      'nannies.created_at',
    ]);
}

type Row = Awaited<ReturnType<ReturnType<typeof rows>['execute']>>[number];

/**
 * Loads the child rows of all the nannies found with three queries in total, not three for each,
 * and deals them out in memory. The order of `found` is kept, and filtering keeps the order each
 * query sorted by.
 */
async function views(db: Executor, found: Row[]): Promise<NannyRow[]> {
  const ids = found.map((r) => r.id);
  // Returns early because an `in` condition needs at least one id.
  if (ids.length === 0) return [];
  const [types, resumes, images] = await Promise.all([
    db.selectFrom('nanny_types').select(['nanny_id', 'type']).where('nanny_id', 'in', ids).orderBy('type').execute(),
    db
      .selectFrom('nanny_resumes')
      .select(['nanny_id', 'company', 'start', 'end', 'sketch'])
      .where('nanny_id', 'in', ids)
      .orderBy('sort')
      .orderBy('id')
      .execute(),
    db.selectFrom('nanny_images').select(['nanny_id', 'path']).where('nanny_id', 'in', ids).orderBy('sort').orderBy('id').execute(),
  ]);
  return found.map((r) => ({
    ...r,
    city: r.city ?? '',
    active: r.active === 1,
    types: types.filter((t) => t.nanny_id === r.id).map((t) => t.type),
    resume: resumes.filter((e) => e.nanny_id === r.id).map(({ company, start, end, sketch }) => ({ company, start, end, sketch })),
    images: images.filter((i) => i.nanny_id === r.id).map((i) => i.path),
  }));
}

/** Nannies newest first, paged by the last id shown. */
export async function searchNannies(db: Executor, query: NannySearch): Promise<NannyAdminPage> {
  let q = rows(db);
  const name = query.name?.trim();
  // Wildcards and backslashes are taken out of the typed name, so that 王% searches for 王 anywhere
  // in the name and the only wildcards are the two added here.
  if (name) q = q.where('nannies.realname', 'like', `%${name.replace(/[%_\\]/g, '')}%`);
  if (query.city_id) q = q.where('nannies.city_id', '=', query.city_id);
  if (query.grade) q = q.where('nannies.grade', '=', query.grade);
  // Compared with undefined because false is a real filter here: it asks for the nannies out of
  // service.
  if (query.active !== undefined) q = q.where('nannies.active', '=', query.active ? 1 : 0);
  if (query.after) q = q.where('nannies.id', '<', query.after);
  // Asks for one row more than a page to learn whether another page follows without counting. With
  // a page of 20, 21 rows found would mean 20 are returned and `more` is true. The descending id
  // order is what makes the `after` filter continue where the last page ended.
  const found = await q
    .orderBy('nannies.id', 'desc')
    .limit(NANNY_PAGE_SIZE + 1)
    .execute();
  return { data: await views(db, found.slice(0, NANNY_PAGE_SIZE)), more: found.length > NANNY_PAGE_SIZE };
}

export async function nannyRow(db: Executor, id: number): Promise<NannyRow> {
  const found = await rows(db).where('nannies.id', '=', id).executeTakeFirst();
  if (!found) throw missing();
  const [view] = await views(db, [found]);
  return view;
}

/** Every city, for the nanny form: a nanny may serve a city before any store opens there. */
export async function allCities(db: Executor): Promise<{ id: number; name: string }[]> {
  // The same level test as in `checked`, so a city offered here is one the save accepts.
  return db.selectFrom('regions').select(['id', 'name']).where('level', '=', 2).orderBy('id').execute();
}
