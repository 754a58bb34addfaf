/*
 * Serves the console's inbox of feedback texts and lets an operator mark one read or answered.
 * Both handlers leave the rules to the feedback service: listing reads straight from the database,
 * while marking runs inside the audit helper, so the change and its log entry are made with the
 * same `trx`.
 */
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { FeedbackInbox, FeedbackInboxQuery, FeedbackMarkBody } from '@hlb/contract/console';
import { Envelope, ok } from '../../plugins/envelope.js';
import { bodyMayBeAbsent } from '../../requestBody.js';
import { audited } from '../audit/service.js';
import { actorOf } from '../operator/plugin.js';
import { feedbackInbox, markFeedback } from './service.js';
import { Type } from 'typebox';

/** The console's feedback inbox: the same texts `ops feedback` lists, with the writer's phone. */
export async function feedbackAdminRoutes(root: FastifyInstance) {
  const app = root.withTypeProvider<TypeBoxTypeProvider>();

  app.post(
    '/admin/api/feedback/list',
    { preValidation: bodyMayBeAbsent, schema: { body: FeedbackInboxQuery, response: { 200: Envelope(FeedbackInbox) } } },
    async (request) => ok(await feedbackInbox(app.db, request.body)),
  );

  app.post(
    '/admin/api/feedback/mark',
    { schema: { body: FeedbackMarkBody, response: { 200: Envelope(Type.Null()) } } },
    async (request) => {
      const { id, state } = request.body;
      // One instant serves both the audit call and the notice that `markFeedback` sends about the
      // author.
      const now = app.deps.now();
      // `markFeedback` does the update while the entry is being built and returns the state it
      // found, which becomes `before`. Marking an unread text read gives `feedback.read` with
      // unread before and read after. Taking an answered text back to read throws, so no entry is
      // returned.
      await audited(app.db, actorOf(request), now, async (trx) => ({
        result: undefined,
        entry: {
          action: `feedback.${state}`,
          record: ['feedback', id],
          before: { state: await markFeedback(trx, id, state, now) },
          after: { state },
        },
      }));
      return ok(null, state === 'answered' ? '已标记为已回复' : '已标记为已读');
    },
  );
}
