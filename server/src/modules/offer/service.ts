import type { AuntOrder, Offer } from '@hlb/contract/offer';
import type { Page } from '@hlb/contract/common';
import { sql, type Transaction } from 'kysely';
import { nowText, type Database, type Executor } from '../../db/index.js';
import { pageSize, totalled, withTotal } from '../../db/paging.js';
import { fromJson, jsonArray } from '../../db/json.js';
import { prepared, preparedVariants } from '../../db/prepared.js';
import type { DB } from '../../db/schema.js';
import { conflict, notFound, Refusal, wrongRole } from '../../errors.js';
import { SUSPENDED_MSG } from '@hlb/contract/rules/aunt';
import type { Account } from '../../plugins/auth.js';
import { PAGE_SIZE } from '../order/list.js';
import { kindRules } from '../order/kinds.js';
import { dispatchOrder } from '../order/service.js';
import { Examine } from '@hlb/contract/rules/authentication';
import { FINISHED_STATUSES, Refund } from '@hlb/contract/rules/orderStatus';
import { OrderStatus } from '../order/tables.js';
import { writeEvents } from './events.js';

/**
 * Order offers: a paid order is offered to the aunts who may serve it, the first to take it gets
 * it and the other offers vanish. Every change writes a live event in the same transaction, so
 * the screens that show it hear of it once the change is committed (see live.ts).
 */

export const TAKEN_MSG = '手慢了，订单已被其他阿姨抢走';

export interface OfferRules {
  /** Only aunts whose real-name authentication was accepted get offers. */
  needsAuth: boolean;
}

/**
 * Offers a just-paid order, in the payment's transaction: to the aunt the customer named (`sign` 1),
 * or else to every aunt of the order's city who is bound to a store and online.
 */
export async function makeOffers(trx: Transaction<DB>, orderId: number, rules: OfferRules, now: Date): Promise<number> {
  const order = await trx
    .selectFrom('orders')
    .select(['id', 'kind', 'cb_id', 'chosen_aunt_id', 'status'])
    .where('id', '=', orderId)
    .executeTakeFirst();
  if (!order || order.status !== OrderStatus.paid || !kindRules(order.kind).offered) return 0;
  // A suspended aunt is offered nothing, even when named.
  let query = trx.selectFrom('aunts').select('id').where('m_id', 'is not', null).where('suspended_at', 'is', null);
  if (rules.needsAuth) query = query.where('examine', '=', Examine.accepted);
  // A named aunt is asked even while offline: the customer chose her, and no one else may take it.
  query =
    order.chosen_aunt_id !== null
      ? query.where('id', '=', order.chosen_aunt_id)
      : query.where('city_id', '=', order.cb_id).where('receive', '=', 1);
  const aunts = await query.orderBy('id').execute();
  if (aunts.length === 0) return 0;
  const sign = order.chosen_aunt_id !== null ? 1 : 0;
  const offers = await trx
    .insertInto('offers')
    .values(aunts.map((a) => ({ order_id: order.id, aunt_id: a.id, sign, created_at: nowText(now) })))
    .returning(['id', 'aunt_id'])
    .execute();
  await writeEvents(
    trx,
    offers.map((o) => ({ owner_kind: 'aunt' as const, owner_id: o.aunt_id, topic: 'offer' as const, ref_id: o.id })),
    now,
  );
  return offers.length;
}

/** The open offers among `ids` (all of the aunt's when absent), as the home shows them, newest first. */
export async function offerRecords(db: Executor, auntId: number, ids?: number[]): Promise<Offer[]> {
  let rows;
  if (!ids) rows = await allOffers(db, { aunt: auntId });
  else if (ids.length === 0) return [];
  else rows = await openOffers(db, auntId).where('offers.id', 'in', ids).orderBy('offers.id', 'desc').execute();
  return rows.map((r) => ({
    id: r.id,
    sign: r.sign,
    detail: fromJson<{ s_time: string }[]>(r.visits),
    address: r.address,
    order_no: r.order_no,
  }));
}

function openOffers(db: Executor, auntId: number) {
  return (
    db
      .selectFrom('offers')
      .innerJoin('orders', 'orders.id', 'offers.order_id')
      .select(['offers.id', 'offers.sign', 'orders.address', 'orders.order_no'])
      // Each offer's visit times, in their order, read in the same statement.
      .select(
        jsonArray(
          db,
          { s_time: sql.ref('order_visits.s_time') },
          sql`order_visits where order_visits.order_id = orders.id`,
          sql.ref('order_visits.seq'),
        ).as('visits'),
      )
      .where('offers.aunt_id', '=', auntId)
      // An order cancelled or given away by the operator since is no offer any more.
      .where('orders.status', '=', OrderStatus.paid)
      .where('orders.refunded_at', 'is', null)
  );
}

// The aunt's list asks this on every visit of her home: compiled once.
const allOffers = prepared((db, v: { aunt: number }) => openOffers(db, v.aunt).orderBy('offers.id', 'desc'));

export async function listOffers(db: Executor, aunt: Account): Promise<{ data: Offer[] }> {
  return { data: await offerRecords(db, aunt.id) };
}

/** The caller's own offer; someone else's answers exactly like a missing one. */
async function ownOffer(db: Executor, aunt: Account, id: number) {
  const offer = await db.selectFrom('offers').select(['id', 'order_id', 'aunt_id']).where('id', '=', id).executeTakeFirst();
  if (!offer || aunt.kind !== 'aunt' || offer.aunt_id !== aunt.id) throw notFound('订单不存在');
  return offer;
}

/**
 * In the transaction that gave the order to an aunt: every offer of it vanishes from the screens
 * (an offer shows only while its order waits), their aunts' screens and the employer's hear of it.
 * The rows stay, so that an aunt who taps "抢单" a moment late is told the order is gone rather
 * than that it never existed; her tap drops hers.
 */
export async function orderTaken(trx: Transaction<DB>, orderId: number, now: Date): Promise<void> {
  const offers = await trx.selectFrom('offers').select(['id', 'aunt_id']).where('order_id', '=', orderId).execute();
  const order = await trx.selectFrom('orders').select('employer_id').where('id', '=', orderId).executeTakeFirstOrThrow();
  await writeEvents(
    trx,
    [
      ...offers.map((o) => ({ owner_kind: 'aunt' as const, owner_id: o.aunt_id, topic: 'offer_gone' as const, ref_id: o.id })),
      { owner_kind: 'employer' as const, owner_id: order.employer_id, topic: 'order' as const, ref_id: orderId },
    ],
    now,
  );
}

/**
 * Takes an offer: the order becomes hers in one transaction whose first write is a conditional
 * update, so of aunts racing for it exactly one wins. A loser's offer is dropped and she is told why.
 */
export async function takeOffer(db: Database, aunt: Account, id: number, now: Date): Promise<void> {
  const offer = await ownOffer(db, aunt, id);
  const me = await db.selectFrom('aunts').select('suspended_at').where('id', '=', aunt.id).executeTakeFirst();
  if (me?.suspended_at) throw wrongRole(SUSPENDED_MSG);
  try {
    await dispatchOrder(db, aunt, offer.order_id, now, {
      onTaken: (trx) => orderTaken(trx, offer.order_id, now),
      takenMsg: TAKEN_MSG,
      suspended: () => wrongRole(SUSPENDED_MSG),
    });
  } catch (error) {
    // The order went elsewhere (or was cancelled): the stale offer goes, so it is not shown again.
    if (error instanceof Refusal && error.code === 409) await dropOffer(db, aunt, offer.id, now);
    throw error;
  }
}

async function dropOffer(db: Executor, aunt: Account, id: number, now: Date): Promise<boolean> {
  const gone = await db.deleteFrom('offers').where('id', '=', id).where('aunt_id', '=', aunt.id).executeTakeFirst();
  if (Number(gone.numDeletedRows) !== 1) return false;
  await writeEvents(db, [{ owner_kind: 'aunt', owner_id: aunt.id, topic: 'offer_gone', ref_id: id }], now);
  return true;
}

/** Refuses an offer for her only: the order stays offered to the others, and her refusal is kept for the console. */
export async function refuseOffer(db: Database, aunt: Account, id: number, now: Date): Promise<void> {
  const offer = await ownOffer(db, aunt, id);
  const dropped = await db.transaction().execute(async (trx) => {
    if (!(await dropOffer(trx, aunt, offer.id, now))) return false;
    await trx
      .insertInto('offer_refusals')
      .values({ order_id: offer.order_id, aunt_id: aunt.id, refused_at: nowText(now) })
      .execute();
    return true;
  });
  if (!dropped) throw conflict('该订单已处理');
}

/** One page of the orders given to the aunt. Filter 1 "not yet completed", 2 "completed"; refunded ones only under 0. */
export async function listAuntOrders(
  db: Executor,
  aunt: Account,
  input: { filter: 0 | 1 | 2; page: number; after?: number },
): Promise<Page<AuntOrder>> {
  const values = { aunt: aunt.id, after: input.after ?? 0, offset: (input.page - 1) * PAGE_SIZE };
  const { total, rows } = totalled(await auntOrderPage(db, `${input.filter}:${input.after ? 'after' : 'offset'}`, values));
  const data = rows.map((r) => {
    const detail = fromJson<{ s_time: string }[]>(r.visits);
    return {
      id: r.id,
      s_time: detail[0]?.s_time ?? '',
      detail,
      address: r.address,
      order_no: r.order_no,
      realname: r.nike_name,
      phone: r.phone,
      status: r.status,
      refund: r.refunded_at ? Refund.refunded : Refund.none,
    };
  });
  return { data, page: input.page, last_page: Math.max(1, Math.ceil(total / PAGE_SIZE)), total };
}

type AuntPage = { aunt: number; after: number; offset: number };

// The aunt's order list, a page with its visits and total in one statement: compiled once per
// filter and way of paging.
const auntOrderPage = preparedVariants((db, v: AuntPage, variant: string) => {
  const [filter, paging] = variant.split(':');
  let query = db.selectFrom('orders').where('aunt_id', '=', v.aunt);
  if (filter === '1') query = query.where('status', '=', OrderStatus.dispatched).where('refunded_at', 'is', null);
  else if (filter === '2') query = query.where('status', 'in', FINISHED_STATUSES);
  // After the last order shown, the page starts right after it; a page number alone counts from the top.
  const page = (paging === 'after' ? query.where('id', '<', v.after) : query.offset(v.offset))
    .select(['id', 'order_no', 'address', 'nike_name', 'phone', 'status', 'refunded_at'])
    .select(
      jsonArray(
        db,
        { s_time: sql.ref('order_visits.s_time') },
        sql`order_visits where order_visits.order_id = orders.id`,
        sql.ref('order_visits.seq'),
      ).as('visits'),
    )
    .orderBy('id', 'desc')
    .limit(pageSize(PAGE_SIZE));
  // The total comes from the counts the triggers of orders keep, not from counting each page.
  const column = filter === '1' ? 'open_count' : filter === '2' ? 'done_count' : 'all_count';
  const total = db.selectFrom('aunt_order_counts').select(column).where('aunt_id', '=', v.aunt);
  return withTotal(db, total, page, sql`p.id desc`);
});

/** For the live stream: an employer's order state, or null when it is not theirs. */
export async function orderState(db: Executor, employerId: number, orderId: number): Promise<number | null> {
  const row = await db
    .selectFrom('orders')
    .select('status')
    .where('id', '=', orderId)
    .where('employer_id', '=', employerId)
    .executeTakeFirst();
  return row?.status ?? null;
}

/** Events older than an hour have been told; every instance may prune, the delete is idempotent. */
export async function pruneLiveEvents(db: Executor, now: Date): Promise<void> {
  await db
    .deleteFrom('live_events')
    .where('created_at', '<', nowText(new Date(now.getTime() - 3_600_000)))
    .execute();
}
