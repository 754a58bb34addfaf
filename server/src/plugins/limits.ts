import type { FastifyInstance, FastifyRequest, preHandlerAsyncHookHandler } from 'fastify';
import fp from 'fastify-plugin';
import rateLimit from '@fastify/rate-limit';
import { sql } from 'kysely';
import { nowText, type Database, type Executor } from '../db/index.js';
import { tooMany } from '../errors.js';
import { OrderStatus } from '@hlb/contract/rules/orderStatus';

declare module '../db/schema.js' {
  interface DB {
    rate_limits: RateLimitTable;
  }
}

export interface RateLimitTable {
  key: string;
  hits: number;
  reset_at: number;
}

/** Counts one request against `key`; a window that has run out starts over. One statement, so racing requests all count. */
export async function hit(db: Executor, key: string, windowMs: number, now: Date): Promise<{ current: number; ttl: number }> {
  const at = now.getTime();
  const row = await db
    .insertInto('rate_limits')
    .values({ key, hits: 1, reset_at: at + windowMs })
    .onConflict((oc) =>
      oc.column('key').doUpdateSet({
        hits: sql<number>`case when rate_limits.reset_at <= ${at} then 1 else rate_limits.hits + 1 end`,
        reset_at: sql<number>`case when rate_limits.reset_at <= ${at} then excluded.reset_at else rate_limits.reset_at end`,
      }),
    )
    .returning(['hits', 'reset_at'])
    .executeTakeFirstOrThrow();
  return { current: Number(row.hits), ttl: Math.max(0, Number(row.reset_at) - at) };
}

/** Removes counters whose window has ended. */
export async function pruneRateLimits(db: Executor, now: Date): Promise<number> {
  const done = await db.deleteFrom('rate_limits').where('reset_at', '<=', now.getTime()).executeTakeFirst();
  return Number(done.numDeletedRows);
}

type Callback = (error: Error | null, result?: { current: number; ttl: number }) => void;

/** A store for @fastify/rate-limit that keeps its counters in the service's database. */
function databaseStore(db: Database, now: () => Date, windowMs: number) {
  return class DatabaseStore {
    // The plugin passes the route's window as a third argument, which its types leave out.
    incr(key: string, done: Callback, timeWindow = windowMs): void {
      hit(db, key, timeWindow, now()).then((result) => done(null, result), done);
    }

    child(): DatabaseStore {
      return new DatabaseStore();
    }
  };
}

/**
 * What a route counts against, named in its `config.limits`: code sending and logins per caller
 * address, order creation per address and per account, and the cap on unpaid orders.
 */
export type RouteLimit = 'code' | 'login' | 'order' | 'unpaidCap';

declare module 'fastify' {
  interface FastifyContextConfig {
    limits?: readonly RouteLimit[];
  }
}

/** The limits of a route that books an order into `orders`, paid when booked. */
export const ORDER_BOOKING_LIMITS: readonly RouteLimit[] = ['order', 'unpaidCap'];

/** Unpaid orders older than this no longer count against the cap: they never expire, and must not lock an employer out for good. */
const UNPAID_LOOKBACK_MS = 86_400_000;

/**
 * Limits per caller address and per account on sending codes, logging in and creating orders,
 * and a cap on the unpaid orders an employer holds open. Attached as routes register, to those whose
 * configuration names them, so the domain modules carry no limit code, only the names.
 * Counters live in the database (see databaseStore), shared by every instance.
 */
export const limitsPlugin = fp(async (app: FastifyInstance) => {
  const s = app.settings;
  const now = () => app.deps.now();
  await app.register(rateLimit, {
    global: false,
    store: databaseStore(app.db, now, s.rateLimitWindowSeconds * 1000),
    timeWindow: s.rateLimitWindowSeconds * 1000,
  });

  // createRateLimit rather than rateLimit: the latter runs once per request, and order creation
  // is counted twice, per address and per account.
  const limit = (max: number, key: (request: FastifyRequest) => string): preHandlerAsyncHookHandler => {
    const count = app.createRateLimit({ max, keyGenerator: key });
    return async (request, reply) => {
      const result = await count(request);
      if (result.isAllowed || !result.isExceeded) return;
      reply.header('retry-after', result.ttlInSeconds);
      throw tooMany('操作太频繁，请稍后再试');
    };
  };
  const perAddress = (name: string, max: number) => limit(max, (request) => `${name}:ip:${request.ip}`);
  // Runs after the route's own login check, which names the account.
  const perAccount = (name: string, max: number) =>
    limit(max, (request) => `${name}:${request.account?.kind ?? 'guest'}:${request.account?.id ?? request.ip}`);

  const unpaidCap: preHandlerAsyncHookHandler = async (request) => {
    if (request.account?.kind !== 'employer') return;
    const since = nowText(new Date(now().getTime() - UNPAID_LOOKBACK_MS));
    const open = await app.db
      .selectFrom('orders')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('employer_id', '=', request.account.id)
      .where('status', '=', OrderStatus.unpaid)
      .where('refunded_at', 'is', null)
      .where('created_at', '>=', since)
      .executeTakeFirstOrThrow();
    if (Number(open.n) >= s.unpaidOrderCap) throw tooMany('未支付的订单过多，请先支付已有订单');
  };

  const codeLimit = perAddress('code', s.rateLimitCodesPerAddress);
  const loginLimit = perAddress('login', s.rateLimitLoginsPerAddress);
  const orderAddressLimit = perAddress('order', s.rateLimitOrdersPerAddress);
  const orderAccountLimit = perAccount('order', s.rateLimitOrdersPerAccount);

  const handlers: Record<RouteLimit, preHandlerAsyncHookHandler[]> = {
    code: [codeLimit],
    login: [loginLimit],
    order: [orderAddressLimit, orderAccountLimit],
    unpaidCap: [unpaidCap],
  };

  app.addHook('onRoute', (route) => {
    const added = (route.config?.limits ?? []).flatMap((name) => handlers[name]);
    if (added.length === 0) return;
    const own = route.preHandler === undefined ? [] : Array.isArray(route.preHandler) ? route.preHandler : [route.preHandler];
    route.preHandler = [...own, ...added];
  });
});
