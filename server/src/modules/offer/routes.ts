import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import fp from 'fastify-plugin';
import type { Transaction } from 'kysely';
import { Type } from 'typebox';
import { NoBody } from '@hlb/contract/common';
import { AuntOrderListBody, AuntOrderPage, OfferActionBody, OfferList } from '@hlb/contract/offer';
import type { DB } from '../../db/schema.js';
import { tooMany } from '../../errors.js';
import { Envelope, ok } from '../../plugins/envelope.js';
import { accountOf, requireLogin } from '../../plugins/auth.js';
import type { AccountKind } from '../../db/schema.js';
import { bodyMayBeAbsent, fieldMessages } from '../../requestBody.js';
import { toId } from '../../schemas.js';
import { LiveHub, openEventStream } from './live.js';
import { listAuntOrders, listOffers, makeOffers, refuseOffer, takeOffer } from './service.js';

declare module 'fastify' {
  interface FastifyInstance {
    offers: {
      /** Offers a just-paid order, inside the payment's transaction. */
      orderPaid(trx: Transaction<DB>, orderId: number): Promise<void>;
      live: LiveHub;
    };
  }
}

const HEARTBEAT_MS = 25_000;
/** A stream ended by a stopping instance comes back after this pause plus up to the spread, so its clients do not all return at once. */
const RECONNECT_MIN_MS = 500;
const RECONNECT_SPREAD_MS = 2000;
/** Open event streams one account may hold on one instance: a few tabs and devices. */
const MAX_STREAMS_PER_ACCOUNT = 5;

/** Decorates `offers`: what a paid order does for the aunts, and the live hub. The order payments depend on it. */
export const offersPlugin = fp(
  async (app) => {
    const live = new LiveHub(app.db, app.settings.livePollMs, app.deps.now, (err) => app.log.error({ err }, 'live events failed'));
    app.decorate('offers', {
      orderPaid: async (trx: Transaction<DB>, orderId: number) => {
        await makeOffers(trx, orderId, { needsAuth: app.settings.offerNeedsAuth }, app.deps.now());
      },
      live,
    });
    app.addHook('onClose', async () => live.stop());
  },
  { name: 'offers' },
);

const messages = fieldMessages({ id: '订单不存在' });

/**
 * The aunt's offers and orders (/aunt/index/index, /receiv, /refuse, /aunt/order/list: an aunt's
 * login), and the live event streams: GET /aunt/live for an aunt, GET /api/live for an employer.
 */
export async function offerRoutes(root: FastifyInstance) {
  const app = root.withTypeProvider<TypeBoxTypeProvider>();
  const aunt = requireLogin(app, 'aunt');
  const noAnswer = { 200: Envelope(Type.Null()) };

  app.post(
    '/aunt/index/index',
    { schema: { body: NoBody, response: { 200: Envelope(OfferList) } }, preValidation: bodyMayBeAbsent, preHandler: aunt },
    async (request) => ok(await listOffers(app.db, accountOf(request))),
  );

  app.post(
    '/aunt/index/receiv',
    { preHandler: aunt, schemaErrorFormatter: messages, schema: { body: OfferActionBody, response: noAnswer } },
    async (request) => {
      await takeOffer(app.db, accountOf(request), toId(request.body.id), app.deps.now());
      return ok(null, '抢单成功');
    },
  );

  app.post(
    '/aunt/index/refuse',
    { preHandler: aunt, schemaErrorFormatter: messages, schema: { body: OfferActionBody, response: noAnswer } },
    async (request) => {
      await refuseOffer(app.db, accountOf(request), toId(request.body.id), app.deps.now());
      return ok(null, '已拒绝该订单');
    },
  );

  app.post(
    '/aunt/order/list',
    { preHandler: aunt, schema: { body: AuntOrderListBody, response: { 200: Envelope(AuntOrderPage) } } },
    async (request) => {
      const input = { filter: (request.body.status ?? 0) as 0 | 1 | 2, page: request.body.page ?? 1, after: request.body.after };
      return ok(await listAuntOrders(app.db, accountOf(request), input));
    },
  );

  // Open streams end when the service starts stopping, or close() would wait for them for good. Each
  // is told to come back after a short, spread-out pause: through the proxy, to another instance.
  const open = new Set<(hint?: boolean) => void>();
  app.health.onDrain(() => {
    for (const end of open) end(true);
  });

  const stream = (kind: AccountKind) =>
    app.get(kind === 'aunt' ? '/aunt/live' : '/api/live', { preHandler: requireLogin(app, kind) }, async (request, reply) => {
      const account = accountOf(request);
      // Each stream holds a socket and a timer: one account cannot pin down an instance with them.
      if (app.offers.live.countOf(kind, account.id) >= MAX_STREAMS_PER_ACCOUNT) {
        throw tooMany('打开的页面过多，请关闭其他页面后重试');
      }
      reply.hijack();
      const raw = reply.raw;
      const out = openEventStream(raw);
      let unsubscribe: () => void;
      try {
        unsubscribe = await app.offers.live.subscribe(kind, account.id, out.send);
      } catch (err) {
        // The answer has begun: end it, and the client opens the stream again after its pause.
        request.log.error({ err }, 'opening an event stream failed');
        raw.end();
        return;
      }
      const heartbeat = setInterval(() => out.comment('ping'), HEARTBEAT_MS);
      const end = (hint?: boolean) => {
        clearInterval(heartbeat);
        unsubscribe();
        open.delete(end);
        if (raw.writableEnded) return;
        if (hint) out.retry(RECONNECT_MIN_MS + Math.floor(Math.random() * RECONNECT_SPREAD_MS));
        raw.end();
      };
      open.add(end);
      // The drain may have begun while the stream was subscribing.
      if (app.health.draining) end(true);
      request.raw.on('close', () => end());
      raw.on('error', () => end());
    });
  stream('aunt');
  stream('employer');
}
