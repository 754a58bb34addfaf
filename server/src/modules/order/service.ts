import { randomInt } from 'node:crypto';
import type { Kysely, Selectable } from 'kysely';
import { forUpdate, isUniqueViolation, nowText, type Executor } from '../../db/index.js';
import type { DB } from '../../db/schema.js';
import { badInput, conflict, notFound, notYours } from '../../errors.js';
import { fenToText } from '../../money.js';
import type { Account } from '../../plugins/auth.js';
import { MAX_ID, type Page } from '../../schemas.js';
import { getDefaultAddress, getOwnAddress, listAddresses, type AddressRecord } from '../address/service.js';
import { createPayment, findSettledPayment, lockAccount, moveMoney, refundPayment, registerPaymentHandler, type PaymentData } from '../payment/service.js';
import { inSeason, normalizeStart, priceCleaning, priceRenewal, type Season } from './price.js';
import { OrderStatus, VisitStatus, type OrderKind, type OrderTable, type OrderVisitTable } from './tables.js';

type OrderRow = Selectable<OrderTable>;
type VisitRow = Selectable<OrderVisitTable>;

export const PAY_TYPES = [1, 2, 4] as const;
export const PAGE_SIZE = 10;
const MIN_HOURS = 3;
const MAX_HOURS = 10;
const MAX_RENEWAL_HOURS = 5;

function checkPayType(payType: number): void {
  if (!(PAY_TYPES as readonly number[]).includes(payType)) throw badInput('请选择支付方式');
}

// ---------------------------------------------------------------------------------------------
// Reference data and booking parameters

export interface LevelAnswer {
  id: number;
  name: string;
  money: string;
  price: string;
}

export interface FrequencyAnswer {
  id: number;
  title: string;
  num: number;
  incr: number;
  discount: number;
}

export async function listLevels(db: Executor): Promise<LevelAnswer[]> {
  const rows = await db.selectFrom('clean_levels').selectAll().orderBy('sort').orderBy('id').execute();
  return rows.map((r) => ({ id: r.id, name: r.name, money: fenToText(r.money), price: fenToText(r.price) }));
}

export async function listFrequencies(db: Executor): Promise<FrequencyAnswer[]> {
  const rows = await db.selectFrom('clean_frequencies').selectAll().orderBy('sort').orderBy('id').execute();
  return rows.map((r) => ({ id: r.id, title: r.title, num: r.num, incr: r.incr, discount: r.discount }));
}

async function allSeasons(db: Executor): Promise<Season[]> {
  return db.selectFrom('busy_seasons').select(['stime', 'etime']).orderBy('stime').execute();
}

/** The busy season the booking screens show: the one going on now, else the next one; null when none is ahead. */
export async function currentBusySeason(db: Executor, now: Date): Promise<Season | null> {
  const row = await db
    .selectFrom('busy_seasons')
    .select(['stime', 'etime'])
    .where('etime', '>=', nowText(now))
    .orderBy('stime')
    .limit(1)
    .executeTakeFirst();
  return row ?? null;
}

export interface ParamContext {
  /** The logged-in employer, or null for a guest. */
  employerId: number | null;
  now: Date;
}

type ParamLoader = (db: Executor, ctx: ParamContext) => Promise<Record<string, unknown>>;

// Each booking kind adds its own part of the answer (`type` 1 cleaning, 2 deep cleaning, 4 appliances),
// so a new kind registers here instead of editing the route.
const paramLoaders = new Map<number, ParamLoader>();

export function registerOrderParam(type: number, loader: ParamLoader): void {
  paramLoaders.set(type, loader);
}

registerOrderParam(1, async (db, ctx) => {
  const [busy, level, frequence] = await Promise.all([currentBusySeason(db, ctx.now), listLevels(db), listFrequencies(db)]);
  return { ...(busy ? { busy } : {}), level, frequence };
});

/** Booking parameters; the employer's default address comes with them when someone is logged in. */
export async function orderParams(db: Executor, type: number, ctx: ParamContext): Promise<Record<string, unknown>> {
  const loader = paramLoaders.get(type);
  if (!loader) throw badInput('参数错误');
  const [addr, part] = await Promise.all([ctx.employerId ? getDefaultAddress(db, ctx.employerId) : null, loader(db, ctx)]);
  return { ...(addr ? { addr } : {}), ...part };
}

// ---------------------------------------------------------------------------------------------
// Order numbers

/** A readable number that does not reveal how many orders exist: the date and ten random digits. */
export function makeOrderNo(now: Date): string {
  const digits = Array.from({ length: 10 }, () => randomInt(10)).join('');
  return nowText(now).slice(0, 10).replaceAll('-', '') + digits;
}

/**
 * Runs `write` with a fresh order number, and again with another one when the number turned out
 * taken. Ten random digits make a clash within a day very unlikely, but two bookings that draw the
 * same number at the same moment would both pass any look-up: the unique key decides, and the one
 * refused draws again. `write` must be a whole transaction, since PostgreSQL aborts it on the refusal.
 */
export async function withFreshOrderNo<T>(now: Date, write: (orderNo: string) => Promise<T>): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await write(makeOrderNo(now));
    } catch (error) {
      if (attempt >= 5 || !isUniqueViolation(error, 'orders', 'order_no')) throw error;
    }
  }
}

// ---------------------------------------------------------------------------------------------
// Creating and paying

/** Where an order is served, as the order row keeps it. */
type OrderAddress = Pick<OrderTable, 'address' | 'nike_name' | 'phone' | 'ca_id' | 'cb_id' | 'cc_id'>;

/** A booking carries the service address as the screen shows it, in the order row's fields. */
export interface CleaningBooking extends OrderAddress {
  pay_type: number;
  level_id: number;
  frequency_id: number;
  /** The aunt's number typed by the employer; empty to let the service assign one. */
  aunt_id?: string | number | null;
  detail: { s_time: string; duration: number }[];
  /** The id of the contact address; when sent, the order takes the address as stored. */
  addr_id?: number;
}

async function chosenAunt(db: Executor, value: CleaningBooking['aunt_id']): Promise<number | null> {
  const text = value === undefined || value === null ? '' : String(value).trim();
  if (text === '' || text === '0') return null;
  const id = Number(text);
  // Only an aunt bound to a store can ever take an order: naming any other would leave it paid and unserved.
  const aunt = /^[1-9][0-9]{0,9}$/.test(text) && id <= MAX_ID
    ? await db.selectFrom('aunts').select('id').where('id', '=', id).where('m_id', 'is not', null).executeTakeFirst()
    : undefined;
  if (!aunt) throw badInput('清洁员编号不存在，请核对后再填或留空');
  return aunt.id;
}

function placeOf(a: AddressRecord): OrderAddress {
  return {
    address: `${a.ca_name}${a.cb_name}${a.cc_name}${a.detail}`,
    nike_name: a.name,
    phone: a.phone,
    ca_id: a.ca_id,
    cb_id: a.cb_id,
    cc_id: a.cc_id,
  };
}

/** The service address of a booking, which must be one of the caller's own contact addresses. */
async function ownServiceAddress(db: Executor, employerId: number, booking: CleaningBooking): Promise<OrderAddress> {
  let found: OrderAddress | undefined;
  if (booking.addr_id !== undefined) {
    const address = await getOwnAddress(db, employerId, booking.addr_id);
    found = address ? placeOf(address) : undefined;
  } else {
    // Without an id the booking carries the contact address as the screen shows it; it must match
    // one the caller keeps, so nobody books to an address or region that was never saved.
    const places = (await listAddresses(db, employerId)).map(placeOf);
    found = places.find((p) => (Object.keys(p) as (keyof OrderAddress)[]).every((k) => p[k] === booking[k]));
  }
  if (!found) throw notYours('服务地址不存在，请重新选择');
  return found;
}

/**
 * Checks a cleaning booking, works out its amount, stores the order with its visits and
 * prepares the first payment attempt. Every check runs before anything is written.
 */
export async function createCleaningOrder(db: Kysely<DB>, owner: Account, booking: CleaningBooking, now: Date): Promise<PaymentData> {
  checkPayType(booking.pay_type);
  const level = await db.selectFrom('clean_levels').selectAll().where('id', '=', booking.level_id).executeTakeFirst();
  if (!level) throw badInput('保洁类型不存在，请重新选择');
  const frequency = await db.selectFrom('clean_frequencies').selectAll().where('id', '=', booking.frequency_id).executeTakeFirst();
  if (!frequency) throw badInput('服务频率不存在，请重新选择');
  if (booking.detail.length !== frequency.num) throw badInput(`${frequency.title}需要选择${frequency.num}次服务时间`);

  const seasons = await allSeasons(db);
  const nowMinute = nowText(now).slice(0, 16);
  const visits = booking.detail.map((slot) => {
    const start = normalizeStart(slot.s_time);
    if (!start) throw badInput('请选择服务开始时间');
    if (!Number.isInteger(slot.duration) || slot.duration < MIN_HOURS || slot.duration > MAX_HOURS) {
      throw badInput(`服务时长为${MIN_HOURS}到${MAX_HOURS}小时`);
    }
    if (start <= nowMinute) throw badInput('服务时间已过，请重新选择');
    // Packages are not sold for visits in the busy season; the booking screen refuses such dates too.
    if (frequency.num > 1 && inSeason(start, seasons)) throw badInput('旺季不能包月');
    return { start, hours: slot.duration };
  });
  const chosenAuntId = await chosenAunt(db, booking.aunt_id);
  const place = await ownServiceAddress(db, owner.id, booking);
  const price = priceCleaning(level, frequency.discount, visits, seasons);

  const insertOrder = (orderNo: string) => db.transaction().execute(async (trx) => {
    const order = await trx
      .insertInto('orders')
      .values({
        order_no: orderNo,
        kind: 'clean',
        employer_id: owner.id,
        total: price.totalFen,
        pay_type: booking.pay_type,
        ...place,
        chosen_aunt_id: chosenAuntId,
        created_at: nowText(now),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await trx
      .insertInto('order_visits')
      .values(price.visits.map((v, i) => ({ order_id: order.id, seq: i + 1, s_time: v.start, duration: v.hours, rate: v.rate })))
      .execute();
    await trx
      .insertInto('order_cleanings')
      .values({ order_id: order.id, level_id: level.id, frequency_id: frequency.id, discount: frequency.discount })
      .execute();
    return order.id;
  });
  const orderId = await withFreshOrderNo(now, insertOrder);

  return createPayment(db, { owner, purpose: 'order', refId: orderId, totalFen: price.totalFen, payType: booking.pay_type, now });
}

/** The caller's order, or a refusal that looks the same whether it is missing or someone else's. */
export async function ownOrder(db: Executor, owner: Account, id: number): Promise<OrderRow> {
  const order = await db.selectFrom('orders').selectAll().where('id', '=', id).executeTakeFirst();
  if (!order) throw notFound('订单不存在');
  if (owner.kind !== 'employer' || order.employer_id !== owner.id) throw notYours('订单不存在');
  return order;
}

/** A new payment attempt for an unpaid order of any kind, for the amount stored with it. */
export async function payOrder(db: Kysely<DB>, owner: Account, id: number, payType: number, now: Date): Promise<PaymentData> {
  const order = await ownOrder(db, owner, id);
  if (order.status !== OrderStatus.unpaid || order.refunded_at) throw conflict('订单已支付，请勿重复付款');
  checkPayType(payType);
  return createPayment(db, { owner, purpose: 'order', refId: order.id, totalFen: order.total, payType, now });
}

// ---------------------------------------------------------------------------------------------
// Answers

export interface VisitAnswer {
  id: number;
  s_time: string;
  duration: number;
  status: number;
  refund: number;
}

export interface OrderCard {
  id: number;
  order_no: string;
  kind: OrderKind;
  status: number;
  /** 1 while the order may be extended by hours, else 0. */
  renewal: number;
  address: string;
  nike_name: string;
  phone: string;
  total: string;
  pay_type: number;
  level_name: string;
  frequency_title: string;
  created_at: string;
  detail: VisitAnswer[];
}

function canRenew(order: OrderRow): boolean {
  return order.kind === 'clean' && order.status === OrderStatus.dispatched && !order.refunded_at;
}

async function cards(db: Executor, orders: OrderRow[]): Promise<OrderCard[]> {
  if (orders.length === 0) return [];
  const ids = orders.map((o) => o.id);
  const [visits, cleanings] = await Promise.all([
    db.selectFrom('order_visits').selectAll().where('order_id', 'in', ids).orderBy('order_id').orderBy('seq').execute(),
    db
      .selectFrom('order_cleanings')
      .innerJoin('clean_levels', 'clean_levels.id', 'order_cleanings.level_id')
      .innerJoin('clean_frequencies', 'clean_frequencies.id', 'order_cleanings.frequency_id')
      .select(['order_cleanings.order_id', 'clean_levels.name as level_name', 'clean_frequencies.title as frequency_title'])
      .where('order_cleanings.order_id', 'in', ids)
      .execute(),
  ]);
  const visitsOf = new Map<number, VisitAnswer[]>();
  for (const v of visits) {
    const list = visitsOf.get(v.order_id) ?? [];
    list.push({ id: v.id, s_time: v.s_time, duration: v.duration, status: v.status, refund: v.refund });
    visitsOf.set(v.order_id, list);
  }
  const cleaningOf = new Map(cleanings.map((c) => [c.order_id, c]));
  return orders.map((o) => ({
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
    level_name: cleaningOf.get(o.id)?.level_name ?? '',
    frequency_title: cleaningOf.get(o.id)?.frequency_title ?? '',
    created_at: o.created_at,
    detail: visitsOf.get(o.id) ?? [],
  }));
}

/** Filter of the cleaning list: 0 all, 1 not yet completed, 2 completed. Refunded orders show only under "all". */
export type ListFilter = 0 | 1 | 2;

export async function listCleaningOrders(db: Executor, owner: Account, filter: ListFilter, page: number): Promise<Page<OrderCard>> {
  let query = db.selectFrom('orders').where('employer_id', '=', owner.id).where('kind', '=', 'clean');
  if (filter === 1) {
    query = query.where('status', '<=', OrderStatus.dispatched).where('refunded_at', 'is', null);
  } else if (filter === 2) {
    query = query.where('status', '>=', OrderStatus.done);
  }
  const [{ count }, rows] = await Promise.all([
    query.select((eb) => eb.fn.countAll<number>().as('count')).executeTakeFirstOrThrow(),
    query.selectAll().orderBy('id', 'desc').limit(PAGE_SIZE).offset((page - 1) * PAGE_SIZE).execute(),
  ]);
  const total = Number(count);
  return { data: await cards(db, rows), page, last_page: Math.max(1, Math.ceil(total / PAGE_SIZE)), total };
}

export interface OrderDetail extends OrderCard {
  /** The dispatched aunt; empty texts and zeros while none is. */
  aunt_id: number;
  realname: string;
  portrait: string;
  phone: string;
  /** Average score, 0 to 5 with one decimal; 0 while she has no comments. */
  num_fract: number;
  num_appraise: number;
  label: string[];
}

/** An aunt's average score from the stored sum and count. */
export function auntRating(sum: number, count: number): number {
  return count > 0 ? Math.round((sum * 10) / count) / 10 : 0;
}

export async function orderDetail(db: Executor, owner: Account, id: number): Promise<OrderDetail> {
  const order = await ownOrder(db, owner, id);
  const [card] = await cards(db, [order]);
  const aunt = order.aunt_id
    ? await db
        .selectFrom('aunts')
        .select(['id', 'realname', 'portrait', 'phone', 'num_fract', 'num_appraise'])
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
    num_fract: aunt ? auntRating(aunt.num_fract, aunt.num_appraise) : 0,
    num_appraise: aunt?.num_appraise ?? 0,
    label: [],
  };
}

// ---------------------------------------------------------------------------------------------
// State changes. Each runs in one transaction whose first write is a conditional update of the
// order's state, so a request fired twice changes things once.

async function visitsOf(db: Executor, orderId: number): Promise<VisitRow[]> {
  return db.selectFrom('order_visits').selectAll().where('order_id', '=', orderId).orderBy('seq').execute();
}

/** Cancels a paid order that no aunt has taken yet and returns its money where it came from. */
export async function cancelOrder(db: Kysely<DB>, owner: Account, id: number, now: Date): Promise<void> {
  const order = await ownOrder(db, owner, id);
  const at = nowText(now);
  await db.transaction().execute(async (trx) => {
    // The account before the order, in the same order as a settlement takes them (see lockAccount).
    await lockAccount(trx, owner);
    const claimed = await trx
      .updateTable('orders')
      .set({ refunded_at: at })
      .where('id', '=', order.id)
      .where('status', '=', OrderStatus.paid)
      .where('refunded_at', 'is', null)
      .executeTakeFirst();
    if (Number(claimed.numUpdatedRows) !== 1) {
      const fresh = await trx.selectFrom('orders').select(['status', 'refunded_at']).where('id', '=', order.id).executeTakeFirstOrThrow();
      if (fresh.refunded_at) throw conflict('订单已取消，请勿重复操作');
      if (fresh.status === OrderStatus.unpaid) throw conflict('订单未支付，无需取消');
      throw conflict(fresh.status === OrderStatus.dispatched ? '阿姨已接单，订单不能取消' : '订单已完成，不能取消');
    }
    await trx.updateTable('order_visits').set({ refund: -1 }).where('order_id', '=', order.id).execute();
    const payment = await findSettledPayment(trx, 'order', order.id);
    // A paid order always has its settled payment; without it the cancel must not pass as refunded.
    if (!payment) throw new Error(`order ${order.id} is paid but has no settled payment`);
    await refundPayment(trx, payment, `取消订单退款 ${order.order_no}`, now);
  });
}

/** An order found by the number people quote (the operator works with numbers, not ids). */
export async function findOrderByNo(db: Executor, orderNo: string): Promise<{ id: number; order_no: string; visits: number } | null> {
  const order = await db.selectFrom('orders').select(['id', 'order_no']).where('order_no', '=', orderNo).executeTakeFirst();
  if (!order) return null;
  return { id: order.id, order_no: order.order_no, visits: (await visitsOf(db, order.id)).length };
}

/**
 * Gives a paid order to an aunt: status 3, its visits status 1. The operator tool uses it now;
 * taking an offer in the aunt's app is the same rule.
 */
export async function dispatchOrder(db: Kysely<DB>, orderId: number, auntId: number, now: Date): Promise<void> {
  const aunt = await db.selectFrom('aunts').select(['id', 'm_id']).where('id', '=', auntId).executeTakeFirst();
  if (!aunt) throw notFound('阿姨不存在');
  if (aunt.m_id === null) throw conflict('阿姨未绑定门店，不能接单');
  await db.transaction().execute(async (trx) => {
    const taken = await trx
      .updateTable('orders')
      .set({ status: OrderStatus.dispatched, aunt_id: aunt.id, dispatched_at: nowText(now) })
      .where('id', '=', orderId)
      .where('status', '=', OrderStatus.paid)
      .where('refunded_at', 'is', null)
      .where((eb) => eb.or([eb('chosen_aunt_id', 'is', null), eb('chosen_aunt_id', '=', aunt.id)]))
      .executeTakeFirst();
    if (Number(taken.numUpdatedRows) !== 1) {
      const fresh = await trx.selectFrom('orders').select(['status', 'refunded_at', 'chosen_aunt_id']).where('id', '=', orderId).executeTakeFirst();
      if (!fresh) throw notFound('订单不存在');
      if (fresh.refunded_at) throw conflict('订单已取消');
      if (fresh.status === OrderStatus.unpaid) throw conflict('订单未支付');
      if (fresh.status !== OrderStatus.paid) throw conflict('订单已被接单');
      throw conflict('客户指定了其他阿姨');
    }
    await trx
      .updateTable('order_visits')
      .set({ status: VisitStatus.dispatched })
      .where('order_id', '=', orderId)
      .where('status', '=', VisitStatus.waiting)
      .execute();
  });
}

/** The employer confirms the work done: status 4, visits done, the aunt's share to her wallet. */
export async function affirmOrder(db: Kysely<DB>, owner: Account, id: number, sharePercent: number, now: Date): Promise<void> {
  const order = await ownOrder(db, owner, id);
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
    if (Number(done.numUpdatedRows) !== 1) throw conflict('订单已确认完成');
    await trx.updateTable('order_visits').set({ status: VisitStatus.done }).where('order_id', '=', order.id).execute();
    const extra = await trx
      .selectFrom('order_renewals')
      .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('total'), eb.lit(0)).as('sum'))
      .where('order_id', '=', order.id)
      .executeTakeFirstOrThrow();
    const share = Math.floor(((order.total + Number(extra.sum)) * sharePercent) / 100);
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
export async function renewOrder(db: Kysely<DB>, owner: Account, request: RenewalRequest, now: Date): Promise<PaymentData> {
  const order = await ownOrder(db, owner, request.id);
  if (!canRenew(order)) throw conflict('阿姨接单后、服务完成前才能续钟');
  if (!Number.isInteger(request.duration) || request.duration < 1 || request.duration > MAX_RENEWAL_HOURS) {
    throw badInput(`续钟时长为1到${MAX_RENEWAL_HOURS}小时`);
  }
  checkPayType(request.pay_type);
  const [first] = await visitsOf(db, order.id);
  if (!first || (request.d_id !== undefined && request.d_id !== first.id)) throw badInput('请选择要续钟的服务');
  const cleaning = await db.selectFrom('order_cleanings').select('discount').where('order_id', '=', order.id).executeTakeFirstOrThrow();
  const detail: RenewalDetail = { visit_id: first.id, hours: request.duration };
  return createPayment(db, {
    owner,
    purpose: 'renewal',
    refId: order.id,
    totalFen: priceRenewal(first.rate, cleaning.discount, request.duration),
    payType: request.pay_type,
    detail,
    now,
  });
}

export interface CommentRequest {
  o_id: number;
  fract: number;
  content: string;
  anonymous: number;
}

/** One comment per confirmed order: status 5 and the aunt's score and count move with it. */
export async function commentOrder(db: Kysely<DB>, owner: Account, request: CommentRequest, now: Date): Promise<void> {
  const order = await ownOrder(db, owner, request.o_id);
  if (order.status === OrderStatus.commented) throw conflict('该订单已评价');
  if (order.status !== OrderStatus.done || !order.aunt_id) throw conflict('服务完成后才能评价');
  if (!Number.isInteger(request.fract) || request.fract < 1 || request.fract > 5) throw badInput('请给服务打1到5星');
  const content = request.content.trim();
  if (content.length > 500) throw badInput('评价内容最多500字');
  const auntId = order.aunt_id;
  await db.transaction().execute(async (trx) => {
    const claimed = await trx
      .updateTable('orders')
      .set({ status: OrderStatus.commented })
      .where('id', '=', order.id)
      .where('status', '=', OrderStatus.done)
      .executeTakeFirst();
    if (Number(claimed.numUpdatedRows) !== 1) throw conflict('该订单已评价');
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
      .set((eb) => ({ num_fract: eb('num_fract', '+', request.fract), num_appraise: eb('num_appraise', '+', 1) }))
      .where('id', '=', auntId)
      .execute();
  });
}

// ---------------------------------------------------------------------------------------------
// Settling payments. Called inside the payment's settling transaction.

registerPaymentHandler('order', async (trx, payment) => {
  const paid = await trx
    .updateTable('orders')
    .set({ status: OrderStatus.paid, pay_type: payment.pay_type, paid_at: payment.paid_at ?? nowText() })
    .where('id', '=', payment.ref_id)
    .where('status', '=', OrderStatus.unpaid)
    .where('refunded_at', 'is', null)
    .executeTakeFirst();
  // A second attempt for an order that another attempt already paid: refuse it, so no money moves twice.
  if (Number(paid.numUpdatedRows) !== 1) throw conflict('订单已支付，请勿重复付款');
});

registerPaymentHandler('renewal', async (trx, payment) => {
  const detail = JSON.parse(String(payment.detail ?? '{}')) as Partial<RenewalDetail>;
  // Locked, so a confirmation running at the same time either waits and counts these hours in the
  // aunt's share, or finishes first and this settlement is refused.
  const order = await forUpdate(trx, trx.selectFrom('orders').select(['id', 'status', 'refunded_at']).where('id', '=', payment.ref_id)).executeTakeFirst();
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
    .values({ order_id: order.id, visit_id: visit.id, payment_id: payment.id, hours, total: payment.total, created_at: payment.paid_at ?? nowText() })
    .execute();
  await trx.updateTable('order_visits').set((eb) => ({ duration: eb('duration', '+', hours) })).where('id', '=', visit.id).execute();
});
