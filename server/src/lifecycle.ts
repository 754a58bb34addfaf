import type { FastifyInstance } from 'fastify';
import type { Database } from './db/index.js';

export interface StopTimes {
  /** How long the requests under way may take to finish before they are cut, in milliseconds. */
  graceMs: number;
  /**
   * How long the listener stays open, answering 503 to anything new, in milliseconds; 0 closes it
   * at once. A proxy that sees that answer sends the request to another instance and takes this
   * one out; a listener closed at once resets the connections the proxy had just opened.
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
 * instance), and new requests are refused with 503 before anything runs for `delayMs`; then the
 * listener closes. The requests under way get `graceMs` from the signal to finish; whatever is
 * still running then is cut. The database closes last, once nothing can use it any more.
 */
export async function stopGracefully(app: FastifyInstance, db: Database, times: StopTimes): Promise<StopResult> {
  app.health.drain();
  let cutShort = false;
  const timer = setTimeout(() => {
    cutShort = app.health.inFlight > 0;
    app.server.closeAllConnections();
  }, times.graceMs);
  try {
    if (times.delayMs > 0) await sleep(times.delayMs);
    // Closes the listener and the idle connections, and waits for the requests under way.
    await app.close();
  } finally {
    clearTimeout(timer);
  }
  await db.destroy();
  return { cutShort };
}
