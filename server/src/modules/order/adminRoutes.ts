/*
 * Turns the console's order requests into calls of the admin services and wraps each answer with
 * `ok`. `scopeOf` reads the operator from the request, and the reads that take a scope use it to
 * narrow what they return. The home screen's read also takes the role's row of `TODAY_PARTS`,
 * which decides the figures that are worked out at all. The three changes pass `actorOf(request)`
 * instead, for the audit entry written with the change. The handlers keep no state between
 * requests; database, settings and clock come from `app`.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import {
  AdminNannyDetail,
  AdminOrderDetail,
  AdminOrderPage,
  AdminOrderQuery,
  CancelBody,
  DispatchAunts,
  DispatchAuntsQuery,
  DispatchBody,
  OrderFilters,
  OrderIdBody,
  RefundBody,
  TodayView,
} from '@hlb/contract/orderAdmin';
import type { OperatorRole } from '@hlb/contract/rules/operator';
import { readFen } from '@hlb/contract/rules/money';
import { badInput } from '../../errors.js';
import { Envelope, ok } from '../../plugins/envelope.js';
import { bodyMayBeAbsent } from '../../requestBody.js';
import { actorOf, operatorOf } from '../operator/plugin.js';
import {
  adminOrderDetail,
  cancelByOperator,
  dispatchAunts,
  dispatchByOperator,
  listAdminOrders,
  orderFilters,
  refundByOperator,
  today,
  type OrderScope,
  type TodayParts,
} from './adminService.js';
import { adminNannyDetail } from '../nanny/adminOrders.js';

/** A store manager's answers cover the store's orders only; every other role's, all of them. */
function scopeOf(request: FastifyRequest): OrderScope {
  const op = operatorOf(request);
  // A null `storeId` means no narrowing, so a new role sees every store's orders unless it is
  // added to this test.
  return { storeId: op.role === 'store' ? op.store_id : null };
}

/** The parts of the day each role works on. */
const TODAY_PARTS: Record<OperatorRole, TodayParts> = {
  admin: { orders: true, money: true, authentications: true, withdrawals: true, feedback: true },
  dispatcher: { orders: true, money: false, authentications: false, withdrawals: false, feedback: false },
  finance: { orders: false, money: true, authentications: false, withdrawals: true, feedback: false },
  reviewer: { orders: false, money: false, authentications: true, withdrawals: false, feedback: true },
  store: { orders: true, money: false, authentications: false, withdrawals: false, feedback: false },
  content: { orders: false, money: false, authentications: false, withdrawals: false, feedback: false },
};

/** The console's orders of every kind, and the home screen's day. */
export async function orderAdminRoutes(root: FastifyInstance) {
  // The type provider makes `request.body` take its type from each route's `body` schema, so the
  // handlers read the fields without casts.
  const app = root.withTypeProvider<TypeBoxTypeProvider>();

  // Role decides two things here: the scope narrows the order figures, and the parts choose which
  // figures are queried.
  app.post('/admin/api/today', { preValidation: bodyMayBeAbsent, schema: { response: { 200: Envelope(TodayView) } } }, async (request) =>
    ok(await today(app.db, scopeOf(request), TODAY_PARTS[operatorOf(request).role], app.settings.console.untakenMinutes, app.deps.now())),
  );

  app.post(
    '/admin/api/order/list',
    { preValidation: bodyMayBeAbsent, schema: { body: AdminOrderQuery, response: { 200: Envelope(AdminOrderPage) } } },
    async (request) => ok(await listAdminOrders(app.db, scopeOf(request), request.body)),
  );

  app.post(
    '/admin/api/order/filters',
    { preValidation: bodyMayBeAbsent, schema: { response: { 200: Envelope(OrderFilters) } } },
    async (request) => ok(await orderFilters(app.db, scopeOf(request))),
  );

  app.post('/admin/api/order/detail', { schema: { body: OrderIdBody, response: { 200: Envelope(AdminOrderDetail) } } }, async (request) =>
    ok(await adminOrderDetail(app.db, scopeOf(request), request.body.id)),
  );

  app.post('/admin/api/order/nanny', { schema: { body: OrderIdBody, response: { 200: Envelope(AdminNannyDetail) } } }, async (request) =>
    ok(await adminNannyDetail(app.db, scopeOf(request), request.body.id)),
  );

  app.post(
    '/admin/api/order/aunts',
    { schema: { body: DispatchAuntsQuery, response: { 200: Envelope(DispatchAunts) } } },
    async (request) => ok(await dispatchAunts(app.db, request.body.id, request.body.q)),
  );

  app.post('/admin/api/order/dispatch', { schema: { body: DispatchBody, response: { 200: Envelope(Type.Null()) } } }, async (request) => {
    // `sameCity: true` turns on the city check in `dispatchByOperator`. It is set here and not
    // read from the body, so a request cannot switch it off.
    const input = { orderId: request.body.id, auntId: request.body.aunt_id, sameCity: true };
    await dispatchByOperator(app.db, actorOf(request), input, app.deps.now());
    return ok(null, '派单成功');
  });

  app.post('/admin/api/order/cancel', { schema: { body: CancelBody, response: { 200: Envelope(Type.Null()) } } }, async (request) => {
    await cancelByOperator(app.db, actorOf(request), { orderId: request.body.id, reason: request.body.reason }, app.deps.now());
    return ok(null, '订单已取消，款项已退回余额');
  });

  app.post('/admin/api/order/refund', { schema: { body: RefundBody, response: { 200: Envelope(Type.Null()) } } }, async (request) => {
    // The service works in whole fen, so the amount typed in the body is converted before it goes
    // further.
    const amountFen = readFen(request.body.amount);
    // Zero is falsy, so a refund of 0 fen is refused here together with any other falsy result of
    // `readFen`, before a transaction is opened.
    if (!amountFen) throw badInput('请填写退款金额');
    const input = { orderId: request.body.id, amountFen, reason: request.body.reason };
    // The amount is only known to be non-zero at this point; how it compares with the order is
    // left to the service.
    await refundByOperator(app.db, actorOf(request), input, app.deps.now());
    return ok(null, '退款成功，款项已退回雇主余额');
  });
}
