import type { CleaningFilter, OrderCard, OrderDetail, OrderKind, OrderVisit } from '@hlb/contract/order';
import type { Page } from '@hlb/contract/common';
import { isRenewalHours, RENEWAL_HOURS_WRONG } from '@hlb/contract/rules/cleaning';
import { COMMENT_TOO_LONG, commentTooLong, isStars, STARS_WRONG } from '@hlb/contract/rules/comment';
import { Refund } from '@hlb/contract/rules/orderStatus';
import { sql, type Selectable, type Transaction } from 'kysely';
import type { DB } from '../../db/schema.js';
import { changedOne } from '../../db/changed.js';
import { forUpdate, nowText, type Database, type Executor } from '../../db/index.js';
import { badInput, conflict, notFound, type Refusal } from '../../errors.js';
import { fenToText } from '../../money.js';
import type { Account } from '../../plugins/auth.js';
import { getDefaultAddress } from '../address/service.js';
import { auntLabels } from '../aunt/service.js';
import { auntRating } from '../aunt/rating.js';
import {
  findSettledPayment,
  insertPayment,
  lockAccount,
  moveMoney,
  refundPayment,
  GIFT_SUFFIX,
  type PaymentHandler,
  type PaymentRecord,
} from '../payment/service.js';
import { orderWithdrawn, todayChanged } from '../offer/events.js';
import { checkPayType } from './booking.js';
import { kindRules, ORDER_KINDS } from './kinds.js';
import { orderPages, type ListedOrder } from './list.js';
import { fromJson, jsonArray } from '../../db/json.js';
import { preparedByIds } from '../../db/prepared.js';
import { OrderStatus, VisitStatus, type OrderTable, type OrderVisitTable } from './tables.js';

/**
 * The life of an order, the same for every kind: paying, the lists and the detail, cancelling with
 * its refund, dispatching, confirming, extending by hours and the comment. What differs by kind
 * (booking, price, the names on a card) lives in the kind's own file (see kinds.ts).
 */

type OrderRow = Selectable<OrderTable>;
type VisitRow = Selectable<OrderVisitTable>;

/** Booking parameters of a kind; the employer's default address comes with them when one is logged in. */
export async function orderParams(db: Executor, caller: Account | null, type: number, now: Date): Promise<object> {
  const rules = ORDER_KINDS.find((k) => k.type === type);
  if (!rules) throw badInput('参数错误');
  const employer = caller?.kind === 'employer' ? caller : null;
  const [addr, part] = await Promise.all([employer ? getDefaultAddress(db, employer.id) : null, rules.params(db, employer, now)]);
  return { ...(addr ? { addr } : {}), ...part };
}

/** The caller's order; someone else's answers exactly like a missing one, so ids cannot be probed. */
export async function ownOrder(db: Executor, owner: Account, id: number): Promise<OrderRow> {
  const order = await db.selectFrom('orders').selectAll().where('id', '=', id).executeTakeFirst();
  if (!order || owner.kind !== 'employer' || order.employer_id !== owner.id) throw notFound('订单不存在');
  return order;
}

/** The caller's order of one kind; one of another kind answers like a missing one too. */
export async function ownOrderOfKind(db: Executor, owner: Account, id: number, kind: OrderKind): Promise<OrderRow> {
  const order = await ownOrder(db, owner, id);
  if (order.kind !== kind) throw notFound('订单不存在');
  return order;
}

/** A new payment attempt for an unpaid order of any kind, for the amount stored with it. */
export async function payOrder(db: Database, owner: Account, input: { id: number; pay_type: number }, now: Date): Promise<PaymentRecord> {
  const order = await ownOrder(db, owner, input.id);
  if (order.status !== OrderStatus.unpaid || order.refunded_at) throw conflict('订单已支付，请勿重复付款');
  checkPayType(input.pay_type);
  return insertPayment(db, { owner, purpose: 'order', refId: order.id, totalFen: order.total, payType: input.pay_type }, now);
}

// ---------------------------------------------------------------------------------------------
// Answers

function canRenew(order: Pick<OrderRow, 'kind' | 'status' | 'refunded_at'>): boolean {
  return kindRules(order.kind).renewalPrice !== undefined && order.status === OrderStatus.dispatched && !order.refunded_at;
}

// The visits of a page's orders.
const visitsOfOrders = preparedByIds((db, ids) =>
  db
    .selectFrom('order_visits')
    .select(['id', 'order_id', 's_time', 'duration', 'status', 'refund'])
    .where('order_id', 'in', ids)
    .orderBy('order_id')
    .orderBy('seq'),
);

type CardNames = { level_name: string; frequency_title: string };

function card(o: ListedOrder, names: CardNames | undefined, visits: OrderVisit[]): OrderCard {
  return {
    id: o.id,
    order_no: o.order_no,
    kind: o.kind,
    status: o.status,
    renewal: canRenew(o) ? 1 : 0,
    address: o.address,
    nike_name: o.nike_name,
    phone: o.phone,
    total: fenToText(o.total),
    pay_type: o.pay_type,
    level_name: names?.level_name ?? '',
    frequency_title: names?.frequency_title ?? '',
    created_at: o.created_at,
    detail: visits,
  };
}

async function cards(db: Executor, orders: ListedOrder[]): Promise<OrderCard[]> {
  if (orders.length === 0) return [];
  const ids = orders.map((o) => o.id);
  const kinds = [...new Set(orders.map((o) => o.kind))];
  const [visits, ...names] = await Promise.all([
    visitsOfOrders(db, ids),
    ...kinds.map((kind) =>
      kindRules(kind).cardNames(
        db,
        orders.filter((o) => o.kind === kind).map((o) => o.id),
      ),
    ),
  ]);
  const visitsOf = new Map<number, OrderVisit[]>();
  for (const v of visits) {
    const list = visitsOf.get(v.order_id) ?? [];
    list.push({ id: v.id, s_time: v.s_time, duration: v.duration, status: v.status, refund: v.refund });
    visitsOf.set(v.order_id, list);
  }
  const namesOf = new Map(names.flatMap((m) => [...m]));
  return orders.map((o) => card(o, namesOf.get(o.id), visitsOf.get(o.id) ?? []));
}

/** The visits of the page's each order, in their order, read in the page's own statement. */
export const visitsOfListed = (db: Executor) =>
  jsonArray(
    db,
    {
      id: sql.ref('order_visits.id'),
      s_time: sql.ref('order_visits.s_time'),
      duration: sql.ref('order_visits.duration'),
      status: sql.ref('order_visits.status'),
      refund: sql.ref('order_visits.refund'),
    },
    sql`order_visits where order_visits.order_id = orders.id`,
    sql.ref('order_visits.seq'),
  );

// The cleaning list: its cards' names and visits come with the page, in one statement.
const cleaningPage = orderPages((db, page) =>
  page
    .leftJoin('order_cleanings', 'order_cleanings.order_id', 'orders.id')
    .leftJoin('clean_levels', 'clean_levels.id', 'order_cleanings.level_id')
    .leftJoin('clean_frequencies', 'clean_frequencies.id', 'order_cleanings.frequency_id')
    .select(['clean_levels.name as level_name', 'clean_frequencies.title as frequency_title'])
    .select(visitsOfListed(db).as('visits')),
);

/** One page of the employer's cleaning orders as the cleaning list shows them. */
export async function listOrders(
  db: Executor,
  owner: Account,
  input: { filter: CleaningFilter; page: number; after?: number },
): Promise<Page<OrderCard>> {
  const found = await cleaningPage(db, owner, { kind: 'clean', ...input });
  return {
    ...found,
    data: found.data.map((o) =>
      // Every cleaning order has its names (a foreign key each), so null means none at all.
      card(
        o,
        o.level_name === null ? undefined : { level_name: o.level_name, frequency_title: o.frequency_title ?? '' },
        fromJson(o.visits),
      ),
    ),
  };
}

export { auntRating } from '../aunt/rating.js';

export async function orderDetail(db: Executor, owner: Account, id: number): Promise<OrderDetail> {
  const order = await ownOrder(db, owner, id);
  const [card] = await cards(db, [order]);
  const aunt = order.aunt_id
    ? await db
        .selectFrom('aunts')
        .select(['id', 'realname', 'portrait', 'phone', 'rating_sum', 'num_appraise'])
        .where('id', '=', order.aunt_id)
        .executeTakeFirst()
    : undefined;
  // `phone` of the detail is the aunt's (for the call button); the contact's stays in `nike_name` and the list.
  return {
    ...card,
    aunt_id: aunt?.id ?? 0,
    realname: aunt?.realname ?? '',
    portrait: aunt?.portrait ?? '',
    phone: aunt?.phone ?? '',
    num_fract: aunt ? auntRating(aunt.rating_sum, aunt.num_appraise) : 0,
    num_appraise: aunt?.num_appraise ?? 0,
    label: aunt ? ((await auntLabels(db, [aunt.id])).get(aunt.id) ?? []) : [],
  };
}

// ---------------------------------------------------------------------------------------------
// State changes. Each runs in one transaction whose first write is a conditional update of the
// order's state, so a request fired twice changes things once.

async function visitsOf(db: Executor, orderId: number): Promise<VisitRow[]> {
  return db.selectFrom('order_visits').selectAll().where('order_id', '=', orderId).orderBy('seq').execute();
}

/** The employer cancels a paid order of theirs that no aunt has taken yet. */
export async function cancelOrder(db: Database, owner: Account, id: number, now: Date): Promise<void> {
  const order = await ownOrder(db, owner, id);
  await cancelPaidOrder(db, order.id, now);
}

/**
 * Cancels a paid order that no aunt has taken yet, returns its money where it came from and tells
 * the aunts its offers are gone, all in one transaction: every cancel ends here, whoever asks for it.
 */
export async function cancelPaidOrder(db: Database, id: number, now: Date): Promise<void> {
  const order = await db.selectFrom('orders').select(['id', 'order_no', 'employer_id']).where('id', '=', id).executeTakeFirst();
  if (!order) throw notFound('订单不存在');
  const at = nowText(now);
  await db.transaction().execute(async (trx) => {
    // The account before the order, in the same order as a settlement takes them (see lockAccount).
    await lockAccount(trx, { kind: 'employer', id: order.employer_id });
    const claimed = await trx
      .updateTable('orders')
      .set({ refunded_at: at })
      .where('id', '=', order.id)
      .where('status', '=', OrderStatus.paid)
      .where('refunded_at', 'is', null)
      .executeTakeFirst();
    if (!changedOne(claimed)) {
      const fresh = await trx.selectFrom('orders').select(['status', 'refunded_at']).where('id', '=', order.id).executeTakeFirstOrThrow();
      if (fresh.refunded_at) throw conflict('订单已取消，请勿重复操作');
      if (fresh.status === OrderStatus.unpaid) throw conflict('订单未支付，无需取消');
      throw conflict(fresh.status === OrderStatus.dispatched ? '阿姨已接单，订单不能取消' : '订单已完成，不能取消');
    }
    await trx.updateTable('order_visits').set({ refund: Refund.refunded }).where('order_id', '=', order.id).execute();
    const payment = await findSettledPayment(trx, 'order', order.id);
    // A paid order always has its settled payment; without it the cancel must not pass as refunded.
    if (!payment) throw new Error(`order ${order.id} is paid but has no settled payment`);
    await refundPayment(trx, payment, `取消订单退款 ${order.order_no}`, now);
    await orderWithdrawn(trx, order.id, now);
  });
}

/** Cancels through a kind's own list: an order of another kind answers like a missing one. */
export async function cancelOrderOfKind(db: Database, owner: Account, input: { id: number; kind: OrderKind }, now: Date): Promise<void> {
  const order = await ownOrderOfKind(db, owner, input.id, input.kind);
  await cancelOrder(db, owner, order.id, now);
}

/** An order found by the number people quote (the operator works with numbers, not ids). */
export async function findOrderByNo(db: Executor, orderNo: string): Promise<{ id: number; order_no: string; visits: number } | null> {
  const order = await db.selectFrom('orders').select(['id', 'order_no']).where('order_no', '=', orderNo).executeTakeFirst();
  if (!order) return null;
  return { id: order.id, order_no: order.order_no, visits: (await visitsOf(db, order.id)).length };
}

export interface DispatchOptions {
  /** Runs in the dispatch's transaction once the order is hers (the offers module clears the order's offers). */
  onTaken?: (trx: Transaction<DB>) => Promise<void>;
  /** The refusal when another aunt has the order already. */
  takenMsg?: string;
  /** The refusal when the aunt is suspended (an aunt taking an offer is told as at her login). */
  suspended?: () => Refusal;
}

/**
 * Gives a paid order to an aunt: status 3, its visits status 1. The operator tool uses it, and
 * taking an offer in the aunt's app is the same rule, with the aunt as the caller.
 */
export async function dispatchOrder(
  db: Database,
  aunt: { id: number },
  orderId: number,
  now: Date,
  options: DispatchOptions = {},
): Promise<void> {
  const row = await db.selectFrom('aunts').select(['id', 'm_id']).where('id', '=', aunt.id).executeTakeFirst();
  if (!row) throw notFound('阿姨不存在');
  if (row.m_id === null) throw conflict('阿姨未绑定门店，不能接单');
  await db.transaction().execute(async (trx) => {
    // Her row stays locked to the end, so a suspension commits wholly before or after: before, she
    // is refused here; after, it finds the order already hers.
    const me = await forUpdate(trx, trx.selectFrom('aunts').select('suspended_at').where('id', '=', row.id)).executeTakeFirst();
    if (me?.suspended_at) throw options.suspended?.() ?? conflict('该阿姨已停用，不能接单');
    const taken = await trx
      .updateTable('orders')
      .set({ status: OrderStatus.dispatched, aunt_id: row.id, dispatched_at: nowText(now) })
      .where('id', '=', orderId)
      .where('status', '=', OrderStatus.paid)
      .where('refunded_at', 'is', null)
      .where((eb) => eb.or([eb('chosen_aunt_id', 'is', null), eb('chosen_aunt_id', '=', row.id)]))
      .executeTakeFirst();
    if (!changedOne(taken)) {
      const fresh = await trx
        .selectFrom('orders')
        .select(['status', 'refunded_at', 'chosen_aunt_id'])
        .where('id', '=', orderId)
        .executeTakeFirst();
      if (!fresh) throw notFound('订单不存在');
      if (fresh.refunded_at) throw conflict('订单已取消');
      if (fresh.status === OrderStatus.unpaid) throw conflict('订单未支付');
      if (fresh.status !== OrderStatus.paid) throw conflict(options.takenMsg ?? '订单已被接单');
      throw conflict('客户指定了其他阿姨');
    }
    await trx
      .updateTable('order_visits')
      .set({ status: VisitStatus.dispatched })
      .where('order_id', '=', orderId)
      .where('status', '=', VisitStatus.waiting)
      .execute();
    await options.onTaken?.(trx);
  });
}

/** The employer confirms the work done: status 4, visits done, the aunt's share (percent of all paid) to her wallet. */
export async function affirmOrder(db: Database, owner: Account, input: { id: number; sharePercent: number }, now: Date): Promise<void> {
  const order = await ownOrder(db, owner, input.id);
  if (order.status !== OrderStatus.dispatched || order.refunded_at || !order.aunt_id) {
    throw conflict(order.status >= OrderStatus.done ? '订单已确认完成' : '阿姨接单后才能确认完成');
  }
  const [first] = await visitsOf(db, order.id);
  if (first && first.status !== VisitStatus.dispatched) throw conflict('阿姨接单后才能确认完成');
  const auntId = order.aunt_id;
  await db.transaction().execute(async (trx) => {
    const done = await trx
      .updateTable('orders')
      .set({ status: OrderStatus.done, finished_at: nowText(now) })
      .where('id', '=', order.id)
      .where('status', '=', OrderStatus.dispatched)
      .executeTakeFirst();
    if (!changedOne(done)) throw conflict('订单已确认完成');
    await todayChanged(trx, owner, now);
    const served = await trx
      .updateTable('order_visits')
      .set({ status: VisitStatus.done })
      .where('order_id', '=', order.id)
      .executeTakeFirst();
    await trx
      .updateTable('aunts')
      .set((eb) => ({ num_services: eb('num_services', '+', Number(served.numUpdatedRows)) }))
      .where('id', '=', auntId)
      .execute();
    const extra = await trx
      .selectFrom('order_renewals')
      .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('total'), eb.lit(0)).as('sum'))
      .where('order_id', '=', order.id)
      .executeTakeFirstOrThrow();
    const share = Math.floor(((order.total + Number(extra.sum)) * input.sharePercent) / 100);
    if (share > 0) {
      await moveMoney(trx, {
        owner: { kind: 'aunt', id: auntId },
        amountFen: share,
        balanceKind: 'balance',
        remarks: `订单收入 ${order.order_no}`,
        refType: 'order',
        refId: order.id,
        now,
      });
    }
  });
}

export interface RenewalRequest {
  id: number;
  duration: number;
  d_id?: number;
  pay_type: number;
}

interface RenewalDetail {
  visit_id: number;
  hours: number;
}

/** Extra hours on the first visit of an order being served, paid like an order. */
export async function renewOrder(db: Database, owner: Account, request: RenewalRequest, now: Date): Promise<PaymentRecord> {
  const order = await ownOrder(db, owner, request.id);
  const price = kindRules(order.kind).renewalPrice;
  if (!price || !canRenew(order)) throw conflict('阿姨接单后、服务完成前才能续钟');
  if (!isRenewalHours(request.duration)) throw badInput(RENEWAL_HOURS_WRONG);
  checkPayType(request.pay_type);
  const [first] = await visitsOf(db, order.id);
  if (!first || (request.d_id !== undefined && request.d_id !== first.id)) throw badInput('请选择要续钟的服务');
  const detail: RenewalDetail = { visit_id: first.id, hours: request.duration };
  const totalFen = await price(db, order, first, request.duration);
  return insertPayment(db, { owner, purpose: 'renewal', refId: order.id, totalFen, payType: request.pay_type, detail }, now);
}

export interface CommentRequest {
  o_id: number;
  fract: number;
  content: string;
  anonymous: number;
}

/** One comment per confirmed order: status 5 and the aunt's score and count move with it. */
export async function commentOrder(db: Database, owner: Account, request: CommentRequest, now: Date): Promise<void> {
  const order = await ownOrder(db, owner, request.o_id);
  if (order.status === OrderStatus.commented) throw conflict('该订单已评价');
  if (order.status !== OrderStatus.done || !order.aunt_id) throw conflict('服务完成后才能评价');
  if (!isStars(request.fract)) throw badInput(STARS_WRONG);
  const content = request.content.trim();
  if (commentTooLong(content)) throw badInput(COMMENT_TOO_LONG);
  const auntId = order.aunt_id;
  await db.transaction().execute(async (trx) => {
    const claimed = await trx
      .updateTable('orders')
      .set({ status: OrderStatus.commented })
      .where('id', '=', order.id)
      .where('status', '=', OrderStatus.done)
      .executeTakeFirst();
    if (!changedOne(claimed)) throw conflict('该订单已评价');
    await trx
      .insertInto('order_comments')
      .values({
        order_id: order.id,
        employer_id: owner.id,
        aunt_id: auntId,
        fract: request.fract,
        content,
        anonymous: request.anonymous === 1 ? 1 : 0,
        c_time: nowText(now),
      })
      .execute();
    await trx
      .updateTable('aunts')
      .set((eb) => ({ rating_sum: eb('rating_sum', '+', request.fract), num_appraise: eb('num_appraise', '+', 1) }))
      .where('id', '=', auntId)
      .execute();
  });
}

// ---------------------------------------------------------------------------------------------
// What a paid payment does for an order. Run inside the payment's settling transaction.

/** An order's payment turns it paid. */
export const settleOrderPayment: PaymentHandler = async (trx, payment) => {
  const paid = await trx
    .updateTable('orders')
    .set({ status: OrderStatus.paid, pay_type: payment.pay_type, paid_at: payment.paid_at ?? nowText() })
    .where('id', '=', payment.ref_id)
    .where('status', '=', OrderStatus.unpaid)
    .where('refunded_at', 'is', null)
    .executeTakeFirst();
  // A second attempt for an order that another attempt already paid: refuse it, so no money moves twice.
  if (!changedOne(paid)) throw conflict('订单已支付，请勿重复付款');
};

/** A renewal's payment adds its hours to the visit. */
export const settleRenewalPayment: PaymentHandler = async (trx, payment) => {
  const detail = JSON.parse(String(payment.detail ?? '{}')) as Partial<RenewalDetail>;
  // Locked, so a confirmation running at the same time either waits and counts these hours in the
  // aunt's share, or finishes first and this settlement is refused.
  const order = await forUpdate(
    trx,
    trx.selectFrom('orders').select(['id', 'status', 'refunded_at']).where('id', '=', payment.ref_id),
  ).executeTakeFirst();
  if (!order || order.status !== OrderStatus.dispatched || order.refunded_at) throw conflict('订单状态已变化，不能续钟');
  const visit = await trx
    .selectFrom('order_visits')
    .select('id')
    .where('id', '=', Number(detail.visit_id))
    .where('order_id', '=', order.id)
    .executeTakeFirst();
  const hours = Number(detail.hours);
  if (!visit || !Number.isInteger(hours) || hours < 1) throw new Error(`renewal payment ${payment.id} carries no valid detail`);
  await trx
    .insertInto('order_renewals')
    .values({
      order_id: order.id,
      visit_id: visit.id,
      payment_id: payment.id,
      hours,
      total: payment.total,
      created_at: payment.paid_at ?? nowText(),
    })
    .execute();
  await trx
    .updateTable('order_visits')
    .set((eb) => ({ duration: eb('duration', '+', hours) }))
    .where('id', '=', visit.id)
    .execute();
};

// ---------------------------------------------------------------------------------------------
// A refund after the work was confirmed, decided by an operator.

/** The ledger's reference of a confirmed order's refund (its id is the order's): at most one per order. */
export const ORDER_REFUND = 'order_refund';

export interface ConfirmedRefund {
  /** Fen back to the employer (gift balance first, up to what the gift balance paid), and taken back from the aunt. */
  refundFen: number;
  giftFen: number;
  auntFen: number;
}

/**
 * Refunds part or all of what a confirmed order was paid (the order and its extra hours) to the
 * employer's balance, once, and takes back from the aunt the same part of the share she was
 * credited: she keeps floor(share × what remains ÷ paid), as the share itself was rounded down.
 * A refund her balance cannot cover is refused: a balance never goes below 0.
 */
export async function refundConfirmedOrder(db: Database, id: number, amountFen: number, now: Date): Promise<ConfirmedRefund> {
  const order = await db.selectFrom('orders').select(['id', 'order_no', 'employer_id']).where('id', '=', id).executeTakeFirst();
  if (!order) throw notFound('订单不存在');
  if (!Number.isSafeInteger(amountFen) || amountFen < 1) throw badInput('请填写退款金额');
  return db.transaction().execute(async (trx) => {
    // The employer's account first, as every money movement that touches an order takes it: a
    // second refund of the same order waits here and then finds the first one's entry.
    await lockAccount(trx, { kind: 'employer', id: order.employer_id });
    const fresh = await trx.selectFrom('orders').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
    if (fresh.status < OrderStatus.done || fresh.refunded_at || !fresh.aunt_id) throw conflict('只有已确认完成的订单可以退款');
    const done = await trx
      .selectFrom('ledger')
      .select('id')
      .where('ref_type', '=', ORDER_REFUND)
      .where('ref_id', '=', id)
      .executeTakeFirst();
    if (done) throw conflict('该订单已退款，请勿重复操作');
    const renewals = await trx.selectFrom('order_renewals').select('payment_id').where('order_id', '=', id).execute();
    const payments = await trx
      .selectFrom('payments')
      .select(['total', 'paid_gift', 'pay_type'])
      .where('status', '=', 1)
      .where('refunded_at', 'is', null)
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
      .execute();
    const paidFen = payments.reduce((sum, p) => sum + p.total, 0);
    if (amountFen > paidFen) throw badInput(`退款金额不能超过实付金额${fenToText(paidFen)}元`);
    const share = await trx
      .selectFrom('ledger')
      .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('amount'), eb.lit(0)).as('sum'))
      .where('owner_kind', '=', 'aunt')
      .where('owner_id', '=', fresh.aunt_id)
      .where('ref_type', '=', 'order')
      .where('ref_id', '=', id)
      .executeTakeFirstOrThrow();
    const shareFen = Number(share.sum);
    const auntFen = shareFen - Math.floor((shareFen * (paidFen - amountFen)) / paidFen);
    const giftPaid = payments.filter((p) => p.pay_type === 4).reduce((sum, p) => sum + p.paid_gift, 0);
    const giftFen = Math.min(amountFen, giftPaid);
    const remarks = `订单退款 ${fresh.order_no}`;
    const ref = { refType: ORDER_REFUND, refId: id, now };
    const employer = { kind: 'employer' as const, id: fresh.employer_id };
    await moveMoney(trx, { ...ref, owner: employer, amountFen: giftFen, balanceKind: 'gift', remarks: remarks + GIFT_SUFFIX });
    await moveMoney(trx, { ...ref, owner: employer, amountFen: amountFen - giftFen, balanceKind: 'balance', remarks });
    await todayChanged(trx, employer, now);
    if (auntFen > 0) {
      const aunt = await lockAccount(trx, { kind: 'aunt', id: fresh.aunt_id });
      if (aunt.balance < auntFen) throw conflict(`阿姨余额不足${fenToText(auntFen)}元，无法扣回分成`);
      await moveMoney(trx, {
        ...ref,
        owner: { kind: 'aunt', id: fresh.aunt_id },
        amountFen: -auntFen,
        balanceKind: 'balance',
        remarks: `订单退款扣回 ${fresh.order_no}`,
      });
    }
    return { refundFen: amountFen, giftFen, auntFen };
  });
}
