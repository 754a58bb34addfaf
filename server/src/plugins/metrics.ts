import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { collectDefaultMetrics, Counter, Gauge, Histogram, Registry } from 'prom-client';
import { OrderStatus } from '@hlb/contract/rules/orderStatus';
import { PaymentStatus } from '@hlb/contract/rules/payment';
import { nowText, poolStats, type Database } from '../db/index.js';
import type { SmsProvider } from '../providers/sms.js';
import { routeOf, whenAnswered } from './logged.js';

/** What the service counts, in Prometheus' terms; one registry per app, so tests' apps never share counts. */
export class Metrics {
  readonly registry = new Registry();

  readonly requests = new Counter({
    name: 'hlb_http_requests_total',
    help: 'Answered requests by method, route pattern and HTTP status.',
    labelNames: ['method', 'route', 'status'] as const,
    registers: [this.registry],
  });

  readonly latency = new Histogram({
    name: 'hlb_http_request_duration_seconds',
    help: 'Time from a request arriving to its answer being sent, by method and route pattern.',
    labelNames: ['method', 'route'] as const,
    buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
    registers: [this.registry],
  });

  readonly smsSent = new Counter({
    name: 'hlb_sms_sent_total',
    help: 'Codes the SMS provider accepted, by purpose.',
    labelNames: ['purpose'] as const,
    registers: [this.registry],
  });

  readonly smsFailed = new Counter({
    name: 'hlb_sms_failed_total',
    help: 'Codes the SMS provider did not take, by purpose.',
    labelNames: ['purpose'] as const,
    registers: [this.registry],
  });

  /** The SMS provider with its sends counted. */
  countedSms(sms: SmsProvider): SmsProvider {
    return {
      send: async (phone, code, purpose) => {
        const labels = { purpose: purpose ?? 'login' };
        try {
          await sms.send(phone, code, purpose);
        } catch (error) {
          this.smsFailed.inc(labels);
          throw error;
        }
        this.smsSent.inc(labels);
      },
    };
  }
}

declare module 'fastify' {
  interface FastifyInstance {
    metrics: Metrics;
  }
}

/** Gauges read when scraped: the pool, the lock waits, the open streams, and the money and orders waiting. */
function observe(app: FastifyInstance, registry: Registry, db: Database) {
  const gauge = (name: string, help: string, collect: (g: Gauge) => void | Promise<void>) =>
    new Gauge({
      name,
      help,
      registers: [registry],
      async collect() {
        await collect(this);
      },
    });
  const pool = poolStats(db);
  if (pool) {
    gauge('hlb_db_pool_connections', 'Database connections open.', (g) => g.set(pool.size()));
    gauge('hlb_db_pool_idle', 'Database connections open and idle.', (g) => g.set(pool.idle()));
    gauge('hlb_db_pool_waiting', 'Queries waiting for a database connection.', (g) => g.set(pool.waiting()));
    // Counters kept by the driver, so shown as such: they only grow.
    for (const [name, help, read] of [
      ['hlb_sqlite_lock_waits_total', "SQLite statements that found another process's write lock and waited.", () => pool.lockWaits],
      [
        'hlb_sqlite_lock_wait_seconds_total',
        "Time SQLite statements spent waiting for another process's write lock.",
        () => pool.lockWaitMs / 1000,
      ],
      ['hlb_sqlite_lock_timeouts_total', 'SQLite statements refused as busy after SQLITE_LOCK_WAIT_MS.', () => pool.lockTimeouts],
    ] as const) {
      new Counter({
        name,
        help,
        registers: [registry],
        collect() {
          this.reset();
          this.inc(read());
        },
      });
    }
  }
  gauge('hlb_live_streams_open', 'Live-event streams this instance holds open.', (g) => g.set(app.offers.live.size));
  gauge('hlb_payments_open', 'Alipay and WeChat payments neither paid nor closed (the whole database).', async (g) => {
    const row = await db
      .selectFrom('payments')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('status', '=', PaymentStatus.open)
      .where('closed_at', 'is', null)
      .where('pay_type', 'in', [1, 2])
      .executeTakeFirstOrThrow();
    g.set(Number(row.n));
  });
  const untaken = () =>
    db
      .selectFrom('orders')
      .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.min('paid_at').as('oldest')])
      .where('status', '=', OrderStatus.paid)
      .where('refunded_at', 'is', null)
      .executeTakeFirstOrThrow();
  gauge('hlb_orders_paid_untaken', 'Paid orders no aunt has taken yet (the whole database).', async (g) => {
    g.set(Number((await untaken()).n));
  });
  gauge('hlb_orders_paid_untaken_oldest_seconds', 'How long the oldest paid, untaken order has waited; 0 when none waits.', async (g) => {
    const { oldest } = await untaken();
    // Stored as local `YYYY-MM-DD hh:mm:ss`; compared as text with now, in the same form.
    g.set(typeof oldest === 'string' ? Math.max(0, secondsBetween(oldest, nowText(app.deps.now()))) : 0);
  });
}

/** Seconds from one stored local time to another (both `YYYY-MM-DD hh:mm:ss`). */
function secondsBetween(from: string, to: string): number {
  const at = (text: string) => new Date(text.replace(' ', 'T')).getTime();
  return Math.round((at(to) - at(from)) / 1000);
}

/** Counts every answer by route pattern (never the address asked for: ids and names would make endless series). */
export const metricsPlugin = fp(async (app: FastifyInstance) => {
  const metrics = app.metrics;
  observe(app, metrics.registry, app.db);
  whenAnswered(app, (request, reply) => {
    const route = routeOf(request);
    metrics.requests.inc({ method: request.method, route, status: reply.raw.statusCode });
    metrics.latency.observe({ method: request.method, route }, reply.elapsedTime / 1000);
  });
});

/**
 * The metrics listener, apart from the service's: `GET /metrics` in the Prometheus text format,
 * nothing else. It binds to `host` (loopback unless configured), so nobody outside reaches it.
 * The process's own figures (memory, event-loop delay) are added here, once per process.
 */
export async function serveMetrics(metrics: Metrics, host: string, port: number): Promise<http.Server> {
  collectDefaultMetrics({ register: metrics.registry, prefix: 'hlb_' });
  const server = http.createServer((req, res) => {
    if (req.method !== 'GET' || req.url?.split('?')[0] !== '/metrics') {
      res.writeHead(404).end();
      return;
    }
    metrics.registry.metrics().then(
      (text) => res.writeHead(200, { 'content-type': metrics.registry.contentType }).end(text),
      () => res.writeHead(500).end(),
    );
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => resolve());
  });
  return server;
}

export const metricsPort = (server: http.Server) => (server.address() as AddressInfo).port;
