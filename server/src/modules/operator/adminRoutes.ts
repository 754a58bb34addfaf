/*
 * Registers the console's session and operator routes as thin handlers: each takes the caller from
 * the request, passes the database, the validated body and the time to a service function, and
 * wraps the result in the envelope. No handler tests a role, so every path here needs its line in
 * `CONSOLE_ACCESS`. Session routes act on the caller's own account, while the operator routes that
 * change an existing operator take the target's id from the body.
 */
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import {
  CodeBody,
  EnrolmentView,
  LoginBody,
  OperatorAddBody,
  OperatorAdded,
  OperatorDisableBody,
  OperatorIdBody,
  OperatorRoleBody,
  OperatorView,
  PasswordBody,
  SessionView,
  StoreView,
} from '@hlb/contract/console';
import { NoBody } from '@hlb/contract/common';
import { Envelope, ok } from '../../plugins/envelope.js';
import { bodyMayBeAbsent } from '../../requestBody.js';
import { actorOf, operatorOf, setSessionCookie } from './plugin.js';
import {
  addOperator,
  changePassword,
  confirmEnrolment,
  listOperators,
  listStores,
  login,
  logout,
  resetSecondFactor,
  sessionOf,
  sessionView,
  setDisabled,
  setRole,
  startEnrolment,
} from './service.js';
import { audited } from '../audit/service.js';

/** The console's own sessions and, for administrators, the operators. Guarded by the access table. */
export async function operatorAdminRoutes(root: FastifyInstance) {
  const app = root.withTypeProvider<TypeBoxTypeProvider>();
  const cs = app.settings.console;
  // A function rather than a value, so that each request reads the clock; a date taken here would
  // stay at the moment of registration.
  const now = () => app.deps.now();
  // Spread into the routes whose schema is `NoBody`. Fastify runs `preValidation` before it checks
  // the body against the schema, which is why the hook sits there and not in `preHandler`.
  const empty = { preValidation: bodyMayBeAbsent };

  app.post(
    '/admin/api/session/login',
    // Counts with the app's logins per caller address, besides the lockout per username.
    { config: { limits: ['login'] }, schema: { body: LoginBody, response: { 200: Envelope(SessionView) } } },
    async (request, reply) => {
      // No operator is attached to the request yet, so this handler must not use `operatorOf` or
      // `actorOf`. If `login` throws, the cookie line below is not reached.
      const { token, session } = await login(app.db, cs, request.body, request.ip, now());
      setSessionCookie(reply, token);
      return ok(sessionView(session, token), '登录成功');
    },
  );

  app.post('/admin/api/session/me', { ...empty, schema: { body: NoBody, response: { 200: Envelope(SessionView) } } }, async (request) =>
    ok(sessionView(operatorOf(request), request.consoleToken!)),
  );

  app.post(
    '/admin/api/session/logout',
    { ...empty, schema: { body: NoBody, response: { 200: Envelope(Type.Null()) } } },
    async (request, reply) => {
      // The session is ended first and the cookie changed after: if `logout` throws, the browser
      // keeps its cookie and can try again.
      await logout(app.db, operatorOf(request), actorOf(request), now());
      setSessionCookie(reply, null);
      return ok(null, '已退出登录');
    },
  );

  app.post('/admin/api/session/password', { schema: { body: PasswordBody, response: { 200: Envelope(SessionView) } } }, async (request) => {
    await changePassword(app.db, cs, operatorOf(request), actorOf(request), request.body, now());
    // The session attached to the request was loaded before the change, so it is read again for
    // the reply to show the new state. The `!` below relies on the caller's token still naming a
    // live session after the password change.
    const fresh = await sessionOf(app.db, cs, request.consoleToken, now());
    return ok(sessionView(fresh!, request.consoleToken!), '密码已修改');
  });

  // The one handler here that calls `audited` itself. The callback returns both the result, which
  // comes back as `view`, and the entry to record; the enrolment uses the `db` handed to the
  // callback, not `app.db`.
  app.post(
    '/admin/api/session/totp/start',
    { ...empty, schema: { body: NoBody, response: { 200: Envelope(EnrolmentView) } } },
    async (request) => {
      const op = operatorOf(request);
      // The secret is sealed before it is stored and never enters the audit entry.
      const view = await audited(app.db, actorOf(request), now(), async (_trx, db) => ({
        result: await startEnrolment(db, cs, op),
        entry: { action: 'operator.totp-start', record: ['operator', op.id] },
      }));
      return ok(view);
    },
  );

  app.post('/admin/api/session/totp/confirm', { schema: { body: CodeBody, response: { 200: Envelope(SessionView) } } }, async (request) => {
    await confirmEnrolment(app.db, cs, operatorOf(request), actorOf(request), request.body.code, now());
    // Read again for the same reason as after a password change: the session held by the request
    // predates the confirmation.
    const fresh = await sessionOf(app.db, cs, request.consoleToken, now());
    return ok(sessionView(fresh!, request.consoleToken!), '身份验证器已绑定');
  });

  app.post(
    '/admin/api/operator/list',
    { ...empty, schema: { body: NoBody, response: { 200: Envelope(Type.Array(OperatorView)) } } },
    async () => ok(await listOperators(app.db)),
  );

  app.post(
    '/admin/api/operator/stores',
    { ...empty, schema: { body: NoBody, response: { 200: Envelope(Type.Array(StoreView)) } } },
    async () => ok(await listStores(app.db)),
  );

  app.post('/admin/api/operator/add', { schema: { body: OperatorAddBody, response: { 200: Envelope(OperatorAdded) } } }, async (request) =>
    ok(await addOperator(app.db, actorOf(request), request.body, now()), '已添加'),
  );

  // One route works both ways: `disabled` true answers '已停用', false answers '已启用'. The message
  // follows the request, the returned view comes from the service.
  app.post(
    '/admin/api/operator/disable',
    { schema: { body: OperatorDisableBody, response: { 200: Envelope(OperatorView) } } },
    async (request) =>
      ok(
        await setDisabled(app.db, actorOf(request), request.body.id, request.body.disabled, now()),
        request.body.disabled ? '已停用' : '已启用',
      ),
  );

  app.post(
    '/admin/api/operator/reset-totp',
    { schema: { body: OperatorIdBody, response: { 200: Envelope(OperatorView) } } },
    async (request) => ok(await resetSecondFactor(app.db, actorOf(request), request.body.id, now()), '已重置身份验证器'),
  );

  app.post('/admin/api/operator/role', { schema: { body: OperatorRoleBody, response: { 200: Envelope(OperatorView) } } }, async (request) =>
    ok(await setRole(app.db, actorOf(request), request.body, now()), '已保存'),
  );
}
