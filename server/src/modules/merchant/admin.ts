import { STORE_CLOSED_MSG, STORE_PAGE_SIZE } from '@hlb/contract/rules/store';
import type { StoreAunts, StorePage, StoreRow, StoreSearch } from '@hlb/contract/storeAdmin';
import { changedOne } from '../../db/changed.js';
import { nowText, type Executor } from '../../db/index.js';
import { badInput, conflict, notFound } from '../../errors.js';
import { findRegionBranch } from '../region/service.js';
import './tables.js';

/**
 * The console's side of stores: list, create, edit, close and reopen. Plain values in, so the demo
 * seed can make its stores through the same rules as an operator does.
 */

/** What a store is made of; the region ids must form one branch of the region tree. */
export interface StoreValues {
  title: string;
  name: string;
  ca_id: number;
  cb_id: number;
  cc_id: number;
  address: string;
  phone: string;
  picture: string;
  sort?: number;
}

const missing = () => notFound('门店不存在');

/** The values checked and trimmed: a name, a full address in the region tree. */
async function checked(db: Executor, v: StoreValues): Promise<Required<StoreValues>> {
  const title = v.title.trim();
  if (!title) throw badInput('请输入门店名称');
  const address = v.address.trim();
  if (!address) throw badInput('请输入门店的详细地址');
  if (!(await findRegionBranch(db, v.ca_id, v.cb_id, v.cc_id))) throw badInput('请选择门店所在的省、市、区');
  return { ...v, title, name: v.name.trim(), address, phone: v.phone.trim(), sort: v.sort ?? 0 };
}

export async function createStore(db: Executor, values: StoreValues, now: Date): Promise<{ id: number; after: Required<StoreValues> }> {
  const after = await checked(db, values);
  const row = await db
    .insertInto('merchants')
    .values({ ...after, created_at: nowText(now) })
    .returning('id')
    .executeTakeFirstOrThrow();
  return { id: row.id, after };
}

const snapshotColumns = ['title', 'name', 'ca_id', 'cb_id', 'cc_id', 'address', 'phone', 'picture', 'sort'] as const;

/**
 * Edits a store. Its aunts work in its city and their offers follow that city, so a store with
 * aunts keeps its city: they are moved first, one by one, each with her own offers withdrawn.
 */
export async function editStore(
  db: Executor,
  id: number,
  values: StoreValues,
): Promise<{ before: Required<StoreValues>; after: Required<StoreValues> }> {
  const before = await db.selectFrom('merchants').select(snapshotColumns).where('id', '=', id).executeTakeFirst();
  if (!before) throw missing();
  const after = await checked(db, values);
  if (after.cb_id !== before.cb_id) {
    const aunt = await db.selectFrom('aunts').select('id').where('m_id', '=', id).limit(1).executeTakeFirst();
    if (aunt) throw conflict('门店还有阿姨，不能更换城市；请先将阿姨调往其他门店');
  }
  // Conditional on the city read above, so an aunt placed meanwhile cannot be left in another city.
  const done = await db.updateTable('merchants').set(after).where('id', '=', id).where('cb_id', '=', before.cb_id).executeTakeFirst();
  if (!changedOne(done)) throw conflict('门店资料已被修改，请刷新后重试');
  return { before, after };
}

/**
 * Closes or reopens a store. A closed store takes no new aunts (binding and the console refuse
 * it) and leaves the lists employers and aunts pick from; the aunts it has stay until moved.
 */
export async function closeStore(db: Executor, id: number, closed: boolean, now: Date): Promise<{ aunts: number }> {
  const done = await db
    .updateTable('merchants')
    .set({ closed_at: closed ? nowText(now) : null })
    .where('id', '=', id)
    .where('closed_at', closed ? 'is' : 'is not', null)
    .executeTakeFirst();
  if (!changedOne(done)) {
    if (!(await db.selectFrom('merchants').select('id').where('id', '=', id).executeTakeFirst())) throw missing();
    throw conflict(closed ? '该门店已关闭' : '该门店未关闭');
  }
  const count = await db
    .selectFrom('aunts')
    .select((eb) => eb.fn.countAll<string | number>().as('n'))
    .where('m_id', '=', id)
    .executeTakeFirstOrThrow();
  return { aunts: Number(count.n) };
}

/** Refuses a closed store as the new store of an aunt; a missing one answers as missing. */
export async function openStoreForAunts(db: Executor, id: number): Promise<{ id: number; title: string; cb_id: number }> {
  const store = await db.selectFrom('merchants').select(['id', 'title', 'cb_id', 'closed_at']).where('id', '=', id).executeTakeFirst();
  if (!store) throw missing();
  if (store.closed_at !== null) throw conflict(STORE_CLOSED_MSG);
  return store;
}

function rows(db: Executor) {
  return db
    .selectFrom('merchants as m')
    .leftJoin('regions as ca', 'ca.id', 'm.ca_id')
    .leftJoin('regions as cb', 'cb.id', 'm.cb_id')
    .leftJoin('regions as cc', 'cc.id', 'm.cc_id')
    .select((eb) => [
      'm.id',
      'm.title',
      'm.name',
      'm.ca_id',
      'm.cb_id',
      'm.cc_id',
      'm.address',
      'm.phone',
      'm.picture',
      'm.sort',
      'm.closed_at',
      'm.created_at',
      'ca.name as province',
      'cb.name as city',
      'cc.name as district',
      eb
        .selectFrom('aunts')
        .select((e) => e.fn.countAll<string | number>().as('n'))
        .whereRef('aunts.m_id', '=', 'm.id')
        .as('aunts'),
    ]);
}

type Row = Awaited<ReturnType<ReturnType<typeof rows>['execute']>>[number];

const view = (r: Row): StoreRow => ({
  id: r.id,
  title: r.title,
  name: r.name,
  ca_id: r.ca_id,
  cb_id: r.cb_id,
  cc_id: r.cc_id,
  region: `${r.province ?? ''}${r.city ?? ''}${r.district ?? ''}`,
  city: r.city ?? '',
  address: r.address,
  phone: r.phone,
  picture: r.picture,
  sort: r.sort,
  closed: r.closed_at !== null,
  closed_at: r.closed_at,
  aunts: Number(r.aunts ?? 0),
  created_at: r.created_at,
});

/** Stores newest first, paged by the last id shown. */
export async function searchStores(db: Executor, query: StoreSearch): Promise<StorePage> {
  let q = rows(db);
  if (query.city_id) q = q.where('m.cb_id', '=', query.city_id);
  if (query.closed !== undefined) q = q.where('m.closed_at', query.closed ? 'is not' : 'is', null);
  if (query.after) q = q.where('m.id', '<', query.after);
  const found = await q
    .orderBy('m.id', 'desc')
    .limit(STORE_PAGE_SIZE + 1)
    .execute();
  return { data: found.slice(0, STORE_PAGE_SIZE).map(view), more: found.length > STORE_PAGE_SIZE };
}

export async function storeRow(db: Executor, id: number): Promise<StoreRow> {
  const found = await rows(db).where('m.id', '=', id).executeTakeFirst();
  if (!found) throw missing();
  return view(found);
}

/** A store's aunts, for moving them when it closes. */
export async function storeAunts(db: Executor, id: number): Promise<StoreAunts> {
  await storeRow(db, id);
  const found = await db
    .selectFrom('aunts')
    .leftJoin('regions', 'regions.id', 'aunts.city_id')
    .select(['aunts.id', 'aunts.phone', 'aunts.realname', 'regions.name as city', 'aunts.suspended_at'])
    .where('aunts.m_id', '=', id)
    .orderBy('aunts.id')
    .execute();
  return {
    data: found.map((a) => ({ id: a.id, phone: a.phone, realname: a.realname, city: a.city ?? '', suspended: a.suspended_at !== null })),
  };
}
