import type { ElectricKind, ElectricOrder, ElectricOrderBody, ElectricParams } from '@hlb/contract/electric';
import type { Page } from '@hlb/contract/common';
import { MAX_NUM, MIN_NUM, NUM_WRONG, priceElectric } from '@hlb/contract/rules/electric';
import { KindRefund } from '@hlb/contract/rules/orderStatus';
import { nowText, type Database, type Executor } from '../../db/index.js';
import { badInput } from '../../errors.js';
import { fenToText } from '../../money.js';
import type { Account } from '../../plugins/auth.js';
import type { PaymentRecord } from '../payment/service.js';
import { checkPayType, ownServiceAddress, storeBooking } from './booking.js';
import type { OrderKindRules } from './kinds.js';
import { orderPages } from './list.js';
import { fromJson, jsonArray } from '../../db/json.js';
import { preparedByIds } from '../../db/prepared.js';
import { sql, type Generated } from 'kysely';
import { normalizeStart } from './price.js';
import { electricPricesInForce, type ElectricKindPrice } from '../price/electricKinds.js';
import { checkShownVersion, versionToken } from '../price/versions.js';

/** Appliance cleaning (`kind` electric, booking `type` 4): one visit, priced per appliance with a quantity discount. */

export interface ElectricKindTable {
  id: number;
  name: string;
  /** Price per appliance in fen. */
  money: number;
  sort: number;
}

export interface OrderElectricLineTable {
  id: Generated<number>;
  order_id: number;
  /** 1 for the first line. */
  seq: number;
  kind_id: number;
  /** The kind's name and price in fen as they were at booking. */
  name: string;
  num: number;
  money: number;
}

declare module '../../db/schema.js' {
  interface DB {
    electric_kinds: ElectricKindTable;
    order_electric_lines: OrderElectricLineTable;
  }
}

// ---------------------------------------------------------------------------------------------
// Booking

/** The kinds a booking may choose: the version's, less the retired ones. */
function offeredKinds(kinds: readonly ElectricKindPrice[]): ElectricKind[] {
  return kinds.filter((k) => !k.retired).map((k) => ({ id: k.id, name: k.name, money: fenToText(k.money) }));
}

/** An appliance booking as the route hands it over: ids read, the rest as sent. */
export type ElectricBooking = Omit<ElectricOrderBody, 'detail' | 'addr_id'> & {
  detail: { level_id: number; num: number }[];
  addr_id?: number;
};

/**
 * Checks an appliance booking and prices it from the service's own kinds (a price the screen sends
 * is not read), then stores the order, its visit, its lines and its first payment.
 */
export async function createElectricOrder(db: Database, owner: Account, booking: ElectricBooking, now: Date): Promise<PaymentRecord> {
  checkPayType(booking.pay_type);
  if (booking.detail.length === 0) throw badInput('请至少选择一款家电');
  const prices = await electricPricesInForce(db, now);
  const kinds = new Map(prices.kinds.map((k) => [k.id, k] as const));
  const lines = booking.detail.map((l) => {
    const kind = kinds.get(l.level_id);
    if (!kind) throw badInput('家电类别不存在，请重新选择');
    if (kind.retired) throw badInput(`${kind.name}已停用，请重新选择`);
    if (!Number.isInteger(l.num) || l.num < MIN_NUM || l.num > MAX_NUM) throw badInput(NUM_WRONG);
    return { kind_id: kind.id, name: kind.name, num: l.num, money: kind.money };
  });
  const start = normalizeStart(booking.stime);
  if (!start) throw badInput('请选择上门时间');
  if (start <= nowText(now).slice(0, 16)) throw badInput('上门时间已过，请重新选择');
  const place = await ownServiceAddress(db, owner, booking);
  checkShownVersion(booking.price_version, [prices.version]);

  return storeBooking(
    db,
    owner,
    {
      kind: 'electric',
      order: {
        total: priceElectric(lines, prices.discount),
        pay_type: booking.pay_type,
        ...place,
        remark: booking.remark?.trim() ?? '',
        recommender: booking.recommender?.trim() ?? '',
        chosen_aunt_id: null,
      },
      writeKind: async (trx, orderId) => {
        await trx.insertInto('order_visits').values({ order_id: orderId, seq: 1, s_time: start, duration: 0, rate: 0 }).execute();
        await trx
          .insertInto('order_electric_lines')
          .values(lines.map((l, i) => ({ order_id: orderId, seq: i + 1, ...l })))
          .execute();
      },
    },
    now,
  );
}

// ---------------------------------------------------------------------------------------------
// The list

// The lines of the orders a card or a detail names, in each order's own order.
const linesOf = preparedByIds((db, ids) =>
  db.selectFrom('order_electric_lines').select(['order_id', 'name', 'num']).where('order_id', 'in', ids).orderBy('order_id').orderBy('seq'),
);

// The appliance list: the first visit's start and the lines come with the page, in one statement.
const electricPage = orderPages((db, page) =>
  page
    .select(
      sql<
        string | null
      >`(select order_visits.s_time from order_visits where order_visits.order_id = orders.id and order_visits.seq = 1)`.as('s_time'),
    )
    .select(
      jsonArray(
        db,
        {
          id: sql.ref('order_electric_lines.id'),
          name: sql.ref('order_electric_lines.name'),
          num: sql.ref('order_electric_lines.num'),
          money: sql.ref('order_electric_lines.money'),
        },
        sql`order_electric_lines where order_electric_lines.order_id = orders.id`,
        sql.ref('order_electric_lines.seq'),
      ).as('lines'),
    ),
);

/** One page of the employer's appliance orders, newest first. */
export async function listElectricOrders(
  db: Executor,
  owner: Account,
  input: { filter: 0 | 1 | 2; page: number; limit: number; after?: number },
): Promise<Page<ElectricOrder>> {
  const found = await electricPage(db, owner, { kind: 'electric', ...input });
  return {
    ...found,
    data: found.data.map((o) => ({
      id: o.id,
      order_no: o.order_no,
      status: o.status,
      refund: o.refunded_at ? KindRefund.cancelled : KindRefund.none,
      s_time: o.s_time ?? '',
      address: o.address,
      nike_name: o.nike_name,
      phone: o.phone,
      total: fenToText(o.total),
      detail: fromJson<{ id: number; name: string; num: number; money: number }[]>(o.lines).map((l) => ({
        ...l,
        money: fenToText(l.money),
      })),
      remark: o.remark,
      recommender: o.recommender,
      created_at: o.created_at,
    })),
  };
}

export const electric: OrderKindRules = {
  kind: 'electric',
  type: 4,
  offered: false,

  async params(db, _caller, now): Promise<ElectricParams> {
    const prices = await electricPricesInForce(db, now);
    return { level: offeredKinds(prices.kinds), discount: prices.discount, price_version: versionToken([prices.version]) };
  },

  // A card names the appliances ("挂式空调 x2、油烟机 x1"); there is no frequency.
  async cardNames(db, orderIds) {
    const names = new Map<number, { level_name: string; frequency_title: string }>();
    for (const l of await linesOf(db, orderIds)) {
      const item = `${l.name} x${l.num}`;
      const before = names.get(l.order_id)?.level_name;
      names.set(l.order_id, { level_name: before ? `${before}、${item}` : item, frequency_title: '' });
    }
    return names;
  },
};
