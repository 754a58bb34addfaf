import type { FastifyInstance } from 'fastify';
import { tooMany } from '../../errors.js';
import { bodyMayBeAbsent } from '../../requestBody.js';
import { openEventStream } from '../offer/live.js';
import { CONSOLE_ACCESS, roleMay } from '../operator/access.js';
import { operatorOf } from '../operator/plugin.js';
import { sessionRole } from '../operator/service.js';

const ROUTE = '/admin/api/today/live';
const HEARTBEAT_MS = 25_000;
/** As the app's streams: a stopping instance's streams come back after a short, spread-out pause. */
const RECONNECT_MIN_MS = 500;
const RECONNECT_SPREAD_MS = 2000;
/** Open home screens of one operator on one instance: a few tabs. */
const MAX_STREAMS_PER_OPERATOR = 5;

/**
 * The home screen's live stream: "changed" whenever any live event is written, whoever it is for,
 * and nothing else, so no role learns what it may not see; the screen then asks for its day again.
 * A POST read by fetch: the console's guard wants the Origin header, which browsers send with it
 * and not with a same-origin GET.
 *
 * The session is asked again every `liveCheckMs` without extending it; once it has ended (logout,
 * either time-out, the operator disabled) or its role no longer opens the day, the stream ends.
 */
export async function todayLiveRoutes(app: FastifyInstance) {
  const open = new Set<(hint?: boolean) => void>();
  const perOperator = new Map<number, number>();
  app.health.onDrain(() => {
    for (const end of open) end(true);
  });
  const rule = CONSOLE_ACCESS[`POST ${ROUTE}`];

  app.post(ROUTE, { preValidation: bodyMayBeAbsent }, async (request, reply) => {
    const op = operatorOf(request);
    if ((perOperator.get(op.id) ?? 0) >= MAX_STREAMS_PER_OPERATOR) throw tooMany('打开的页面过多，请关闭其他页面后重试');
    perOperator.set(op.id, (perOperator.get(op.id) ?? 0) + 1);
    reply.hijack();
    const raw = reply.raw;
    const out = openEventStream(raw);
    let stopWatching = () => {};
    let ended = false;
    const timers: NodeJS.Timeout[] = [];
    const end = (hint?: boolean) => {
      if (ended) return;
      ended = true;
      for (const timer of timers) clearInterval(timer);
      stopWatching();
      open.delete(end);
      const left = (perOperator.get(op.id) ?? 1) - 1;
      if (left > 0) perOperator.set(op.id, left);
      else perOperator.delete(op.id);
      if (raw.writableEnded) return;
      if (hint) out.retry(RECONNECT_MIN_MS + Math.floor(Math.random() * RECONNECT_SPREAD_MS));
      raw.end();
    };
    open.add(end);
    request.raw.on('close', () => end());
    raw.on('error', () => end());
    try {
      const stop = await app.offers.live.watch(() => out.changed());
      if (ended) stop();
      else stopWatching = stop;
    } catch (err) {
      // The answer has begun: end it, and the screen opens the stream again after its pause.
      request.log.error({ err }, 'opening the console stream failed');
      end();
      return;
    }
    timers.push(setInterval(() => out.comment('ping'), HEARTBEAT_MS));
    timers.push(
      setInterval(() => {
        sessionRole(app.db, app.settings.console, op.hash, app.deps.now())
          .then((role) => {
            if (!role || !roleMay(rule.access, role)) end();
          })
          .catch((err: unknown) => {
            // Unsure whether the session stands: end, and the screen's next open is checked in full.
            request.log.error({ err }, 'checking a console stream session failed');
            end();
          });
      }, app.settings.console.liveCheckMs),
    );
    // The drain may have begun while the stream was opening.
    if (app.health.draining) end(true);
  });
}
