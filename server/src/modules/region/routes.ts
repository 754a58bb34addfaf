import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { NoBody } from '@hlb/contract/common';
import { bodyMayBeAbsent } from '../../requestBody.js';
import { ok } from '../../plugins/envelope.js';
import { loadCascade } from './service.js';

/**
 * Region cascade for address forms.
 * Without a login: /api/province/city (loaded at start-up, before anyone logs in).
 */
export async function regionRoutes(root: FastifyInstance) {
  const app = root.withTypeProvider<TypeBoxTypeProvider>();

  // Regions never change while the service runs, so the answer is built and serialised once per app.
  let prepared: Promise<string> | null = null;
  const cascadeAnswer = () => {
    if (!prepared) {
      const answer = loadCascade(app.db).then((obj) => JSON.stringify(ok(obj)));
      // A failed load must not stick: the next request tries again.
      answer.catch(() => {
        prepared = null;
      });
      prepared = answer;
    }
    return prepared;
  };

  app.post('/api/province/city', { schema: { body: NoBody }, preValidation: bodyMayBeAbsent }, async (_request, reply) => {
    // Sent as prepared text (its shape is Cascade of the contract): a few thousand nodes, the same for everyone.
    return reply.type('application/json; charset=utf-8').send(await cascadeAnswer());
  });
}
