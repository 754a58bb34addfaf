/*
 * Serves the console's withdrawal work over HTTP, leaving the rules to review.js and passing it
 * the database, the acting operator and the service's clock. A waiting withdrawal is approved, by
 * one operator or two, and then marked paid, or it is refused. Each change is written in one
 * transaction with its audit entry, and a step taken out of order is answered with a conflict.
 */
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import {
  WithdrawalApproved,
  WithdrawalExport,
  WithdrawalIdBody,
  WithdrawalPaidBody,
  WithdrawalQueue,
  WithdrawalQueueQuery,
  WithdrawalRefuseBody,
} from '@hlb/contract/walletAdmin';
import { Type } from 'typebox';
import { Envelope, ok } from '../../plugins/envelope.js';
import { bodyMayBeAbsent } from '../../requestBody.js';
import { actorOf } from '../operator/plugin.js';
import { approveWithdrawal, exportApproved, markWithdrawalPaid, refuseWithdrawal, withdrawalQueue } from './review.js';

/** The console's withdrawals: the same review the terminal's commands make, under the two-person rule. */
export async function walletAdminRoutes(root: FastifyInstance) {
  const app = root.withTypeProvider<TypeBoxTypeProvider>();
  // One reading for both uses, so the threshold the queue shows is the one approvals are decided
  // by.
  const limit = () => app.settings.console.secondApprovalFen;

  app.post(
    '/admin/api/withdrawal/list',
    { preValidation: bodyMayBeAbsent, schema: { body: WithdrawalQueueQuery, response: { 200: Envelope(WithdrawalQueue) } } },
    async (request) => ok(await withdrawalQueue(app.db, app.settings.console.dataKeys, request.body, limit())),
  );

  app.post(
    '/admin/api/withdrawal/approve',
    { schema: { body: WithdrawalIdBody, response: { 200: Envelope(WithdrawalApproved) } } },
    async (request) => {
      // With a limit of 100000 fen, 100000 completes at once, while 100001 records the first
      // operator and stays at status 1.
      const { stage } = await approveWithdrawal(app.db, actorOf(request), request.body.id, app.deps.now(), limit());
      return ok({ stage }, stage === 'second' ? '已记录审核，待另一位财务复核' : '已通过');
    },
  );

  app.post(
    '/admin/api/withdrawal/refuse',
    { schema: { body: WithdrawalRefuseBody, response: { 200: Envelope(Type.Null()) } } },
    async (request) => {
      await refuseWithdrawal(app.db, actorOf(request), request.body.id, request.body.reason.trim(), app.deps.now());
      return ok(null, '已拒绝，金额已退回');
    },
  );

  app.post(
    '/admin/api/withdrawal/paid',
    { schema: { body: WithdrawalPaidBody, response: { 200: Envelope(Type.Null()) } } },
    async (request) => {
      // Needs an approved withdrawal with no paid_at, so a second call cannot overwrite the bank
      // reference.
      await markWithdrawalPaid(app.db, actorOf(request), request.body.id, request.body.bank_ref.trim(), app.deps.now());
      return ok(null, '已标记打款');
    },
  );

  // Exporting marks nothing as paid: the same rows come out again until each is marked.
  app.post(
    '/admin/api/withdrawal/export',
    { preValidation: bodyMayBeAbsent, schema: { response: { 200: Envelope(WithdrawalExport) } } },
    async (request) => ok(await exportApproved(app.db, app.settings.console.dataKeys, actorOf(request), app.deps.now())),
  );
}
