/*
 * Registers the console's HTTP endpoints for the home tip, its banners and their media. The tip
 * and banner writes each run a function from admin.ts inside `audited`, which receives the result
 * together with the audit entry, and then answer with a fresh `homeContent`. Media takes two
 * calls: an upload is read into memory, checked, stored and answered with its path, and a later
 * tip or banner save sends that path back.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import fastifyMultipart from '@fastify/multipart';
import { NoBody } from '@hlb/contract/common';
import { BannerEditBody, BannerFields, BannerIdBody, HomeContentView, TipSaveBody, UploadedMedia } from '@hlb/contract/contentAdmin';
import { badInput } from '../../errors.js';
import { Envelope, ok } from '../../plugins/envelope.js';
import { bodyMayBeAbsent } from '../../requestBody.js';
import { audited } from '../audit/service.js';
import { actorOf, operatorOf } from '../operator/plugin.js';
import { MAX_IMAGE_BYTES } from '../upload/service.js';
import { addBanner, editBanner, homeContent, removeBanner, saveTip, storeContentMedia } from './admin.js';
import type { MediaKind } from './media.js';
import { serverPurifier } from './purifier.js';

/** The upload's bytes, one past the kind's bound at most: the service refuses the rest unread. */
async function readMedia(request: FastifyRequest, kind: MediaKind, maxBytes: number): Promise<Buffer> {
  const what = kind === 'image' ? '图片' : '视频';
  if (!request.isMultipart()) throw badInput(`请选择${what}`);
  // One byte of slack lets a file of exactly `maxBytes` through. A file one byte larger can still
  // arrive whole, and `storeContentMedia` then refuses it by length with the same message.
  const file = await request.file({ limits: { fileSize: maxBytes + 1, files: 1 } });
  if (!file || file.fieldname !== 'file') throw badInput(`请选择${what}`);
  // Only the size error becomes a bad-input answer; a broken connection or other failure keeps its
  // own error. The bound is shown in whole megabytes, so 10485760 bytes reads as 10MB.
  const bytes = await file.toBuffer().catch((error: unknown) => {
    if ((error as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE')
      throw badInput(`${what}不能超过${Math.floor(maxBytes / 1024 / 1024)}MB`);
    throw error;
  });
  return bytes;
}

/** The console's home content: the tip with its video, the banners with their days, and their uploads. */
export async function contentAdminRoutes(root: FastifyInstance) {
  const app = root.withTypeProvider<TypeBoxTypeProvider>();
  // Awaited first because the upload routes need the `isMultipart` and `file` methods it adds to
  // requests. The size here is the wider video bound, which `readMedia` narrows for pictures; six
  // parts are one file plus five fields.
  await app.register(fastifyMultipart, { limits: { fileSize: app.settings.contentVideoMaxBytes + 1, files: 1, fields: 5, parts: 6 } });
  const limits: Record<MediaKind, number> = { image: MAX_IMAGE_BYTES, video: app.settings.contentVideoMaxBytes };

  app.post(
    '/admin/api/content/get',
    { preValidation: bodyMayBeAbsent, schema: { body: NoBody, response: { 200: Envelope(HomeContentView) } } },
    async () => ok(await homeContent(app.db, app.deps.now())),
  );

  app.post('/admin/api/content/tip', { schema: { body: TipSaveBody, response: { 200: Envelope(HomeContentView) } } }, async (request) => {
    // Loaded before the transaction: the first load takes a moment no lock should wait for.
    await serverPurifier();
    await audited(app.db, actorOf(request), app.deps.now(), async (trx) => {
      const saved = await saveTip(trx, request.body, app.deps.now());
      // `before` is null when this save created the first tip.
      return { result: saved.id, entry: { action: 'content.tip', record: ['tip', saved.id], before: saved.before, after: saved.after } };
    });
    // Read through `app.db` once `audited` has finished, so the console gets the stored state with
    // each banner's state worked out again.
    return ok(await homeContent(app.db, app.deps.now()), '已保存');
  });

  app.post(
    '/admin/api/content/banner/add',
    { schema: { body: BannerFields, response: { 200: Envelope(HomeContentView) } } },
    async (request) => {
      await audited(app.db, actorOf(request), app.deps.now(), async (trx) => {
        const made = await addBanner(trx, request.body, app.deps.now());
        return { result: made.id, entry: { action: 'content.banner-add', record: ['banner', made.id], after: made.after } };
      });
      return ok(await homeContent(app.db, app.deps.now()), '已添加');
    },
  );

  app.post(
    '/admin/api/content/banner/edit',
    { schema: { body: BannerEditBody, response: { 200: Envelope(HomeContentView) } } },
    async (request) => {
      const { id, ...fields } = request.body;
      await audited(app.db, actorOf(request), app.deps.now(), async (trx) => {
        // `editBanner` compares the new end with the stored one: a banner that ended on the 1st
        // can be edited on the 5th if its end stays the 1st, but moving it to the 4th is refused.
        const { before, after } = await editBanner(trx, id, fields, app.deps.now());
        return { result: undefined, entry: { action: 'content.banner-edit', record: ['banner', id], before, after } };
      });
      return ok(await homeContent(app.db, app.deps.now()), '已保存');
    },
  );

  app.post(
    '/admin/api/content/banner/remove',
    { schema: { body: BannerIdBody, response: { 200: Envelope(HomeContentView) } } },
    async (request) => {
      await audited(app.db, actorOf(request), app.deps.now(), async (trx) => {
        // The row is read before it is deleted, so the entry keeps its fields; an unknown id
        // throws 404 instead. The image file stays.
        const { before } = await removeBanner(trx, request.body.id);
        return { result: undefined, entry: { action: 'content.banner-remove', record: ['banner', request.body.id], before } };
      });
      return ok(await homeContent(app.db, app.deps.now()), '已删除');
    },
  );

  // Pictures and videos go to the public uploads under random names, checked by their bytes.
  for (const kind of ['image', 'video'] as const) {
    app.post(`/admin/api/content/${kind}`, { schema: { response: { 200: Envelope(UploadedMedia) } } }, async (request) => {
      // The whole upload is received before the transaction opens, so a slow sender does not hold
      // one open.
      const bytes = await readMedia(request, kind, limits[kind]);
      const upload = { uploadDir: app.settings.uploadDir, kind, bytes, maxBytes: limits[kind] };
      const stored = await audited(app.db, actorOf(request), app.deps.now(), async (trx) => {
        const saved = await storeContentMedia(trx, upload, operatorOf(request).id, app.deps.now());
        // The record id is the name's 32 random hex digits: the column holds 32 characters, the path more.
        const id = saved.slice(saved.lastIndexOf('/') + 1, saved.lastIndexOf('.'));
        return {
          result: saved,
          entry: { action: 'content.upload', record: ['upload', id], after: { path: saved, kind, bytes: bytes.length } },
        };
      });
      // Saves accept this path only for the same kind: a video's path is refused as a cover image.
      return ok({ path: stored }, '上传成功');
    });
  }
}
