import { readSquare, squareProblem } from '@hlb/contract/rules/reclaim';
import type { ReclaimLevel, ReclaimOrder, ReclaimOrderBody, ReclaimParams } from '@hlb/contract/reclaim';
import type { Page } from '@hlb/contract/common';
import { KindRefund } from '@hlb/contract/rules/orderStatus';
import { nowText, type Database, type Executor } from '../../db/index.js';
import { preparedByIds } from '../../db/prepared.js';
import { badInput } from '../../errors.js';
import { fenToText } from '../../money.js';
import type { Account } from '../../plugins/auth.js';
import type { PaymentRecord } from '../payment/service.js';
import { checkPayType, chosenAunt, ownServiceAddress, storeBooking } from './booking.js';
import { seasonsAheadOf, seasonsInForce } from '../price/seasons.js';
import { reclaimLevelsInForce, type ReclaimLevelPrice } from '../price/reclaimLevels.js';
import { checkShownVersion, versionToken } from '../price/versions.js';
import type { OrderKindRules } from './kinds.js';
import { chargeReclaim, normalizeStart, seasonParams } from './price.js';
import { orderPages } from './list.js';
import { fromJson, jsonArray } from '../../db/json.js';
import { sql } from 'kysely';

/** Deep cleaning (`kind` reclaim, booking `type` 2): a one-off job priced by floor area. */

export interface ReclaimLevelTable {
  id: number;
  /** The project: 1 新屋开荒, 2 大扫除. */
  type: number;
  name: string;
  /** Rates in fen per square metre: outside the busy season, inside it. */
  money: number;
  price: number;
  sort: number;
}

export interface OrderReclaimTable {
  order_id: number;
  type: number;
  level_id: number;
  /** Hundredths of a square metre. */
  square: number;
  /** Fen per square metre charged. */
  rate: number;
  /** 1 when the busy-season rate was charged. */
  busy: number;
}

declare module '../../db/schema.js' {
  interface DB {
    reclaim_levels: ReclaimLevelTable;
    order_reclaims: OrderReclaimTable;
  }
}

export const RECLAIM_PROJECTS = { 1: '新屋开荒', 2: '大扫除' } as const;

// ---------------------------------------------------------------------------------------------
// Pure rules (the area's bounds and the amount are the contract's, shared with the screen)

/** Hundredths of a square metre as the list shows them: 12000 "120", 8550 "85.5". */
export function squareText(hundredths: number): string {
  const whole = Math.floor(hundredths / 100);
  const part = hundredths % 100;
  if (part === 0) return String(whole);
  return `${whole}.${String(part).padStart(2, '0').replace(/0$/, '')}`;
}

// ---------------------------------------------------------------------------------------------
// Booking

/** The contract types of a project a booking may choose: the version's, less the retired ones. */
function offeredOf(levels: readonly ReclaimLevelPrice[], type: number): ReclaimLevel[] {
  return levels
    .filter((l) => l.type === type && !l.retired)
    .map((l) => ({ id: l.id, name: l.name, money: fenToText(l.money), price: fenToText(l.price) }));
}

/** A deep-cleaning booking as the route hands it over: ids read, the rest as sent. */
export type ReclaimBooking = Omit<ReclaimOrderBody, 'level_id' | 'addr_id'> & { level_id: number; addr_id?: number };

/**
 * Checks a deep-cleaning booking, prices it by its area at the rate of its start (the busy-season
 * rate when the start lies in a season) and stores the order, its start and its first payment.
 */
export async function createReclaimOrder(db: Database, owner: Account, booking: ReclaimBooking, now: Date): Promise<PaymentRecord> {
  checkPayType(booking.pay_type);
  const [{ version: seasonsVersion, seasons }, { version: levelsVersion, levels }] = await Promise.all([
    seasonsInForce(db, now),
    reclaimLevelsInForce(db, now),
  ]);
  if (booking.type !== 1 && booking.type !== 2) throw badInput('请选择承包项目');
  const level = levels.find((l) => l.id === booking.level_id);
  if (!level || level.type !== booking.type) throw badInput('承包类型不存在，请重新选择');
  if (level.retired) throw badInput('该承包类型已停用，请重新选择');
  const start = normalizeStart(booking.stime);
  if (!start) throw badInput('请选择服务开始时间');
  if (start <= nowText(now).slice(0, 16)) throw badInput('服务时间已过，请重新选择');
  const squareRefused = squareProblem(booking.square);
  if (squareRefused) throw badInput(squareRefused);
  const square = readSquare(booking.square)!;
  const chosenAuntId = await chosenAunt(db, booking.aunt_id);
  const place = await ownServiceAddress(db, owner, booking);

  checkShownVersion(booking.price_version, [levelsVersion, seasonsVersion]);
  const { busy, rate, totalFen } = chargeReclaim(level, start, square, seasons);
  return storeBooking(
    db,
    owner,
    {
      kind: 'reclaim',
      order: {
        total: totalFen,
        pay_type: booking.pay_type,
        ...place,
        remark: booking.remark?.trim() ?? '',
        recommender: booking.recommender?.trim() ?? '',
        chosen_aunt_id: chosenAuntId,
      },
      writeKind: async (trx, orderId) => {
        await trx.insertInto('order_visits').values({ order_id: orderId, seq: 1, s_time: start, duration: 0, rate: 0 }).execute();
        await trx
          .insertInto('order_reclaims')
          .values({ order_id: orderId, type: level.type, level_id: level.id, square, rate, busy: busy ? 1 : 0 })
          .execute();
      },
    },
    now,
  );
}

// ---------------------------------------------------------------------------------------------
// The list

// The deep-cleaning list: the contract and the visits come with the page, in one statement.
const reclaimPage = orderPages((db, page) =>
  page
    .leftJoin('order_reclaims', 'order_reclaims.order_id', 'orders.id')
    .leftJoin('reclaim_levels', 'reclaim_levels.id', 'order_reclaims.level_id')
    .select([
      'order_reclaims.order_id as reclaim_id',
      'order_reclaims.type',
      'order_reclaims.square',
      'order_reclaims.rate',
      'order_reclaims.busy',
      'reclaim_levels.name as level_name',
    ])
    .select(
      jsonArray(
        db,
        { id: sql.ref('order_visits.id'), s_time: sql.ref('order_visits.s_time') },
        sql`order_visits where order_visits.order_id = orders.id`,
        sql.ref('order_visits.seq'),
      ).as('visits'),
    ),
);

/** One page of the employer's deep-cleaning orders, newest first. */
export async function listReclaimOrders(
  db: Executor,
  owner: Account,
  input: { filter: 0 | 1 | 2; page: number; limit: number; after?: number },
): Promise<Page<ReclaimOrder>> {
  const found = await reclaimPage(db, owner, { kind: 'reclaim', ...input });
  return {
    ...found,
    data: found.data.map((o) => {
      // Every contract has its level (a foreign key), so a null id means the order has none.
      const k =
        o.reclaim_id === null ? undefined : { type: o.type!, square: o.square!, rate: o.rate!, busy: o.busy!, level_name: o.level_name! };
      return {
        id: o.id,
        order_no: o.order_no,
        type: k?.type ?? 1,
        level_name: k?.level_name ?? '',
        status: o.status,
        refund: o.refunded_at ? KindRefund.cancelled : KindRefund.none,
        detail: fromJson<{ id: number; s_time: string }[]>(o.visits),
        address: o.address,
        nike_name: o.nike_name,
        phone: o.phone,
        square: k ? squareText(k.square) : '',
        rate: fenToText(k?.rate ?? 0),
        busy: k?.busy ?? 0,
        total: fenToText(o.total),
        remark: o.remark,
        recommender: o.recommender,
        created_at: o.created_at,
      };
    }),
  };
}

// A page's names.
const reclaimNames = preparedByIds((db, ids) =>
  db
    .selectFrom('order_reclaims')
    .innerJoin('reclaim_levels', 'reclaim_levels.id', 'order_reclaims.level_id')
    .select(['order_reclaims.order_id', 'reclaim_levels.name'])
    .where('order_reclaims.order_id', 'in', ids),
);

export const reclaim: OrderKindRules = {
  kind: 'reclaim',
  type: 2,
  offered: false,

  async params(db, _caller, now): Promise<ReclaimParams> {
    const [seasons, levels] = await Promise.all([seasonsInForce(db, now), reclaimLevelsInForce(db, now)]);
    return {
      ...seasonParams(seasonsAheadOf(seasons.seasons, now)),
      level: offeredOf(levels.levels, 1),
      level3: offeredOf(levels.levels, 2),
      price_version: versionToken([levels.version, seasons.version]),
    };
  },

  // A card names the contract type; deep cleaning has no frequency.
  async cardNames(db, orderIds) {
    const rows = await reclaimNames(db, orderIds);
    return new Map(rows.map((r) => [r.order_id, { level_name: r.name, frequency_title: '' }]));
  },
};
