import { nowText, type Executor } from '../../db/index.js';
import type { AccountKind } from '../../db/schema.js';
import type { LiveTopic } from './tables.js';

/**
 * Writing live events: rows the open screens of their owners hear of once the transaction that
 * wrote them has committed (see live.ts). Apart from the offers' rules, so that the order's own
 * changes can write them inside their transactions without depending on the offers module.
 */

export async function writeEvents(
  db: Executor,
  events: { owner_kind: AccountKind; owner_id: number; topic: LiveTopic; ref_id: number }[],
  now: Date,
): Promise<void> {
  if (events.length === 0) return;
  const created_at = nowText(now);
  await db
    .insertInto('live_events')
    .values(events.map((e) => ({ ...e, created_at })))
    .execute();
}

/**
 * In the transaction that cancelled an order: its offers' aunts hear that they are gone (the
 * listing hides them already; the rows stay so that a late "抢单" is told the order was cancelled).
 */
export async function orderWithdrawn(db: Executor, orderId: number, now: Date): Promise<void> {
  const offers = await db.selectFrom('offers').select(['id', 'aunt_id']).where('order_id', '=', orderId).execute();
  await writeEvents(
    db,
    offers.map((o) => ({ owner_kind: 'aunt' as const, owner_id: o.aunt_id, topic: 'offer_gone' as const, ref_id: o.id })),
    now,
  );
}

/**
 * In the transaction of a change the console's day counts (an order booked or finished, a payment,
 * a refund, a withdrawal, an authentication, a feedback): the open home screens are told that
 * something changed, nothing more. Owned by the account concerned, whose own streams skip it.
 */
export async function todayChanged(db: Executor, owner: { kind: AccountKind; id: number }, now: Date): Promise<void> {
  await writeEvents(db, [{ owner_kind: owner.kind, owner_id: owner.id, topic: 'today', ref_id: 0 }], now);
}
