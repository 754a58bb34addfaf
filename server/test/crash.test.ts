import os from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase, type Database } from '../src/db/index.js';
import { booking, expectLedgerMatchesBalances, fundedEmployer, type TestEmployer } from './factories.js';
import { makeTestDatabase, migrateWithDemoBusiness, type TestDatabase } from './helpers.js';
import { removeSqliteFile, startService } from './service-process.js';

const file = path.join(os.tmpdir(), `hlb-crash-${process.pid}-${Date.now()}.sqlite`);

let testDb: TestDatabase;
let db: Database;
let employers: TestEmployer[];
beforeAll(async () => {
  testDb = await makeTestDatabase(`sqlite:${file}`);
  db = await openDatabase(testDb.url);
  await migrateWithDemoBusiness(db);
  employers = [];
  for (let i = 0; i < 4; i++) employers.push(await fundedEmployer(db, 200_000, 5_000));
});
afterAll(async () => {
  await db.destroy();
  await testDb.drop();
  await removeSqliteFile(file);
});

/** Starts the service on the test database. */
const start = () =>
  startService(testDb.url, {
    SEED_DEMO: 'false',
    // The stream below books far faster than a person: the limits are raised for it.
    RATE_LIMIT_ORDERS: '100000',
    RATE_LIMIT_ORDERS_PER_ADDRESS: '100000',
    UNPAID_ORDER_CAP: '10000',
  });

interface Answered {
  creates: { paymentId: number }[];
  settles: number[];
  cancels: number[];
}

async function call(base: string, url: string, body: unknown, token: string) {
  const res = await fetch(base + url, {
    method: 'POST',
    headers: { 'content-type': 'application/json', token },
    body: JSON.stringify(body),
  });
  return (await res.json()) as { code: number; msg: string; obj: { id: number } | null };
}

/** Books, pays and cancels from several clients at once until `stop` says so; records every request that was answered with success. */
async function stream(base: string, answered: Answered, stop: () => boolean) {
  const client = async (e: TestEmployer) => {
    for (let round = 0; !stop(); round++) {
      try {
        const created = await call(base, '/api/order/create', booking(), e.token);
        if (created.code !== 200 || !created.obj) continue;
        answered.creates.push({ paymentId: created.obj.id });
        const settled = await call(base, '/api/order/payment', { id: created.obj.id }, e.token);
        if (settled.code !== 200) continue;
        answered.settles.push(created.obj.id);
        if (round % 2 === 1) {
          const row = await db.selectFrom('payments').select('ref_id').where('id', '=', created.obj.id).executeTakeFirstOrThrow();
          if ((await call(base, '/api/order/cancel', { id: row.ref_id }, e.token)).code === 200) answered.cancels.push(row.ref_id);
        }
      } catch {
        // The service was killed under this request: unanswered, so nothing is expected of it.
        return;
      }
    }
  };
  await Promise.all(employers.map(client));
}

async function expectIntact(answered: Answered) {
  for (const { paymentId } of answered.creates) {
    const payment = await db.selectFrom('payments').select(['ref_id', 'purpose']).where('id', '=', paymentId).executeTakeFirst();
    expect(payment, `payment ${paymentId}`).toMatchObject({ purpose: 'order' });
    expect(await db.selectFrom('orders').select('id').where('id', '=', payment!.ref_id).executeTakeFirst()).toBeDefined();
  }
  for (const paymentId of answered.settles) {
    const p = await db.selectFrom('payments').select(['status', 'ref_id']).where('id', '=', paymentId).executeTakeFirstOrThrow();
    expect(p.status, `payment ${paymentId}`).toBe(1);
    const o = await db.selectFrom('orders').select('status').where('id', '=', p.ref_id).executeTakeFirstOrThrow();
    expect(o.status).toBeGreaterThanOrEqual(2);
  }
  for (const orderId of answered.cancels) {
    const o = await db.selectFrom('orders').select('refunded_at').where('id', '=', orderId).executeTakeFirstOrThrow();
    expect(o.refunded_at, `order ${orderId}`).not.toBeNull();
  }
  // No half-written booking: every order has its payment attempt, every order payment its order.
  const orphans = await db
    .selectFrom('orders')
    .select('orders.id')
    .where(({ not, exists, selectFrom }) =>
      not(
        exists(
          selectFrom('payments')
            .select('payments.id')
            .whereRef('payments.ref_id', '=', 'orders.id')
            .where('payments.purpose', '=', 'order'),
        ),
      ),
    )
    .execute();
  expect(orphans).toEqual([]);
  const visitless = await db
    .selectFrom('orders')
    .select('orders.id')
    .where(({ not, exists, selectFrom }) =>
      not(exists(selectFrom('order_visits').select('order_visits.id').whereRef('order_visits.order_id', '=', 'orders.id'))),
    )
    .execute();
  expect(visitless).toEqual([]);
  await expectLedgerMatchesBalances(db);
  if (!process.env.TEST_DATABASE_URL) {
    expect((await sql<{ integrity_check: string }>`pragma integrity_check`.execute(db)).rows).toEqual([{ integrity_check: 'ok' }]);
    expect((await sql`pragma foreign_key_check`.execute(db)).rows).toEqual([]);
  }
}

describe('a crash in the middle of bookings, payments and cancels', () => {
  it('keeps every answered request and leaves nothing half-written', { timeout: 120_000 }, async () => {
    const answered: Answered = { creates: [], settles: [], cancels: [] };
    for (const stopAt of [15, 40, 70]) {
      const { child, base, exited } = await start();
      let killed = false;
      let ended = false;
      const running = stream(base, answered, () => killed).finally(() => (ended = true));
      // Killed while requests are in flight, at a different point each time.
      while (!ended && answered.creates.length + answered.settles.length < stopAt) await new Promise((r) => setTimeout(r, 5));
      expect(ended, 'the stream ran until the kill').toBe(false);
      child.kill('SIGKILL');
      killed = true;
      await exited;
      await running;
      await expectIntact(answered);
    }
    // And the service comes up again on that database and takes bookings.
    const { child, base } = await start();
    try {
      const after = await call(base, '/api/order/create', booking(), employers[0].token);
      expect(after.code).toBe(200);
    } finally {
      child.kill('SIGKILL');
    }
    expect(answered.settles.length).toBeGreaterThan(10);
  });
});
