import type { FastifyInstance, FastifyReply, FastifyRequest, preValidationAsyncHookHandler } from 'fastify';
import fp from 'fastify-plugin';
import { needLogin, Refusal, wrongRole } from '../../errors.js';
import type { Actor } from '../audit/service.js';
import { CONSOLE_ACCESS, roleMay, type RouteAccess } from './access.js';
import { csrfMatches, sessionOf, type SessionOperator } from './service.js';

declare module 'fastify' {
  interface FastifyRequest {
    /** The operator of a console request that passed the guard (null on the login). */
    operator: SessionOperator | null;
    /** The session's cookie value, to derive its CSRF token from. */
    consoleToken: string | null;
  }
}

/**
 * The console's session cookie. `__Host-`: Secure, Path=/ and no Domain, so no sibling host can
 * plant one. Browsers take Secure cookies over plain http from localhost and 127.0.0.1 only, which
 * is what development and the journeys use. The app's routes never read it; the console's never
 * read the app's `token` header.
 */
export const CONSOLE_COOKIE = '__Host-hlb_console';

export function cookieOf(request: FastifyRequest): string | undefined {
  const header = request.headers.cookie;
  if (!header) return undefined;
  for (const part of header.split(';')) {
    const at = part.indexOf('=');
    if (at > 0 && part.slice(0, at).trim() === CONSOLE_COOKIE) return part.slice(at + 1).trim();
  }
  return undefined;
}

export function setSessionCookie(reply: FastifyReply, token: string | null): void {
  const value = token ?? '';
  const end = token === null ? '; Max-Age=0' : '';
  reply.header('set-cookie', `${CONSOLE_COOKIE}=${value}; Path=/; HttpOnly; Secure; SameSite=Strict${end}`);
}

export function operatorOf(request: FastifyRequest): SessionOperator {
  if (!request.operator) throw needLogin();
  return request.operator;
}

export function actorOf(request: FastifyRequest): Actor {
  const op = operatorOf(request);
  return { id: op.id, name: op.username, address: request.ip };
}

const badOrigin = () => new Refusal(403, '请求来源无效，请从运营后台页面操作');

/** A host without the port its scheme implies, as Origin writes it. */
const bareHost = (host: string) => host.toLowerCase().replace(/:(80|443)$/, '');

/**
 * A request from another site carries another Origin (or, from old clients, none): refused before
 * anything else. The host is compared, not the scheme, which a TLS-ending proxy changes.
 */
function sameOrigin(request: FastifyRequest): boolean {
  const origin = request.headers.origin;
  if (typeof origin !== 'string') return false;
  try {
    return bareHost(new URL(origin).host) === bareHost(request.host);
  } catch {
    return false;
  }
}

function guard(app: FastifyInstance, rule: RouteAccess): preValidationAsyncHookHandler {
  return async (request, reply) => {
    // Answers about operators and sessions are never kept by a browser or a proxy.
    reply.header('cache-control', 'no-store');
    if (!sameOrigin(request)) throw badOrigin();
    if (rule.access === 'public') return;
    const token = cookieOf(request);
    const op = await sessionOf(app.db, app.settings.console, token, app.deps.now());
    if (!op || !token) throw needLogin(token ? '登录已过期，请重新登录' : '请先登录');
    if (rule.write && !csrfMatches(token, request.headers['x-csrf-token'])) throw badOrigin();
    if (rule.access !== 'session') {
      if (op.stage !== 'full') throw wrongRole('请先修改初始密码并绑定身份验证器');
      if (!roleMay(rule.access, op.role)) throw wrongRole('当前角色无权使用此功能');
    }
    request.operator = op;
    request.consoleToken = token;
  };
}

/** Puts every /admin/api/ route behind its entry of the access table; a route without one fails the start. */
export const consoleGuard = fp(async (app: FastifyInstance) => {
  app.decorateRequest('operator', null);
  app.decorateRequest('consoleToken', null);
  app.addHook('onRoute', (route) => {
    if (!route.url.startsWith('/admin/api/')) return;
    for (const method of [route.method].flat()) {
      if (method === 'HEAD') continue;
      const rule = CONSOLE_ACCESS[`${method} ${route.url}`];
      if (!rule) throw new Error(`console route ${method} ${route.url} has no entry in the access table`);
      const own = route.preValidation === undefined ? [] : [route.preValidation].flat();
      route.preValidation = [guard(app, rule), ...own];
    }
  });
});
