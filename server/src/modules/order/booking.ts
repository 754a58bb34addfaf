import { randomInt } from 'node:crypto';
import type { Insertable, Transaction } from 'kysely';
import { isUniqueViolation, nowText, type Database, type Executor } from '../../db/index.js';
import type { DB } from '../../db/schema.js';
import { badInput, notFound } from '../../errors.js';
import type { Account } from '../../plugins/auth.js';
import { MAX_ID } from '../../schemas.js';
import { getOwnAddress, listAddresses, type AddressRecord } from '../address/service.js';
import { insertPayment, type PaymentRecord } from '../payment/service.js';
import type { OrderKind, OrderTable } from './tables.js';
import { todayChanged } from '../offer/events.js';

/** What every kind's booking shares: payment methods, order numbers, the service address, the chosen aunt. */

export const PAY_TYPES = [1, 2, 4] as const;

const PLACE = '请选择服务地址';

/** What a refused field of a deep-cleaning or appliance booking tells the user, for the fields both share. */
export const BOOKING_FIELD_MESSAGES = {
  pay_type: '请选择支付方式',
  remark: '备注最多500字',
  recommender: '推荐人最多64字',
  address: PLACE,
  nike_name: PLACE,
  phone: PLACE,
  ca_id: PLACE,
  cb_id: PLACE,
  cc_id: PLACE,
  addr_id: PLACE,
};

export function checkPayType(payType: number): void {
  if (!(PAY_TYPES as readonly number[]).includes(payType)) throw badInput('请选择支付方式');
}

/** A readable number that does not reveal how many orders exist: the date and ten random digits. */
export function makeOrderNo(now: Date): string {
  const digits = Array.from({ length: 10 }, () => randomInt(10)).join('');
  return nowText(now).slice(0, 10).replaceAll('-', '') + digits;
}

/**
 * Runs `write` with a fresh order number, and again with another one when the number turned out
 * taken. Ten random digits make a clash within a day very unlikely, but two bookings that draw the
 * same number at the same moment would both pass any look-up: the unique key decides, and the one
 * refused draws again. `write` must be a whole transaction, since PostgreSQL aborts it on the refusal.
 */
export async function withFreshOrderNo<T>(now: Date, write: (orderNo: string) => Promise<T>): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await write(makeOrderNo(now));
    } catch (error) {
      if (attempt >= 5 || !isUniqueViolation(error, 'orders', 'order_no')) throw error;
    }
  }
}

/** Where an order is served, as the order row keeps it. */
export type OrderAddress = Pick<OrderTable, 'address' | 'nike_name' | 'phone' | 'ca_id' | 'cb_id' | 'cc_id'>;

function placeOf(a: AddressRecord): OrderAddress {
  return {
    address: `${a.ca_name}${a.cb_name}${a.cc_name}${a.detail}`,
    nike_name: a.name,
    phone: a.phone,
    ca_id: a.ca_id,
    cb_id: a.cb_id,
    cc_id: a.cc_id,
  };
}

/**
 * The service address of a booking, which must be one of the caller's own contact addresses: by
 * `addr_id`, or else the address as the screen shows it, which must match one the caller keeps, so
 * nobody books to an address or region that was never saved. Someone else's answers like a missing one.
 */
export async function ownServiceAddress(db: Executor, owner: Account, booking: OrderAddress & { addr_id?: number }): Promise<OrderAddress> {
  let found: OrderAddress | undefined;
  if (booking.addr_id !== undefined) {
    const address = await getOwnAddress(db, owner.id, booking.addr_id);
    found = address ? placeOf(address) : undefined;
  } else {
    const places = (await listAddresses(db, owner.id)).map(placeOf);
    found = places.find((p) => (Object.keys(p) as (keyof OrderAddress)[]).every((k) => p[k] === booking[k]));
  }
  if (!found) throw notFound('服务地址不存在，请重新选择');
  return found;
}

/** The aunt a booking names by her number, or null to let the service assign one. */
export async function chosenAunt(db: Executor, value: string | number | null | undefined): Promise<number | null> {
  const text = value === undefined || value === null ? '' : String(value).trim();
  if (text === '' || text === '0') return null;
  const id = Number(text);
  // Only an aunt bound to a store and not suspended can take an order: naming any other would leave
  // it paid and unserved.
  const aunt =
    /^[1-9][0-9]{0,9}$/.test(text) && id <= MAX_ID
      ? await db
          .selectFrom('aunts')
          .select('id')
          .where('id', '=', id)
          .where('m_id', 'is not', null)
          .where('suspended_at', 'is', null)
          .executeTakeFirst()
      : undefined;
  if (!aunt) throw badInput('清洁员编号不存在，请核对后再填或留空');
  return aunt.id;
}

/** The order row of a booking as a kind prepares it; number, owner, kind and time are added here. */
export type NewOrder = Omit<Insertable<OrderTable>, 'order_no' | 'kind' | 'employer_id' | 'created_at'>;

/**
 * Stores a checked booking: the order row, what its kind keeps beside it (`writeKind`) and its first
 * payment attempt, all in one transaction, so no order is ever left without its payment.
 */
export async function storeBooking(
  db: Database,
  owner: Account,
  booking: { kind: OrderKind; order: NewOrder; writeKind: (trx: Transaction<DB>, orderId: number) => Promise<void> },
  now: Date,
): Promise<PaymentRecord> {
  return withFreshOrderNo(now, (orderNo) =>
    db.transaction().execute(async (trx) => {
      const order = await trx
        .insertInto('orders')
        .values({ ...booking.order, order_no: orderNo, kind: booking.kind, employer_id: owner.id, created_at: nowText(now) })
        .returning(['id', 'total', 'pay_type'])
        .executeTakeFirstOrThrow();
      await booking.writeKind(trx, order.id);
      await todayChanged(trx, owner, now);
      return insertPayment(trx, { owner, purpose: 'order', refId: order.id, totalFen: order.total, payType: order.pay_type }, now);
    }),
  );
}
