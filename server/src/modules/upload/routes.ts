import { mkdirSync } from 'node:fs';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import fastifyMultipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import { UploadedImage } from '@hlb/contract/upload';
import { badInput } from '../../errors.js';
import { Envelope, ok } from '../../plugins/envelope.js';
import { accountOf, requireLogin } from '../../plugins/auth.js';
import { imageKind, MAX_IMAGE_BYTES, storeUpload } from './service.js';

/** The one file of a multipart upload in the field `file`, refused past MAX_IMAGE_BYTES. Needs @fastify/multipart. */
export async function readUploadedFile(request: FastifyRequest): Promise<Buffer> {
  if (!request.isMultipart()) throw badInput('请选择图片');
  const file = await request.file();
  if (!file || file.fieldname !== 'file') throw badInput('请选择图片');
  try {
    return await file.toBuffer();
  } catch (error) {
    if ((error as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') throw badInput('图片不能超过5MB');
    throw error;
  }
}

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
