/*
 * Takes a feedback text from a logged-in account and hands it to the service, which checks and
 * stores it. The author is taken from the login, not from the body.
 */
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { FEEDBACK_MAX_LENGTH, FeedbackBody } from '@hlb/contract/feedback';
import { Envelope, ok } from '../../plugins/envelope.js';
import { accountOf, requireLogin } from '../../plugins/auth.js';
import { fieldMessages } from '../../requestBody.js';
import { sendFeedback } from './service.js';

/** Feedback for the operator. /api/feedback takes a login of either role: the operator sees who wrote it. */
export async function feedbackRoutes(root: FastifyInstance) {
  const app = root.withTypeProvider<TypeBoxTypeProvider>();

  app.post(
    '/api/feedback',
    {
      schema: { body: FeedbackBody, response: { 200: Envelope(Type.Null()) } },
      schemaErrorFormatter: fieldMessages({ content: `反馈内容不能超过${FEEDBACK_MAX_LENGTH}字` }),
      preHandler: requireLogin(app),
    },
    async (request) => {
      // Blank text is refused here, after trimming, and so is a writer with 20 texts already kept
      // in the 24 hours before this moment. The throw skips the success answer below.
      await sendFeedback(app.db, accountOf(request), request.body, app.deps.now());
      return ok(null, '提交成功');
    },
  );
}
