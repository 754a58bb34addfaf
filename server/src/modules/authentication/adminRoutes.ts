/*
 * Gives the console its reading and deciding of aunts' authentications, each route handing its
 * body to the authentication service. Queue, history and photo answer directly with what the
 * service returns. The decision instead runs inside audited, whose callback first applies
 * reviewAuth and then returns the entry describing it.
 */
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { NoBody } from '@hlb/contract/common';
import { AuthDecisionBody, AuthHistoryBody, AuthHistory, AuthPhotoBody, AuthQueue } from '@hlb/contract/auntAdmin';
import { Envelope, ok } from '../../plugins/envelope.js';
import { bodyMayBeAbsent } from '../../requestBody.js';
import { audited } from '../audit/service.js';
import { actorOf } from '../operator/plugin.js';
import { authHistory, openAuthPhoto, authQueue, reviewAuth } from './service.js';

/**
 * JSON has no binary type, so data holds the image as base64: 3 bytes become 4 characters, making
 * the text about a third longer than the file.
 */
const PhotoView = Type.Object({ type: Type.String(), data: Type.String() });

/**
 * The console's review of real-name authentications: the queue, each aunt's submissions, the
 * photos and the decision (the same reviewAuth as `ops auth-accept` and `auth-refuse`).
 */
export async function authenticationAdminRoutes(root: FastifyInstance) {
  const app = root.withTypeProvider<TypeBoxTypeProvider>();
  const dir = app.settings.authPhotoDir;

  // Fastify runs preValidation before it checks the body schema, so bodyMayBeAbsent acts in time
  // for a call sent without a body.
  app.post(
    '/admin/api/authentication/queue',
    { preValidation: bodyMayBeAbsent, schema: { body: NoBody, response: { 200: Envelope(AuthQueue) } } },
    async () => ok({ data: await authQueue(app.db) }),
  );

  app.post(
    '/admin/api/authentication/history',
    { schema: { body: AuthHistoryBody, response: { 200: Envelope(AuthHistory) } } },
    async (request) => ok(await authHistory(app.db, request.body)),
  );

  // A photo travels inside a session's POST answer (never at an address a browser could be sent
  // to or keep), and the guard marks it no-store.
  app.post(
    '/admin/api/authentication/photo',
    { schema: { body: AuthPhotoBody, response: { 200: Envelope(PhotoView) } } },
    async (request) => {
      const photo = await openAuthPhoto(app.db, dir, app.settings.console.dataKeys, request.body.name);
      return ok({ type: photo.type, data: photo.bytes.toString('base64') });
    },
  );

  app.post(
    '/admin/api/authentication/decide',
    { schema: { body: AuthDecisionBody, response: { 200: Envelope(Type.Null()) } } },
    async (request) => {
      const { aunt_id, accept } = request.body;
      // A missing reason becomes an empty string and outer blanks go. On acceptance the text is
      // dropped: neither reviewAuth nor the entry receives it.
      const reason = (request.body.reason ?? '').trim();
      await audited(app.db, actorOf(request), app.deps.now(), async (_trx, joined) => {
        // The review runs on joined, the handle audited passes in, and not on app.db, which keeps
        // it with the audited work. If it throws, the callback returns no entry and the success
        // answer below is not reached.
        await reviewAuth(joined, aunt_id, accept ? { accept: true } : { accept: false, reason }, app.deps.now());
        // The entry is built after the review has succeeded and must mirror its outcome: examine 3
        // for an acceptance, -1 with the reason for a refusal. The casts keep record a pair;
        // without them it would widen to an array of string | number.
        const entry = accept
          ? { action: 'authentication.accept', record: ['aunt', aunt_id] as [string, number], after: { examine: 3 } }
          : { action: 'authentication.refuse', record: ['aunt', aunt_id] as [string, number], after: { examine: -1, reason } };
        return { result: undefined, entry };
      });
      return ok(null, accept ? '已通过' : '已驳回');
    },
  );
}
