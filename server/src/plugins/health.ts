import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { sql } from 'kysely';
import { migrator } from '../db/index.js';
import { Refusal } from '../errors.js';
import { ok } from './envelope.js';

export interface Health {
  /** Set once the instance is stopping: it finishes what it holds and takes nothing new. */
  readonly draining: boolean;
  /** Starts the drain: readiness false, open streams told to go, new requests refused. */
  drain(): void;
  /** Runs `listener` when the drain starts (at once if it has). */
  onDrain(listener: () => void): void;
  /** Requests under way, not counting those refused by the drain. */
  readonly inFlight: number;
}

declare module 'fastify' {
  interface FastifyInstance {
    health: Health;
  }
}

// The answers say ready or not and nothing else: no version, no database kind, no reason.
const notReady = () => new Refusal(503, 'not ready');
const PROBES = new Set(['/healthz', '/readyz']);

/**
 * GET /healthz: the process answers. GET /readyz: it can serve, meaning the database answers,
 * every migration this build knows has run, and the instance is not draining. Both need no
 * login; the proxy and the service manager ask them.
 *
 * While draining, a request that arrives is refused with 503 before anything runs, so a proxy may
 * safely send it (even a payment) to another instance and takes this one out of its rotation.
 */
export const healthPlugin = fp(async (app: FastifyInstance) => {
  let draining = false;
  let inFlight = 0;
  const drainListeners: (() => void)[] = [];
  const health: Health = {
    get draining() {
      return draining;
    },
    get inFlight() {
      return inFlight;
    },
    drain() {
      if (draining) return;
      draining = true;
      for (const listener of drainListeners.splice(0)) listener();
    },
    onDrain(listener) {
      if (draining) listener();
      else drainListeners.push(listener);
    },
  };
  app.decorate('health', health);
  app.addHook('preClose', async () => health.drain());

  app.addHook('onRequest', async (request, reply) => {
    const probe = PROBES.has(request.url.split('?')[0]);
    if (draining && !probe) throw new Refusal(503, '服务正在重启，请稍后重试');
    inFlight++;
    // 'close' comes for every answer, also a hijacked stream's and one whose caller went away.
    reply.raw.once('close', () => inFlight--);
  });

  // The names are read from the folder once; the applied ones are read on each question, since
  // another instance may be migrating the same database meanwhile.
  let known: Promise<string[]> | undefined;
  const migrated = async () => {
    known ??= migrator(app.db)
      .getMigrations()
      .then((all) => all.map((m) => m.name));
    const names = await known;
    const { rows } = await sql<{ name: string }>`select name from kysely_migration`.execute(app.db);
    const applied = new Set(rows.map((r) => r.name));
    return names.every((name) => applied.has(name));
  };

  app.get('/healthz', async () => ok(null, 'ok'));
  app.get('/readyz', async (request) => {
    if (draining) throw notReady();
    try {
      if (await migrated()) return ok(null, 'ok');
    } catch (err) {
      request.log.warn({ err }, 'readiness check failed');
    }
    throw notReady();
  });
});
