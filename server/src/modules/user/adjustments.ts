/*
 * Reads an employer's account for the console and changes its balances through adjustment rows.
 * Search and detail are plain reads that turn fen into text on the way out. A new adjustment is
 * inserted with status 1 (waiting) or 2 (applied), and an approval takes a waiting row from 1 to
 * 2. Both of these lock the employer's account before they check its balance or the row's status,
 * and both move the money through one shared helper, after the row has been written with status 2.
 */
import type { AdjustBody, AdjustmentView, EmployerDetail, EmployerSummary } from '@hlb/contract/userAdmin';
import type { Selectable } from 'kysely';
import { changedOne } from '../../db/changed.js';
import { nowText, type Database, type Executor } from '../../db/index.js';
import type { EmployerTable } from '../../db/schema.js';
import { badInput, conflict, notFound } from '../../errors.js';
import { fenToText, textToFen } from '../../money.js';
import { audited, type Actor } from '../audit/service.js';
import { listAddresses } from '../address/service.js';
import { approvalStep } from '../operator/twoPerson.js';
import { lockAccount, moveMoney } from '../payment/service.js';
import type { BalanceAdjustmentTable } from './tables.js';

/**
 * Employers as finance sees them: found by phone, with their orders, addresses, balances and
 * ledger; and balance adjustments, whose money moves with its ledger entry and audit entry in one
 * transaction, under the two-person rule above the set amount.
 */

const SEARCH_LIMIT = 20;
/**
 * Caps orders, ledger entries and adjustments separately, newest first; the addresses are not cut
 * by it.
 */
const DETAIL_ROWS = 50;

/**
 * A closed account gets an empty phone here even though a search by that phone can still match its
 * row, so `closed` is what tells the two cases apart.
 */
const summary = (r: Selectable<EmployerTable>): EmployerSummary => ({
  id: r.id,
  phone: r.closed_at ? '' : r.phone,
  realname: r.realname,
  balance: fenToText(r.balance),
  gift: fenToText(r.balance_gift),
  closed: r.closed_at !== null,
  created_at: r.created_at,
});

export async function searchEmployers(db: Executor, phone: string): Promise<EmployerSummary[]> {
  const rows = await db.selectFrom('employers').selectAll().where('phone', 'like', `${phone}%`).orderBy('id').limit(SEARCH_LIMIT).execute();
  return rows.map(summary);
}

/**
 * Status 1 becomes stage 'second' and any other status 'applied'. A waiting row has a null
 * approver, which goes out as an empty string.
 */
const adjustmentView = (r: Selectable<BalanceAdjustmentTable>): AdjustmentView => ({
  id: r.id,
  balance_kind: r.balance_kind,
  amount: fenToText(r.amount),
  reason: r.reason,
  stage: r.status === 1 ? 'second' : 'applied',
  first_approver: r.first_approver,
  approver: r.approver ?? '',
  created_at: r.created_at,
});

export async function employerDetail(db: Executor, id: number): Promise<EmployerDetail> {
  const row = await db.selectFrom('employers').selectAll().where('id', '=', id).executeTakeFirst();
  if (!row) throw notFound('雇主不存在');
  // The employer was read first, so an unknown id ends in notFound before these four reads start.
  // They are awaited together, and one that fails rejects the whole detail.
  const [addresses, orders, ledger, adjustments] = await Promise.all([
    listAddresses(db, id),
    db
      .selectFrom('orders')
      .select(['id', 'order_no', 'kind', 'status', 'total', 'created_at'])
      .where('employer_id', '=', id)
      .orderBy('id', 'desc')
      .limit(DETAIL_ROWS)
      .execute(),
    db
      .selectFrom('ledger')
      .select(['id', 'c_time', 'amount', 'balance_kind', 'remarks'])
      .where('owner_kind', '=', 'employer')
      .where('owner_id', '=', id)
      .orderBy('id', 'desc')
      .limit(DETAIL_ROWS)
      .execute(),
    db.selectFrom('balance_adjustments').selectAll().where('employer_id', '=', id).orderBy('id', 'desc').limit(DETAIL_ROWS).execute(),
  ]);
  return {
    employer: summary(row),
    addresses: addresses.map((a) => ({
      id: a.id,
      name: a.name,
      phone: a.phone,
      address: `${a.ca_name}${a.cb_name}${a.cc_name}${a.detail}`,
      is_def: a.is_def === 1,
    })),
    orders: orders.map((o) => ({ ...o, total: fenToText(o.total) })),
    ledger: ledger.map((l) => ({ ...l, amount: fenToText(l.amount) })),
    adjustments: adjustments.map(adjustmentView),
  };
}

/** The largest adjustment one request may make, either way (fen). */
const ADJUST_MAX_FEN = 100_000_000;

/**
 * The ledger reference is the adjustment's id, so the row must be inserted before this runs. The
 * sign of the amount picks the remark; a zero amount is refused by adjustBalance.
 */
async function apply(trx: Parameters<typeof moveMoney>[0], adj: Selectable<BalanceAdjustmentTable>, now: Date): Promise<void> {
  await moveMoney(trx, {
    owner: { kind: 'employer', id: adj.employer_id },
    amountFen: adj.amount,
    balanceKind: adj.balance_kind,
    remarks: adj.amount > 0 ? '平台调整（增加）' : '平台调整（扣减）',
    refType: 'adjustment',
    refId: adj.id,
    now,
  });
}

/**
 * A new adjustment. At or below `limitFen` the money moves at once; above, it waits for a second
 * operator. A debit is refused now if the balance cannot bear it, and again when it is applied.
 */
export async function adjustBalance(db: Database, actor: Actor, input: AdjustBody, now: Date, limitFen: number): Promise<AdjustmentView> {
  const negative = input.amount.startsWith('-');
  // The sign comes off before parsing and goes back on after, so the zero and maximum checks treat
  // credits and debits alike: "-12.50" is parsed as "12.50", gives 1250 fen and ends as -1250.
  const magnitude = textToFen(negative ? input.amount.slice(1) : input.amount);
  if (magnitude === null || magnitude === 0 || magnitude > ADJUST_MAX_FEN) throw badInput('请输入正确的调整金额');
  const amount = negative ? -magnitude : magnitude;
  const reason = input.reason.trim();
  if (!reason) throw badInput('请填写调整原因');
  return audited(db, actor, now, async (trx) => {
    const account = await lockAccount(trx, { kind: 'employer', id: input.employer_id });
    if (account.closed_at) throw conflict('该账户已注销');
    const held = input.balance_kind === 'balance' ? account.balance : account.balance_gift;
    // Reaching exactly zero is allowed: with 1000 fen held, -1000 leaves 0 and passes, while -1001
    // leaves -1 and is refused.
    if (held + amount < 0) throw conflict('余额不足，无法扣减');
    // The null says that nobody has approved yet. Only 'complete' sets status 2, fills approver
    // and done_at and moves money; any other step leaves the row waiting.
    const step = approvalStep(amount, limitFen, null, actor.name);
    const at = nowText(now);
    const row = await trx
      .insertInto('balance_adjustments')
      .values({
        employer_id: input.employer_id,
        balance_kind: input.balance_kind,
        amount,
        reason,
        status: step === 'complete' ? 2 : 1,
        first_approver: actor.name,
        approver: step === 'complete' ? actor.name : null,
        created_at: at,
        done_at: step === 'complete' ? at : null,
      })
      .returningAll()
      .executeTakeFirstOrThrow();
    // If the move throws, the callback fails before an entry is returned, and the inserted row
    // goes with the transaction.
    if (step === 'complete') await apply(trx, row, now);
    return {
      result: adjustmentView(row),
      entry: {
        action: step === 'complete' ? 'employer.adjust' : 'employer.adjust-first',
        record: ['employer', input.employer_id],
        after: { adjustment: row.id, balance_kind: row.balance_kind, amount: fenToText(amount), reason, status: row.status },
      },
    };
  });
}

/** A second operator's approval of a waiting adjustment: the money moves now, once. */
export async function approveAdjustment(db: Database, actor: Actor, id: number, now: Date, limitFen: number): Promise<AdjustmentView> {
  return audited(db, actor, now, async (trx) => {
    // This read only finds out whose account to lock. The full row is read after the lock, because
    // another approval may have finished it in the meantime.
    const found = await trx.selectFrom('balance_adjustments').select('employer_id').where('id', '=', id).executeTakeFirst();
    if (!found) throw notFound('调整记录不存在');
    await lockAccount(trx, { kind: 'employer', id: found.employer_id });
    const row = await trx.selectFrom('balance_adjustments').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
    if (row.status !== 1) throw conflict('该笔调整已完成');
    // The result is not used, so only a throw from this call stops the approval.
    approvalStep(row.amount, limitFen, row.first_approver, actor.name);
    // Requiring status 1 again lets a single approval claim the row. If no row changes, the
    // conflict is thrown before any money moves.
    const result = await trx
      .updateTable('balance_adjustments')
      .set({ status: 2, approver: actor.name, done_at: nowText(now) })
      .where('id', '=', id)
      .where('status', '=', 1)
      .executeTakeFirst();
    if (!changedOne(result)) throw conflict('该笔调整已完成');
    // `row` still says status 1, which does no harm: the helper reads only its id, employer,
    // balance kind and amount.
    await apply(trx, row, now);
    const done = { ...row, status: 2 as const, approver: actor.name, done_at: nowText(now) };
    return {
      result: adjustmentView(done),
      entry: {
        action: 'employer.adjust',
        record: ['employer', row.employer_id],
        before: { adjustment: id, status: 1 },
        after: { adjustment: id, status: 2 },
      },
    };
  });
}
