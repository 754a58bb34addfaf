/*
 * Lets the console read and schedule recharge tiers over two POST endpoints. Listing reads the
 * versions straight from the database, while scheduling runs inside `audited`, so the new version
 * and its audit entry share one transaction. Both take the time from `app.deps.now()`, and tier
 * amounts leave as yuan text.
 */
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { NoBody } from '@hlb/contract/common';
import { RechargeTierScheduleBody, RechargeTierVersions, ScheduledVersion } from '@hlb/contract/priceVersionAdmin';
import { nowText } from '../../db/index.js';
import { fenToText } from '../../money.js';
import { Envelope, ok } from '../../plugins/envelope.js';
import { bodyMayBeAbsent } from '../../requestBody.js';
import { audited } from '../audit/service.js';
import { actorOf } from '../operator/plugin.js';
import { rechargeTierVersions, scheduleRechargeTiers, type Tier } from './tiers.js';

/**
 * Drops `seq` and turns fen into text: a price of 10000 with a gift of 500 becomes "100.00" and
 * "5.00".
 */
const view = (tiers: readonly Tier[]) => tiers.map((t) => ({ price: fenToText(t.price), gift: fenToText(t.gift) }));

/** The console's recharge tiers: the version in force and those scheduled, and scheduling another. */
export async function rechargeTierAdminRoutes(root: FastifyInstance) {
  const app = root.withTypeProvider<TypeBoxTypeProvider>();

  app.post(
    '/admin/api/recharge-tiers/list',
    { preValidation: bodyMayBeAbsent, schema: { body: NoBody, response: { 200: Envelope(RechargeTierVersions) } } },
    async () => {
      const { current, scheduled } = await rechargeTierVersions(app.db, app.deps.now());
      // `current` stays null before the first version takes effect, so no tiers are read from it.
      return ok({
        current: current && { version: current.version, tiers: view(current.tiers) },
        scheduled: scheduled.map((s) => ({ version: s.version, tiers: view(s.tiers) })),
      });
    },
  );

  app.post(
    '/admin/api/recharge-tiers/schedule',
    { schema: { body: RechargeTierScheduleBody, response: { 200: Envelope(ScheduledVersion) } } },
    async (request) => {
      const actor = actorOf(request);
      // Read once, so the version, its audit entry and the answer's wording are judged at the same
      // moment.
      const now = app.deps.now();
      const version = await audited(app.db, actor, now, async (trx) => {
        const input = { tiers: request.body.tiers, effectiveFrom: request.body.effective_from, operator: actor.name };
        const { version, before, after } = await scheduleRechargeTiers(trx, input, now);
        return {
          result: version,
          entry: {
            action: 'recharge-tiers.schedule',
            record: ['price-version', version.id],
            before: { tiers: before },
            after: { effective_from: version.effective_from, tiers: after },
          },
        };
      });
      // The times are compared as text; a version effective at this very moment counts as in
      // force.
      return ok(version, version.effective_from > nowText(now) ? '已安排新的充值档位' : '新的充值档位已生效');
    },
  );
}
