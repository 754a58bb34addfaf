import type { FastifyInstance, FastifyRequest, preHandlerAsyncHookHandler } from 'fastify';
import fp from 'fastify-plugin';
import type { Database } from '../db/index.js';
import type { AccountKind } from '../db/schema.js';
import { needLogin, wrongRole } from '../errors.js';
import { accountForToken, type Account } from '../modules/auth/tokens.js';

export type { Account };

declare module 'fastify' {
  interface FastifyRequest {
    account: Account | null;
  }
}

/** The account behind the request's `token` header, or null when it is missing, unknown or expired. */
export function findAccount(db: Database, request: FastifyRequest, now: Date): Promise<Account | null> {
  return accountForToken(db, request.headers.token, now);
}

/** The refusal for a request without a usable login: a guest is asked to log in, a stale token to log in again. */
function loginRefusal(request: FastifyRequest) {
  const token = request.headers.token;
  return typeof token === 'string' && token !== '' ? needLogin('登录状态已过期，请重新登录') : needLogin('请先登录');
}

export const authPlugin = fp(async (app: FastifyInstance) => {
  app.decorateRequest('account', null);
});

/**
 * A preHandler that lets the request through only with a valid login of that kind:
 * employers under /api/, aunts under /aunt/. An employer's token does not open aunt endpoints.
 * Without a kind, a login of either kind will do.
 */
export function requireLogin(app: FastifyInstance, kind?: AccountKind): preHandlerAsyncHookHandler {
  return async (request) => {
    const account = await findAccount(app.db, request, app.deps.now());
    if (!account) throw loginRefusal(request);
    if (kind && account.kind !== kind) throw wrongRole();
    request.account = account;
  };
}

/** The logged-in account of a request that passed requireLogin. */
export function accountOf(request: FastifyRequest): Account {
  if (!request.account) throw needLogin();
  return request.account;
}
