import { expect } from 'vitest';
import { nowText, type Database } from '../src/db/index.js';
import { createAunt, createEmployer } from './helpers.js';

export const ADDRESS = {
  name: '王女士',
  phone: '13800000001',
  ca_id: 1,
  cb_id: 2,
  cc_id: 6,
  ca_name: '北京',
  cb_name: '北京市',
  cc_name: '朝阳区',
  detail: '望京街道1号楼301',
};

export interface TestEmployer {
  id: number;
  token: string;
  addrId: number;
}

/**
 * An employer with a saved address and balances in fen, credited through the ledger as any money
 * is, so the ledger check below holds from the start.
 */
export async function fundedEmployer(db: Database, balance = 0, gift = 0, now = new Date()): Promise<TestEmployer> {
  const e = await createEmployer(db, { balance, balance_gift: gift });
  const grants = [
    { kind: 'balance' as const, amount: balance },
    { kind: 'gift' as const, amount: gift },
  ].filter((g) => g.amount > 0);
  for (const g of grants) {
    await db
      .insertInto('ledger')
      .values({
        owner_kind: 'employer',
        owner_id: e.id,
        amount: g.amount,
        balance_kind: g.kind,
        remarks: '测试充值',
        ref_type: 'seed',
        ref_id: 0,
        c_time: nowText(now),
      })
      .execute();
  }
  const addr = await db
    .insertInto('addresses')
    .values({ employer_id: e.id, ...ADDRESS, is_def: 1, created_at: nowText(now) })
    .returning('id')
    .executeTakeFirstOrThrow();
  return { id: e.id, token: e.token, addrId: addr.id };
}

/** An aunt bound to the first store and online, who may take offers. */
export const onlineAunt = (db: Database) => createAunt(db, { m_id: 1, receive: 1 });

/** A cleaning booking as the booking screen sends it, paid by balance unless told. */
export function booking(over: Record<string, unknown> = {}) {
  return {
    pay_type: 4,
    level_id: 1,
    frequency_id: 1,
    aunt_id: '',
    detail: [{ s_time: '2099-01-10 09:00', duration: 3 }],
    address: `${ADDRESS.ca_name}${ADDRESS.cb_name}${ADDRESS.cc_name}${ADDRESS.detail}`,
    nike_name: ADDRESS.name,
    phone: ADDRESS.phone,
    ca_id: ADDRESS.ca_id,
    cb_id: ADDRESS.cb_id,
    cc_id: ADDRESS.cc_id,
    ...over,
  };
}

/**
 * The money invariant: for every account, each balance equals the sum of its ledger entries, and
 * none is below 0. Every test that moves money ends with this.
 */
export async function expectLedgerMatchesBalances(db: Database): Promise<void> {
  const sums = new Map<string, number>();
  const entries = await db
    .selectFrom('ledger')
    .select(['owner_kind', 'owner_id', 'balance_kind', (eb) => eb.fn.sum<number>('amount').as('total')])
    .groupBy(['owner_kind', 'owner_id', 'balance_kind'])
    .execute();
  for (const e of entries) sums.set(`${e.owner_kind}:${e.owner_id}:${e.balance_kind}`, Number(e.total));
  const mismatches: string[] = [];
  for (const kind of ['employer', 'aunt'] as const) {
    const rows = await db
      .selectFrom(kind === 'employer' ? 'employers' : 'aunts')
      .select(['id', 'balance', 'balance_gift'])
      .execute();
    for (const r of rows) {
      for (const [balanceKind, value] of [
        ['balance', r.balance],
        ['gift', r.balance_gift],
      ] as const) {
        const ledger = sums.get(`${kind}:${r.id}:${balanceKind}`) ?? 0;
        if (value < 0 || value !== ledger) mismatches.push(`${kind} ${r.id} ${balanceKind}: ${value} held, ledger says ${ledger}`);
      }
    }
  }
  expect(mismatches).toEqual([]);
}

/** Marks a paid order as taken by the aunt, as taking an offer does (written directly, so tests need no dispatch route). */
export async function dispatchDirectly(db: Database, orderId: number, auntId: number, now = new Date()): Promise<void> {
  await db
    .updateTable('orders')
    .set({ status: 3, aunt_id: auntId, dispatched_at: nowText(now) })
    .where('id', '=', orderId)
    .where('status', '=', 2)
    .execute();
  await db.updateTable('order_visits').set({ status: 1 }).where('order_id', '=', orderId).execute();
}

/** Every row of every table (the rate-limit counters aside), to compare before and after. */
export async function snapshot(db: Database): Promise<Record<string, unknown[]>> {
  const tables = (await db.introspection.getTables())
    .map((table) => table.name)
    .filter((name) => name !== 'rate_limits')
    .sort();
  const all: Record<string, unknown[]> = {};
  for (const name of tables) {
    const rows = (await db
      .selectFrom(name as 'orders')
      .selectAll()
      .execute()) as Record<string, unknown>[];
    all[name] = rows.map((r) => JSON.stringify(r)).sort();
  }
  return all;
}
