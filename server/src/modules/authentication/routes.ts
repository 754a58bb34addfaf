/*
 * Lets a logged-in aunt read and submit her authentication form, upload its photos and view them
 * again. Each route runs the same aunt preHandler, so accountOf has an account to pass to the
 * service. Uploading and viewing share one directory and one key ring, since a photo stored with
 * them must be opened with them. The directory and the multipart parser are set up before the
 * routes.
 */
import { mkdirSync } from 'node:fs';
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import fastifyMultipart from '@fastify/multipart';
import { Type } from 'typebox';
import { NoBody } from '@hlb/contract/common';
import { AuthForm, AuthPhoto } from '@hlb/contract/authentication';
import { Envelope, ok } from '../../plugins/envelope.js';
import { accountOf, requireLogin } from '../../plugins/auth.js';
import { bodyMayBeAbsent, fieldMessages, readUploadedFile } from '../../requestBody.js';
import { MAX_IMAGE_BYTES } from '../upload/service.js';
import { getAuth, ownAuthPhoto, storeAuthPhoto, submitAuth } from './service.js';

const messages = fieldMessages({
  realname: '请输入姓名',
  birth: '请输选择出生年月',
  telephone: '联系电话最多11位',
  experience: '请选择从业年限',
  card_front: '请上传身份证正面',
  card_after: '请上传身份证反面',
  card_user: '请上传手持身份证正面',
  portrait: '请上传个人照片',
});

/**
 * Real-name authentication, all with an aunt's login: /aunt/user/getauth, /aunt/user/auth, the
 * photo upload /aunt/user/authimg and GET /aunt/user/authphoto/<name>, which serves a photo to
 * the aunt who uploaded it and to nobody else (no public path leads to these files).
 */
export async function authenticationRoutes(root: FastifyInstance) {
  const app = root.withTypeProvider<TypeBoxTypeProvider>();
  const aunt = requireLogin(app, 'aunt');
  const dir = app.settings.authPhotoDir;
  // The photos are kept sealed under these.
  const ring = app.settings.console.dataKeys;
  // With recursive, missing parents are created and an existing directory is no error, so a
  // restart passes here. The call is synchronous and comes before the routes, so a path that
  // cannot be created stops the start instead of failing the first upload.
  mkdirSync(dir, { recursive: true });
  // One file and five text fields make the six parts allowed. Awaiting the registration has the
  // parser loaded before the upload route is defined.
  await app.register(fastifyMultipart, { limits: { fileSize: MAX_IMAGE_BYTES, files: 1, fields: 5, parts: 6 } });

  app.post(
    '/aunt/user/getauth',
    { schema: { body: NoBody, response: { 200: Envelope(AuthForm) } }, preValidation: bodyMayBeAbsent, preHandler: aunt },
    async (request) => ok(await getAuth(app.db, accountOf(request))),
  );

  app.post(
    '/aunt/user/auth',
    { preHandler: aunt, schemaErrorFormatter: messages, schema: { body: AuthForm, response: { 200: Envelope(Type.Null()) } } },
    async (request) => {
      await submitAuth(app.db, accountOf(request), request.body, app.deps.now());
      return ok(null, '提交成功，请等待审核');
    },
  );

  // The multipart body is read inside the handler, so the schema describes just the answer. The
  // preHandler comes before that reading: a caller it turns away does not get the file read into
  // memory.
  app.post('/aunt/user/authimg', { schema: { response: { 200: Envelope(AuthPhoto) } }, preHandler: aunt }, async (request) => {
    const bytes = await readUploadedFile(request);
    return ok({ img_path: await storeAuthPhoto(app.db, dir, ring, accountOf(request), bytes, app.deps.now()) }, '上传成功');
  });

  app.get<{ Params: { name: string } }>('/aunt/user/authphoto/:name', { preHandler: aunt }, async (request, reply) => {
    const photo = await ownAuthPhoto(app.db, dir, ring, accountOf(request), request.params.name);
    // The bytes go out raw, without an Envelope, under the photo's own type. The cache header
    // forbids browsers and shared caches to keep the picture, and nosniff holds the browser to the
    // declared type instead of one guessed from the content.
    return reply
      .type(photo.type)
      .header('cache-control', 'private, no-store')
      .header('x-content-type-options', 'nosniff')
      .send(photo.bytes);
  });
}
