import type { FastifyRequest } from 'fastify';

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
