/*
 * Serves the console's HTTP calls on prices. The four scheduling routes share one path: the body
 * is checked against its schema, money text becomes fen, and a schedule function runs inside
 * `audited`. That function's version, with its rows before and after, supplies both the audit
 * entry and the answer. Each handler reads the clock once and passes the same moment to everything
 * it calls. Withdrawing is audited too, while the overview only reads.
 */
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import {
  LevelsScheduleBody,
  PriceKindBody,
  PriceOverview,
  PriceVersionIdBody,
  PriceVersionView,
  ReclaimScheduleBody,
  ElectricScheduleBody,
  SeasonsScheduleBody,
} from '@hlb/contract/priceAdmin';
import { Type } from 'typebox';
import { Envelope, ok } from '../../plugins/envelope.js';
import { fieldMessages } from '../../requestBody.js';
import { audited } from '../audit/service.js';
import { actorOf } from '../operator/plugin.js';
import { electricRow, levelRow, priceOverview, reclaimRow, withdrawVersion } from './admin.js';
import { scheduleReclaimLevels } from './reclaimLevels.js';
import { scheduleElectric } from './electricKinds.js';
import { scheduleLevels } from './levels.js';
import { scheduleSeasons } from './seasons.js';

/** Yuan as the form sends it ("45.00", "-1.00") in fen; the schema has checked its form, the service its bounds. */
const fen = (text: string) => Math.round(Number(text) * 100);

/**
 * Given to the four scheduling routes as their schema error formatter. `levels` answers for both
 * the aunt levels and the contract types, so its wording has to suit either form.
 */
const messages = fieldMessages({
  from: '请选择正确的生效时间',
  levels: '请检查等级和价格',
  seasons: '请检查旺季时间',
  kinds: '请检查家电类别和单价',
  discount: '请检查多台优惠',
});

/** The console's prices: each kind's versions, and new versions scheduled from now or a later moment. */
export async function priceAdminRoutes(root: FastifyInstance) {
  // Changes types only: `request.body` takes its type from each route's schema, and `app` is still
  // the same instance as `root`.
  const app = root.withTypeProvider<TypeBoxTypeProvider>();

  // The clock is passed along because which version counts as in force depends on the moment asked
  // about.
  app.post('/admin/api/price/overview', { schema: { body: PriceKindBody, response: { 200: Envelope(PriceOverview) } } }, async (request) =>
    ok(await priceOverview(app.db, request.body.kind, app.deps.now())),
  );

  app.post(
    '/admin/api/price/levels',
    { schemaErrorFormatter: messages, schema: { body: LevelsScheduleBody, response: { 200: Envelope(PriceVersionView) } } },
    async (request) => {
      const { from, levels } = request.body;
      const actor = actorOf(request);
      // Read once, so the audit call, the default effective moment and the version's `created_at`
      // agree. With separate readings, a `from` equal to the current second could pass one check
      // and be past for another.
      const now = app.deps.now();
      // `scheduleLevels` opens its own transaction, so it is handed `db`, the callback's second
      // argument, and not the first.
      const done = await audited(app.db, actor, now, async (_trx, db) => {
        // Rounding matters: "19.99" times 100 is 1998.9999999999998 in floating point, and becomes
        // 1999. A level without an `id` stays without one here, which is how the service knows to
        // create it.
        const input = levels.map((l) => ({ id: l.id, name: l.name, money: fen(l.money), price: fen(l.price), retired: l.retired }));
        const made = await scheduleLevels(db, actor.name, { from, levels: input }, now);
        // `result` comes back as `done`, and `entry` is what gets recorded. `made.after` was read
        // back from the database, so new levels already carry their ids in both.
        return {
          result: made,
          entry: {
            action: 'price.levels',
            record: ['price-version', made.version.id],
            before: { levels: made.before.map(levelRow) },
            after: { effective_from: made.version.effective_from, levels: made.after.map(levelRow) },
          },
        };
      });
      const v = done.version;
      // The message quotes the stored moment, not the one sent, so it also tells when the version
      // starts if `from` was left out.
      return ok({ ...v, levels: done.after.map(levelRow) }, `已保存，${v.effective_from}起生效`);
    },
  );

  app.post(
    '/admin/api/price/seasons',
    { schemaErrorFormatter: messages, schema: { body: SeasonsScheduleBody, response: { 200: Envelope(PriceVersionView) } } },
    async (request) => {
      const actor = actorOf(request);
      const now = app.deps.now();
      const done = await audited(app.db, actor, now, async (_trx, db) => {
        // The body goes on whole, as seasons hold no amounts to turn into fen. An empty list is
        // accepted and means no busy season.
        const made = await scheduleSeasons(db, actor.name, request.body, now);
        return {
          result: made,
          entry: {
            action: 'price.seasons',
            record: ['price-version', made.version.id],
            before: { seasons: made.before },
            after: { effective_from: made.version.effective_from, seasons: made.after },
          },
        };
      });
      // These are the seasons sorted by start, which may differ from the order they were sent in.
      return ok({ ...done.version, seasons: done.after }, `已保存，${done.version.effective_from}起生效`);
    },
  );

  app.post(
    '/admin/api/price/reclaim',
    { schemaErrorFormatter: messages, schema: { body: ReclaimScheduleBody, response: { 200: Envelope(PriceVersionView) } } },
    async (request) => {
      const { from, levels } = request.body;
      const actor = actorOf(request);
      const now = app.deps.now();
      const done = await audited(app.db, actor, now, async (_trx, db) => {
        // The spread keeps `id`, `type`, `name` and `retired` as sent, and only the two rates are
        // replaced by fen.
        const input = levels.map((l) => ({ ...l, money: fen(l.money), price: fen(l.price) }));
        const made = await scheduleReclaimLevels(db, actor.name, { from, levels: input }, now);
        return {
          result: made,
          entry: {
            action: 'price.reclaim',
            record: ['price-version', made.version.id],
            before: { reclaim_levels: made.before.map(reclaimRow) },
            after: { effective_from: made.version.effective_from, reclaim_levels: made.after.map(reclaimRow) },
          },
        };
      });
      // The body calls the rows `levels`, but the answer and the audit entry call them
      // `reclaim_levels`, which keeps them apart from the aunt levels.
      return ok({ ...done.version, reclaim_levels: done.after.map(reclaimRow) }, `已保存，${done.version.effective_from}起生效`);
    },
  );

  app.post(
    '/admin/api/price/electric',
    { schemaErrorFormatter: messages, schema: { body: ElectricScheduleBody, response: { 200: Envelope(PriceVersionView) } } },
    async (request) => {
      const { from, kinds, discount } = request.body;
      const actor = actorOf(request);
      const now = app.deps.now();
      const done = await audited(app.db, actor, now, async (_trx, db) => {
        // Only the kinds' prices are converted. `discount` holds percentages and a count, so it
        // goes on unchanged.
        const input = kinds.map((k) => ({ ...k, money: fen(k.money) }));
        const made = await scheduleElectric(db, actor.name, { from, kinds: input, discount }, now);
        // `before` is null when no earlier version exists, and the `&&` then records null instead
        // of reading `kinds` from it.
        return {
          result: made,
          entry: {
            action: 'price.electric',
            record: ['price-version', made.version.id],
            before: made.before && { kinds: made.before.kinds.map(electricRow), discount: made.before.discount },
            after: { effective_from: made.version.effective_from, kinds: made.after.kinds.map(electricRow), discount: made.after.discount },
          },
        };
      });
      const after = done.after;
      return ok(
        { ...done.version, kinds: after.kinds.map(electricRow), discount: after.discount },
        `已保存，${done.version.effective_from}起生效`,
      );
    },
  );

  app.post(
    '/admin/api/price/withdraw',
    { schema: { body: PriceVersionIdBody, response: { 200: Envelope(Type.Null()) } } },
    async (request) => {
      const now = app.deps.now();
      await audited(app.db, actorOf(request), now, async (_trx, db) => {
        // `kind` is taken out just to stand first in the entry. The rest of what the withdrawal
        // returns is recorded as `before`, and there is no `after`.
        const { kind, ...withdrawn } = await withdrawVersion(db, request.body.id, now);
        return {
          result: undefined,
          entry: { action: 'price.withdraw', record: ['price-version', request.body.id], before: { kind, ...withdrawn } },
        };
      });
      return ok(null, '已撤销该版本');
    },
  );
}
