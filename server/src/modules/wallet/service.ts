import type {
  BankCard,
  BankCardDetail,
  CardAddBody,
  FlowPage,
  RechargeOption,
  WithdrawalPage,
  WithdrawalRecord,
} from '@hlb/contract/wallet';
import { sql, type Selectable, type Transaction } from 'kysely';
import { changedOne } from '../../db/changed.js';
import { nowText, type Database, type Executor } from '../../db/index.js';
import { pageSize, totalled, withTotal } from '../../db/paging.js';
import { preparedVariants } from '../../db/prepared.js';
import type { DB } from '../../db/schema.js';
import { readAmount, RECHARGE_AMOUNT, WITHDRAWAL_AMOUNT, type AmountRule } from '@hlb/contract/rules/money';
import { WithdrawalStatus } from '@hlb/contract/rules/wallet';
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
import { digest, digestsUnderEveryKey, seal, sealedWithOldKey, unseal, type Keyring } from '../../sealed.js';
import type { BankCardTable, WithdrawalTable } from './tables.js';
import { giftOf, RECHARGE_KIND, tiersAt } from './tiers.js';
import { checkShownVersion, versionAt, versionToken } from '../price/versions.js';
import { todayChanged } from '../offer/events.js';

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

/** The tiers in force now, each with the version they belong to, sent back with the recharge. */
export async function rechargeOptions(db: Executor, now: Date): Promise<RechargeOption[]> {
  // No tiers set yet (a new database): nothing to offer, and a recharge is refused with a clear message.
  if (!(await versionAt(db, RECHARGE_KIND, now))) return [];
  const { version, tiers } = await tiersAt(db, now);
  const price_version = versionToken([version]);
  return tiers.map((t) => ({ id: t.seq, price: fenToText(t.price), gift: fenToText(t.gift), price_version }));
}

/**
 * A recharge attempt: a payment for the amount, with the gift of the tier it reaches in the version
 * in force now (the terms the employer saw), kept with the payment and credited once it is settled,
 * however late and whatever version is in force by then. A screen shown other tiers is refused.
 */
export async function startRecharge(
  db: Executor,
  caller: Account,
  input: { price: string; pay_type: number; price_version?: string },
  now: Date,
): Promise<PaymentRecord> {
  const fen = amountFen(input.price, RECHARGE_AMOUNT);
  const { version, tiers } = await tiersAt(db, now);
  checkShownVersion(input.price_version, [version]);
  const gift = giftOf(tiers, fen);
  const detail = { gift, price_version: version.id };
  return insertPayment(db, { owner: caller, purpose: 'recharge', refId: 0, totalFen: fen, payType: input.pay_type, detail }, now);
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

/** The authenticated context of each sealed number: a value copied into the other table does not open. */
const CARD_NUMBER_CONTEXT = 'bank_cards.account';
const WITHDRAWAL_NUMBER_CONTEXT = 'withdrawals.account';

/** A card number as the cards table keeps it: sealed, masked for the lists, and its digest. */
export const cardNumberColumns = (ring: Keyring, account: string) => ({
  account_sealed: seal(ring, account, CARD_NUMBER_CONTEXT),
  account_masked: maskAccount(account),
  account_digest: digest(ring, account, CARD_NUMBER_CONTEXT),
});

/** A card number as a withdrawal keeps its copy: sealed under its own context, and masked. */
export const withdrawalNumberColumns = (ring: Keyring, account: string) => ({
  account_sealed: seal(ring, account, WITHDRAWAL_NUMBER_CONTEXT),
  account_masked: maskAccount(account),
});

const listed = (row: CardRow): BankCard => ({
  id: row.id,
  name: row.name,
  title: row.title,
  account: row.account_masked,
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
export async function cardDetail(db: Executor, ring: Keyring, caller: Account, id: number): Promise<BankCardDetail> {
  const row = await ownCard(db, caller, id);
  const account = unseal(ring, row.account_sealed, CARD_NUMBER_CONTEXT);
  return { id: row.id, name: row.name, title: row.title, account, phone: row.phone, code: '' };
}

async function refuseDuplicate(db: Executor, ring: Keyring, caller: Account, account: string, except: number | null): Promise<void> {
  // Under every key: a card bound before the last rotation and not yet sealed again is found too.
  let query = db
    .selectFrom('bank_cards')
    .select('id')
    .where('owner_kind', '=', caller.kind)
    .where('owner_id', '=', caller.id)
    .where('account_digest', 'in', digestsUnderEveryKey(ring, account, CARD_NUMBER_CONTEXT));
  if (except !== null) query = query.where('id', '!=', except);
  if (await query.executeTakeFirst()) throw conflict('该银行卡已绑定');
}

/** The unique card number per account refused the write (a second add that raced the first). */
function isSameCard(error: unknown): boolean {
  const e = (error ?? {}) as { code?: unknown; message?: unknown; constraint?: unknown };
  if (e.code === 'SQLITE_CONSTRAINT_UNIQUE') return typeof e.message === 'string' && e.message.includes('bank_cards.account_digest');
  return e.code === '23505' && e.constraint === 'bank_cards_account_once';
}

/** Adds a card once the code sent to its phone is confirmed. */
export async function addCard(
  db: Database,
  ring: Keyring,
  caller: Account,
  input: CardForm,
  now: Date,
  consume: ConsumeCode,
): Promise<BankCard> {
  const form = checkCardForm(input);
  const count = await db
    .selectFrom('bank_cards')
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .where('owner_kind', '=', caller.kind)
    .where('owner_id', '=', caller.id)
    .executeTakeFirstOrThrow();
  if (Number(count.n) >= MAX_CARDS) throw conflict(`最多绑定${MAX_CARDS}张银行卡`);
  await refuseDuplicate(db, ring, caller, form.account, null);
  // Outside any transaction: a wrong code must stay counted as a try.
  await consume(form.phone, form.code);
  const at = nowText(now);
  const values = {
    ...mine(caller),
    name: form.name,
    title: form.title,
    ...cardNumberColumns(ring, form.account),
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
  ring: Keyring,
  caller: Account,
  input: CardForm & { id: number },
  now: Date,
  consume: ConsumeCode,
): Promise<BankCard> {
  const form = checkCardForm(input);
  // Whose card it is is settled before a code is used up.
  await ownCard(db, caller, input.id);
  await refuseDuplicate(db, ring, caller, form.account, input.id);
  await consume(form.phone, form.code);
  const result = await db
    .updateTable('bank_cards')
    .set({ name: form.name, title: form.title, ...cardNumberColumns(ring, form.account), phone: form.phone, updated_at: nowText(now) })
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

const recordOf = (row: Pick<WithdrawalRow, 'id' | 'title' | 'account_masked' | 'amount' | 'c_time' | 'status'>): WithdrawalRecord => ({
  id: row.id,
  title: row.title,
  account: row.account_masked,
  amount: fenToText(row.amount),
  c_time: row.c_time,
  status: row.status,
});

/**
 * Asks for a payout to one of the caller's cards. The amount leaves the balance at once (waiting)
 * with its ledger entry, so it can be spent only once however many requests race. An employer
 * withdraws the whole balance, and the gift balance is cleared with it.
 */
export async function launchWithdrawal(
  db: Database,
  ring: Keyring,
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
        ...withdrawalNumberColumns(ring, unseal(ring, card.account_sealed, CARD_NUMBER_CONTEXT)),
        amount: fen,
        gift,
        c_time: nowText(now),
      })
      .returningAll()
      .executeTakeFirstOrThrow();
    const ref = { owner: caller, refType: 'withdrawal', refId: row.id, now };
    await moveMoney(trx, { ...ref, amountFen: -fen, balanceKind: 'balance', remarks: '余额提现' });
    await moveMoney(trx, { ...ref, amountFen: -gift, balanceKind: 'gift', remarks: '提现清零' + GIFT_SUFFIX });
    await todayChanged(trx, caller, now);
    return recordOf(row);
  });
}

export async function listWithdrawals(
  db: Executor,
  caller: Account,
  input: { page: number; limit: number; after?: number },
): Promise<WithdrawalPage> {
  const values = { kind: caller.kind, owner: caller.id, after: input.after ?? 0, offset: (input.page - 1) * input.limit };
  const { total, rows } = totalled(await withdrawalPage(db, `${input.after ? 'after' : 'offset'}:${input.limit}`, values));
  return { data: rows.map(recordOf), current_page: input.page, last_page: Math.max(1, Math.ceil(total / input.limit)), total };
}

type OwnPage = { kind: Account['kind']; owner: number; after: number; offset: number };

// A page of the list with its total, compiled once per way of paging and page size.
const withdrawalPage = preparedVariants((db, v: OwnPage, variant: string) => {
  const [paging, limit] = variant.split(':');
  const own = db.selectFrom('withdrawals').where('owner_kind', '=', v.kind).where('owner_id', '=', v.owner);
  // After the last record shown, the page starts right after it; a page number alone counts from the top.
  const page = (paging === 'after' ? own.where('id', '<', v.after) : own.offset(v.offset))
    .select(['id', 'title', 'account_masked', 'amount', 'c_time', 'status'])
    .orderBy('id', 'desc')
    .limit(pageSize(Number(limit)));
  // The total comes from the count the triggers of withdrawals keep, not from counting each page.
  const total = db.selectFrom('withdrawal_counts').select('all_count').where('owner_kind', '=', v.kind).where('owner_id', '=', v.owner);
  return withTotal(db, total, page, sql`p.id desc`);
});

/** A withdrawal as the operator sees it; `openWithdrawalCardNumber` gives the full card number to pay to. */
export type PendingWithdrawal = WithdrawalRow;

/**
 * The full card number a withdrawal pays to, for the operator who pays it (the terminal tool and
 * the console's withdrawal screen): the one way to it besides the owner's own edit form. Never
 * log it or put it into an audit entry.
 */
export function openWithdrawalCardNumber(ring: Keyring, withdrawal: Pick<WithdrawalRow, 'account_sealed'>): string {
  return unseal(ring, withdrawal.account_sealed, WITHDRAWAL_NUMBER_CONTEXT);
}

/**
 * Seals again under the current key every card number sealed under an older one (with its digest),
 * so the older key can leave the settings. Answers how many numbers it sealed again.
 */
export async function resealCardNumbers(db: Database, ring: Keyring): Promise<number> {
  let count = 0;
  const cards = await db.selectFrom('bank_cards').select(['id', 'account_sealed']).execute();
  for (const row of cards.filter((r) => sealedWithOldKey(ring, r.account_sealed))) {
    const account = unseal(ring, row.account_sealed, CARD_NUMBER_CONTEXT);
    // Only if unchanged meanwhile: an edit that sealed a new number under the current key stays.
    const result = await db
      .updateTable('bank_cards')
      .set({ account_sealed: seal(ring, account, CARD_NUMBER_CONTEXT), account_digest: digest(ring, account, CARD_NUMBER_CONTEXT) })
      .where('id', '=', row.id)
      .where('account_sealed', '=', row.account_sealed)
      .executeTakeFirst();
    if (changedOne(result)) count++;
  }
  const withdrawals = await db.selectFrom('withdrawals').select(['id', 'account_sealed']).execute();
  for (const row of withdrawals.filter((r) => sealedWithOldKey(ring, r.account_sealed))) {
    const account = openWithdrawalCardNumber(ring, row);
    await db
      .updateTable('withdrawals')
      .set({ account_sealed: seal(ring, account, WITHDRAWAL_NUMBER_CONTEXT) })
      .where('id', '=', row.id)
      .execute();
    count++;
  }
  return count;
}

export async function pendingWithdrawals(db: Executor): Promise<PendingWithdrawal[]> {
  return db.selectFrom('withdrawals').selectAll().where('status', '=', WithdrawalStatus.waiting).orderBy('id').execute();
}

/**
 * The operator's decision on a waiting withdrawal: paid out, or refused (the amount
 * and any cleared gift go back with their ledger entries). Decided once: the conditional update
 * lets only the first of two decisions through.
 */
export async function reviewWithdrawal(db: Database, id: number, decision: 'approve' | 'refuse', now: Date): Promise<PendingWithdrawal> {
  return db.transaction().execute(async (trx: Transaction<DB>) => {
    const found = await trx.selectFrom('withdrawals').selectAll().where('id', '=', id).executeTakeFirst();
    if (!found) throw notFound('提现记录不存在');
    const owner: Account = { kind: found.owner_kind, id: found.owner_id };
    await lockAccount(trx, owner);
    const status = decision === 'approve' ? WithdrawalStatus.paidOut : WithdrawalStatus.refused;
    const result = await trx
      .updateTable('withdrawals')
      .set({ status, reviewed_at: nowText(now) })
      .where('id', '=', id)
      .where('status', '=', WithdrawalStatus.waiting)
      .executeTakeFirst();
    if (!changedOne(result)) throw conflict('该笔提现已审核');
    if (decision === 'refuse') {
      const ref = { owner, refType: 'withdrawal-back', refId: id, now };
      await moveMoney(trx, { ...ref, amountFen: found.amount, balanceKind: 'balance', remarks: '提现退回' });
      await moveMoney(trx, { ...ref, amountFen: found.gift, balanceKind: 'gift', remarks: '提现退回' + GIFT_SUFFIX });
    }
    await todayChanged(trx, owner, now);
    return { ...found, status, reviewed_at: nowText(now) };
  });
}
