import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { fieldMessages } from '../../requestBody.js';
import { Envelope, ok } from '../../plugins/envelope.js';
import { Text } from '../../schemas.js';
import { AuntAnswer, EmployerAnswer } from '../user/schemas.js';
import type { AuntRecord, EmployerRecord } from '../user/service.js';
import { loginWithCode, sendLoginCode } from './service.js';

/**
 * SMS code login for both kinds of account. All three answer without a login:
 * /api/login/code (both roles ask for their code here), /api/login/user (employer), /aunt/login/user (aunt).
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

  app.post('/api/login/user', { schema: { body: loginBody, response: EmployerAnswer }, schemaErrorFormatter: messages }, async (request) => {
    const { phone: p, code } = request.body;
    return ok((await loginWithCode(app, 'employer', p.trim(), code)) as EmployerRecord, '登录成功');
  });

  app.post('/aunt/login/user', { schema: { body: loginBody, response: AuntAnswer }, schemaErrorFormatter: messages }, async (request) => {
    const { phone: p, code } = request.body;
    return ok((await loginWithCode(app, 'aunt', p.trim(), code)) as AuntRecord, '登录成功');
  });
}
