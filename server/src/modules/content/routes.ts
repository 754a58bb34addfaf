import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import fastifyStatic from '@fastify/static';
import { Type } from 'typebox';
import { Envelope, ok } from '../../plugins/envelope.js';
import { Refusal } from '../../errors.js';
import { bodyMayBeAbsent } from '../../requestBody.js';
import { NoBody } from '@hlb/contract/common';
import { TipAnswer } from '@hlb/contract/content';
import { currentTip, SHIPPED_MEDIA_DIR } from './service.js';

/**
 * Start-up content. Everything here answers without a login: GET /aunt/switch, /api/index/adv
 * and the files under /media/ (the app loads them before anyone logs in).
 */
export async function contentRoutes(root: FastifyInstance) {
  const app = root.withTypeProvider<TypeBoxTypeProvider>();

  // Shipped files change only with a release. What the console uploads is stored under /uploads/,
  // each upload under a new name, so no cached copy of an old picture stands in for a new one.
  await app.register(fastifyStatic, { root: SHIPPED_MEDIA_DIR, prefix: '/media/', decorateReply: false, maxAge: '1d' });

  // The money-related views show only while this answers 200. The refusal carries no message:
  // the app asks at every launch, and the request layer would show any message as a toast.
  app.get('/aunt/switch', { schema: { response: { 200: Envelope(Type.Null()) } } }, async () => {
    if (!app.settings.moneyViews) throw new Refusal(403, '');
    return ok(null);
  });

  app.post(
    '/api/index/adv',
    { schema: { body: NoBody, response: { 200: Envelope(TipAnswer) } }, preValidation: bodyMayBeAbsent },
    async (_request, reply) => {
      // Banners come and go with the day and the console's edits: the answer is never kept, so each
      // load shows what holds now (the app shows its stored record only until this arrives).
      reply.header('cache-control', 'no-store');
      // No active tip: an empty record, so the client shows no popup, banner or video.
      return ok((await currentTip(app.db, app.deps.now())) ?? {});
    },
  );
}
