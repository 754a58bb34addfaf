import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { NoBody } from '@hlb/contract/common';
import { ProfileFields, ProfileForm } from '@hlb/contract/user';
import { Envelope, ok } from '../../plugins/envelope.js';
import { accountOf, requireLogin } from '../../plugins/auth.js';
import { bodyMayBeAbsent, fieldMessages } from '../../requestBody.js';
import { AuntAnswer, EmployerAnswer } from './schemas.js';
import { closeAccount, saveProfile, userRecord, type AuntRecord, type EmployerRecord } from './service.js';

/**
 * The logged-in user's record. Every endpoint here needs a login of its own kind:
 * /api/... an employer's token, /aunt/... an aunt's.
 */
export async function userRoutes(root: FastifyInstance) {
  const app = root.withTypeProvider<TypeBoxTypeProvider>();
  const body = NoBody;

  // The answer repeats the token the request came with: the client replaces its stored record whole.
  app.post(
    '/api/user/info',
    { schema: { body, response: EmployerAnswer }, preValidation: bodyMayBeAbsent, preHandler: requireLogin(app, 'employer') },
    async (request) => ok((await userRecord(app.db, accountOf(request), request.headers.token as string)) as EmployerRecord),
  );

  app.post(
    '/aunt/user/info',
    { schema: { body, response: AuntAnswer }, preValidation: bodyMayBeAbsent, preHandler: requireLogin(app, 'aunt') },
    async (request) => ok((await userRecord(app.db, accountOf(request), request.headers.token as string)) as AuntRecord),
  );

  const profileMessages = fieldMessages({
    realname: '昵称过长',
    portrait: '头像图片无效，请重新上传',
    sex: '请选择性别',
    birth: '请选择正确的出生年月',
  });

  for (const [side, kind] of [
    ['/api', 'employer'],
    ['/aunt', 'aunt'],
  ] as const) {
    app.post(
      `${side}/user/set`,
      {
        schema: { body: ProfileForm, response: { 200: Envelope(ProfileFields) } },
        schemaErrorFormatter: profileMessages,
        preHandler: requireLogin(app, kind),
      },
      async (request) => ok(await saveProfile(app.db, accountOf(request), request.body, app.deps.now()), '保存成功'),
    );

    // Closing is for good: the client asks for confirmation before it calls this.
    app.post(
      `${side}/user/close`,
      {
        schema: { body, response: { 200: Envelope(Type.Null()) } },
        preValidation: bodyMayBeAbsent,
        preHandler: requireLogin(app, kind),
      },
      async (request) => {
        await closeAccount(
          app.db,
          accountOf(request),
          { uploadDir: app.settings.uploadDir, authPhotoDir: app.settings.authPhotoDir },
          app.deps.now(),
        );
        return ok(null, '账号已注销');
      },
    );
  }
}
