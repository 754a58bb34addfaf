import type { FastifyInstance } from 'fastify';
import type { Database } from './db/index.js';

export interface StopTimes {
  /** How long the requests under way may take to finish before they are cut, in milliseconds. */
  graceMs: number;
  /**
   * How long the listener stays open at least, answering 503 to anything new, in milliseconds. A
   * proxy that sees that answer sends the request to another instance and takes this one out; a
   * listener closed at once would instead reset connections the proxy had just opened.
   */
  delayMs: number;
}

export interface StopResult {
  /** Whether the grace ran out and the requests still under way were cut. */
  cutShort: boolean;
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Stops an instance so that its callers barely notice: readiness turns false at once, open event
 * streams end with a hint to come back soon (the app reconnects through the proxy, to another
 * instance), new requests are refused with 503 before anything runs, and the requests under way
 * get up to `graceMs` to finish; whatever is still running then is cut. Then the listener closes,
 * and the database last, once nothing can use it any more.
 */
export async function stopGracefully(app: FastifyInstance, db: Database, times: StopTimes): Promise<StopResult> {
  const started = Date.now();
  app.health.drain();
  let timer: NodeJS.Timeout | undefined;
  const late = await Promise.race([
    app.health.idle().then(() => false),
    new Promise<boolean>((resolve) => (timer = setTimeout(() => resolve(true), times.graceMs))),
  ]);
  clearTimeout(timer);
  if (late) app.server.closeAllConnections();
  const rest = times.delayMs - (Date.now() - started);
  if (rest > 0) await sleep(rest);
  await app.close();
  await db.destroy();
  return { cutShort: late };
}
