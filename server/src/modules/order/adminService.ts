/*
 * Reads orders for the console and makes an operator's changes to them. List, detail and the
 * untaken orders start from `baseQuery`, are narrowed by `scoped` and shaped by `toRow`, so they
 * agree on whose orders are seen and how a row looks. Nanny orders come from their own module and
 * are merged or appended here. Dispatch, cancel and refund run inside `audited`, passing its
 * `joined` handle to the order service so that change and audit entry belong together. `today`
 * fills in only the parts its caller asks for.
 */
import { sql } from 'kysely';
import type { AdminOrderDetail, AdminOrderQuery, AdminOrderRow, DispatchAunts, OrderFilters, TodayView } from '@hlb/contract/orderAdmin';
import { ADMIN_ORDER_PAGE } from '@hlb/contract/rules/orderAdmin';
import type { OrderKind } from '@hlb/contract/order';
import { nowText, type Database, type Executor } from '../../db/index.js';
import { pageSize } from '../../db/paging.js';
import { conflict, notFound } from '../../errors.js';
import { fenToText } from '../../money.js';
import { audited, type Actor } from '../audit/service.js';
import { Examine } from '@hlb/contract/rules/authentication';
import { orderTaken } from '../offer/service.js';
import { nannyOrderRows, nannyToday } from '../nanny/adminOrders.js';
import { kindRules, ORDER_KINDS } from './kinds.js';
import { cancelPaidOrder, dispatchOrder, ORDER_REFUND, refundConfirmedOrder } from './service.js';
import { OrderStatus } from './tables.js';

/**
 * What the console reads of orders, and the operator's two changes of one. A store manager sees
 * only the orders of the store's aunts (taken by one, or named by the customer); any other answers
 * like a missing one.
 */

/** Whose orders an operator may see: every store's, or one store's. */
export interface OrderScope {
  /**
   * Compared with the store of the order's aunt, `a.m_id`; null leaves the query as it is.
   */
  storeId: number | null;
}

/** The aunt an order belongs to: the one who took it, else the one the customer named. */
const orderAunt = sql<number | null>`coalesce(orders.aunt_id, orders.chosen_aunt_id)`;

/**
 * Everything hangs on `orders`, one row per order. The left joins keep an order that has no aunt
 * yet, or an aunt without a store, with nulls in those columns. The aliases `a` and `e` are relied
 * on by `scoped` and by the filters in `orderRows`, so renaming one means changing those too.
 */
function baseQuery(db: Executor) {
  return db
    .selectFrom('orders')
    .innerJoin('employers as e', 'e.id', 'orders.employer_id')
    .leftJoin('aunts as a', (join) => join.on(sql<boolean>`a.id = ${orderAunt}`))
    .leftJoin('merchants as m', 'm.id', 'a.m_id')
    .leftJoin('regions as r', 'r.id', 'orders.cb_id')
    .select([
      'orders.id',
      'orders.order_no',
      'orders.kind',
      'orders.status',
      'orders.refunded_at',
      'orders.total',
      'orders.address',
      'orders.nike_name',
      'orders.phone',
      'orders.created_at',
      'orders.paid_at',
      'orders.aunt_id',
      'e.phone as employer_phone',
      'a.realname as aunt_name',
      'a.phone as aunt_phone',
      'm.title as store_title',
      'm.name as store_branch',
      'r.name as city',
    ]);
}

/**
 * Derived from the query itself, so a column dropped from `baseQuery` shows up as a type error in
 * `toRow`.
 */
type Row = Awaited<ReturnType<ReturnType<typeof baseQuery>['execute']>>[number];

/**
 * Title "A" with branch "B" gives "A（B）", title "A" alone gives "A", and without a title the
 * result is empty even when a branch is set.
 */
const storeName = (title: string | null, branch: string | null) => (title ? `${title}${branch ? `（${branch}）` : ''}` : '');

/**
 * `refunded` comes from `refunded_at` and not from `status`, so a row can carry any status and
 * still be marked refunded. Missing names from the left joins become empty text.
 */
function toRow(r: Row): AdminOrderRow {
  return {
    id: r.id,
    order_no: r.order_no,
    kind: r.kind,
    status: r.status,
    refunded: r.refunded_at !== null,
    total: fenToText(r.total),
    city: r.city ?? '',
    address: r.address,
    contact: r.nike_name,
    phone: r.phone,
    employer_phone: r.employer_phone,
    // Only the aunt who took it is "the aunt"; a named one shows in the detail.
    aunt: r.aunt_id !== null && r.aunt_name !== null ? `${r.aunt_name || '未实名'} ${r.aunt_phone ?? ''}`.trim() : '',
    store: storeName(r.store_title, r.store_branch),
    created_at: r.created_at,
    paid_at: r.paid_at,
  };
}

/**
 * An order with neither a taking nor a chosen aunt has a null `a.m_id`, which equals no store, so
 * a store manager does not see it. The cast only gives the caller back its own query type, since
 * `where` returns a wider one.
 */
function scoped<Q extends ReturnType<typeof baseQuery>>(q: Q, scope: OrderScope): Q {
  return (scope.storeId === null ? q : q.where('a.m_id', '=', scope.storeId)) as Q;
}

/**
 * One page of every kind's orders, newest first. Nanny orders keep a table of their own, so each
 * table is read after the last of its orders shown (`after`, `nanny_after`) and the two merged by
 * time: whatever the times, no order is shown twice or left out.
 */
export async function listAdminOrders(
  db: Executor,
  scope: OrderScope,
  query: AdminOrderQuery,
): Promise<{ data: AdminOrderRow[]; more: boolean }> {
  // A kind filter makes one of the two reads pointless, so that side is an empty list. Each side
  // asks for one row more than a page, which is what lets `more` be worked out without a count.
  const [orders, nannies] = await Promise.all([
    query.kind === 'nanny' ? [] : orderRows(db, scope, query),
    query.kind && query.kind !== 'nanny' ? [] : nannyOrderRows(db, scope, query, ADMIN_ORDER_PAGE + 1),
  ]);
  const data: AdminOrderRow[] = [];
  let i = 0;
  let j = 0;
  while (data.length < ADMIN_ORDER_PAGE && (i < orders.length || j < nannies.length)) {
    // An order goes first when both times are equal. The `!` marks hold because the loop runs only
    // while one list has rows left, and this test picks the nanny list whenever the other is used
    // up.
    const nannyFirst = i >= orders.length || (j < nannies.length && nannies[j]!.created_at > orders[i]!.created_at);
    data.push(nannyFirst ? nannies[j++]! : orders[i++]!);
  }
  // Anything fetched but not placed means another page exists. If the page held 20, then 21 orders
  // and no nannies would show 20 and give true, while 12 and 8 would show all 20 and give false.
  return { data, more: orders.length + nannies.length > data.length };
}

async function orderRows(db: Executor, scope: OrderScope, query: AdminOrderQuery): Promise<AdminOrderRow[]> {
  // The scope goes on first and the filters below are joined to it with "and", so they can only
  // narrow what the operator may see.
  let q = scoped(baseQuery(db), scope);
  if (query.kind && query.kind !== 'nanny') q = q.where('orders.kind', '=', query.kind);
  // Status 0 is the filter for refunded orders, whatever status their row holds. Any other status
  // leaves refunded ones out, and no status at all shows both.
  if (query.status === 0) q = q.where('orders.refunded_at', 'is not', null);
  else if (query.status !== undefined) q = q.where('orders.status', '=', query.status).where('orders.refunded_at', 'is', null);
  if (query.city_id) q = q.where('orders.cb_id', '=', query.city_id);
  // For a store manager this stands beside the scope's condition on the same column, so asking for
  // another store finds nothing.
  if (query.store_id) q = q.where('a.m_id', '=', query.store_id);
  // Both bounds are inclusive to the second, so the same day in `from` and `to` covers that whole
  // day.
  if (query.from) q = q.where('orders.created_at', '>=', `${query.from} 00:00:00`);
  if (query.to) q = q.where('orders.created_at', '<=', `${query.to} 23:59:59`);
  const text = query.q?.trim();
  // Matches are exact: a full order number, the contact's phone or the employer's own phone. Part
  // of a number finds nothing.
  if (text) q = q.where((eb) => eb.or([eb('orders.order_no', '=', text), eb('orders.phone', '=', text), eb('e.phone', '=', text)]));
  // Paging goes by the last id shown and not by an offset, so orders booked while someone is
  // reading do not shift the next page.
  if (query.after) q = q.where('orders.id', '<', query.after);
  const rows = await q
    .orderBy('orders.id', 'desc')
    .limit(pageSize(ADMIN_ORDER_PAGE + 1))
    .execute();
  return rows.map(toRow);
}

/** The cities orders were booked in and the stores, for the list's filters. */
export async function orderFilters(db: Executor, scope: OrderScope): Promise<OrderFilters> {
  // A region is offered only if some row of `orders` was booked in it. A store manager's store
  // list is cut down to the one store.
  const [cities, stores] = await Promise.all([
    db
      .selectFrom('regions')
      .select(['id', 'name'])
      .where('id', 'in', db.selectFrom('orders').select('cb_id').distinct())
      .orderBy('id')
      .execute(),
    db
      .selectFrom('merchants')
      .select(['id', 'title', 'name'])
      .$if(scope.storeId !== null, (q) => q.where('id', '=', scope.storeId!))
      .orderBy('id')
      .execute(),
  ]);
  return { cities, stores: stores.map((s) => ({ id: s.id, name: storeName(s.title, s.name) })) };
}

/** An order the operator may see; another store's answers like a missing one. */
async function seenOrder(db: Executor, scope: OrderScope, id: number): Promise<Row> {
  // The id and the scope are tested in one query, so a missing order and another store's order
  // both come back as no row and get the same answer.
  const row = await scoped(baseQuery(db), scope).where('orders.id', '=', id).executeTakeFirst();
  if (!row) throw notFound('订单不存在');
  return row;
}

export async function adminOrderDetail(db: Executor, scope: OrderScope, id: number): Promise<AdminOrderDetail> {
  // This must stay first: the queries below go by the order id alone and do not test the scope
  // again, so the throw here is what keeps another store's order closed.
  const row = await seenOrder(db, scope, id);
  const order = await db.selectFrom('orders').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
  // A renewal's payment is linked through `order_renewals`, not through the payment's own
  // `ref_id`, so its id is needed before the payments are read. Without renewals that condition is
  // left out, because an empty `in` list is not valid SQL.
  const renewals = await db.selectFrom('order_renewals').select('payment_id').where('order_id', '=', id).execute();
  const [names, visits, payments, offers, refusals, aunt, chosen, comment, audit] = await Promise.all([
    kindRules(order.kind).cardNames(db, [id]),
    db
      .selectFrom('order_visits')
      .select(['id', 's_time', 'duration', 'status', 'refund'])
      .where('order_id', '=', id)
      .orderBy('seq')
      .execute(),
    db
      .selectFrom('payments')
      .selectAll()
      .where((eb) =>
        eb.or([
          eb.and([eb('purpose', '=', 'order'), eb('ref_id', '=', id)]),
          ...(renewals.length
            ? [
                eb(
                  'id',
                  'in',
                  renewals.map((r) => r.payment_id),
                ),
              ]
            : []),
        ]),
      )
      .orderBy('id')
      .execute(),
    db
      .selectFrom('offers')
      .leftJoin('aunts', 'aunts.id', 'offers.aunt_id')
      .select(['offers.id', 'offers.sign', 'offers.created_at', 'aunts.realname', 'aunts.phone'])
      .where('offers.order_id', '=', id)
      .orderBy('offers.id')
      .execute(),
    db
      .selectFrom('offer_refusals')
      .innerJoin('aunts', 'aunts.id', 'offer_refusals.aunt_id')
      .select(['offer_refusals.id', 'offer_refusals.refused_at', 'aunts.realname', 'aunts.phone'])
      .where('offer_refusals.order_id', '=', id)
      .orderBy('offer_refusals.id')
      .execute(),
    order.aunt_id ? auntBrief(db, order.aunt_id) : null,
    order.chosen_aunt_id ? auntBrief(db, order.chosen_aunt_id) : null,
    db.selectFrom('order_comments').select(['fract', 'content', 'anonymous', 'c_time']).where('order_id', '=', id).executeTakeFirst(),
    db
      .selectFrom('audit_log')
      .select(['id', 'at', 'operator_name', 'action', 'after'])
      .where('record_type', '=', 'order')
      .where('record_id', '=', String(id))
      .orderBy('id')
      .execute(),
  ]);
  // Ledger entries may point at a payment instead of the order, so the ledger can be read only
  // after the payments.
  const paymentIds = payments.map((p) => p.id);
  // The meaning of `ref_id` depends on `ref_type`: an order id for the first pair, a payment id
  // for the second. Each id is therefore tested together with its types; otherwise order 7 would
  // also pick up the entries of payment 7.
  const ledger = await db
    .selectFrom('ledger')
    .select(['id', 'owner_kind', 'owner_id', 'amount', 'balance_kind', 'remarks', 'c_time', 'ref_type'])
    .where((eb) =>
      eb.or([
        eb.and([eb('ref_type', 'in', ['order', ORDER_REFUND]), eb('ref_id', '=', id)]),
        ...(paymentIds.length ? [eb.and([eb('ref_type', 'in', ['payment', 'refund']), eb('ref_id', 'in', paymentIds)])] : []),
      ]),
    )
    .orderBy('id')
    .execute();
  const name = names.get(id);
  // Only the employer's entries are summed, so an aunt's entry of the same type does not change
  // the refund shown.
  const refunds = ledger.filter((l) => l.ref_type === ORDER_REFUND && l.owner_kind === 'employer');
  // `refund` is null when no such entry exists, which keeps "never refunded this way" apart from
  // an amount of zero. An audit entry without `after` stays null instead of going through
  // `JSON.parse`.
  return {
    order: toRow(row),
    booking: {
      level_name: name?.level_name ?? '',
      frequency_title: name?.frequency_title ?? '',
      remark: order.remark,
      recommender: order.recommender,
      pay_type: order.pay_type,
      dispatched_at: order.dispatched_at,
      finished_at: order.finished_at,
      refunded_at: order.refunded_at,
      chosen_aunt: chosen ? `${chosen.realname} ${chosen.phone}`.trim() : '',
      refund: refunds.length ? fenToText(refunds.reduce((sum, l) => sum + l.amount, 0)) : null,
    },
    visits,
    payments: payments.map((p) => ({
      id: p.id,
      purpose: p.purpose,
      total: fenToText(p.total),
      pay_type: p.pay_type,
      status: p.status,
      trade_no: p.trade_no ?? '',
      created_at: p.created_at,
      paid_at: p.paid_at,
      refunded_at: p.refunded_at,
    })),
    ledger: ledger.map((l) => ({
      id: l.id,
      owner: `${l.owner_kind === 'aunt' ? '阿姨' : '雇主'} #${l.owner_id}`,
      amount: fenToText(l.amount),
      balance_kind: l.balance_kind,
      remarks: l.remarks,
      c_time: l.c_time,
    })),
    offers: offers.map((o) => ({ id: o.id, aunt: `${o.realname ?? ''} ${o.phone ?? ''}`.trim(), sign: o.sign, created_at: o.created_at })),
    refusals: refusals.map((r) => ({ id: r.id, aunt: `${r.realname} ${r.phone}`.trim(), refused_at: r.refused_at })),
    aunt,
    comment: comment ?? null,
    audit: audit.map((a) => ({
      id: a.id,
      at: a.at,
      operator: a.operator_name,
      action: a.action,
      after: a.after === null ? null : (JSON.parse(a.after) as unknown),
    })),
  };
}

/**
 * Serves both the aunt who took the order and the one the customer named. The left join keeps an
 * aunt who has no store, with an empty store name; an id without a row gives null.
 */
async function auntBrief(db: Executor, id: number) {
  const a = await db
    .selectFrom('aunts')
    .leftJoin('merchants as m', 'm.id', 'aunts.m_id')
    .select(['aunts.id', 'aunts.realname', 'aunts.phone', 'm.title', 'm.name'])
    .where('aunts.id', '=', id)
    .executeTakeFirst();
  return a ? { id: a.id, realname: a.realname, phone: a.phone, store: storeName(a.title, a.name) } : null;
}

/**
 * The most aunts offered at once; a search text is how an operator reaches those beyond it.
 */
const DISPATCH_CHOICES = 20;

/** The aunts an order may go to: bound to a store of the order's city, found by name or phone. */
export async function dispatchAunts(db: Executor, orderId: number, text?: string): Promise<DispatchAunts> {
  const order = await db.selectFrom('orders').select(['cb_id']).where('id', '=', orderId).executeTakeFirst();
  if (!order) throw notFound('订单不存在');
  // The inner join drops aunts without a store, and the conditions drop closed and suspended ones.
  // The city test uses the same two columns as `dispatchByOperator`, so an aunt offered here
  // passes its city check as long as neither row changes.
  let q = db
    .selectFrom('aunts')
    .innerJoin('merchants as m', 'm.id', 'aunts.m_id')
    .select(['aunts.id', 'aunts.realname', 'aunts.phone', 'aunts.receive', 'm.title', 'm.name'])
    .where('aunts.city_id', '=', order.cb_id)
    .where('aunts.closed_at', 'is', null)
    .where('aunts.suspended_at', 'is', null);
  const needle = text?.trim();
  if (needle) {
    // `%`, `_` and the backslash have a meaning in `like`, so each gets a backslash before it and
    // is matched as typed: "5_0" becomes "%5\_0%". The `escape` clause below names the same
    // character and must change with it.
    const like = `%${needle.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
    q = q.where((eb) => eb.or([sql<boolean>`aunts.realname like ${like} escape '\\'`, sql<boolean>`aunts.phone like ${like} escape '\\'`]));
  }
  // Aunts whose `receive` is 1, shown as online, come before those with 0; the id keeps the order
  // steady among equals.
  const rows = await q.orderBy('aunts.receive', 'desc').orderBy('aunts.id').limit(pageSize(DISPATCH_CHOICES)).execute();
  return rows.map((a) => ({ id: a.id, realname: a.realname, phone: a.phone, store: storeName(a.title, a.name), online: a.receive === 1 }));
}

/**
 * Gives a paid order to an aunt, as the terminal tool and the console do: the order's offers vanish
 * from the aunts' screens, the employer's app hears of it, and the audit entry commits with it.
 * From the console the aunt must work in the order's city.
 */
export async function dispatchByOperator(
  db: Database,
  actor: Actor,
  input: { orderId: number; auntId: number; sameCity: boolean },
  now: Date,
): Promise<void> {
  // A caller passing false skips these look-ups, and whatever else is refused is then up to
  // `dispatchOrder`.
  if (input.sameCity) {
    const [order, aunt] = await Promise.all([
      db.selectFrom('orders').select('cb_id').where('id', '=', input.orderId).executeTakeFirst(),
      db.selectFrom('aunts').select('city_id').where('id', '=', input.auntId).executeTakeFirst(),
    ]);
    // The order is tested first, so when both ids are wrong the operator hears about the order.
    if (!order) throw notFound('订单不存在');
    if (!aunt) throw notFound('阿姨不存在');
    if (aunt.city_id !== order.cb_id) throw conflict('只能派给订单所在城市的阿姨');
  }
  // The change has to run on `joined`, not on `db`: on `db` it would be a transaction of its own
  // and could stand without its audit entry.
  await audited(db, actor, now, async (_trx, joined) => {
    // `orderTaken` uses the transaction handed to the callback, so clearing the offers and telling
    // the employer go with the dispatch or not at all.
    await dispatchOrder(joined, { id: input.auntId }, input.orderId, now, { onTaken: (trx) => orderTaken(trx, input.orderId, now) });
    return { result: undefined, entry: { action: 'order.dispatch', record: ['order', input.orderId], after: { aunt_id: input.auntId } } };
  });
}

/** Cancels a paid order with its refund, once, with the operator's reason on record. */
export async function cancelByOperator(db: Database, actor: Actor, input: { orderId: number; reason: string }, now: Date): Promise<void> {
  // The total is read here because the audit entry records it as the refunded amount, and a
  // missing order is answered before a transaction starts.
  const order = await db.selectFrom('orders').select(['status', 'total']).where('id', '=', input.orderId).executeTakeFirst();
  if (!order) throw notFound('订单不存在');
  await audited(db, actor, now, async (_trx, joined) => {
    // If this throws, the callback never returns an entry, so a refused cancellation is not
    // recorded as done.
    await cancelPaidOrder(joined, input.orderId, now);
    return {
      result: undefined,
      entry: {
        action: 'order.cancel',
        record: ['order', input.orderId],
        before: { status: OrderStatus.paid },
        after: { refunded: fenToText(order.total), reason: input.reason.trim() },
      },
    };
  });
}

/** Refunds part or all of a confirmed order, once, the aunt's share reversed with it, with the reason on record. */
export async function refundByOperator(
  db: Database,
  actor: Actor,
  input: { orderId: number; amountFen: number; reason: string },
  now: Date,
): Promise<void> {
  await audited(db, actor, now, async (_trx, joined) => {
    // The entry takes its amounts from `done`, which also holds the aunt's reversed share, so the
    // record shows what the service reports and not what was asked for.
    const done = await refundConfirmedOrder(joined, input.orderId, input.amountFen, now);
    return {
      result: undefined,
      entry: {
        action: 'order.refund',
        record: ['order', input.orderId],
        after: { refunded: fenToText(done.refundFen), aunt_reversed: fenToText(done.auntFen), reason: input.reason.trim() },
      },
    };
  });
}

// ---------------------------------------------------------------------------------------------
// The day at a glance.

/** What parts of the day a role is shown. */
export interface TodayParts {
  /**
   * Covers the counts for each kind, nanny orders included, and the list of paid orders still
   * waiting.
   */
  orders: boolean;
  money: boolean;
  authentications: boolean;
  /**
   * Counts the withdrawals with status 1 whatever their date, unlike the withdrawals sum under
   * `money`, which takes those with status 2 reviewed today.
   */
  withdrawals: boolean;
  feedback: boolean;
}

/**
 * Limits only the rows listed; the count beside them covers all waiting orders.
 */
const UNTAKEN_SHOWN = 10;

/**
 * A null time is not between the bounds, so it adds 0: an order not yet paid simply does not count
 * as paid.
 */
const countWhere = (column: string, day: string) =>
  sql<number>`sum(case when ${sql.ref(column)} between ${`${day} 00:00:00`} and ${`${day} 23:59:59`} then 1 else 0 end)`;

/**
 * Builds the day part by part and runs no query for a part that is off. Only the order figures
 * follow `scope`; money, authentications, withdrawals and feedback cover all stores. `TODAY_PARTS`
 * gives those to no store manager, and a role limited to one store must not get them without
 * narrowing added here.
 */
export async function today(db: Executor, scope: OrderScope, parts: TodayParts, untakenMinutes: number, now: Date): Promise<TodayView> {
  // The first ten characters of the time text are its date, so the day starts and ends in whatever
  // zone `nowText` writes.
  const day = nowText(now).slice(0, 10);
  // A part that is off leaves its key out altogether, so the screen can tell "not shown" from
  // zero.
  const view: TodayView = { day };
  const from = `${day} 00:00:00`;
  const to = `${day} 23:59:59`;
  if (parts.orders) {
    // There is no date condition on the rows, because each count looks at a different time: an
    // order booked yesterday and paid today adds 1 to `paid` and nothing to `booked`.
    let q = db
      .selectFrom('orders')
      .leftJoin('aunts as a', (join) => join.on(sql<boolean>`a.id = ${orderAunt}`))
      .select([
        'orders.kind',
        countWhere('orders.created_at', day).as('booked'),
        countWhere('orders.paid_at', day).as('paid'),
        countWhere('orders.dispatched_at', day).as('taken'),
        countWhere('orders.finished_at', day).as('finished'),
      ])
      .groupBy('orders.kind');
    if (scope.storeId !== null) q = q.where('a.m_id', '=', scope.storeId);
    const rows = await q.execute();
    // A kind without any orders has no row here, and the `?? 0` below still lists it with zeros.
    // `Number` is needed because the driver can return sums as text.
    const of = new Map(rows.map((r) => [r.kind, r]));
    view.orders = [
      ...ORDER_KINDS.map((k) => k.kind as OrderKind).map((kind) => ({
        kind,
        booked: Number(of.get(kind)?.booked ?? 0),
        paid: Number(of.get(kind)?.paid ?? 0),
        taken: Number(of.get(kind)?.taken ?? 0),
        finished: Number(of.get(kind)?.finished ?? 0),
      })),
      await nannyToday(db, scope, day),
    ];
    // With 30 minutes at 12:00:00 this is 11:30:00: an order paid at 11:30:00 is listed, one paid
    // a second later is not yet.
    const since = nowText(new Date(now.getTime() - untakenMinutes * 60_000));
    const waiting = scoped(baseQuery(db), scope)
      .where('orders.status', '=', OrderStatus.paid)
      .where('orders.refunded_at', 'is', null)
      .where('orders.paid_at', '<=', since);
    // Query builders are not changed in place, so both reads can start from `waiting`.
    // `clearSelect` drops the columns but keeps joins and conditions, so the count follows the
    // same scope as the list, which shows the longest waiting first.
    const [list, count] = await Promise.all([
      waiting.orderBy('orders.paid_at').orderBy('orders.id').limit(pageSize(UNTAKEN_SHOWN)).execute(),
      waiting
        .clearSelect()
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow(),
    ]);
    view.untaken = { minutes: untakenMinutes, count: Number(count.n), data: list.map(toRow) };
  }
  if (parts.money) {
    const sum = (q: { executeTakeFirstOrThrow: () => Promise<{ s: unknown }> }) =>
      q.executeTakeFirstOrThrow().then((r) => Number(r.s ?? 0));
    // Reads the `total` column, so it fits the `payments` queries only; the ledger and the
    // withdrawals sum `amount` under the same alias, which `sum` expects. `coalesce` turns a day
    // without rows into 0.
    const total = sql<number>`coalesce(sum(total), 0)`.as('s');
    const [payments, recharges, refunds, laterRefunds, withdrawals] = await Promise.all([
      sum(
        db
          .selectFrom('payments')
          .select(total)
          .where('status', '=', 1)
          .where('purpose', '!=', 'recharge')
          .where('paid_at', '>=', from)
          .where('paid_at', '<=', to),
      ),
      sum(
        db
          .selectFrom('payments')
          .select(total)
          .where('status', '=', 1)
          .where('purpose', '=', 'recharge')
          .where('paid_at', '>=', from)
          .where('paid_at', '<=', to),
      ),
      sum(db.selectFrom('payments').select(total).where('refunded_at', '>=', from).where('refunded_at', '<=', to)),
      // Refunds of confirmed orders move money without refunding a payment: their employers' entries.
      sum(
        db
          .selectFrom('ledger')
          .select(sql<number>`coalesce(sum(amount), 0)`.as('s'))
          .where('ref_type', '=', ORDER_REFUND)
          .where('owner_kind', '=', 'employer')
          .where('c_time', '>=', from)
          .where('c_time', '<=', to),
      ),
      sum(
        db
          .selectFrom('withdrawals')
          .select(sql<number>`coalesce(sum(amount), 0)`.as('s'))
          .where('status', '=', 2)
          .where('reviewed_at', '>=', from)
          .where('reviewed_at', '<=', to),
      ),
    ]);
    // Sums stay in fen until here, so the two kinds of refund are added as numbers: 5000 and 1200
    // make 6200 before the text is made.
    view.money = {
      payments: fenToText(payments),
      recharges: fenToText(recharges),
      refunds: fenToText(refunds + laterRefunds),
      withdrawals: fenToText(withdrawals),
    };
  }
  // The query must name its count `n`. `Number` is applied because the driver can return a count
  // as text.
  const count = async (q: { executeTakeFirstOrThrow: () => Promise<{ n: unknown }> }) => Number((await q.executeTakeFirstOrThrow()).n);
  if (parts.authentications) {
    view.authentications = await count(
      db
        .selectFrom('aunts')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('examine', '=', Examine.pending),
    );
  }
  if (parts.withdrawals) {
    view.withdrawals = await count(
      db
        .selectFrom('withdrawals')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('status', '=', 1),
    );
  }
  if (parts.feedback) {
    view.feedback = await count(
      db
        .selectFrom('feedback')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('state', '=', 'unread'),
    );
  }
  return view;
}
