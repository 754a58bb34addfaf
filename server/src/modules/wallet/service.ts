import type {
  BankCard,
  BankCardDetail,
  CardAddBody,
  FlowPage,
  RechargeOption,
  WithdrawalPage,
  WithdrawalRecord,
} from '@hlb/contract/wallet';
import type { Selectable, Transaction } from 'kysely';
import { changedOne } from '../../db/changed.js';
import { nowText, type Database, type Executor } from '../../db/index.js';
import { pageSize } from '../../db/paging.js';
import type { DB } from '../../db/schema.js';
import { readAmount, RECHARGE_AMOUNT, WITHDRAWAL_AMOUNT, type AmountRule } from '@hlb/contract/rules/money';
import { badInput, conflict, notFound } from '../../errors.js';
import { fenToText } from '../../money.js';
import type { Account } from '../../plugins/auth.js';
import {
  GIFT_SUFFIX,
  insertPayment,
  listLedger,
  lockAccount,
  moveMoney,
  ownerOf,
  type PaymentHandler,
  type PaymentRecord,
} from '../payment/service.js';
import type { BankCardTable, WithdrawalStatus, WithdrawalTable } from './tables.js';

/**
 * The wallet of both roles: the ledger, recharges with their bonus tiers (employers), bank cards
 * bound with an SMS code, and withdrawals that hold the money at once and wait for an operator.
 */

export const MAX_CARDS = 10;

/** Checks an SMS code for a phone and uses it up (the login's code rules). */
export type ConsumeCode = (phone: string, code: string) => Promise<void>;

const mine = (caller: Account) => ({ owner_kind: caller.kind, owner_id: caller.id });

/** Only the last four digits; the rest as "*", so the client's own masking still finds four digits at the end. */
export function maskAccount(account: string): string {
  if (account.length <= 4) return account;
  return '*'.repeat(account.length - 4) + account.slice(-4);
}

/** Reads an amount typed by the user by the rule the screens check with: fen, or a refusal that says what is wrong. */
function amountFen(text: string, rule: AmountRule): number {
  const reading = readAmount(text, rule);
  if (reading.fen === null) throw badInput(reading.problem);
  return reading.fen;
}

// ------------------------------------------------------------------ ledger

export async function listFlow(db: Executor, caller: Account, input: { page: number; limit: number; after?: number }): Promise<FlowPage> {
  const { data, current_page, last_page, total } = await listLedger(db, caller, input.page, input.limit, input.after);
  return { data, current_page, last_page, total };
}

// ------------------------------------------------------------------ recharge

export async function rechargeOptions(db: Executor): Promise<RechargeOption[]> {
  const rows = await db.selectFrom('recharge_tiers').select(['id', 'price', 'gift']).orderBy('sort').orderBy('price').execute();
  return rows.map((r) => ({ id: r.id, price: fenToText(r.price), gift: fenToText(r.gift) }));
}

/** The gift of the highest tier the amount reaches, 0 below every tier. */
export async function giftFor(db: Executor, fen: number): Promise<number> {
  const tier = await db
    .selectFrom('recharge_tiers')
    .select('gift')
    .where('price', '<=', fen)
    .orderBy('price', 'desc')
    .limit(1)
    .executeTakeFirst();
  return tier?.gift ?? 0;
}

/**
 * A recharge attempt: a payment for the amount, with the gift of the tier it reaches as it stands
 * now (the terms the employer saw), credited once the payment is settled.
 */
export async function startRecharge(
  db: Executor,
  caller: Account,
  input: { price: string; pay_type: number },
  now: Date,
): Promise<PaymentRecord> {
  const fen = amountFen(input.price, RECHARGE_AMOUNT);
  const gift = await giftFor(db, fen);
  return insertPayment(db, { owner: caller, purpose: 'recharge', refId: 0, totalFen: fen, payType: input.pay_type, detail: { gift } }, now);
}

/** A settled recharge: the amount into the balance, the gift into the gift balance, each with its ledger entry. */
export const settleRechargePayment: PaymentHandler = async (trx, payment) => {
  const detail = JSON.parse(payment.detail || '{}') as { gift?: unknown };
  const gift = Number.isSafeInteger(detail.gift) && Number(detail.gift) > 0 ? Number(detail.gift) : 0;
  // Dated with the settlement, which ran on the service's clock.
  const now = payment.paid_at ? parseTime(payment.paid_at) : new Date();
  const ref = { owner: ownerOf(payment), refType: 'payment', refId: payment.id, now };
  await moveMoney(trx, { ...ref, amountFen: payment.total, balanceKind: 'balance', remarks: '余额充值' });
  await moveMoney(trx, { ...ref, amountFen: gift, balanceKind: 'gift', remarks: '充值赠送' + GIFT_SUFFIX });
};

/** `YYYY-MM-DD hh:mm:ss` (local time, as stored) back to a date. */
function parseTime(text: string): Date {
  const [d, t] = text.split(' ');
  const [y, m, day] = d.split('-').map(Number);
  const [h, min, s] = (t ?? '0:0:0').split(':').map(Number);
  return new Date(y, m - 1, day, h, min, s);
}

// ------------------------------------------------------------------ bank cards

type CardRow = Selectable<BankCardTable>;

const PHONE = /^1[0-9]{10}$/;
const CARD_NUMBER = /^[0-9]{10,30}$/;

export type CardForm = Omit<CardAddBody, 'code'> & { code: string };

/** The form, trimmed and checked in the order the screen checks it; the first fault is refused. */
export function checkCardForm(input: CardForm): CardForm {
  const name = input.name.trim();
  const title = input.title.trim();
  const account = input.account.replace(/\s+/g, '');
  const phone = input.phone.trim();
  const code = input.code.trim();
  if (!name) throw badInput('请输入持卡人姓名');
  if (name.length > 32) throw badInput('持卡人姓名最多32个字');
  if (!title) throw badInput('请输入所属银行');
  if (title.length > 32) throw badInput('所属银行最多32个字');
  if (!account) throw badInput('请输入银行卡号');
  if (!CARD_NUMBER.test(account)) throw badInput('请输入正确的银行卡号');
  if (!phone) throw badInput('请输入手机号');
  if (!PHONE.test(phone)) throw badInput('请输入正确的手机号码');
  if (!code) throw badInput('请输入手机验证码');
  return { name, title, account, phone, code };
}

const listed = (row: CardRow): BankCard => ({
  id: row.id,
  name: row.name,
  title: row.title,
  account: maskAccount(row.account),
  phone: row.phone,
});

/** The caller's own card; someone else's answers exactly like a missing one. */
async function ownCard(db: Executor, caller: Account, id: number): Promise<CardRow> {
  const row = await db
    .selectFrom('bank_cards')
    .selectAll()
    .where('id', '=', id)
    .where('owner_kind', '=', caller.kind)
    .where('owner_id', '=', caller.id)
    .executeTakeFirst();
  if (!row) throw notFound('银行卡不存在');
  return row;
}

export async function listCards(db: Executor, caller: Account): Promise<BankCard[]> {
  const rows = await db
    .selectFrom('bank_cards')
    .selectAll()
    .where('owner_kind', '=', caller.kind)
    .where('owner_id', '=', caller.id)
    .orderBy('id', 'desc')
    .execute();
  return rows.map(listed);
}

/** The owner's own card in full: the edit form sends every field back. The code is never kept, so it is empty. */
export async function cardDetail(db: Executor, caller: Account, id: number): Promise<BankCardDetail> {
  const row = await ownCard(db, caller, id);
  return { id: row.id, name: row.name, title: row.title, account: row.account, phone: row.phone, code: '' };
}

async function refuseDuplicate(db: Executor, caller: Account, account: string, except: number | null): Promise<void> {
  let query = db
    .selectFrom('bank_cards')
    .select('id')
    .where('owner_kind', '=', caller.kind)
    .where('owner_id', '=', caller.id)
    .where('account', '=', account);
  if (except !== null) query = query.where('id', '!=', except);
  if (await query.executeTakeFirst()) throw conflict('该银行卡已绑定');
}

/** The unique card number per account refused the write (a second add that raced the first). */
function isSameCard(error: unknown): boolean {
  const e = (error ?? {}) as { code?: unknown; message?: unknown; constraint?: unknown };
  if (e.code === 'SQLITE_CONSTRAINT_UNIQUE') return typeof e.message === 'string' && e.message.includes('bank_cards.account');
  return e.code === '23505' && e.constraint === 'bank_cards_account_once';
}

/** Adds a card once the code sent to its phone is confirmed. */
export async function addCard(db: Database, caller: Account, input: CardForm, now: Date, consume: ConsumeCode): Promise<BankCard> {
  const form = checkCardForm(input);
  const count = await db
    .selectFrom('bank_cards')
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .where('owner_kind', '=', caller.kind)
    .where('owner_id', '=', caller.id)
    .executeTakeFirstOrThrow();
  if (Number(count.n) >= MAX_CARDS) throw conflict(`最多绑定${MAX_CARDS}张银行卡`);
  await refuseDuplicate(db, caller, form.account, null);
  // Outside any transaction: a wrong code must stay counted as a try.
  await consume(form.phone, form.code);
  const at = nowText(now);
  const values = {
    ...mine(caller),
    name: form.name,
    title: form.title,
    account: form.account,
    phone: form.phone,
    created_at: at,
    updated_at: at,
  };
  try {
    return listed(await db.insertInto('bank_cards').values(values).returningAll().executeTakeFirstOrThrow());
  } catch (error) {
    if (isSameCard(error)) throw conflict('该银行卡已绑定');
    throw error;
  }
}

/** Changes the caller's own card, with a fresh code sent to its phone. */
export async function editCard(
  db: Database,
  caller: Account,
  input: CardForm & { id: number },
  now: Date,
  consume: ConsumeCode,
): Promise<BankCard> {
  const form = checkCardForm(input);
  // Whose card it is is settled before a code is used up.
  await ownCard(db, caller, input.id);
  await refuseDuplicate(db, caller, form.account, input.id);
  await consume(form.phone, form.code);
  const result = await db
    .updateTable('bank_cards')
    .set({ name: form.name, title: form.title, account: form.account, phone: form.phone, updated_at: nowText(now) })
    .where('id', '=', input.id)
    .where('owner_kind', '=', caller.kind)
    .where('owner_id', '=', caller.id)
    .executeTakeFirst();
  // Deleted meanwhile by another device.
  if (!changedOne(result)) throw notFound('银行卡不存在');
  return listed(await ownCard(db, caller, input.id));
}

export async function deleteCard(db: Executor, caller: Account, id: number): Promise<void> {
  const result = await db
    .deleteFrom('bank_cards')
    .where('id', '=', id)
    .where('owner_kind', '=', caller.kind)
    .where('owner_id', '=', caller.id)
    .executeTakeFirst();
  if (!changedOne(result)) throw notFound('银行卡不存在');
}

// ------------------------------------------------------------------ withdrawals

type WithdrawalRow = Selectable<WithdrawalTable>;

const recordOf = (row: WithdrawalRow): WithdrawalRecord => ({
  id: row.id,
  title: row.title,
  account: maskAccount(row.account),
  amount: fenToText(row.amount),
  c_time: row.c_time,
  status: row.status,
});

/**
 * Asks for a payout to one of the caller's cards. The amount leaves the balance at once (status 1)
 * with its ledger entry, so it can be spent only once however many requests race. An employer
 * withdraws the whole balance, and the gift balance is cleared with it.
 */
export async function launchWithdrawal(
  db: Database,
  caller: Account,
  input: { b_id: number; amount: string },
  now: Date,
): Promise<WithdrawalRecord> {
  const fen = amountFen(input.amount, WITHDRAWAL_AMOUNT);
  return db.transaction().execute(async (trx) => {
    // The account first, as every transaction that moves money takes it.
    const { balance, balance_gift } = await lockAccount(trx, caller);
    const card = await ownCard(trx, caller, input.b_id);
    if (fen > balance) throw conflict('余额不足');
    if (caller.kind === 'employer' && fen !== balance) throw conflict('余额已变动，请返回刷新后重新提现全部余额');
    const gift = caller.kind === 'employer' ? balance_gift : 0;
    const row = await trx
      .insertInto('withdrawals')
      .values({
        ...mine(caller),
        card_id: card.id,
        name: card.name,
        title: card.title,
        account: card.account,
        amount: fen,
        gift,
        c_time: nowText(now),
      })
      .returningAll()
      .executeTakeFirstOrThrow();
    const ref = { owner: caller, refType: 'withdrawal', refId: row.id, now };
    await moveMoney(trx, { ...ref, amountFen: -fen, balanceKind: 'balance', remarks: '余额提现' });
    await moveMoney(trx, { ...ref, amountFen: -gift, balanceKind: 'gift', remarks: '提现清零' + GIFT_SUFFIX });
    return recordOf(row);
  });
}

export async function listWithdrawals(
  db: Executor,
  caller: Account,
  input: { page: number; limit: number; after?: number },
): Promise<WithdrawalPage> {
  const own = db.selectFrom('withdrawals').where('owner_kind', '=', caller.kind).where('owner_id', '=', caller.id);
  // The total comes from the count the triggers of withdrawals keep, not from counting each page.
  const counts = await db
    .selectFrom('withdrawal_counts')
    .select('all_count')
    .where('owner_kind', '=', caller.kind)
    .where('owner_id', '=', caller.id)
    .executeTakeFirst();
  const total = Number(counts?.all_count ?? 0);
  // After the last record shown, the page starts right after it; a page number alone counts from the top.
  const rows = await (input.after ? own.where('id', '<', input.after) : own.offset((input.page - 1) * input.limit))
    .selectAll()
    .orderBy('id', 'desc')
    .limit(pageSize(input.limit))
    .execute();
  return { data: rows.map(recordOf), current_page: input.page, last_page: Math.max(1, Math.ceil(total / input.limit)), total };
}

/** A withdrawal as the operator sees it: the full card number, to pay to. */
export type PendingWithdrawal = WithdrawalRow;

/**
 * The full card number of a withdrawal, for the operator who pays it: the only way the console
 * and the terminal read it, so how it is kept stays behind this function. Never log what it answers.
 */
export function withdrawalCard(row: Pick<WithdrawalRow, 'account'>): string {
  return row.account;
}

export async function pendingWithdrawals(db: Executor): Promise<PendingWithdrawal[]> {
  return db.selectFrom('withdrawals').selectAll().where('status', '=', 1).orderBy('id').execute();
}

/**
 * The operator's decision on a waiting withdrawal: approved (2, paid out) or refused (-1, the amount
 * and any cleared gift go back with their ledger entries). Decided once: the conditional update
 * lets only the first of two decisions through.
 */
export async function reviewWithdrawal(db: Database, id: number, decision: 'approve' | 'refuse', now: Date): Promise<PendingWithdrawal> {
  return db.transaction().execute(async (trx: Transaction<DB>) => {
    const found = await trx.selectFrom('withdrawals').selectAll().where('id', '=', id).executeTakeFirst();
    if (!found) throw notFound('提现记录不存在');
    const owner: Account = { kind: found.owner_kind, id: found.owner_id };
    await lockAccount(trx, owner);
    const status: WithdrawalStatus = decision === 'approve' ? 2 : -1;
    const result = await trx
      .updateTable('withdrawals')
      .set({ status, reviewed_at: nowText(now) })
      .where('id', '=', id)
      .where('status', '=', 1)
      .executeTakeFirst();
    if (!changedOne(result)) throw conflict('该笔提现已审核');
    if (decision === 'refuse') {
      const ref = { owner, refType: 'withdrawal-back', refId: id, now };
      await moveMoney(trx, { ...ref, amountFen: found.amount, balanceKind: 'balance', remarks: '提现退回' });
      await moveMoney(trx, { ...ref, amountFen: found.gift, balanceKind: 'gift', remarks: '提现退回' + GIFT_SUFFIX });
    }
    return { ...found, status, reviewed_at: nowText(now) };
  });
}
