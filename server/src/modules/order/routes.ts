/*
 * Takes orders from booking to comment over HTTP, and registers what a paid order or renewal
 * payment changes. The handlers convert ids, fill in defaults and pass the caller's account on to
 * the service functions, which check ownership and state. Paying and renewing only create a
 * payment and answer with its data; the order or visit itself changes when the matching handler
 * from `orderPayments` settles that payment.
 */
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import fp from 'fastify-plugin';
import { Type } from 'typebox';
import {
  CleaningOrderBody,
  CommentBody,
  OrderActionBody,
  OrderDetail,
  OrderListBody,
  OrderPage,
  AnyOrderParams,
  OrderParamBody,
  OrderPayBody,
  RenewalBody,
  type CleaningFilter,
} from '@hlb/contract/order';
import { PaymentData } from '@hlb/contract/payment';
import { RENEWAL_HOURS_WRONG } from '@hlb/contract/rules/cleaning';
import { COMMENT_TOO_LONG, STARS_WRONG } from '@hlb/contract/rules/comment';
import { Envelope, ok } from '../../plugins/envelope.js';
import { accountOf, findAccount, requireLogin } from '../../plugins/auth.js';
import { ORDER_BOOKING_LIMITS } from '../../plugins/limits.js';
import { fieldMessages } from '../../requestBody.js';
import { toId } from '../../schemas.js';
import { createCleaningOrder } from './cleaning.js';
import {
  affirmOrder,
  cancelOrder,
  commentOrder,
  listOrders,
  orderDetail,
  orderParams,
  payOrder,
  renewOrder,
  settleOrderPayment,
  settleRenewalPayment,
} from './service.js';

/**
 * Shared by `addr_id` and the separate address fields, so whichever of them fails the schema, the
 * employer is asked to choose an address.
 */
const place = '请选择服务地址';
const createMessages = fieldMessages({
  level_id: '请选择保洁类型',
  frequency_id: '请选择服务频率',
  detail: '请选择服务开始时间',
  aunt_id: '清洁员编号不存在，请核对后再填或留空',
  address: place,
  nike_name: place,
  phone: place,
  ca_id: place,
  cb_id: place,
  cc_id: place,
  addr_id: place,
  pay_type: '请选择支付方式',
});
/**
 * Serves the routes that act on an existing order. The comment body names the order `o_id`, the
 * others `id`; a malformed id gets the same words as an order that is missing or someone else's.
 */
const orderMessages = fieldMessages({
  id: '订单不存在',
  o_id: '订单不存在',
  pay_type: '请选择支付方式',
  duration: RENEWAL_HOURS_WRONG,
  fract: STARS_WRONG,
  content: COMMENT_TOO_LONG,
});

/** What a paid order payment (offers to aunts included) and a paid renewal do; needs the payments and offers decorators. */
export const orderPayments = fp(
  async (app) => {
    // Settling comes first because it throws when the order is no longer unpaid, so offers go out
    // only for an order this payment has just turned paid. Both steps share `trx`, so a failure in
    // `orderPaid` also undoes the paid status.
    app.payments.handle('order', async (trx, payment) => {
      await settleOrderPayment(trx, payment);
      await app.offers.orderPaid(trx, payment.ref_id);
    });
    // Here too `ref_id` is the order's id; the visit and hours come from the payment's `detail`,
    // written by `renewOrder`. The order must still be dispatched when the payment settles, or the
    // handler refuses it.
    app.payments.handle('renewal', settleRenewalPayment);
  },
  { name: 'order-payments', dependencies: ['payments', 'offers'] },
);

/** Booking parameters and cleaning booking, payment of any order kind, and the employer's cleaning orders. */
export async function orderRoutes(root: FastifyInstance) {
  const app = root.withTypeProvider<TypeBoxTypeProvider>();
  const employer = requireLogin(app, 'employer');
  const paymentAnswer = { 200: Envelope(PaymentData) };
  const noAnswer = { 200: Envelope(Type.Null()) };

  // Guests see the booking tab too: without a login the answer simply has no address.
  app.post('/api/order/param', { schema: { body: OrderParamBody, response: { 200: Envelope(AnyOrderParams) } } }, async (request) => {
    // Read once, so the login lookup and the parameters are judged at the same moment.
    const now = app.deps.now();
    // An account of another kind is not refused: `orderParams` treats it like a guest.
    const caller = await findAccount(app.db, request, now);
    return ok(await orderParams(app.db, caller, request.body.type, now));
  });

  app.post(
    '/api/order/create',
    {
      config: { limits: ORDER_BOOKING_LIMITS },
      preHandler: employer,
      schemaErrorFormatter: createMessages,
      schema: { body: CleaningOrderBody, response: paymentAnswer },
    },
    async (request) => {
      const b = request.body;
      const booking = {
        ...b,
        level_id: toId(b.level_id),
        frequency_id: toId(b.frequency_id),
        addr_id: b.addr_id === undefined ? undefined : toId(b.addr_id),
      };
      const payment = await createCleaningOrder(app.db, accountOf(request), booking, app.deps.now());
      return ok(await app.payments.paymentData(payment), '下单成功');
    },
  );

  app.post(
    '/api/order/pay',
    { preHandler: employer, schemaErrorFormatter: orderMessages, schema: { body: OrderPayBody, response: paymentAnswer } },
    async (request) => {
      // Each call inserts another payment attempt, so an unpaid order can have several. If two get
      // paid, `settleOrderPayment` refuses the second, because the order is no longer unpaid.
      const payment = await payOrder(
        app.db,
        accountOf(request),
        { id: toId(request.body.id), pay_type: request.body.pay_type },
        app.deps.now(),
      );
      return ok(await app.payments.paymentData(payment));
    },
  );

  app.post(
    '/api/order/list',
    { preHandler: employer, schema: { body: OrderListBody, response: { 200: Envelope(OrderPage) } } },
    async (request) => {
      const { status, page, after } = request.body;
      // No page size is passed on, unlike in the deep-cleaning list. A missing `status` becomes
      // filter 0.
      const input = { filter: (status ?? 0) as CleaningFilter, page: page ?? 1, after };
      return ok(await listOrders(app.db, accountOf(request), input));
    },
  );

  // Answers for an order of whatever kind, as only the owner is checked. Until an aunt has the
  // order, her fields come back as 0, empty strings and an empty label list.
  app.post(
    '/api/order/detail',
    {
      preHandler: employer,
      schemaErrorFormatter: orderMessages,
      schema: { body: OrderActionBody, response: { 200: Envelope(OrderDetail) } },
    },
    async (request) => ok(await orderDetail(app.db, accountOf(request), toId(request.body.id))),
  );

  app.post(
    '/api/order/cancel',
    { preHandler: employer, schemaErrorFormatter: orderMessages, schema: { body: OrderActionBody, response: noAnswer } },
    async (request) => {
      // Succeeds only while the order is paid and not yet taken; an unpaid, cancelled, dispatched
      // or finished one gets a conflict with its own message.
      await cancelOrder(app.db, accountOf(request), toId(request.body.id), app.deps.now());
      return ok(null, '取消成功');
    },
  );

  app.post(
    '/api/order/affirm',
    { preHandler: employer, schemaErrorFormatter: orderMessages, schema: { body: OrderActionBody, response: noAnswer } },
    async (request) => {
      // The percentage is the one in the settings when the order is confirmed. It applies to the
      // order's total plus its renewals, rounded down: 10000 and 2055 fen at 70 percent give
      // 8438.5, so the aunt is credited 8438 fen.
      await affirmOrder(
        app.db,
        accountOf(request),
        { id: toId(request.body.id), sharePercent: app.settings.auntSharePercent },
        app.deps.now(),
      );
      return ok(null, '已确认完成');
    },
  );

  app.post(
    '/api/order/renewal',
    { preHandler: employer, schemaErrorFormatter: orderMessages, schema: { body: RenewalBody, response: paymentAnswer } },
    async (request) => {
      const b = request.body;
      // `d_id` may be left out, and then the first visit is extended; an id of a later visit is
      // refused. The visit's duration grows only once the payment settles.
      const renewal = { id: toId(b.id), duration: b.duration, d_id: b.d_id === undefined ? undefined : toId(b.d_id), pay_type: b.pay_type };
      const payment = await renewOrder(app.db, accountOf(request), renewal, app.deps.now());
      return ok(await app.payments.paymentData(payment));
    },
  );

  app.post(
    '/api/order/comment',
    { preHandler: employer, schemaErrorFormatter: orderMessages, schema: { body: CommentBody, response: noAnswer } },
    async (request) => {
      const b = request.body;
      // Missing content becomes an empty string because `commentOrder` trims it straight away. A
      // missing `anonymous` counts as 0, a signed comment.
      const comment = { o_id: toId(b.o_id), fract: b.fract, content: b.content ?? '', anonymous: b.anonymous ?? 0 };
      await commentOrder(app.db, accountOf(request), comment, app.deps.now());
      return ok(null, '评价成功');
    },
  );
}
