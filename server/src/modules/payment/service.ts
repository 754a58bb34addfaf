import { PaymentStatus } from '@hlb/contract/rules/payment';
import { sql, type Selectable, type Transaction } from 'kysely';
import { changedOne } from '../../db/changed.js';
import { forUpdate, nowText, type Executor } from '../../db/index.js';
import { pageSize, totalled, withTotal } from '../../db/paging.js';
import { preparedVariants } from '../../db/prepared.js';
import type { DB } from '../../db/schema.js';
import { badInput, conflict, notFound } from '../../errors.js';
import { fenToText } from '../../money.js';
import type { Account } from '../../plugins/auth.js';
import type { GatewayPayment } from '../../providers/payment.js';
import type { BalanceKind, LedgerTable, PaymentPurpose, PaymentTable, PayType } from './tables.js';
import { todayChanged } from '../offer/events.js';

export type { BalanceKind, PaymentPurpose, PayType } from './tables.js';

/**
 * A payment as stored: what handlers receive and refunds take. `detail` is JSON text,
 * `total`, `paid_gift` and `paid_balance` are fen.
 */
export type PaymentRecord = Selectable<PaymentTable>;

/**
 * Runs inside the settling transaction when a payment of its purpose turns paid. A refusal (Refusal)
 * undoes what it wrote; for money a gateway already took, the payment is then refunded (see Payments).
 */
export type PaymentHandler = (trx: Transaction<DB>, payment: PaymentRecord) => Promise<void>;

export const SUBJECTS: Record<PaymentPurpose, string> = {
  order: '禾邻帮订单',
  renewal: '禾邻帮续钟',
  nanny: '禾邻帮保姆订单',
  recharge: '禾邻帮余额充值',
};

/** Ledger titles of a balance payment, by purpose. */
export const PAID_REMARKS: Record<PaymentPurpose, string> = {
  order: '订单支付',
  renewal: '续钟支付',
  nanny: '保姆订单支付',
  recharge: '余额充值',
};

export const GIFT_SUFFIX = '（赠送余额）';

function detailText(detail: object | string | undefined): string {
  if (detail === undefined) return '{}';
  const value: unknown = typeof detail === 'string' ? JSON.parse(detail) : detail;
  if (!value || typeof value !== 'object' || Array.isArray(value)) throw new Error('payment detail must be a JSON object');
  return JSON.stringify(value);
}

export const ownerOf = (p: PaymentRecord): Account => ({ kind: p.owner_kind, id: p.owner_id });

export function gatewayPayment(p: PaymentRecord): GatewayPayment {
  return { id: p.id, totalFen: p.total, payType: p.pay_type as 1 | 2, subject: SUBJECTS[p.purpose], createdAt: p.created_at };
}

export async function findPayment(db: Executor, id: number): Promise<PaymentRecord | null> {
  return (await db.selectFrom('payments').selectAll().where('id', '=', id).executeTakeFirst()) ?? null;
}

/** The paid, not yet refunded payment of an order (or nanny order...), the latest when there are several. */
export async function findSettledPayment(db: Executor, purpose: PaymentPurpose, refId: number): Promise<PaymentRecord | null> {
  const row = await db
    .selectFrom('payments')
    .selectAll()
    .where('purpose', '=', purpose)
    .where('ref_id', '=', refId)
    .where('status', '=', PaymentStatus.paid)
    .where('refunded_at', 'is', null)
    .orderBy('id', 'desc')
    .executeTakeFirst();
  return row ?? null;
}

/**
 * Stores one payment record for this attempt, in the caller's transaction, so that an order (or a
 * renewal) and its payment are written together. The payment data the client pays with is built
 * from the stored row after the commit (Payments.paymentData): a real gateway is a call out.
 */
export async function insertPayment(
  db: Executor,
  input: {
    owner: Account;
    purpose: PaymentPurpose;
    refId: number;
    totalFen: number;
    /** 1, 2 or 4; anything else is refused. */
    payType: number;
    /** Stored as JSON text for the handler. */
    detail?: object | string;
  },
  now: Date,
): Promise<PaymentRecord> {
  const { owner, purpose, refId, totalFen, payType } = input;
  if (!Number.isSafeInteger(totalFen) || totalFen < 1) throw badInput('支付金额有误');
  if (payType !== 1 && payType !== 2 && payType !== 4) throw badInput('请选择支付方式');
  if (payType === 4 && purpose === 'recharge') throw badInput('充值请选择支付宝或微信');
  return db
    .insertInto('payments')
    .values({
      owner_kind: owner.kind,
      owner_id: owner.id,
      purpose,
      ref_id: refId,
      total: totalFen,
      pay_type: payType as PayType,
      detail: detailText(input.detail),
      created_at: nowText(now),
    })
    .returningAll()
    .executeTakeFirstOrThrow();
}

const balanceColumn = (kind: BalanceKind) => (kind === 'gift' ? 'balance_gift' : 'balance');
// Employers and aunts carry the same balance columns; the cast lets one typed query serve both.
const accountTable = (owner: Account) => (owner.kind === 'employer' ? 'employers' : 'aunts') as 'employers';

/**
 * Changes one balance of an account and writes its ledger entry, in the caller's transaction.
 * Refuses with "余额不足" rather than let the balance go below 0. A zero amount writes nothing.
 */
export async function moveMoney(
  trx: Transaction<DB>,
  move: { owner: Account; amountFen: number; balanceKind: BalanceKind; remarks: string; refType: string; refId: number; now: Date },
): Promise<void> {
  const { owner, amountFen, balanceKind } = move;
  if (!Number.isSafeInteger(amountFen)) throw new Error(`moveMoney needs whole fen, got ${amountFen}`);
  if (amountFen === 0) return;
  const column = balanceColumn(balanceKind);
  const result = await trx
    .updateTable(accountTable(owner))
    .set((eb) => (column === 'balance' ? { balance: eb('balance', '+', amountFen) } : { balance_gift: eb('balance_gift', '+', amountFen) }))
    .where('id', '=', owner.id)
    .where(column, '>=', -amountFen)
    .executeTakeFirst();
  if (!changedOne(result)) {
    const exists = await trx.selectFrom(accountTable(owner)).select('id').where('id', '=', owner.id).executeTakeFirst();
    throw exists ? conflict('余额不足') : notFound('账户不存在');
  }
  await trx
    .insertInto('ledger')
    .values({
      owner_kind: owner.kind,
      owner_id: owner.id,
      amount: amountFen,
      balance_kind: balanceKind,
      remarks: move.remarks,
      ref_type: move.refType,
      ref_id: move.refId,
      c_time: nowText(move.now),
    })
    .execute();
}

/**
 * Reads an account's balances, holding its row until the transaction ends (PostgreSQL; SQLite runs
 * one transaction at a time). Every transaction that moves an employer's money and touches an
 * order takes this lock first, before any order or payment row, so two of them can only queue
 * behind each other, never wait on each other in a circle.
 */
export async function lockAccount(
  trx: Transaction<DB>,
  owner: Account,
): Promise<{ balance: number; balance_gift: number; closed_at: string | null }> {
  const row = await forUpdate(
    trx,
    trx.selectFrom(accountTable(owner)).select(['balance', 'balance_gift', 'closed_at']).where('id', '=', owner.id),
  ).executeTakeFirst();
  if (!row) throw notFound('账户不存在');
  return row;
}

/**
 * How long after it was made an Alipay or WeChat payment counts as payable, so its money may
 * arrive at any moment. A real gateway's payment data must expire by then (a WeChat prepay id
 * lasts two hours); a later notification for a closed account is refused (Payments.settleConfirmed).
 */
export const GATEWAY_PAYMENT_OPEN_MS = 2 * 3_600_000;

/** Whether the account has an Alipay or WeChat payment still pending and payable (see GATEWAY_PAYMENT_OPEN_MS). */
export async function hasOpenGatewayPayment(db: Executor, owner: Account, now: Date): Promise<boolean> {
  const row = await db
    .selectFrom('payments')
    .select('id')
    .where('owner_kind', '=', owner.kind)
    .where('owner_id', '=', owner.id)
    .where('status', '=', PaymentStatus.open)
    .where('pay_type', 'in', [1, 2])
    .where('created_at', '>=', nowText(new Date(now.getTime() - GATEWAY_PAYMENT_OPEN_MS)))
    .limit(1)
    .executeTakeFirst();
  return row !== undefined;
}

/**
 * Turns a pending payment paid. The conditional update decides: of two settlements of one
 * payment only one changes a row, and only that one goes on to move money and run the handler.
 */
export async function markPaid(
  trx: Transaction<DB>,
  id: number,
  split: { gift: number; balance: number },
  now: Date,
): Promise<PaymentRecord | null> {
  const result = await trx
    .updateTable('payments')
    .set({ status: PaymentStatus.paid, paid_at: nowText(now), paid_gift: split.gift, paid_balance: split.balance })
    .where('id', '=', id)
    .where('status', '=', PaymentStatus.open)
    .executeTakeFirst();
  if (!changedOne(result)) return null;
  const paid = await findPayment(trx, id);
  if (paid) await todayChanged(trx, ownerOf(paid), now);
  return paid;
}

/** The payer's own payment; someone else's answers exactly like a missing one. */
export async function ownPayment(db: Executor, payer: Account, id: number): Promise<PaymentRecord> {
  const payment = await findPayment(db, id);
  if (!payment || payment.owner_kind !== payer.kind || payment.owner_id !== payer.id) throw notFound('支付记录不存在');
  return payment;
}

/**
 * Returns a settled payment's money where it came from, with ledger entries, in the caller's
 * transaction: for a balance payment the gift part to the gift balance and the rest to the
 * balance; for Alipay and WeChat payments the whole amount to the balance. Once per payment.
 */
export async function refundPayment(
  trx: Transaction<DB>,
  payment: Pick<PaymentRecord, 'id'>,
  remarks: string,
  now: Date,
): Promise<{ giftFen: number; balanceFen: number }> {
  // Read again inside the transaction: the caller's copy may predate a settlement or a refund.
  const current = await findPayment(trx, payment.id);
  if (!current) throw notFound('支付记录不存在');
  if (current.status !== PaymentStatus.paid) throw conflict('该笔支付尚未完成');
  // A recharge already sits in the balance; paying it back there would count it twice.
  if (current.purpose === 'recharge') throw conflict('充值不支持退款');
  const result = await trx
    .updateTable('payments')
    .set({ refunded_at: nowText(now) })
    .where('id', '=', current.id)
    .where('status', '=', PaymentStatus.paid)
    .where('refunded_at', 'is', null)
    .executeTakeFirst();
  if (!changedOne(result)) throw conflict('该笔支付已退款');
  const giftFen = current.pay_type === 4 ? current.paid_gift : 0;
  const balanceFen = current.pay_type === 4 ? current.paid_balance : current.total;
  const ref = { owner: ownerOf(current), refType: 'refund', refId: current.id, now };
  await moveMoney(trx, { ...ref, amountFen: giftFen, balanceKind: 'gift', remarks: remarks + GIFT_SUFFIX });
  await moveMoney(trx, { ...ref, amountFen: balanceFen, balanceKind: 'balance', remarks });
  await todayChanged(trx, ref.owner, now);
  return { giftFen, balanceFen };
}

/** A ledger entry as the flow log reads it; `amount` is signed decimal text ("-20.00" went out). */
export interface LedgerEntry {
  id: number;
  remarks: string;
  c_time: string;
  amount: string;
  balance_kind: BalanceKind;
}

export function toLedgerEntry(row: Pick<Selectable<LedgerTable>, 'id' | 'remarks' | 'c_time' | 'amount' | 'balance_kind'>): LedgerEntry {
  return { id: row.id, remarks: row.remarks, c_time: row.c_time, amount: fenToText(row.amount), balance_kind: row.balance_kind };
}

/** One page of an account's ledger, newest first, in the shape the flow log pages through. */
export async function listLedger(
  db: Executor,
  owner: Account,
  page: number,
  limit: number,
  after?: number,
): Promise<{ data: LedgerEntry[]; current_page: number; last_page: number; total: number }> {
  const values = { kind: owner.kind, owner: owner.id, after: after ?? 0, offset: (page - 1) * limit };
  const { total, rows } = totalled(await ledgerPage(db, `${after ? 'after' : 'offset'}:${limit}`, values));
  return { data: rows.map(toLedgerEntry), current_page: page, last_page: Math.max(1, Math.ceil(total / limit)), total };
}

type OwnPage = { kind: Account['kind']; owner: number; after: number; offset: number };

// A page of the ledger with its total, compiled once per way of paging and page size.
const ledgerPage = preparedVariants((db, v: OwnPage, variant: string) => {
  const [paging, limit] = variant.split(':');
  const all = db.selectFrom('ledger').where('owner_kind', '=', v.kind).where('owner_id', '=', v.owner);
  // After the last entry shown, the page starts right after it; a page number alone counts from the top.
  const page = (paging === 'after' ? all.where('id', '<', v.after) : all.offset(v.offset))
    .select(['id', 'remarks', 'c_time', 'amount', 'balance_kind'])
    .orderBy('id', 'desc')
    .limit(pageSize(Number(limit)));
  // The total comes from the count the triggers of ledger keep, not from counting each page.
  const total = db.selectFrom('ledger_counts').select('all_count').where('owner_kind', '=', v.kind).where('owner_id', '=', v.owner);
  return withTotal(db, total, page, sql`p.id desc`);
});
