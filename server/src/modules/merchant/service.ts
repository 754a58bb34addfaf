import type { Executor } from '../../db/index.js';
import { changedOne } from '../../db/changed.js';
import { conflict, notFound } from '../../errors.js';
import type { Account } from '../../plugins/auth.js';

import type { Binding, MerchantRecord } from '@hlb/contract/merchant';

/** The stores, each with its full address ("北京市朝阳区望京街道..."). */
export async function listMerchants(db: Executor): Promise<MerchantRecord[]> {
  const rows = await db
    .selectFrom('merchants as m')
    .leftJoin('regions as cb', 'cb.id', 'm.cb_id')
    .leftJoin('regions as cc', 'cc.id', 'm.cc_id')
    .select(['m.id', 'm.title', 'm.name', 'm.address', 'm.phone', 'cb.name as city', 'cc.name as district'])
    .orderBy('m.sort')
    .orderBy('m.id')
    .execute();
  return rows.map((r) => ({
    id: r.id,
    title: r.title,
    name: r.name,
    address: `${r.city ?? ''}${r.district ?? ''}${r.address}`,
    phone: r.phone,
  }));
}

/**
 * Binds an unbound aunt to a store, once: a binding is never changed here. She works in her
 * store's city from then on, which is where her offers and the aunt lists look for her.
 */
export async function bindMerchant(db: Executor, aunt: Account, merchantId: number): Promise<Binding> {
  const store = await db.selectFrom('merchants').select(['id', 'title', 'cb_id']).where('id', '=', merchantId).executeTakeFirst();
  if (!store) throw notFound('门店不存在');
  // Conditional update: of two binds racing, only the first finds the aunt unbound.
  const result = await db
    .updateTable('aunts')
    .set({ m_id: store.id, city_id: store.cb_id })
    .where('id', '=', aunt.id)
    .where('m_id', 'is', null)
    .executeTakeFirst();
  if (!changedOne(result)) throw conflict('您已绑定公司，不能重复绑定');
  return { m_id: store.id, title: store.title };
}

/** The aunt's working state: 1 taking orders, 0 not. */
export async function setReceive(db: Executor, aunt: Account, state: 0 | 1): Promise<void> {
  await db.updateTable('aunts').set({ receive: state }).where('id', '=', aunt.id).execute();
}
