import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { NoBody } from '@hlb/contract/common';
import { ok } from '../../plugins/envelope.js';
import { accountOf, requireLogin } from '../../plugins/auth.js';
import { bodyMayBeAbsent } from '../../requestBody.js';
import { AuntAnswer, EmployerAnswer } from './schemas.js';
import { userRecord, type AuntRecord, type EmployerRecord } from './service.js';

/**
 * The logged-in user's record. Every endpoint here needs a login of its own kind:
 * /api/user/info an employer's token, /aunt/user/info an aunt's.
 */
export async function userRoutes(root: FastifyInstance) {
  const app = root.withTypeProvider<TypeBoxTypeProvider>();
  const body = NoBody;

  // The answer repeats the token the request came with: the client replaces its stored record whole.
  app.post(
    '/api/user/info',
    { schema: { body, response: EmployerAnswer }, preValidation: bodyMayBeAbsent, preHandler: requireLogin(app, 'employer') },
    async (request) => ok((await userRecord(app.db, accountOf(request), request.headers.token as string)) as EmployerRecord),
  );

  app.post(
    '/aunt/user/info',
    { schema: { body, response: AuntAnswer }, preValidation: bodyMayBeAbsent, preHandler: requireLogin(app, 'aunt') },
    async (request) => ok((await userRecord(app.db, accountOf(request), request.headers.token as string)) as AuntRecord),
  );
}
