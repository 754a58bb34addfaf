import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { BalancePayBody, SandboxSettleBody, SettledPayment } from '@hlb/contract/payment';
import { conflict } from '../../errors.js';
import { ok } from '../../plugins/envelope.js';
import { accountOf, requireLogin } from '../../plugins/auth.js';
import { fenToText } from '../../money.js';
import { fieldMessages } from '../../requestBody.js';
import { Envelope, toId } from '../../schemas.js';
import type { PaymentRecord } from './service.js';

const SettledAnswer = { 200: Envelope(SettledPayment) };

const settled = (p: PaymentRecord): SettledPayment => ({ id: p.id, total: fenToText(p.total), status: p.status, paid_at: p.paid_at ?? '' });

/**
 * Settling payments: by balance (`/api/order/payment`) and through the sandbox gateway that
 * the client's cashier sheet stands in for Alipay and WeChat Pay with (`/sandbox/settle`).
 */
export async function paymentRoutes(root: FastifyInstance) {
  const app = root.withTypeProvider<TypeBoxTypeProvider>();
  const needId = fieldMessages({ id: '支付记录不存在' });

  app.post(
    '/api/order/payment',
    {
      schema: { body: BalancePayBody, response: SettledAnswer },
      schemaErrorFormatter: needId,
      preHandler: requireLogin(app, 'employer'),
    },
    async (request) => {
      const { payment, repeated } = await app.payments.settleByBalance(app.db, accountOf(request), toId(request.body.id), app.deps.now());
      // A repeat (a second tap, a retry after a lost answer) finds the payment paid: it is told so, and nothing moves.
      return ok(settled(payment), repeated ? '该笔支付已完成' : '支付成功');
    },
  );

  app.post(
    '/sandbox/settle',
    {
      schema: { body: SandboxSettleBody, response: SettledAnswer },
      schemaErrorFormatter: fieldMessages({ id: '支付记录不存在', sign: '支付凭证无效' }),
      preHandler: requireLogin(app, 'employer'),
    },
    async (request) => {
      const { id, sign } = request.body;
      const { payment, refused } = await app.payments.settleInSandbox(app.db, accountOf(request), { id: toId(id), sign }, app.deps.now());
      // The money was taken and went back to the balance in the same transaction; the payer is told where it is.
      if (refused) throw conflict('订单状态已变化，支付金额已退回余额');
      return ok(settled(payment), '支付成功');
    },
  );
}
