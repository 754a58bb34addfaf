import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { LoginBody, LoginCodeBody, LogoutBody } from '@hlb/contract/auth';
import { Envelope, ok } from '../../plugins/envelope.js';
import { AuntAnswer, EmployerAnswer } from '../user/schemas.js';
import type { AuntRecord, EmployerRecord } from '../user/service.js';
import { bodyMayBeAbsent, fieldMessages } from '../../requestBody.js';
import { loginWithCode, sendLoginCode } from './service.js';
import { revokeToken } from './tokens.js';

/**
 * SMS code login for both kinds of account. All five answer without a login:
 * /api/login/code (both roles ask for their code here), /api/login/user (employer), /aunt/login/user (aunt),
 * and /api/login/logout, /aunt/login/logout, which end the login of the `token` header if it has one.
 */
export async function authRoutes(root: FastifyInstance) {
  const app = root.withTypeProvider<TypeBoxTypeProvider>();
  const messages = fieldMessages({ phone: '请输入正确的手机号码', code: '请输入正确的验证码' });
  const noAnswer = { 200: Envelope(Type.Null()) };
  const { smsCodeSecret, smsDailyCap } = app.settings;
  // Both roles' logins count together per address.
  const login = { limits: ['login'] } as const;
  const code = { limits: ['code'] } as const;

  app.post(
    '/api/login/code',
    { config: code, schema: { body: LoginCodeBody, response: noAnswer }, schemaErrorFormatter: messages },
    async (request) => {
      await sendLoginCode(app.db, request.body, app.deps.now(), {
        secret: smsCodeSecret,
        dailyCap: smsDailyCap,
        sms: app.deps.sms,
        log: request.log,
      });
      return ok(null, '验证码已发送');
    },
  );

  app.post(
    '/api/login/user',
    { config: login, schema: { body: LoginBody, response: EmployerAnswer }, schemaErrorFormatter: messages },
    async (request) =>
      ok((await loginWithCode(app.db, 'employer', request.body, app.deps.now(), smsCodeSecret)) as EmployerRecord, '登录成功'),
  );

  app.post(
    '/aunt/login/user',
    { config: login, schema: { body: LoginBody, response: AuntAnswer }, schemaErrorFormatter: messages },
    async (request) => ok((await loginWithCode(app.db, 'aunt', request.body, app.deps.now(), smsCodeSecret)) as AuntRecord, '登录成功'),
  );

  // Logging out always succeeds: an expired or unknown token is as logged out as a revoked one.
  for (const url of ['/api/login/logout', '/aunt/login/logout']) {
    app.post(url, { schema: { body: LogoutBody, response: noAnswer }, preValidation: bodyMayBeAbsent }, async (request) => {
      await revokeToken(app.db, request.headers.token);
      return ok(null, '已退出登录');
    });
  }
}
