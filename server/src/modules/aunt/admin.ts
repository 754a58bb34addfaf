import type { Transaction } from 'kysely';
import { AUNT_PAGE_SIZE } from '@hlb/contract/rules/aunt';
import {
  type AuntChoices,
  type AuntCreateBody,
  type AuntEditBody,
  type AuntPage,
  type AuntRow,
  type AuntSearch,
  type AuthState,
} from '@hlb/contract/auntAdmin';
import { changedOne } from '../../db/changed.js';
import { isUniqueViolation, nowText, type Executor } from '../../db/index.js';
import type { DB } from '../../db/schema.js';
import { badInput, conflict, notFound } from '../../errors.js';
import { Examine } from '@hlb/contract/rules/authentication';
import { STORE_CLOSED_MSG } from '@hlb/contract/rules/store';
import { writeEvents } from '../offer/events.js';
import { OrderStatus } from '../order/tables.js';
import { CLEAN_LEVEL, levelsOf } from '../price/levels.js';
import { versionAt } from '../price/versions.js';
import { auntLabels } from './service.js';
import './tables.js';

/**
 * The console's side of aunts: search, create, edit, move between stores, suspend. `store` is the
 * store a store manager runs (null for everyone else): outside it an aunt answers like a missing one.
 */
export type Scope = { store: number | null };

const missing = () => notFound('阿姨不存在');

const AUTH_OF: Record<number, AuthState> = {
  [Examine.none]: 'none',
  [Examine.notSubmitted]: 'none',
  [Examine.pending]: 'pending',
  [Examine.accepted]: 'accepted',
  [Examine.refused]: 'refused',
};
const EXAMINE_OF: Record<AuthState, number[]> = {
  none: [Examine.none, Examine.notSubmitted],
  pending: [Examine.pending],
  accepted: [Examine.accepted],
  refused: [Examine.refused],
};

const storeName = (title: string | null, branch: string | null) => (title ? `${title}${branch ? `（${branch}）` : ''}` : '');

function rows(db: Executor) {
  return db
    .selectFrom('aunts')
    .leftJoin('merchants', 'merchants.id', 'aunts.m_id')
    .leftJoin('regions', 'regions.id', 'aunts.city_id')
    .leftJoin('clean_levels', 'clean_levels.id', 'aunts.level_id')
    .select([
      'aunts.id',
      'aunts.phone',
      'aunts.realname',
      'aunts.portrait',
      'aunts.city_id',
      'regions.name as city',
      'aunts.m_id',
      'merchants.title',
      'merchants.name as branch',
      'aunts.level_id',
      'clean_levels.name as level',
      'aunts.examine',
      'aunts.receive',
      'aunts.suspended_at',
      'aunts.created_at',
    ]);
}

type Row = Awaited<ReturnType<ReturnType<typeof rows>['execute']>>[number];

async function views(db: Executor, found: Row[]): Promise<AuntRow[]> {
  const tags = await auntLabels(
    db,
    found.map((r) => r.id),
  );
  return found.map((r) => ({
    id: r.id,
    phone: r.phone,
    realname: r.realname,
    portrait: r.portrait,
    city_id: r.city_id,
    city: r.city ?? '',
    store_id: r.m_id,
    store: storeName(r.title, r.branch),
    level_id: r.level_id,
    level: r.level ?? '',
    tags: tags.get(r.id) ?? [],
    auth: AUTH_OF[r.examine] ?? 'none',
    online: r.receive === 1,
    suspended: r.suspended_at !== null,
    created_at: r.created_at,
  }));
}

/** A page of aunts, newest first, paged by the last id shown. A store manager's search stays in her store. */
export async function searchAunts(db: Executor, scope: Scope, query: AuntSearch): Promise<AuntPage> {
  let q = rows(db);
  if (scope.store !== null) q = q.where('aunts.m_id', '=', scope.store);
  const phone = query.phone?.trim();
  if (phone) q = q.where('aunts.phone', 'like', `${phone.replace(/[^0-9]/g, '')}%`);
  const name = query.name?.trim();
  if (name) q = q.where('aunts.realname', 'like', `%${name.replace(/[%_\\]/g, '')}%`);
  if (query.city_id) q = q.where('aunts.city_id', '=', query.city_id);
  if (query.store_id) q = q.where('aunts.m_id', '=', query.store_id);
  if (query.level_id) q = q.where('aunts.level_id', '=', query.level_id);
  if (query.auth) q = q.where('aunts.examine', 'in', EXAMINE_OF[query.auth]);
  if (query.online !== undefined) q = q.where('aunts.receive', '=', query.online ? 1 : 0);
  if (query.suspended !== undefined) q = q.where('aunts.suspended_at', query.suspended ? 'is not' : 'is', null);
  if (query.after) q = q.where('aunts.id', '<', query.after);
  const found = await q
    .orderBy('aunts.id', 'desc')
    .limit(AUNT_PAGE_SIZE + 1)
    .execute();
  return { data: await views(db, found.slice(0, AUNT_PAGE_SIZE)), more: found.length > AUNT_PAGE_SIZE };
}

/** One aunt as the console shows her; outside a store manager's store, missing. */
export async function auntRow(db: Executor, scope: Scope, id: number): Promise<AuntRow> {
  let q = rows(db).where('aunts.id', '=', id);
  if (scope.store !== null) q = q.where('aunts.m_id', '=', scope.store);
  const found = await q.executeTakeFirst();
  if (!found) throw missing();
  const [view] = await views(db, [found]);
  return view;
}

/** What the forms choose from: stores (a store manager's own only), cities that have a store, levels. */
export async function auntChoices(db: Executor, scope: Scope, now: Date): Promise<AuntChoices> {
  let stores = db.selectFrom('merchants').select(['id', 'title', 'name', 'cb_id', 'closed_at']);
  if (scope.store !== null) stores = stores.where('id', '=', scope.store);
  const [storeRows, cities, levels] = await Promise.all([
    stores.orderBy('sort').orderBy('id').execute(),
    db
      .selectFrom('regions')
      .select(['id', 'name'])
      .where('level', '=', 2)
      // The cities with a store, and those aunts already work in, so her own always has its name.
      .where((eb) =>
        eb.or([
          eb('id', 'in', eb.selectFrom('merchants').select('cb_id')),
          eb('id', 'in', eb.selectFrom('aunts').select('city_id').where('city_id', 'is not', null)),
        ]),
      )
      .orderBy('id')
      .execute(),
    bookableLevels(db, now),
  ]);
  return {
    stores: storeRows.map((s) => ({ id: s.id, name: storeName(s.title, s.name), city_id: s.cb_id, closed: s.closed_at !== null })),
    cities,
    levels,
  };
}

/** The levels an aunt may be given: those of the version in force, retired ones left out; none before the first. */
async function bookableLevels(db: Executor, now: Date): Promise<{ id: number; name: string }[]> {
  const version = await versionAt(db, CLEAN_LEVEL, now);
  if (!version) return [];
  return (await levelsOf(db, version.id)).filter((l) => !l.retired).map((l) => ({ id: l.id, name: l.name }));
}

interface Fields {
  realname: string;
  portrait: string;
  m_id: number | null;
  city_id: number | null;
  level_id: number | null;
  tags: string[];
}

/**
 * The store and city a form asks for, checked: a store manager keeps her aunts in her own store;
 * the city is the store's unless one is set apart (a city, or none without a store).
 */
async function placeOf(
  db: Executor,
  scope: Scope,
  input: { store_id: number | null; city_id?: number | null },
  current: number | null,
): Promise<{ m_id: number | null; city_id: number | null }> {
  if (scope.store !== null && input.store_id !== scope.store) throw badInput('只能管理本门店的阿姨');
  let storeCity: number | null = null;
  if (input.store_id !== null) {
    const store = await db.selectFrom('merchants').select(['cb_id', 'closed_at']).where('id', '=', input.store_id).executeTakeFirst();
    if (!store) throw badInput('门店不存在');
    // A closed store takes no new aunts; those it has may still be edited where they are.
    if (store.closed_at !== null && input.store_id !== current) throw badInput(STORE_CLOSED_MSG);
    storeCity = store.cb_id;
  }
  if (input.city_id === undefined) return { m_id: input.store_id, city_id: storeCity };
  if (input.city_id !== null) {
    const city = await db.selectFrom('regions').select('id').where('id', '=', input.city_id).where('level', '=', 2).executeTakeFirst();
    if (!city) throw badInput('城市不存在');
  }
  return { m_id: input.store_id, city_id: input.city_id };
}

async function fieldsOf(
  db: Executor,
  scope: Scope,
  input: AuntCreateBody | AuntEditBody,
  now: Date,
  current: { m_id: number | null; level_id: number | null } = { m_id: null, level_id: null },
): Promise<Fields> {
  const realname = input.realname.trim();
  if (!realname) throw badInput('请输入姓名');
  const tags = [...new Set(input.tags.map((t) => t.trim()).filter(Boolean))];
  // A level retired or not yet in force is not given; an aunt keeps the one she has while other fields change.
  if (input.level_id !== null && input.level_id !== current.level_id) {
    if (!(await bookableLevels(db, now)).some((l) => l.id === input.level_id)) throw badInput('等级不存在');
  }
  return { realname, portrait: input.portrait, level_id: input.level_id, tags, ...(await placeOf(db, scope, input, current.m_id)) };
}

async function writeTags(trx: Transaction<DB>, auntId: number, tags: string[]): Promise<void> {
  await trx.deleteFrom('aunt_labels').where('aunt_id', '=', auntId).execute();
  if (tags.length === 0) return;
  await trx
    .insertInto('aunt_labels')
    .values(tags.map((label, sort) => ({ aunt_id: auntId, label, sort })))
    .execute();
}

/**
 * Her open offers vanish from her screen: in the transaction that moved or suspended her, so no
 * offer of another city or store, or of a time she may not work, stays for her to take.
 */
export async function withdrawOpenOffers(trx: Transaction<DB>, auntId: number, now: Date): Promise<number> {
  const open = await trx
    .selectFrom('offers')
    .innerJoin('orders', 'orders.id', 'offers.order_id')
    .select('offers.id')
    .where('offers.aunt_id', '=', auntId)
    .where('orders.status', '=', OrderStatus.paid)
    .where('orders.refunded_at', 'is', null)
    .execute();
  if (open.length === 0) return 0;
  const ids = open.map((o) => o.id);
  await trx.deleteFrom('offers').where('id', 'in', ids).execute();
  await writeEvents(
    trx,
    ids.map((id) => ({ owner_kind: 'aunt' as const, owner_id: auntId, topic: 'offer_gone' as const, ref_id: id })),
    now,
  );
  return ids.length;
}

type Snapshot = Omit<Fields, 'tags'> & { tags: string[] };

async function snapshot(trx: Executor, id: number): Promise<Snapshot | undefined> {
  const row = await trx
    .selectFrom('aunts')
    .select(['realname', 'portrait', 'm_id', 'city_id', 'level_id'])
    .where('id', '=', id)
    .executeTakeFirst();
  if (!row) return undefined;
  return { ...row, tags: (await auntLabels(trx, [id])).get(id) ?? [] };
}

/** Creates an aunt who logs in with her phone; a phone that has an aunt already is refused. */
export async function createAuntByOperator(
  trx: Transaction<DB>,
  scope: Scope,
  input: AuntCreateBody,
  now: Date,
): Promise<{ id: number; after: Snapshot }> {
  const fields = await fieldsOf(trx, scope, input, now);
  const { tags, ...columns } = fields;
  let id: number;
  try {
    const row = await trx
      .insertInto('aunts')
      .values({ phone: input.phone, ...columns, created_at: nowText(now) })
      .returning('id')
      .executeTakeFirstOrThrow();
    id = row.id;
  } catch (error) {
    if (isUniqueViolation(error, 'aunts', 'phone')) throw conflict('该手机号已是阿姨账号');
    throw error;
  }
  await writeTags(trx, id, tags);
  return { id, after: fields };
}

/**
 * Edits an aunt. Moving her to another store (or city) takes her open offers away, in the same
 * transaction; a store manager can edit only her store's aunts, and cannot move one out of it.
 */
export async function editAunt(
  trx: Transaction<DB>,
  scope: Scope,
  input: AuntEditBody,
  now: Date,
): Promise<{ before: Snapshot; after: Snapshot; offersWithdrawn: number }> {
  const before = await snapshot(trx, input.id);
  if (!before || (scope.store !== null && before.m_id !== scope.store)) throw missing();
  const fields = await fieldsOf(trx, scope, input, now, before);
  const { tags, ...columns } = fields;
  // Conditional on the store and city read above: an edit racing another move is refused, not merged.
  const done = await trx
    .updateTable('aunts')
    .set(columns)
    .where('id', '=', input.id)
    .where((eb) =>
      eb.and([
        before.m_id === null ? eb('m_id', 'is', null) : eb('m_id', '=', before.m_id),
        before.city_id === null ? eb('city_id', 'is', null) : eb('city_id', '=', before.city_id),
      ]),
    )
    .executeTakeFirst();
  if (!changedOne(done)) throw conflict('阿姨资料已被修改，请刷新后重试');
  await writeTags(trx, input.id, tags);
  const moved = before.m_id !== fields.m_id || before.city_id !== fields.city_id;
  const offersWithdrawn = moved ? await withdrawOpenOffers(trx, input.id, now) : 0;
  return { before, after: fields, offersWithdrawn };
}

/**
 * Suspends or resumes an aunt. A suspended aunt's logins end and her open offers vanish in the
 * same transaction; she cannot log in again, and no order is offered to her, until resumed.
 */
export async function suspendAunt(trx: Transaction<DB>, scope: Scope, id: number, suspended: boolean, now: Date): Promise<void> {
  let q = trx
    .updateTable('aunts')
    .set({ suspended_at: suspended ? nowText(now) : null })
    .where('id', '=', id)
    .where('suspended_at', suspended ? 'is' : 'is not', null);
  if (scope.store !== null) q = q.where('m_id', '=', scope.store);
  const done = await q.executeTakeFirst();
  if (!changedOne(done)) {
    let exists = trx.selectFrom('aunts').select('id').where('id', '=', id);
    if (scope.store !== null) exists = exists.where('m_id', '=', scope.store);
    if (!(await exists.executeTakeFirst())) throw missing();
    throw conflict(suspended ? '该阿姨已停用' : '该阿姨未停用');
  }
  if (!suspended) return;
  await trx.deleteFrom('tokens').where('kind', '=', 'aunt').where('account_id', '=', id).execute();
  await withdrawOpenOffers(trx, id, now);
}
