/*
 * Exposes nanny booking over HTTP and leaves the rules and SQL to the service functions. An
 * employer's order moves through create, detail, then pay with or without a marked nanny; user
 * records the choice on an order paid without one. Paying here only opens an attempt: the order
 * counts as paid once the handler registered by the plugin has settled the payment. Prices, base
 * wages and profiles answer without a login, the order routes need an employer.
 */
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import fp from 'fastify-plugin';
import { Type } from 'typebox';
import {
  NannyBase,
  NannyDetail,
  NannyIdBody,
  NannyInfo,
  NannyListBody,
  NannyOrderBody,
  NannyOrderPage,
  NannyPayBody,
  NannyPrice,
  NannyUserBody,
} from '@hlb/contract/nanny';
import { NoBody } from '@hlb/contract/common';
import { PaymentData } from '@hlb/contract/payment';
import { EXPECT_WRONG, MISSING, WORK_HOURS_WRONG, WORKING_TIME_WRONG } from '@hlb/contract/rules/nanny';
import { Envelope, ok } from '../../plugins/envelope.js';
import { accountOf, findAccount, requireLogin } from '../../plugins/auth.js';
import { bodyMayBeAbsent, fieldMessages } from '../../requestBody.js';
import { toId } from '../../schemas.js';
import {
  chooseNanny,
  createNannyOrder,
  listNannyOrders,
  nannyBase,
  nannyInfo,
  nannyOrderDetail,
  nannyPrice,
  payNannyOrder,
  settleNannyPayment,
} from './service.js';

const place = '请选择服务地址';
const createMessages = fieldMessages({
  address: place,
  user_name: place,
  phone: place,
  ca_id: place,
  cb_id: place,
  cc_id: place,
  addr_id: place,
  type: '请选择保姆类型',
  time_hour: '请选择类型',
  rest: '请选择休息时间',
  work_hour: WORK_HOURS_WRONG,
  am_start: WORKING_TIME_WRONG,
  am_end: WORKING_TIME_WRONG,
  pm_start: WORKING_TIME_WRONG,
  pm_end: WORKING_TIME_WRONG,
  baby_age: '请输入正确的宝宝岁数',
  rise: '请输入正确的起夜次数',
  eat_num: '请输入正确的家庭吃饭人数',
  area: '请输入正确的面积',
  wages_hope: MISSING.wages_hope,
  remarks: '备注最多500字',
  recommender: '推荐人最多64字',
  expect: EXPECT_WRONG,
});
/**
 * Shared by detail, pay and user. The texts repeat those the service throws, so a malformed id
 * reads like a missing order; change both together.
 */
const orderMessages = fieldMessages({ id: '订单不存在', pay_type: '请选择支付方式', n_id: '请选择为该订单推荐的保姆', u_id: '请选择保姆' });

/** What a paid nanny payment does; needs the payments decorator. */
export const nannyPayments = fp(
  async (app) => {
    // The key must equal the purpose payNannyOrder stores with its attempt.
    app.payments.handle('nanny', settleNannyPayment);
  },
  { name: 'nanny-payments', dependencies: ['payments'] },
);

/** Nanny booking with its price tables, the employer's nanny orders, and nanny profiles. */
export async function nannyRoutes(root: FastifyInstance) {
  // Lets TypeScript derive each handler's body type from its schema; routes must be added through
  // app to get it.
  const app = root.withTypeProvider<TypeBoxTypeProvider>();
  const employer = requireLogin(app, 'employer');

  // Guests may look at the booking screen: without a login the base table simply has no address.
  app.post(
    '/api/nanny/base',
    { preValidation: bodyMayBeAbsent, schema: { body: NoBody, response: { 200: Envelope(NannyBase) } } },
    async (request) => ok(await nannyBase(app.db, await findAccount(app.db, request, app.deps.now()), app.deps.now())),
  );

  // These option groups carry no version. The token a booking is checked against comes with the
  // base table.
  app.post(
    '/api/nanny/price',
    { preValidation: bodyMayBeAbsent, schema: { body: NoBody, response: { 200: Envelope(NannyPrice) } } },
    async () => ok(await nannyPrice(app.db, app.deps.now())),
  );

  app.post(
    '/api/nanny/create',
    {
      // Paid later, once nannies are proposed: an open booking is no unpaid order to cap.
      config: { limits: ['order'] },
      preHandler: employer,
      schemaErrorFormatter: createMessages,
      schema: { body: NannyOrderBody, response: { 200: Envelope(Type.Object({ id: Type.Integer(), order_no: Type.String() })) } },
    },
    async (request) => {
      const b = request.body;
      // An absent addr_id stays undefined instead of going through toId, so a booking without a
      // saved address remains distinguishable.
      const booking = { ...b, addr_id: b.addr_id === undefined ? undefined : toId(b.addr_id) };
      return ok(await createNannyOrder(app.db, accountOf(request), booking, app.deps.now()), '预约成功，请在保姆订单中选择推荐保姆');
    },
  );

  // A non-zero after takes precedence over page: after 57 starts below id 57, while page 3 with
  // limit 10 skips 20 orders. An employer without orders still gets last_page 1.
  app.post(
    '/api/nanny/list',
    { preHandler: employer, schema: { body: NannyListBody, response: { 200: Envelope(NannyOrderPage) } } },
    async (request) =>
      ok(
        await listNannyOrders(app.db, accountOf(request), {
          page: request.body.page ?? 1,
          limit: request.body.limit ?? 10,
          after: request.body.after,
        }),
      ),
  );

  // The candidate ids answered here, at most six per group, are what pay accepts as n_id and user
  // as u_id.
  app.post(
    '/api/nanny/detail',
    { preHandler: employer, schemaErrorFormatter: orderMessages, schema: { body: NannyIdBody, response: { 200: Envelope(NannyDetail) } } },
    async (request) => ok(await nannyOrderDetail(app.db, accountOf(request), toId(request.body.id))),
  );

  app.post(
    '/api/nanny/pay',
    { preHandler: employer, schemaErrorFormatter: orderMessages, schema: { body: NannyPayBody, response: { 200: Envelope(PaymentData) } } },
    async (request) => {
      const b = request.body;
      // The deposit comes from the settings, not the request. A missing n_id becomes 0, which pays
      // without choosing. Several attempts may exist for one order, but settling succeeds only
      // while its o_id is 0.
      const input = { id: toId(b.id), pay_type: b.pay_type, n_id: b.n_id ?? 0, depositFen: app.settings.nannyDepositFen };
      const payment = await payNannyOrder(app.db, accountOf(request), input, app.deps.now());
      return ok(await app.payments.paymentData(payment));
    },
  );

  // Also serves orders whose marked nanny left service before the payment settled. An unpaid order
  // or a second choice is refused with a conflict.
  app.post(
    '/api/nanny/user',
    {
      preHandler: employer,
      schemaErrorFormatter: orderMessages,
      schema: { body: NannyUserBody, response: { 200: Envelope(Type.Null()) } },
    },
    async (request) => {
      await chooseNanny(app.db, accountOf(request), { id: toId(request.body.id), u_id: request.body.u_id }, app.deps.now());
      return ok(null, '已选择保姆');
    },
  );

  // Open: a shared profile link is opened by people who may not have logged in.
  app.post(
    '/api/nanny/info',
    {
      schemaErrorFormatter: fieldMessages({ id: '保姆不存在' }),
      schema: { body: NannyIdBody, response: { 200: Envelope(NannyInfo) } },
    },
    async (request) => ok(await nannyInfo(app.db, toId(request.body.id))),
  );
}
