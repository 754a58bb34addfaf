import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { Envelope, ok } from '../../plugins/envelope.js';
import { Refusal } from '../../errors.js';

/** Start-up content that answers without a login. */
export async function contentRoutes(root: FastifyInstance) {
  const app = root.withTypeProvider<TypeBoxTypeProvider>();

  // The money-related views show only while this answers 200.
  app.get('/aunt/switch', { schema: { response: { 200: Envelope(Type.Null()) } } }, async () => {
    if (!app.settings.moneyViews) throw new Refusal(403, '暂未开放');
    return ok(null);
  });
}
