import { randomUUID } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import { BlockList, isIP } from 'node:net';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';

/**
 * What of a request goes into the log. Paths that name something private (an identity photo's
 * file name) are cut after their prefix: the name is a capability its owner holds, and a log is
 * read by more people than the photos are. Bodies, where card numbers travel, are never logged.
 */
const PRIVATE_PATHS = ['/aunt/user/authphoto/'];

export function loggedUrl(url: string): string {
  const prefix = PRIVATE_PATHS.find((p) => url.startsWith(p));
  return prefix ? `${prefix}…` : url;
}

/** The request as the log shows it: Fastify's usual fields, the address cut as above. */
export function loggedRequest(request: FastifyRequest) {
  return {
    method: request.method,
    url: loggedUrl(request.url),
    host: request.host,
    remoteAddress: request.ip,
    remotePort: request.socket?.remotePort,
  };
}

/** The named ranges TRUST_PROXY accepts, as proxy-addr (Fastify's matcher) reads them. */
const NAMED_RANGES: Record<string, string[]> = {
  loopback: ['127.0.0.0/8', '::1/128'],
  linklocal: ['169.254.0.0/16', 'fe80::/10'],
  uniquelocal: ['10.0.0.0/8', '172.16.0.0/12', '192.168.0.0/16', 'fc00::/7'],
};

/** Whether the socket's peer is a proxy TRUST_PROXY names: the same judgement Fastify makes of X-Forwarded-For. */
export function trustedPeer(trust: number | string[]): (address: string | undefined) => boolean {
  if (!Array.isArray(trust)) return () => trust > 0;
  const list = new BlockList();
  for (const entry of trust.flatMap((e) => NAMED_RANGES[e] ?? [e])) {
    const [address, prefix] = entry.split('/');
    const family = isIP(address) === 6 ? 'ipv6' : 'ipv4';
    if (prefix === undefined) list.addAddress(address, family);
    else list.addSubnet(address, Number(prefix), family);
  }
  return (address) => address !== undefined && list.check(address, isIP(address) === 6 ? 'ipv6' : 'ipv4');
}

// What the proxy writes ($request_id is 32 hex digits); anything else could forge log lines.
const REQUEST_ID = /^[\w.:-]{1,64}$/;

/**
 * The request id: the one the proxy sent in X-Request-Id when the request came through a trusted
 * proxy, so its log and ours name the request alike; otherwise (and for a malformed one) our own.
 */
export function requestIds(trust: number | string[]): (req: IncomingMessage) => string {
  const trusted = trustedPeer(trust);
  return (req) => {
    const sent = req.headers['x-request-id'];
    if (typeof sent === 'string' && REQUEST_ID.test(sent) && trusted(req.socket?.remoteAddress)) return sent;
    return randomUUID();
  };
}

export type CallerKind = 'guest' | 'employer' | 'aunt' | 'operator' | 'terminal';

/** Who made the request, as far as it got: a login not yet checked (or refused) counts as a guest. */
export function callerKind(request: FastifyRequest): CallerKind {
  if (request.account) return request.account.kind;
  if (request.operator) return 'operator';
  return 'guest';
}

/** The route's pattern (`/aunt/user/authphoto/:name`), never the address asked for: no names, ids or query strings. */
export const routeOf = (request: FastifyRequest): string => request.routeOptions?.url ?? '(no route)';

/**
 * An error as the log shows it: its kind, message, code and stack. Nothing else of it: drivers
 * and clients hang what they sent on their errors (a row's values in `detail`, a request's
 * headers in `config`), and with it a token or a card number.
 */
export interface LoggedError {
  [key: string]: unknown;
  type: string;
  message: string;
  stack: string;
}

export function loggedError(error: unknown): LoggedError {
  if (!(error instanceof Error)) return { type: typeof error, message: String(error), stack: '' };
  const { code, statusCode } = error as { code?: unknown; statusCode?: unknown };
  return {
    type: error.constructor?.name ?? 'Error',
    message: error.message,
    ...(typeof code === 'string' || typeof code === 'number' ? { code } : {}),
    ...(typeof statusCode === 'number' ? { statusCode } : {}),
    stack: error.stack ?? '',
    ...(error.cause !== undefined ? { cause: loggedError(error.cause) } : {}),
  };
}

/**
 * Runs `done` once the request's answer has ended, however it ended: sent whole, cut off by the
 * caller, or a hijacked event stream closing (Fastify's onResponse never comes for those).
 */
export function whenAnswered(app: FastifyInstance, done: (request: FastifyRequest, reply: FastifyReply) => void): void {
  app.addHook('onRequest', async (request, reply) => {
    reply.raw.once('close', () => done(request, reply));
  });
}

/**
 * One JSON line per request: its id, method, route, status, time taken and the caller's kind, and
 * `unfinished` when the answer never reached its end (the caller went away first). Written at
 * info whatever LOG_LEVEL says, since LOG_REQUESTS already chose to have them.
 */
export const requestLog = fp(async (app: FastifyInstance) => {
  if (!app.settings.logRequests) return;
  const log = app.log.child({}, { level: 'info' });
  whenAnswered(app, (request, reply) => {
    log.info(
      {
        reqId: request.id,
        method: request.method,
        route: routeOf(request),
        status: reply.raw.statusCode,
        ms: Math.round(reply.elapsedTime * 10) / 10,
        caller: callerKind(request),
        ...(reply.raw.writableFinished ? {} : { unfinished: true }),
      },
      'request',
    );
  });
});
