import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { ElectricCancelBody, ElectricListBody, ElectricOrderBody, ElectricPage } from '@hlb/contract/electric';
import { PaymentData } from '@hlb/contract/payment';
import { Envelope, ok } from '../../plugins/envelope.js';
import { accountOf, requireLogin } from '../../plugins/auth.js';
import { fieldMessages } from '../../requestBody.js';
import { BOOKING_FIELD_MESSAGES } from './booking.js';
import { toId } from '../../schemas.js';
import { createElectricOrder, listElectricOrders } from './electric.js';
import { cancelOrderOfKind } from './service.js';

const createMessages = fieldMessages({
  detail: '请检查家电类别和数量',
  stime: '请选择上门时间',
  ...BOOKING_FIELD_MESSAGES,
});
const orderMessages = fieldMessages({ id: '订单不存在' });

/** Appliance booking and the employer's appliance orders; paying goes through /api/order/pay. */
export async function electricRoutes(root: FastifyInstance) {
  const app = root.withTypeProvider<TypeBoxTypeProvider>();
  const employer = requireLogin(app, 'employer');

  app.post(
    '/api/electric/create',
    {
      preHandler: employer,
      schemaErrorFormatter: createMessages,
      schema: { body: ElectricOrderBody, response: { 200: Envelope(PaymentData) } },
    },
    async (request) => {
      const b = request.body;
      const booking = {
        ...b,
        detail: b.detail.map((l) => ({ level_id: toId(l.level_id), num: l.num })),
        addr_id: b.addr_id === undefined ? undefined : toId(b.addr_id),
      };
      const payment = await createElectricOrder(app.db, accountOf(request), booking, app.deps.now());
      return ok(await app.payments.paymentData(payment), '下单成功');
    },
  );

  app.post(
    '/api/electric/list',
    { preHandler: employer, schema: { body: ElectricListBody, response: { 200: Envelope(ElectricPage) } } },
    async (request) => {
      const b = request.body;
      const input = { filter: (b.status ?? 0) as 0 | 1 | 2, page: b.page ?? 1, limit: b.limit ?? 10, after: b.after };
      return ok(await listElectricOrders(app.db, accountOf(request), input));
    },
  );

  app.post(
    '/api/electric/cancel',
    {
      preHandler: employer,
      schemaErrorFormatter: orderMessages,
      schema: { body: ElectricCancelBody, response: { 200: Envelope(Type.Null()) } },
    },
    async (request) => {
      await cancelOrderOfKind(app.db, accountOf(request), { id: toId(request.body.id), kind: 'electric' }, app.deps.now());
      return ok(null, '取消成功');
    },
  );
}
