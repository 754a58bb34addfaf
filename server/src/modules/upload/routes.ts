import { mkdirSync } from 'node:fs';
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import fastifyMultipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import { UploadedImage } from '@hlb/contract/upload';
import { badInput } from '../../errors.js';
import { Envelope, ok } from '../../plugins/envelope.js';
import { accountOf, requireLogin } from '../../plugins/auth.js';
import { readUploadedFile } from '../../requestBody.js';
import { imageKind, MAX_IMAGE_BYTES, storeUpload } from './service.js';

/**
 * Picture upload. /api/upload/image needs a login of either kind (the `token` header);
 * the stored pictures under /uploads/ are public, behind unguessable names.
 */
export async function uploadRoutes(root: FastifyInstance) {
  const app = root.withTypeProvider<TypeBoxTypeProvider>();
  const uploadDir = app.settings.uploadDir;
  mkdirSync(uploadDir, { recursive: true });

  await app.register(fastifyMultipart, { limits: { fileSize: MAX_IMAGE_BYTES, files: 1, fields: 5, parts: 6 } });
  await app.register(fastifyStatic, {
    root: uploadDir,
    prefix: '/uploads/',
    decorateReply: false,
    maxAge: '30d',
    immutable: true,
    // Content was checked on the way in; never let a browser guess another type.
    setHeaders: (reply) => {
      reply.header('x-content-type-options', 'nosniff');
    },
  });

  app.post(
    '/api/upload/image',
    { schema: { response: { 200: Envelope(UploadedImage) } }, preHandler: requireLogin(app) },
    async (request) => {
      const bytes = await readUploadedFile(request);
      const kind = imageKind(bytes);
      if (!kind) throw badInput('只能上传JPG、PNG或WebP格式的图片');
      const stored = await storeUpload(app.db, accountOf(request), { uploadDir, bytes, kind }, app.deps.now());
      return ok({ img_path: stored }, '上传成功');
    },
  );
}
