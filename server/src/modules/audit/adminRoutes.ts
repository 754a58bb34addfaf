/*
 * Registers one POST route that hands the schema-checked filters to the log search and returns the
 * page in the shared envelope.
 */
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { AuditPage, AuditQuery } from '@hlb/contract/console';
import { Envelope, ok } from '../../plugins/envelope.js';
import { bodyMayBeAbsent } from '../../requestBody.js';
import { searchAudit } from './service.js';

/** The audit log, read only: no route changes or removes an entry. */
export async function auditAdminRoutes(root: FastifyInstance) {
  const app = root.withTypeProvider<TypeBoxTypeProvider>();
  // Fastify runs `preValidation` hooks ahead of the schema check, so this one acts before
  // `AuditQuery` is applied.
  app.post(
    '/admin/api/audit/search',
    { preValidation: bodyMayBeAbsent, schema: { body: AuditQuery, response: { 200: Envelope(AuditPage) } } },
    async (request) => ok(await searchAudit(app.db, request.body)),
  );
}
