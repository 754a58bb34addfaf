import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { Envelope, ok } from '../../plugins/envelope.js';
import { Text } from '../../schemas.js';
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

  // The phone format is checked by the service so that a mistyped number gets a message that says so.
  const phone = Text(20, 1);
  const messages = fieldMessages({ phone: '请输入正确的手机号码', code: '请输入正确的验证码' });

  app.post(
    '/api/login/code',
    { schema: { body: Type.Object({ phone }), response: { 200: Envelope(Type.Null()) } }, schemaErrorFormatter: messages },
    async (request) => {
      await sendLoginCode(app, request.body.phone.trim());
      return ok(null, '验证码已发送');
    },
  );

  const loginBody = Type.Object({
    phone,
    code: Text(10, 1),
    is_applet: Type.Optional(Type.Integer({ minimum: 0, maximum: 1 })),
  });

  app.post(
    '/api/login/user',
    { schema: { body: loginBody, response: EmployerAnswer }, schemaErrorFormatter: messages },
    async (request) => {
      const { phone: p, code } = request.body;
      return ok((await loginWithCode(app, 'employer', p.trim(), code)) as EmployerRecord, '登录成功');
    },
  );

  app.post('/aunt/login/user', { schema: { body: loginBody, response: AuntAnswer }, schemaErrorFormatter: messages }, async (request) => {
    const { phone: p, code } = request.body;
    return ok((await loginWithCode(app, 'aunt', p.trim(), code)) as AuntRecord, '登录成功');
  });

  // Logging out always succeeds: an expired or unknown token is as logged out as a revoked one.
  for (const url of ['/api/login/logout', '/aunt/login/logout']) {
    app.post(
      url,
      { schema: { body: Type.Object({}), response: { 200: Envelope(Type.Null()) } }, preValidation: bodyMayBeAbsent },
      async (request) => {
        await revokeToken(app.db, request.headers.token);
        return ok(null, '已退出登录');
      },
    );
  }
}
