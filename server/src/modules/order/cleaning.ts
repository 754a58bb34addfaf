import type { CleaningOrderBody, CleaningParams, CleanLevel, Frequency } from '@hlb/contract/order';
import { nowText, type Database, type Executor } from '../../db/index.js';
import { preparedByIds } from '../../db/prepared.js';
import { badInput } from '../../errors.js';
import { fenToText } from '../../money.js';
import type { Account } from '../../plugins/auth.js';
import type { PaymentRecord } from '../payment/service.js';
import { checkPayType, chosenAunt, ownServiceAddress, storeBooking } from './booking.js';
import type { OrderKindRules } from './kinds.js';
import { isVisitHours, VISIT_HOURS_WRONG } from '@hlb/contract/rules/cleaning';
import { dateInSeasons } from '@hlb/contract/rules/season';
import { normalizeStart, priceCleaning, priceRenewal, seasonParams } from './price.js';
import { levelsInForce, type LevelPrice } from '../price/levels.js';
import { seasonsAheadOf, seasonsInForce } from '../price/seasons.js';
import { checkShownVersion, versionToken } from '../price/versions.js';

/** Hourly cleaning (`kind` clean, booking `type` 1): its reference data, booking and price. */

/** The levels a booking may choose, as the screen shows them: the version's, less the retired ones. */
export function offeredLevels(levels: readonly LevelPrice[]): CleanLevel[] {
  return levels.filter((l) => !l.retired).map((l) => ({ id: l.id, name: l.name, money: fenToText(l.money), price: fenToText(l.price) }));
}

export async function listFrequencies(db: Executor): Promise<Frequency[]> {
  const rows = await db.selectFrom('clean_frequencies').selectAll().orderBy('sort').orderBy('id').execute();
  return rows.map((r) => ({ id: r.id, title: r.title, num: r.num, incr: r.incr, discount: r.discount }));
}

/** A cleaning booking as the route hands it over: ids read, the rest as sent. */
export type CleaningBooking = Omit<CleaningOrderBody, 'level_id' | 'frequency_id' | 'addr_id'> & {
  level_id: number;
  frequency_id: number;
  addr_id?: number;
};

/**
 * Checks a cleaning booking, works out its amount by the levels and seasons in force now and stores
 * the order with its visits and its first payment attempt. Every check runs before anything is
 * written. A version never takes effect in the past, so what is read as in force at `now` stays so;
 * one scheduled "now" while this booking is in flight may only be missed by it, which then charges
 * the prices its screen showed, never others.
 */
export async function createCleaningOrder(db: Database, owner: Account, booking: CleaningBooking, now: Date): Promise<PaymentRecord> {
  checkPayType(booking.pay_type);
  const [{ version: levelsVersion, levels }, { version: seasonsVersion, seasons }] = await Promise.all([
    levelsInForce(db, now),
    seasonsInForce(db, now),
  ]);
  const level = levels.find((l) => l.id === booking.level_id);
  if (!level) throw badInput('保洁类型不存在，请重新选择');
  if (level.retired) throw badInput('该保洁类型已停用，请重新选择');
  const frequency = await db.selectFrom('clean_frequencies').selectAll().where('id', '=', booking.frequency_id).executeTakeFirst();
  if (!frequency) throw badInput('服务频率不存在，请重新选择');
  if (booking.detail.length !== frequency.num) throw badInput(`${frequency.title}需要选择${frequency.num}次服务时间`);

  const nowMinute = nowText(now).slice(0, 16);
  const visits = booking.detail.map((slot) => {
    const start = normalizeStart(slot.s_time);
    if (!start) throw badInput('请选择服务开始时间');
    if (!isVisitHours(slot.duration)) throw badInput(VISIT_HOURS_WRONG);
    if (start <= nowMinute) throw badInput('服务时间已过，请重新选择');
    // Packages are not sold for visits in the busy season; the booking screen refuses such dates too.
    if (frequency.num > 1 && dateInSeasons(start, seasons)) throw badInput('旺季不能包月');
    return { start, hours: slot.duration };
  });
  const chosenAuntId = await chosenAunt(db, booking.aunt_id);
  const place = await ownServiceAddress(db, owner, booking);
  checkShownVersion(booking.price_version, [levelsVersion, seasonsVersion]);
  const price = priceCleaning(level, frequency.discount, visits, seasons);

  return storeBooking(
    db,
    owner,
    {
      kind: 'clean',
      order: { total: price.totalFen, pay_type: booking.pay_type, ...place, chosen_aunt_id: chosenAuntId },
      writeKind: async (trx, orderId) => {
        await trx
          .insertInto('order_visits')
          .values(price.visits.map((v, i) => ({ order_id: orderId, seq: i + 1, s_time: v.start, duration: v.hours, rate: v.rate })))
          .execute();
        await trx
          .insertInto('order_cleanings')
          .values({ order_id: orderId, level_id: level.id, frequency_id: frequency.id, discount: frequency.discount })
          .execute();
      },
    },
    now,
  );
}

// A page's names.
const cleaningNames = preparedByIds((db, ids) =>
  db
    .selectFrom('order_cleanings')
    .innerJoin('clean_levels', 'clean_levels.id', 'order_cleanings.level_id')
    .innerJoin('clean_frequencies', 'clean_frequencies.id', 'order_cleanings.frequency_id')
    .select(['order_cleanings.order_id', 'clean_levels.name as level_name', 'clean_frequencies.title as frequency_title'])
    .where('order_cleanings.order_id', 'in', ids),
);

export const cleaning: OrderKindRules = {
  kind: 'clean',
  type: 1,
  offered: true,

  async params(db, _caller, now): Promise<CleaningParams> {
    const [levels, seasons, frequence] = await Promise.all([levelsInForce(db, now), seasonsInForce(db, now), listFrequencies(db)]);
    return {
      ...seasonParams(seasonsAheadOf(seasons.seasons, now)),
      level: offeredLevels(levels.levels),
      frequence,
      price_version: versionToken([levels.version, seasons.version]),
    };
  },

  async cardNames(db, orderIds) {
    const rows = await cleaningNames(db, orderIds);
    return new Map(rows.map((r) => [r.order_id, { level_name: r.level_name, frequency_title: r.frequency_title }]));
  },

  // Extra hours cost the visit's own rate with the order's discount.
  async renewalPrice(db, order, visit, hours) {
    const row = await db.selectFrom('order_cleanings').select('discount').where('order_id', '=', order.id).executeTakeFirstOrThrow();
    return priceRenewal(visit.rate, row.discount, hours);
  },
};
