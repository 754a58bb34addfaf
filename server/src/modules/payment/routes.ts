import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { ok } from '../../plugins/envelope.js';
import { accountOf, requireLogin } from '../../plugins/auth.js';
import { fenToText } from '../../money.js';
import { gatewayFromSettings } from '../../providers/payment.js';
import { fieldMessages } from '../../requestBody.js';
import { Envelope, IdLike, toId } from '../../schemas.js';
import { settleByBalance, settleInSandbox, usePaymentGateway, type PaymentRecord } from './service.js';

const SettledAnswer = {
  200: Envelope(Type.Object({ id: Type.Integer(), total: Type.String(), status: Type.Integer(), paid_at: Type.String() })),
};

const settled = (p: PaymentRecord) => ({ id: p.id, total: fenToText(p.total), status: p.status, paid_at: p.paid_at ?? '' });

/**
 * Settling payments: by balance (`/api/order/payment`) and through the sandbox gateway that
 * the client's cashier sheet stands in for Alipay and WeChat Pay with (`/sandbox/settle`).
 */
export async function paymentRoutes(root: FastifyInstance) {
  const app = root.withTypeProvider<TypeBoxTypeProvider>();
  usePaymentGateway(gatewayFromSettings(app.settings));
  const needId = fieldMessages({ id: '支付记录不存在' });

  app.post(
    '/api/order/payment',
    {
      schema: { body: Type.Object({ id: IdLike }), response: SettledAnswer },
      schemaErrorFormatter: needId,
      preHandler: requireLogin(app, 'employer'),
    },
    async (request) => {
      const { payment, repeated } = await settleByBalance(app.db, accountOf(request), toId(request.body.id), app.deps.now());
      // A repeat (a second tap, a retry after a lost answer) finds the payment paid: it is told so, and nothing moves.
      return ok(settled(payment), repeated ? '该笔支付已完成' : '支付成功');
    },
  );

  app.post(
    '/sandbox/settle',
    {
      schema: { body: Type.Object({ id: IdLike, sign: Type.String({ minLength: 1, maxLength: 128 }) }), response: SettledAnswer },
      schemaErrorFormatter: fieldMessages({ id: '支付记录不存在', sign: '支付凭证无效' }),
      preHandler: requireLogin(app, 'employer'),
    },
    async (request) => {
      const { id, sign } = request.body;
      return ok(settled(await settleInSandbox(app.db, accountOf(request), toId(id), sign, app.deps.now())), '支付成功');
    },
  );
}
