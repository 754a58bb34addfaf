import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { Envelope, ok } from '../../plugins/envelope.js';
import { accountOf, findAccount, requireLogin } from '../../plugins/auth.js';
import { fieldMessages } from '../../requestBody.js';
import { IdLike, Text, toId } from '../../schemas.js';
import {
  affirmOrder,
  cancelOrder,
  commentOrder,
  createCleaningOrder,
  listCleaningOrders,
  orderDetail,
  orderParams,
  payOrder,
  renewOrder,
  type ListFilter,
} from './service.js';

// Answers ------------------------------------------------------------------------------------

/** Payment data as the payment module prepares it; its shape depends on the method. */
const PaymentData = Type.Object({ id: Type.Integer(), total: Type.String() }, { additionalProperties: true });

const Visit = Type.Object({
  id: Type.Integer(),
  s_time: Type.String(),
  duration: Type.Integer(),
  status: Type.Integer(),
  refund: Type.Integer(),
});

const cardFields = {
  id: Type.Integer(),
  order_no: Type.String(),
  kind: Type.String(),
  status: Type.Integer(),
  renewal: Type.Integer(),
  address: Type.String(),
  nike_name: Type.String(),
  phone: Type.String(),
  total: Type.String(),
  pay_type: Type.Integer(),
  level_name: Type.String(),
  frequency_title: Type.String(),
  created_at: Type.String(),
  detail: Type.Array(Visit),
};

const OrderPage = Type.Object({
  data: Type.Array(Type.Object(cardFields)),
  page: Type.Integer(),
  last_page: Type.Integer(),
  total: Type.Integer(),
});

const Detail = Type.Object({
  ...cardFields,
  aunt_id: Type.Integer(),
  realname: Type.String(),
  portrait: Type.String(),
  num_fract: Type.Number(),
  num_appraise: Type.Integer(),
  label: Type.Array(Type.String()),
});

const Params = Type.Object({}, { additionalProperties: true });

// Bodies -------------------------------------------------------------------------------------

// Numbers are checked in the service so that a wrong one gets a message the user can act on.
const Num = Type.Integer({ minimum: -2147483648, maximum: 2147483647 });

const CreateBody = Type.Object({
  pay_type: Num,
  level_id: IdLike,
  frequency_id: IdLike,
  aunt_id: Type.Optional(Type.Union([Type.String({ maxLength: 20 }), Type.Integer(), Type.Null()])),
  detail: Type.Array(Type.Object({ s_time: Text(32), duration: Num }), { minItems: 1, maxItems: 31 }),
  address: Text(255),
  nike_name: Text(32),
  phone: Text(20),
  ca_id: Num,
  cb_id: Num,
  cc_id: Num,
  addr_id: Type.Optional(IdLike),
});

const IdBody = Type.Object({ id: IdLike, d_id: Type.Optional(IdLike) });
const PayBody = Type.Object({ id: IdLike, pay_type: Num });
const ListBody = Type.Object({
  page: Type.Optional(Type.Integer({ minimum: 1, maximum: 100000, default: 1 })),
  status: Type.Optional(Type.Integer({ minimum: 0, maximum: 2, default: 0 })),
});
const RenewalBody = Type.Object({ id: IdLike, duration: Num, d_id: Type.Optional(IdLike), pay_type: Num });
const CommentBody = Type.Object({
  o_id: IdLike,
  fract: Num,
  content: Type.Optional(Type.String({ maxLength: 2000, default: '' })),
  anonymous: Type.Optional(Type.Integer({ minimum: 0, maximum: 1, default: 0 })),
});
const ParamBody = Type.Object({ type: Num });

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
const orderMessages = fieldMessages({
  id: '订单不存在',
  o_id: '订单不存在',
  pay_type: '请选择支付方式',
  duration: '续钟时长为1到5小时',
  fract: '请给服务打1到5星',
  content: '评价内容最多500字',
});

/** Cleaning booking, payment of any order kind, and the employer's cleaning orders. */
export async function orderRoutes(root: FastifyInstance) {
  const app = root.withTypeProvider<TypeBoxTypeProvider>();
  const employer = requireLogin(app, 'employer');

  // Guests see the booking tab too: without a login the answer simply has no address.
  app.post('/api/order/param', { schema: { body: ParamBody, response: { 200: Envelope(Params) } } }, async (request) => {
    const now = app.deps.now();
    const account = await findAccount(app.db, request, now);
    const employerId = account?.kind === 'employer' ? account.id : null;
    return ok(await orderParams(app.db, request.body.type, { employerId, now }));
  });

  app.post(
    '/api/order/create',
    { preHandler: employer, schemaErrorFormatter: createMessages, schema: { body: CreateBody, response: { 200: Envelope(PaymentData) } } },
    async (request) => {
      const b = request.body;
      const booking = {
        ...b,
        level_id: toId(b.level_id),
        frequency_id: toId(b.frequency_id),
        addr_id: b.addr_id === undefined ? undefined : toId(b.addr_id),
      };
      return ok(await createCleaningOrder(app.db, accountOf(request), booking, app.deps.now()), '下单成功');
    },
  );

  app.post('/api/order/pay', { preHandler: employer, schemaErrorFormatter: orderMessages, schema: { body: PayBody, response: { 200: Envelope(PaymentData) } } }, async (request) =>
    ok(await payOrder(app.db, accountOf(request), toId(request.body.id), request.body.pay_type, app.deps.now())),
  );

  app.post('/api/order/list', { preHandler: employer, schema: { body: ListBody, response: { 200: Envelope(OrderPage) } } }, async (request) =>
    ok(await listCleaningOrders(app.db, accountOf(request), (request.body.status ?? 0) as ListFilter, request.body.page ?? 1)),
  );

  app.post('/api/order/detail', { preHandler: employer, schemaErrorFormatter: orderMessages, schema: { body: IdBody, response: { 200: Envelope(Detail) } } }, async (request) =>
    ok(await orderDetail(app.db, accountOf(request), toId(request.body.id))),
  );

  app.post('/api/order/cancel', { preHandler: employer, schemaErrorFormatter: orderMessages, schema: { body: IdBody, response: { 200: Envelope(Type.Null()) } } }, async (request) => {
    await cancelOrder(app.db, accountOf(request), toId(request.body.id), app.deps.now());
    return ok(null, '取消成功');
  });

  app.post('/api/order/affirm', { preHandler: employer, schemaErrorFormatter: orderMessages, schema: { body: IdBody, response: { 200: Envelope(Type.Null()) } } }, async (request) => {
    await affirmOrder(app.db, accountOf(request), toId(request.body.id), app.settings.auntSharePercent, app.deps.now());
    return ok(null, '已确认完成');
  });

  app.post(
    '/api/order/renewal',
    { preHandler: employer, schemaErrorFormatter: orderMessages, schema: { body: RenewalBody, response: { 200: Envelope(PaymentData) } } },
    async (request) => {
      const b = request.body;
      const renewal = { id: toId(b.id), duration: b.duration, d_id: b.d_id === undefined ? undefined : toId(b.d_id), pay_type: b.pay_type };
      return ok(await renewOrder(app.db, accountOf(request), renewal, app.deps.now()));
    },
  );

  app.post('/api/order/comment', { preHandler: employer, schemaErrorFormatter: orderMessages, schema: { body: CommentBody, response: { 200: Envelope(Type.Null()) } } }, async (request) => {
    const b = request.body;
    const comment = { o_id: toId(b.o_id), fract: b.fract, content: b.content ?? '', anonymous: b.anonymous ?? 0 };
    await commentOrder(app.db, accountOf(request), comment, app.deps.now());
    return ok(null, '评价成功');
  });
}
