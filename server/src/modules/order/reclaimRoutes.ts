/*
 * Exposes booking, listing and cancelling of deep-cleaning orders as three POST routes, each
 * behind the employer login check. The handlers turn the validated body into the input of the
 * functions they call, add the caller's account and, for booking and cancelling, the app's clock,
 * and wrap the result in the envelope. Prices, ownership and the order's state are checked in
 * those functions, not here.
 */
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { ReclaimCancelBody, ReclaimListBody, ReclaimOrderBody, ReclaimPage } from '@hlb/contract/reclaim';
import { PaymentData } from '@hlb/contract/payment';
import { SQUARE_WRONG } from '@hlb/contract/rules/reclaim';
import { Envelope, ok } from '../../plugins/envelope.js';
import { accountOf, requireLogin } from '../../plugins/auth.js';
import { fieldMessages } from '../../requestBody.js';
import { BOOKING_FIELD_MESSAGES } from './booking.js';
import { toId } from '../../schemas.js';
import { createReclaimOrder, listReclaimOrders } from './reclaim.js';
import { cancelOrderOfKind } from './service.js';

/**
 * The shared booking messages are spread last, so their text wins over one given above for the
 * same field.
 */
const createMessages = fieldMessages({
  level_id: '请选择承包类型',
  type: '请选择承包项目',
  aunt_id: '清洁员编号不存在，请核对后再填或留空',
  square: SQUARE_WRONG,
  stime: '请选择服务开始时间',
  ...BOOKING_FIELD_MESSAGES,
});
const orderMessages = fieldMessages({ id: '订单不存在' });

/** Deep-cleaning booking and the employer's deep-cleaning orders; paying and confirming go through /api/order/. */
export async function reclaimRoutes(root: FastifyInstance) {
  const app = root.withTypeProvider<TypeBoxTypeProvider>();
  const employer = requireLogin(app, 'employer');

  app.post(
    '/api/reclaim/create',
    {
      preHandler: employer,
      schemaErrorFormatter: createMessages,
      schema: { body: ReclaimOrderBody, response: { 200: Envelope(PaymentData) } },
    },
    async (request) => {
      const b = request.body;
      // An omitted `addr_id` stays undefined instead of going through `toId`; fields other than
      // the ids pass on as sent, for `createReclaimOrder` to check.
      const booking = { ...b, level_id: toId(b.level_id), addr_id: b.addr_id === undefined ? undefined : toId(b.addr_id) };
      const payment = await createReclaimOrder(app.db, accountOf(request), booking, app.deps.now());
      return ok(await app.payments.paymentData(payment), '下单成功');
    },
  );

  app.post(
    '/api/reclaim/list',
    { preHandler: employer, schema: { body: ReclaimListBody, response: { 200: Envelope(ReclaimPage) } } },
    async (request) => {
      const b = request.body;
      // The cast checks nothing at run time, so the range of `status` rests on the body schema.
      const input = { filter: (b.status ?? 0) as 0 | 1 | 2, page: b.page ?? 1, limit: b.limit ?? 10, after: b.after };
      return ok(await listReclaimOrders(app.db, accountOf(request), input));
    },
  );

  app.post(
    '/api/reclaim/cancel',
    {
      preHandler: employer,
      schemaErrorFormatter: orderMessages,
      schema: { body: ReclaimCancelBody, response: { 200: Envelope(Type.Null()) } },
    },
    async (request) => {
      // The kind makes the caller's own cleaning order answer 订单不存在 here, like a missing one.
      await cancelOrderOfKind(app.db, accountOf(request), { id: toId(request.body.id), kind: 'reclaim' }, app.deps.now());
      return ok(null, '取消成功，款项已退回余额');
    },
  );
}
