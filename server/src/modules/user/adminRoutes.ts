/*
 * Registers four POST endpoints that hand the validated body to the employer functions and wrap
 * what comes back in the common envelope. The two that change balances also pass on the operator
 * taken from the request, the app's clock and the second-approval limit, so the functions they
 * call read no settings or time themselves.
 */
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import {
  AdjustBody,
  AdjustmentIdBody,
  AdjustmentView,
  EmployerDetail,
  EmployerIdBody,
  EmployerList,
  EmployerSearchBody,
} from '@hlb/contract/userAdmin';
import { Envelope, ok } from '../../plugins/envelope.js';
import { actorOf } from '../operator/plugin.js';
import { adjustBalance, approveAdjustment, employerDetail, searchEmployers } from './adjustments.js';

/** The console's employers: search, the record in full, and balance adjustments. */
export async function userAdminRoutes(root: FastifyInstance) {
  const app = root.withTypeProvider<TypeBoxTypeProvider>();
  // A function rather than a constant, so the setting is read again for each request.
  const limit = () => app.settings.console.secondApprovalFen;

  app.post(
    '/admin/api/employer/search',
    { schema: { body: EmployerSearchBody, response: { 200: Envelope(EmployerList) } } },
    async (request) => ok({ data: await searchEmployers(app.db, request.body.phone) }),
  );

  app.post(
    '/admin/api/employer/detail',
    { schema: { body: EmployerIdBody, response: { 200: Envelope(EmployerDetail) } } },
    async (request) => ok(await employerDetail(app.db, request.body.id)),
  );

  app.post('/admin/api/employer/adjust', { schema: { body: AdjustBody, response: { 200: Envelope(AdjustmentView) } } }, async (request) => {
    const view = await adjustBalance(app.db, actorOf(request), request.body, app.deps.now(), limit());
    // The stage tells whether money has moved: 'second' means the adjustment is only recorded, so
    // the message must not claim a changed balance.
    return ok(view, view.stage === 'second' ? '已记录，待另一位财务复核' : '余额已调整');
  });

  app.post(
    '/admin/api/employer/adjust-approve',
    { schema: { body: AdjustmentIdBody, response: { 200: Envelope(AdjustmentView) } } },
    async (request) => ok(await approveAdjustment(app.db, actorOf(request), request.body.id, app.deps.now(), limit()), '余额已调整'),
  );
}
