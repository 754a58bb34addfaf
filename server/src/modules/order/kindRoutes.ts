import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type, type Static, type TObject, type TSchema } from 'typebox';
import type { IdLike } from '@hlb/contract/common';
import type { OrderKind } from '@hlb/contract/order';
import { KindListBody } from '@hlb/contract/booking';
import { ElectricCancelBody, ElectricOrderBody, ElectricPage } from '@hlb/contract/electric';
import { ReclaimCancelBody, ReclaimOrderBody, ReclaimPage } from '@hlb/contract/reclaim';
import { PaymentData } from '@hlb/contract/payment';
import { SQUARE_WRONG } from '@hlb/contract/rules/reclaim';
import type { Database, Executor } from '../../db/index.js';
import { Envelope, ok } from '../../plugins/envelope.js';
import { accountOf, requireLogin, type Account } from '../../plugins/auth.js';
import { ORDER_BOOKING_LIMITS } from '../../plugins/limits.js';
import { fieldMessages } from '../../requestBody.js';
import { toId } from '../../schemas.js';
import type { PaymentRecord } from '../payment/service.js';
import { BOOKING_FIELD_MESSAGES } from './booking.js';
import { createElectricOrder, listElectricOrders } from './electric.js';
import { createReclaimOrder, listReclaimOrders } from './reclaim.js';
import { cancelOrderOfKind } from './service.js';

export interface KindListInput {
  filter: 0 | 1 | 2;
  page: number;
  limit: number;
  after?: number;
}

/**
 * A kind with a list of its own: `/api/<name>/create`, `/list` and `/cancel`. Paying, confirming
 * and the detail are the same for every kind and go through /api/order/.
 */
export interface KindRoutes<Booking extends TObject, Listed extends TSchema> {
  kind: OrderKind;
  /** Its part of the paths. */
  name: string;
  booking: Booking;
  /** The refusal for each booking field the schema refuses, as the booking screen words it. */
  bookingMessages: Record<string, string>;
  create(db: Database, owner: Account, body: Static<Booking>, now: Date): Promise<PaymentRecord>;
  page: Listed;
  list(db: Executor, owner: Account, input: KindListInput): Promise<Static<Listed>>;
  cancelBody: TObject<{ id: typeof IdLike }>;
  /** The message of a successful cancel, which the list shows. */
  cancelled: string;
}

const cancelMessages = fieldMessages({ id: '订单不存在' });

export function kindRoutes<Booking extends TObject, Listed extends TSchema>(spec: KindRoutes<Booking, Listed>) {
  const createMessages = fieldMessages(spec.bookingMessages);
  const base = `/api/${spec.name}`;
  return async function routes(root: FastifyInstance) {
    const app = root.withTypeProvider<TypeBoxTypeProvider>();
    const employer = requireLogin(app, 'employer');

    app.post(
      `${base}/create`,
      {
        config: { limits: ORDER_BOOKING_LIMITS },
        preHandler: employer,
        schemaErrorFormatter: createMessages,
        schema: { body: spec.booking, response: { 200: Envelope(PaymentData) } },
      },
      async (request) => {
        // The schema has checked the body; the provider cannot name its type for a generic schema.
        const payment = await spec.create(app.db, accountOf(request), request.body as Static<Booking>, app.deps.now());
        return ok(await app.payments.paymentData(payment), '下单成功');
      },
    );

    app.post(
      `${base}/list`,
      { preHandler: employer, schema: { body: KindListBody, response: { 200: Envelope(spec.page as TSchema) } } },
      async (request) => {
        const b = request.body;
        const input = { filter: (b.status ?? 0) as 0 | 1 | 2, page: b.page ?? 1, limit: b.limit ?? 10, after: b.after };
        return ok(await spec.list(app.db, accountOf(request), input));
      },
    );

    app.post(
      `${base}/cancel`,
      {
        preHandler: employer,
        schemaErrorFormatter: cancelMessages,
        schema: { body: spec.cancelBody, response: { 200: Envelope(Type.Null()) } },
      },
      async (request) => {
        await cancelOrderOfKind(app.db, accountOf(request), { id: toId(request.body.id), kind: spec.kind }, app.deps.now());
        return ok(null, spec.cancelled);
      },
    );
  };
}

const placeId = (id: string | number | undefined) => (id === undefined ? undefined : toId(id));

/** Deep-cleaning booking and the employer's deep-cleaning orders. */
export const reclaimRoutes = kindRoutes({
  kind: 'reclaim',
  name: 'reclaim',
  booking: ReclaimOrderBody,
  bookingMessages: {
    level_id: '请选择承包类型',
    type: '请选择承包项目',
    aunt_id: '清洁员编号不存在，请核对后再填或留空',
    square: SQUARE_WRONG,
    stime: '请选择服务开始时间',
    ...BOOKING_FIELD_MESSAGES,
  },
  create: (db, owner, b, now) => createReclaimOrder(db, owner, { ...b, level_id: toId(b.level_id), addr_id: placeId(b.addr_id) }, now),
  page: ReclaimPage,
  list: listReclaimOrders,
  cancelBody: ReclaimCancelBody,
  cancelled: '取消成功，款项已退回余额',
});

/** Appliance booking and the employer's appliance orders. */
export const electricRoutes = kindRoutes({
  kind: 'electric',
  name: 'electric',
  booking: ElectricOrderBody,
  bookingMessages: { detail: '请检查家电类别和数量', stime: '请选择上门时间', ...BOOKING_FIELD_MESSAGES },
  create: (db, owner, b, now) =>
    createElectricOrder(
      db,
      owner,
      { ...b, detail: b.detail.map((l) => ({ level_id: toId(l.level_id), num: l.num })), addr_id: placeId(b.addr_id) },
      now,
    ),
  page: ElectricPage,
  list: listElectricOrders,
  cancelBody: ElectricCancelBody,
  cancelled: '取消成功',
});
