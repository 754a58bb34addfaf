import { sql } from 'kysely';
import type { AdminNannyDetail, AdminOrderQuery, AdminOrderRow } from '@hlb/contract/orderAdmin';
import { NannyState } from '@hlb/contract/rules/orderAdmin';
import type { Executor } from '../../db/index.js';
import { pageSize } from '../../db/paging.js';
import { notFound } from '../../errors.js';
import { fenToText } from '../../money.js';

/**
 * Nanny orders as the console reads them, beside the other kinds: rows shaped like theirs for the
 * one order list, the detail, and the day's counts. No store stands behind a nanny order, so a
 * store manager sees none (and any answers like a missing one).
 */

/** Whose nanny orders an operator may see: all of them, or (a store's scope) none. */
export interface NannyScope {
  storeId: number | null;
}

function baseQuery(db: Executor) {
  return db
    .selectFrom('nanny_orders as n')
    .innerJoin('employers as e', 'e.id', 'n.employer_id')
    .leftJoin('regions as r', 'r.id', 'n.cb_id')
    .leftJoin('nannies as chosen', 'chosen.id', 'n.n_id')
    .select([
      'n.id',
      'n.order_no',
      'n.o_id',
      'n.n_id',
      'n.wages_hope',
      'n.address',
      'n.no_name',
      'n.no_phone',
      'n.created_at',
      'n.paid_at',
      'e.phone as employer_phone',
      'r.name as city',
      'chosen.realname as nanny_name',
    ]);
}

type Row = Awaited<ReturnType<ReturnType<typeof baseQuery>['execute']>>[number];

const stateOf = (r: { o_id: number; n_id: number | null }) =>
  r.n_id !== null ? NannyState.chosen : r.o_id > 0 ? NannyState.choosing : NannyState.unpaid;

function toRow(r: Row): AdminOrderRow {
  return {
    id: r.id,
    order_no: r.order_no,
    kind: 'nanny',
    status: stateOf(r),
    refunded: false,
    // What the employer's app calls the order's amount: the wage the household expects to pay.
    total: fenToText(r.wages_hope),
    city: r.city ?? '',
    address: r.address,
    contact: r.no_name,
    phone: r.no_phone,
    employer_phone: r.employer_phone,
    aunt: r.nanny_name ?? '',
    store: '',
    created_at: r.created_at,
    paid_at: r.paid_at,
  };
}

/** Up to `limit` nanny orders of the list's filters, newest first, after the last nanny order shown. */
export async function nannyOrderRows(db: Executor, scope: NannyScope, query: AdminOrderQuery, limit: number): Promise<AdminOrderRow[]> {
  // A status names a nanny state only with the nanny kind chosen; otherwise it is the other kinds' status.
  if (scope.storeId !== null || query.store_id || (query.status !== undefined && query.kind !== 'nanny')) return [];
  let q = baseQuery(db);
  if (query.status === NannyState.unpaid) q = q.where('n.o_id', '=', 0);
  else if (query.status === NannyState.choosing) q = q.where('n.o_id', '>', 0).where('n.n_id', 'is', null);
  else if (query.status === NannyState.chosen) q = q.where('n.n_id', 'is not', null);
  else if (query.status !== undefined) return [];
  if (query.city_id) q = q.where('n.cb_id', '=', query.city_id);
  if (query.from) q = q.where('n.created_at', '>=', `${query.from} 00:00:00`);
  if (query.to) q = q.where('n.created_at', '<=', `${query.to} 23:59:59`);
  const text = query.q?.trim();
  if (text) q = q.where((eb) => eb.or([eb('n.order_no', '=', text), eb('n.no_phone', '=', text), eb('e.phone', '=', text)]));
  if (query.nanny_after) q = q.where('n.id', '<', query.nanny_after);
  const rows = await q.orderBy('n.id', 'desc').limit(pageSize(limit)).execute();
  return rows.map(toRow);
}

export async function adminNannyDetail(db: Executor, scope: NannyScope, id: number): Promise<AdminNannyDetail> {
  const row = scope.storeId === null ? await baseQuery(db).where('n.id', '=', id).executeTakeFirst() : undefined;
  if (!row) throw notFound('订单不存在');
  const [order, candidates, payments, audit] = await Promise.all([
    db.selectFrom('nanny_orders').selectAll().where('id', '=', id).executeTakeFirstOrThrow(),
    db
      .selectFrom('nanny_candidates as c')
      .innerJoin('nannies', 'nannies.id', 'c.nanny_id')
      .select(['nannies.id', 'nannies.realname', 'nannies.active', 'c.grade'])
      .where('c.order_id', '=', id)
      .orderBy('c.grade')
      .orderBy('c.sort')
      .execute(),
    db.selectFrom('payments').selectAll().where('purpose', '=', 'nanny').where('ref_id', '=', id).orderBy('id').execute(),
    db
      .selectFrom('audit_log')
      .select(['id', 'at', 'operator_name', 'action', 'after'])
      .where('record_type', '=', 'nanny_order')
      .where('record_id', '=', String(id))
      .orderBy('id')
      .execute(),
  ]);
  const paymentIds = payments.map((p) => p.id);
  const ledger = paymentIds.length
    ? await db
        .selectFrom('ledger')
        .select(['id', 'owner_kind', 'owner_id', 'amount', 'balance_kind', 'remarks', 'c_time'])
        .where('ref_type', 'in', ['payment', 'refund'])
        .where('ref_id', 'in', paymentIds)
        .orderBy('id')
        .execute()
    : [];
  return {
    order: toRow(row),
    booking: {
      type: order.type,
      time_hour: order.time_hour,
      work_hour: order.work_hour,
      rest: order.rest,
      wages: fenToText(order.wages),
      wages_hope: fenToText(order.wages_hope),
      remarks: order.remarks,
      recommender: order.recommender,
      chosen_at: order.chosen_at,
    },
    candidates: candidates.map((c) => ({
      id: c.id,
      realname: c.realname,
      grade: c.grade,
      chosen: c.id === order.n_id,
      active: c.active === 1,
    })),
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
    audit: audit.map((a) => ({
      id: a.id,
      at: a.at,
      operator: a.operator_name,
      action: a.action,
      after: a.after === null ? null : (JSON.parse(a.after) as unknown),
    })),
  };
}

const countWhere = (column: string, day: string) =>
  sql<number>`sum(case when ${sql.ref(column)} between ${`${day} 00:00:00`} and ${`${day} 23:59:59`} then 1 else 0 end)`;

/** The day's nanny orders: booked, paid and given a nanny; none of them is ever finished. */
export async function nannyToday(db: Executor, scope: NannyScope, day: string) {
  const zero = { kind: 'nanny' as const, booked: 0, paid: 0, taken: 0, finished: 0 };
  if (scope.storeId !== null) return zero;
  const r = await db
    .selectFrom('nanny_orders')
    .select([countWhere('created_at', day).as('booked'), countWhere('paid_at', day).as('paid'), countWhere('chosen_at', day).as('taken')])
    .executeTakeFirstOrThrow();
  return { ...zero, booked: Number(r.booked ?? 0), paid: Number(r.paid ?? 0), taken: Number(r.taken ?? 0) };
}
