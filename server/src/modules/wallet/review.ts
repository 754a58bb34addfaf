import type { WithdrawalQueue, WithdrawalQueueQuery, WithdrawalStage, WithdrawalView } from '@hlb/contract/walletAdmin';
import type { Selectable } from 'kysely';
import { changedOne } from '../../db/changed.js';
import { nowText, type Database, type Executor } from '../../db/index.js';
import { conflict, notFound } from '../../errors.js';
import { toCsv } from '../../csv.js';
import { fenToText } from '../../money.js';
import { audited, type Actor } from '../audit/service.js';
import { approvalStep } from '../operator/twoPerson.js';
import { lockAccount } from '../payment/service.js';
import type { Keyring } from '../../sealed.js';
import { openWithdrawalCardNumber, reviewWithdrawal } from './service.js';
import type { WithdrawalTable } from './tables.js';

/**
 * The operators' side of withdrawals: the queue with the card in full, approval under the
 * two-person rule, refusal with a reason, the bank's reference once paid and the export of the
 * approved ones. Each change runs with its audit entry in one transaction; the money moves
 * through reviewWithdrawal, as the terminal's commands move it.
 */

export const QUEUE_PAGE_SIZE = 50;

type Row = Selectable<WithdrawalTable>;

export function stageOf(row: Pick<Row, 'status' | 'first_approver' | 'paid_at'>): WithdrawalStage {
  if (row.status === -1) return 'refused';
  if (row.status === 2) return row.paid_at ? 'paid' : 'approved';
  return row.first_approver ? 'second' : 'waiting';
}

export async function withdrawalQueue(
  db: Executor,
  ring: Keyring,
  query: WithdrawalQueueQuery,
  limitFen: number,
): Promise<WithdrawalQueue> {
  let q = db
    .selectFrom('withdrawals as w')
    .leftJoin('employers as e', (j) => j.onRef('e.id', '=', 'w.owner_id').on('w.owner_kind', '=', 'employer'))
    .leftJoin('aunts as a', (j) => j.onRef('a.id', '=', 'w.owner_id').on('w.owner_kind', '=', 'aunt'))
    .selectAll('w')
    .select(['e.phone as e_phone', 'e.realname as e_name', 'a.phone as a_phone', 'a.realname as a_name']);
  const stage = query.stage ?? 'waiting';
  if (stage === 'waiting') q = q.where('w.status', '=', 1);
  if (stage === 'refused') q = q.where('w.status', '=', -1);
  if (stage === 'approved') q = q.where('w.status', '=', 2).where('w.paid_at', 'is', null);
  if (stage === 'paid') q = q.where('w.status', '=', 2).where('w.paid_at', 'is not', null);
  if (query.after) q = q.where('w.id', '<', query.after);
  const rows = await q
    .orderBy('w.id', 'desc')
    .limit(QUEUE_PAGE_SIZE + 1)
    .execute();
  return {
    data: rows.slice(0, QUEUE_PAGE_SIZE).map((r): WithdrawalView => ({
      id: r.id,
      owner_kind: r.owner_kind,
      phone: (r.owner_kind === 'employer' ? r.e_phone : r.a_phone) ?? '',
      realname: (r.owner_kind === 'employer' ? r.e_name : r.a_name) ?? '',
      holder: r.name,
      bank: r.title,
      card: openWithdrawalCardNumber(ring, r),
      amount: fenToText(r.amount),
      c_time: r.c_time,
      stage: stageOf(r),
      first_approver: r.first_approver ?? '',
      approver: r.approver ?? '',
      refuse_reason: r.refuse_reason ?? '',
      paid_at: r.paid_at ?? '',
      bank_ref: r.bank_ref ?? '',
    })),
    more: rows.length > QUEUE_PAGE_SIZE,
    second_approval_above: fenToText(limitFen),
  };
}

/**
 * An approval. At or below `limitFen` it completes at once; above, the first operator's approval
 * only records itself and a second, different operator's completes it. The owner's account is
 * locked before the withdrawal is read again, so of two racing approvals the second sees the first.
 */
export async function approveWithdrawal(
  db: Database,
  actor: Actor,
  id: number,
  now: Date,
  limitFen: number,
): Promise<{ stage: WithdrawalStage; withdrawal: Row }> {
  return audited<{ stage: WithdrawalStage; withdrawal: Row }>(db, actor, now, async (trx, joined) => {
    const found = await trx.selectFrom('withdrawals').select(['owner_kind', 'owner_id']).where('id', '=', id).executeTakeFirst();
    if (!found) throw notFound('提现记录不存在');
    await lockAccount(trx, { kind: found.owner_kind, id: found.owner_id });
    const row = await trx.selectFrom('withdrawals').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
    if (row.status !== 1) throw conflict('该笔提现已审核');
    const before = { status: row.status, first_approver: row.first_approver };
    const record = ['withdrawal', id] as [string, number];
    if (approvalStep(row.amount, limitFen, row.first_approver, actor.name) === 'record') {
      const result = await trx
        .updateTable('withdrawals')
        .set({ first_approver: actor.name, first_approved_at: nowText(now) })
        .where('id', '=', id)
        .where('status', '=', 1)
        .where('first_approver', 'is', null)
        .executeTakeFirst();
      if (!changedOne(result)) throw conflict('该笔提现已审核');
      return {
        result: { stage: 'second', withdrawal: row },
        entry: { action: 'withdrawal.approve-first', record, before, after: { status: 1, first_approver: actor.name } },
      };
    }
    await trx.updateTable('withdrawals').set({ approver: actor.name }).where('id', '=', id).execute();
    const done = await reviewWithdrawal(joined, id, 'approve', now);
    return {
      result: { stage: 'approved', withdrawal: done },
      entry: {
        action: 'withdrawal.approve',
        record,
        before,
        after: { status: done.status },
      },
    };
  });
}

/** A refusal with its reason: the amount (and any cleared gift) goes back with its ledger entries. */
export async function refuseWithdrawal(db: Database, actor: Actor, id: number, reason: string, now: Date): Promise<void> {
  await audited(db, actor, now, async (trx, joined) => {
    const done = await reviewWithdrawal(joined, id, 'refuse', now);
    await trx.updateTable('withdrawals').set({ approver: actor.name, refuse_reason: reason }).where('id', '=', id).execute();
    return {
      result: undefined,
      entry: { action: 'withdrawal.refuse', record: ['withdrawal', id], before: { status: 1 }, after: { status: done.status, reason } },
    };
  });
}

/** Records that the bank paid an approved withdrawal, with the bank's reference; once. */
export async function markWithdrawalPaid(db: Database, actor: Actor, id: number, bankRef: string, now: Date): Promise<void> {
  await audited(db, actor, now, async (trx) => {
    const result = await trx
      .updateTable('withdrawals')
      .set({ paid_at: nowText(now), bank_ref: bankRef })
      .where('id', '=', id)
      .where('status', '=', 2)
      .where('paid_at', 'is', null)
      .executeTakeFirst();
    if (!changedOne(result)) {
      const exists = await trx.selectFrom('withdrawals').select('id').where('id', '=', id).executeTakeFirst();
      throw exists ? conflict('只有已通过且未打款的提现可以标记打款') : notFound('提现记录不存在');
    }
    return {
      result: undefined,
      entry: { action: 'withdrawal.paid', record: ['withdrawal', id], before: { paid: false }, after: { paid: true, bank_ref: bankRef } },
    };
  });
}

const EXPORT_HEADER = ['提现编号', '收款人', '开户银行', '银行卡号', '金额（元）', '申请时间'];

/** The approved, unpaid withdrawals for the bank's batch payment; the export itself is on record (ids only, never card numbers). */
export async function exportApproved(
  db: Database,
  ring: Keyring,
  actor: Actor,
  now: Date,
): Promise<{ filename: string; csv: string; count: number }> {
  return audited(db, actor, now, async (trx) => {
    const rows = await trx
      .selectFrom('withdrawals')
      .selectAll()
      .where('status', '=', 2)
      .where('paid_at', 'is', null)
      .orderBy('id')
      .execute();
    const csv = toCsv(
      EXPORT_HEADER,
      rows.map((r) => [r.id, r.name, r.title, openWithdrawalCardNumber(ring, r), fenToText(r.amount), r.c_time]),
    );
    const stamp = nowText(now).replace(/[^0-9]/g, '');
    return {
      result: { filename: `withdrawals-${stamp}.csv`, csv, count: rows.length },
      entry: { action: 'withdrawal.export', record: ['withdrawal-export', stamp], after: { ids: rows.map((r) => r.id) } },
    };
  });
}
