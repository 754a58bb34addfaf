/*
 * Lets the console read the nanny price versions and schedule a new one. Amounts are whole fen
 * inside the program and become text through `view` on their way out. Scheduling runs inside
 * `audited`, so the new version and the audit entry of the values it changes are produced by one
 * callback.
 */
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { NoBody } from '@hlb/contract/common';
import { NannyPriceScheduleBody, NannyPriceVersions, ScheduledVersion, type NannySheetView } from '@hlb/contract/priceVersionAdmin';
import { priceKeyLabel, type NannyPriceSheet } from '@hlb/contract/rules/nanny';
import { nowText } from '../../db/index.js';
import { fenToText } from '../../money.js';
import { Envelope, ok } from '../../plugins/envelope.js';
import { bodyMayBeAbsent } from '../../requestBody.js';
import { audited } from '../audit/service.js';
import { actorOf } from '../operator/plugin.js';
import { changedValues, nannyPriceVersions, scheduleNannyPrices } from './prices.js';

/**
 * Converts both kinds of amount, base wages and option prices, and adds a readable label to each
 * wage key. Titles and hints pass through unchanged.
 */
const view = (sheet: NannyPriceSheet): NannySheetView => ({
  wages: sheet.wages.map((w) => ({ key: w.key, label: priceKeyLabel(w.key), wage: fenToText(w.wage) })),
  groups: sheet.groups.map((g) => ({ ...g, options: g.options.map((o) => ({ pricetext: o.pricetext, price: fenToText(o.price) })) })),
  hints: sheet.hints,
});

/** The console's nanny prices: the version in force and those scheduled, and scheduling another. */
export async function nannyPriceAdminRoutes(root: FastifyInstance) {
  const app = root.withTypeProvider<TypeBoxTypeProvider>();

  app.post(
    '/admin/api/nanny-prices/list',
    { preValidation: bodyMayBeAbsent, schema: { body: NoBody, response: { 200: Envelope(NannyPriceVersions) } } },
    async () => {
      const { current, scheduled } = await nannyPriceVersions(app.db, app.deps.now());
      // `current` stays null before the first prices exist, because `&&` passes the null on
      // instead of reading a sheet from it.
      return ok({
        current: current && { version: current.version, sheet: view(current.sheet) },
        scheduled: scheduled.map((s) => ({ version: s.version, sheet: view(s.sheet) })),
      });
    },
  );

  app.post(
    '/admin/api/nanny-prices/schedule',
    { schema: { body: NannyPriceScheduleBody, response: { 200: Envelope(ScheduledVersion) } } },
    async (request) => {
      const actor = actorOf(request);
      // Taken once and used for the audit, the scheduling and the closing message, so that all
      // three judge the version against the same moment.
      const now = app.deps.now();
      const version = await audited(app.db, actor, now, async (trx) => {
        const b = request.body;
        // `operator` comes after the spread, so the name recorded is that of the signed-in actor
        // whatever the body holds.
        const input = { ...b, effectiveFrom: b.effective_from, operator: actor.name };
        const { version, before, after } = await scheduleNannyPrices(trx, input, now);
        // Keeps only the keys whose value differs: if one wage alone changes, the entry holds that
        // wage before and after, plus the effective moment.
        const changed = changedValues(before, after);
        return {
          result: version,
          entry: {
            action: 'nanny-prices.schedule',
            record: ['price-version', version.id],
            before: changed.before,
            after: { effective_from: version.effective_from, ...changed.after },
          },
        };
      });
      // Both sides are time texts compared as strings. A version that takes effect at `now` itself
      // is not greater, so it is reported as already in force.
      return ok(version, version.effective_from > nowText(now) ? '已安排新价格' : '新价格已生效');
    },
  );
}
