import { createHash, randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyRequest, preHandlerAsyncHookHandler } from 'fastify';
import fp from 'fastify-plugin';
import { nowText, type Database } from '../db/index.js';
import type { AccountKind } from '../db/schema.js';
import { needLogin } from '../errors.js';

export interface Account {
  kind: AccountKind;
  id: number;
}

declare module 'fastify' {
  interface FastifyRequest {
    account: Account | null;
  }
}

const TOKEN_DAYS = 30;

export const hashToken = (token: string) => createHash('sha256').update(token).digest('hex');

/** Makes a fresh login token; only its hash is kept. */
export async function issueToken(db: Database, kind: AccountKind, accountId: number, now = new Date()): Promise<string> {
  const token = randomBytes(32).toString('hex');
  await db
    .insertInto('tokens')
    .values({
      hash: hashToken(token),
      kind,
      account_id: accountId,
      expires_at: nowText(new Date(now.getTime() + TOKEN_DAYS * 86_400_000)),
      created_at: nowText(now),
    })
    .execute();
  return token;
}

/** The account behind the request's `token` header, or null when it is missing, unknown or expired. */
export async function findAccount(db: Database, request: FastifyRequest, now: Date): Promise<Account | null> {
  const token = request.headers.token;
  if (typeof token !== 'string' || !/^[0-9a-f]{64}$/.test(token)) return null;
  const row = await db
    .selectFrom('tokens')
    .select(['kind', 'account_id'])
    .where('hash', '=', hashToken(token))
    .where('expires_at', '>', nowText(now))
    .executeTakeFirst();
  return row ? { kind: row.kind, id: row.account_id } : null;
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
    if (!account || (kind && account.kind !== kind)) throw loginRefusal(request);
    request.account = account;
  };
}

/** The logged-in account of a request that passed requireLogin. */
export function accountOf(request: FastifyRequest): Account {
  if (!request.account) throw needLogin();
  return request.account;
}
