import type { Executor } from '../../db/index.js';
import { changedOne } from '../../db/changed.js';
import { conflict, notFound } from '../../errors.js';
import type { Account } from '../../plugins/auth.js';

import type { Binding, MerchantRecord, StoreCard } from '@hlb/contract/merchant';
import { STORE_CLOSED_MSG } from '@hlb/contract/rules/store';

/** Open stores, in their order, each with its full address ("北京市朝阳区望京街道..."). */
function openStores(db: Executor) {
  return db
    .selectFrom('merchants as m')
    .leftJoin('regions as cb', 'cb.id', 'm.cb_id')
    .leftJoin('regions as cc', 'cc.id', 'm.cc_id')
    .select(['m.id', 'm.title', 'm.name', 'm.address', 'm.phone', 'm.picture', 'cb.name as city', 'cc.name as district'])
    .where('m.closed_at', 'is', null)
    .orderBy('m.sort')
    .orderBy('m.id');
}

type OpenStore = Awaited<ReturnType<ReturnType<typeof openStores>['execute']>>[number];

const card = (r: OpenStore): StoreCard => ({
  id: r.id,
  title: r.title,
  name: r.name,
  address: `${r.city ?? ''}${r.district ?? ''}${r.address}`,
  phone: r.phone,
  picture: r.picture,
});

/** The stores an aunt may bind to: the open ones. */
export async function listMerchants(db: Executor): Promise<MerchantRecord[]> {
  return (await openStores(db).execute()).map((r) => {
    const { id, title, name, address, phone } = card(r);
    return { id, title, name, address, phone };
  });
}

/** The open stores employers see: of a city, or all of them without one. */
export async function storeCards(db: Executor, cityId: number | null): Promise<StoreCard[]> {
  const q = cityId === null ? openStores(db) : openStores(db).where('m.cb_id', '=', cityId);
  return (await q.execute()).map(card);
}

/** One open store; a closed one answers like a missing one. */
export async function storeCard(db: Executor, id: number): Promise<StoreCard> {
  const row = await openStores(db).where('m.id', '=', id).executeTakeFirst();
  if (!row) throw notFound('门店不存在');
  return card(row);
}

/**
 * Binds an unbound aunt to a store, once: a binding is never changed here. She works in her
 * store's city from then on, which is where her offers and the aunt lists look for her.
 */
export async function bindMerchant(db: Executor, aunt: Account, merchantId: number): Promise<Binding> {
  const store = await db
    .selectFrom('merchants')
    .select(['id', 'title', 'cb_id', 'closed_at'])
    .where('id', '=', merchantId)
    .executeTakeFirst();
  if (!store) throw notFound('门店不存在');
  if (store.closed_at !== null) throw conflict(STORE_CLOSED_MSG);
  // Conditional update: of two binds racing, only the first finds the aunt unbound; and a store
  // closed since the read above takes her no more.
  const result = await db
    .updateTable('aunts')
    .set({ m_id: store.id, city_id: store.cb_id })
    .where('id', '=', aunt.id)
    .where('m_id', 'is', null)
    .where((eb) => eb.exists(eb.selectFrom('merchants').select('id').where('id', '=', store.id).where('closed_at', 'is', null)))
    .executeTakeFirst();
  if (!changedOne(result)) {
    const now = await db.selectFrom('merchants').select('closed_at').where('id', '=', store.id).executeTakeFirst();
    throw conflict(now?.closed_at == null ? '您已绑定公司，不能重复绑定' : STORE_CLOSED_MSG);
  }
  return { m_id: store.id, title: store.title };
}

/** The aunt's working state: 1 taking orders, 0 not. */
export async function setReceive(db: Executor, aunt: Account, state: 0 | 1): Promise<void> {
  await db.updateTable('aunts').set({ receive: state }).where('id', '=', aunt.id).execute();
}
