import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { PaymentState, PaymentStateBody, WechatCashier, WechatCashierBody } from '@hlb/contract/payment';
import { PaymentStatus } from '@hlb/contract/rules/payment';
import { busy, conflict, tooMany } from '../../errors.js';
import { fenToText } from '../../money.js';
import { ok } from '../../plugins/envelope.js';
import { accountOf, requireLogin } from '../../plugins/auth.js';
import { NOTIFY_PATHS } from '../../providers/liveGateways.js';
import { NoticeRefused } from '../../providers/trade.js';
import { signatureHeaders } from '../../providers/wechatpay.js';
import { fieldMessages } from '../../requestBody.js';
import { Envelope, toId } from '../../schemas.js';
import { checkAtGateway, takeNotice, tradeOf, type GatewayContext } from './gateway.js';
import { ownPayment, type PaymentRecord } from './service.js';

/** Notifications are small; anything larger is no gateway's. */
const NOTICE_LIMIT = 64 * 1024;

const stateOf = (p: PaymentRecord): PaymentState => ({
  id: p.id,
  total: fenToText(p.total),
  status: p.status,
  closed: p.closed_at ? 1 : 0,
  paid_at: p.paid_at ?? '',
});

/**
 * The real gateways' side of paying: the return page's question (`/api/payment/state`), the
 * WeChat cashier (`/api/payment/wechat`), and, with PAYMENT_PROVIDER=gateways, the gateways'
 * notifications (`/notify/alipay`, `/notify/wechat`), which answer as each gateway expects.
 */
export async function gatewayRoutes(root: FastifyInstance) {
  const app = root.withTypeProvider<TypeBoxTypeProvider>();
  const employer = requireLogin(app, 'employer');
  const live = app.deps.live;
  const context = (log: FastifyRequest['log']): GatewayContext | null =>
    live ? { db: app.db, payments: app.payments, live, settings: app.settings, log } : null;

  // Each question may go out to a gateway: per account, like order creation.
  const count = app.createRateLimit({
    max: app.settings.rateLimitPaymentChecks,
    keyGenerator: (request) => `payment-check:${request.account?.kind ?? 'guest'}:${request.account?.id ?? request.ip}`,
  });
  const checkLimit = async (request: FastifyRequest, reply: FastifyReply) => {
    const result = await count(request);
    if (result.isAllowed || !result.isExceeded) return;
    reply.header('retry-after', result.ttlInSeconds);
    throw tooMany('操作太频繁，请稍后再试');
  };

  app.post(
    '/api/payment/state',
    {
      schema: { body: PaymentStateBody, response: { 200: Envelope(PaymentState) } },
      schemaErrorFormatter: fieldMessages({ id: '支付记录不存在' }),
      preHandler: [employer, checkLimit],
    },
    async (request) => {
      const payment = await ownPayment(app.db, accountOf(request), toId(request.body.id));
      const ctx = context(request.log);
      // Only the service's record (and the gateway it asks) says how a payment ended, never the address the browser came back with.
      return ok(stateOf(ctx ? await checkAtGateway(ctx, payment, app.deps.now()) : payment));
    },
  );

  app.post(
    '/api/payment/wechat',
    {
      schema: { body: WechatCashierBody, response: { 200: Envelope(WechatCashier) } },
      schemaErrorFormatter: fieldMessages({ id: '支付记录不存在', scene: '参数错误' }),
      preHandler: [employer, checkLimit],
    },
    async (request) => {
      const payment = await ownPayment(app.db, accountOf(request), toId(request.body.id));
      if (!live) throw conflict('当前未接入微信支付，请选择其他支付方式');
      if (payment.pay_type !== 2) throw conflict('该笔支付不是微信支付，请重新选择支付方式');
      if (payment.status === PaymentStatus.paid) throw conflict('该笔支付已完成，请勿重复支付');
      if (payment.closed_at) throw conflict('该笔支付已关闭，请重新下单支付');
      const trade = tradeOf(app.settings, payment);
      try {
        // The payer's address is WeChat's check against fraud; behind a proxy TRUST_PROXY makes it the real one.
        if (request.body.scene === 'h5') return ok({ h5_url: await live.wechat.prepayH5(trade, request.ip) });
        return ok({ code_url: await live.wechat.prepayNative(trade) });
      } catch (error) {
        request.log.error({ err: error, paymentId: payment.id }, 'WeChat Pay order failed');
        throw busy('微信支付暂时不可用，请稍后重试');
      }
    },
  );

  if (!live) return;

  await app.register(async (alipay) => {
    alipay.addContentTypeParser(
      'application/x-www-form-urlencoded',
      { parseAs: 'string', bodyLimit: NOTICE_LIMIT },
      (_request, body, done) => {
        done(null, Object.fromEntries(new URLSearchParams(body as string)));
      },
    );
    alipay.post(NOTIFY_PATHS.alipay, async (request, reply) => {
      const ctx = context(request.log)!;
      try {
        const notice = live.alipay.verifyNotice((request.body ?? {}) as Record<string, unknown>);
        const outcome = await takeNotice(ctx, 1, notice, app.deps.now());
        request.log.info({ outTradeNo: notice.outTradeNo, outcome }, 'Alipay notification');
        // "success" tells Alipay to stop sending this one, repeats included.
        return reply.type('text/plain').send('success');
      } catch (error) {
        if (error instanceof NoticeRefused) request.log.warn({ reason: error.message }, 'Alipay notification refused');
        else request.log.error({ err: error }, 'Alipay notification failed');
        // Anything else makes Alipay send it again later.
        return reply.type('text/plain').send('fail');
      }
    });
  });

  await app.register(async (wechat) => {
    // The signature covers the exact bytes sent: the body is kept as text, parsed only once it checks.
    wechat.removeContentTypeParser('application/json');
    wechat.addContentTypeParser('application/json', { parseAs: 'string', bodyLimit: NOTICE_LIMIT }, (_request, body, done) =>
      done(null, body),
    );
    wechat.post(NOTIFY_PATHS.wechat, async (request, reply) => {
      const ctx = context(request.log)!;
      const raw = typeof request.body === 'string' ? request.body : '';
      try {
        const headers = signatureHeaders((name) => {
          const value = request.headers[name];
          return typeof value === 'string' ? value : undefined;
        });
        const notice = live.wechat.verifyNotice(headers, raw);
        const outcome = await takeNotice(ctx, 2, notice, app.deps.now());
        request.log.info({ outTradeNo: notice.outTradeNo, outcome }, 'WeChat Pay notification');
        return reply.code(204).send();
      } catch (error) {
        if (error instanceof NoticeRefused) {
          request.log.warn({ reason: error.message }, 'WeChat Pay notification refused');
          return reply.code(400).send({ code: 'FAIL', message: '通知无效' });
        }
        request.log.error({ err: error }, 'WeChat Pay notification failed');
        return reply.code(500).send({ code: 'FAIL', message: '处理失败，请稍后重发' });
      }
    });
  });
}
