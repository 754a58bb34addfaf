import { expect } from 'vitest';
import type { Insertable } from 'kysely';
import { nowText, type Database } from '../src/db/index.js';
import type { DB } from '../src/db/schema.js';
import { moveMoney } from '../src/modules/payment/service.js';
import { cardNumberColumns, withdrawalNumberColumns } from '../src/modules/wallet/service.js';
import { DEVELOPMENT_KEYRING_TEXT, parseKeyring, type Keyring } from '../src/sealed.js';
import type { Account } from '../src/plugins/auth.js';
import type { FastifyInstance } from 'fastify';
import { createAunt, createEmployer, post } from './helpers.js';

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

/** The service place of a booking: the saved address as the booking screens send it. */
export const PLACE = {
  address: `${ADDRESS.ca_name}${ADDRESS.cb_name}${ADDRESS.cc_name}${ADDRESS.detail}`,
  nike_name: ADDRESS.name,
  phone: ADDRESS.phone,
  ca_id: ADDRESS.ca_id,
  cb_id: ADDRESS.cb_id,
  cc_id: ADDRESS.cc_id,
};

/** A deep-cleaning booking as its screen sends it (标准开荒, 120 m²), paid by balance unless told. */
export function reclaimBooking(over: Record<string, unknown> = {}) {
  return {
    recommender: '',
    pay_type: 4,
    level_id: 1,
    type: 1,
    aunt_id: '',
    square: '120',
    remark: '',
    stime: '2099-01-10 09:00',
    ...PLACE,
    ...over,
  };
}

/** An appliance-cleaning booking as its screen sends it (one 挂式空调), paid by balance unless told. */
export function electricBooking(over: Record<string, unknown> = {}) {
  const detail = [{ index: 0, level_id: 1, num: 1, money: '80.00' }];
  return { pay_type: 4, detail, stime: '2099-01-10 09:00', remark: '', recommender: '', ...PLACE, ...over };
}

/** A live-in nanny booking as its screen sends it: every field, those of other types as null. */
export function nannyBooking(over: Record<string, unknown> = {}) {
  const { nike_name, ...place } = PLACE;
  return {
    ...place,
    user_name: nike_name,
    type: 1,
    time_hour: 13,
    rest: 1,
    expect: '',
    fetus: null,
    horse_hooves: null,
    sleep: null,
    housework: null,
    rear_cert: null,
    period: null,
    baby_age: '',
    gender: 1,
    room: null,
    care: null,
    rise: '',
    eat_num: '3',
    area: '90',
    flavor: 1,
    vegetable: 1,
    work_hour: 1,
    remarks: '',
    wages: '4800.00',
    wages_hope: '5000',
    am_start: '',
    am_end: '',
    pm_start: '',
    pm_end: '',
    recommender: '',
    aunt_id: '',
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

let orderSeq = 0;

/**
 * An order row of any kind as the lists read it, without its kind's rows (visits, details):
 * for tests of lists and states, not of bookings. An unpaid cleaning order unless told; any
 * column may be given.
 */
export async function insertOrder(db: Database, fields: Partial<Insertable<DB['orders']>> & { employer_id: number }): Promise<number> {
  const row = await db
    .insertInto('orders')
    .values({
      order_no: `F${process.pid}${++orderSeq}`,
      kind: 'clean',
      status: 1,
      total: 13_500,
      pay_type: 4,
      address: PLACE.address,
      nike_name: PLACE.nike_name,
      phone: PLACE.phone,
      ca_id: PLACE.ca_id,
      cb_id: PLACE.cb_id,
      cc_id: PLACE.cc_id,
      chosen_aunt_id: null,
      aunt_id: null,
      created_at: nowText(),
      ...fields,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** A comment on an order the aunt served, with the order it belongs to. */
export async function insertComment(db: Database, fields: { employer_id: number; aunt_id: number; fract?: number }): Promise<number> {
  const orderId = await insertOrder(db, { employer_id: fields.employer_id, status: 5, aunt_id: fields.aunt_id });
  const row = await db
    .insertInto('order_comments')
    .values({
      order_id: orderId,
      employer_id: fields.employer_id,
      aunt_id: fields.aunt_id,
      fract: fields.fract ?? 5,
      content: '很好',
      anonymous: 0,
      c_time: nowText(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** A nanny order as booked, unpaid and without candidates. */
export async function insertNannyOrder(db: Database, employerId: number): Promise<number> {
  const row = await db
    .insertInto('nanny_orders')
    .values({
      order_no: `N${process.pid}${++orderSeq}`,
      employer_id: employerId,
      type: 1,
      time_hour: 13,
      rest: 1,
      sleep: null,
      housework: null,
      rear_cert: null,
      care: null,
      room: null,
      fetus: null,
      horse_hooves: null,
      period: null,
      eat_num: '3',
      area: '90',
      flavor: 1,
      vegetable: 1,
      wages: 480_000,
      wages_hope: 500_000,
      address: `${ADDRESS.ca_name}${ADDRESS.cb_name}${ADDRESS.cc_name}${ADDRESS.detail}`,
      no_name: ADDRESS.name,
      no_phone: ADDRESS.phone,
      ca_id: ADDRESS.ca_id,
      cb_id: ADDRESS.cb_id,
      cc_id: ADDRESS.cc_id,
      created_at: nowText(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** Credits an account's balance (fen) as the service does, with its ledger entry; answers the entry's id. */
export async function credit(db: Database, owner: Account, amountFen: number): Promise<number> {
  return db.transaction().execute(async (trx) => {
    await moveMoney(trx, { owner, amountFen, balanceKind: 'balance', remarks: '服务收入', refType: 'seed', refId: 0, now: new Date() });
    const entry = await trx
      .selectFrom('ledger')
      .select('id')
      .where('owner_kind', '=', owner.kind)
      .where('owner_id', '=', owner.id)
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow();
    return entry.id;
  });
}

/** A withdrawal under review, its amount held from the balance as launching one holds it. */
export async function insertWithdrawal(db: Database, owner: Account, amountFen: number): Promise<number> {
  return db.transaction().execute(async (trx) => {
    const row = await trx
      .insertInto('withdrawals')
      .values({
        owner_kind: owner.kind,
        owner_id: owner.id,
        card_id: null,
        name: '李阿姨',
        title: '中国工商银行',
        ...withdrawalAccount('6222021234567890123'),
        amount: amountFen,
        c_time: nowText(),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const ref = { owner, refType: 'withdrawal', refId: row.id, now: new Date() };
    await moveMoney(trx, { ...ref, amountFen: -amountFen, balanceKind: 'balance', remarks: '余额提现' });
    return row.id;
  });
}

/** A nanny of the pool (active unless told), taking on the nanny types given; `city` a region id. */
export async function addNanny(
  db: Database,
  over: { grade: 'gold' | 'ordinary'; types: number[]; city?: number; realname?: string; active?: 0 | 1 },
  now = new Date(),
): Promise<number> {
  const { id } = await db
    .insertInto('nannies')
    .values({
      realname: over.realname ?? '测试保姆',
      grade: over.grade,
      city_id: over.city ?? ADDRESS.cb_id,
      birth: '1980-01-01',
      active: over.active ?? 1,
      created_at: nowText(now),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  await db
    .insertInto('nanny_types')
    .values(over.types.map((type) => ({ nanny_id: id, type })))
    .execute();
  return id;
}

/** The data keys the tests' settings hold unless a test sets DATA_KEYS. */
export const TEST_KEYS = parseKeyring(DEVELOPMENT_KEYRING_TEXT) as Keyring;

/** A card number as a withdrawal row stores it, for rows written directly. */
export const withdrawalAccount = (account: string, keys = TEST_KEYS) => withdrawalNumberColumns(keys, account);

/** A card number as a bank card row stores it. */
export const cardAccount = (account: string, keys = TEST_KEYS) => cardNumberColumns(keys, account);
/**
 * An order booked and paid from the balance through the app's routes, as an employer does (a
 * cleaning one in the address's city unless told): the order's id, with its settled payment.
 */
export async function bookPaidOrder(
  app: FastifyInstance,
  db: Database,
  e: TestEmployer,
  over: Record<string, unknown> = {},
  route = '/api/order/create',
  book: (over: Record<string, unknown>) => object = booking,
): Promise<number> {
  const created = await post(app, route, book({ addr_id: e.addrId, ...over }), e.token);
  expect(created.code, created.msg).toBe(200);
  const paid = await post(app, '/api/order/payment', { id: created.obj.id }, e.token);
  expect(paid.code, paid.msg).toBe(200);
  const p = await db.selectFrom('payments').select('ref_id').where('id', '=', created.obj.id).executeTakeFirstOrThrow();
  return p.ref_id;
}

/** A store in another city than the seeded ones (all Beijing): the first city of the named province. */
export async function addStore(db: Database, province: string, title = `${province}店`): Promise<{ id: number; cityId: number }> {
  const city = await db
    .selectFrom('regions as c')
    .innerJoin('regions as p', 'p.id', 'c.parent_id')
    .select(['c.id', 'c.parent_id'])
    .where('p.name', '=', province)
    .where('c.level', '=', 2)
    .orderBy('c.sort')
    .executeTakeFirstOrThrow();
  const district = await db.selectFrom('regions').select('id').where('parent_id', '=', city.id).orderBy('sort').executeTakeFirstOrThrow();
  const row = await db
    .insertInto('merchants')
    .values({ title, ca_id: city.parent_id, cb_id: city.id, cc_id: district.id, created_at: nowText() })
    .returning('id')
    .executeTakeFirstOrThrow();
  return { id: row.id, cityId: city.id };
}

/**
 * A version of a kind of prices in force from `effectiveFrom`, written directly (a past moment
 * too: test data, not a change scheduled through the console). `rows` writes its kind's rows for
 * the version's id; `remove` takes the version away again, for a test sharing its database.
 */
export async function insertPriceVersion(
  db: Database,
  kind: string,
  effectiveFrom: string,
  rows: (versionId: number) => Promise<unknown>,
): Promise<{ id: number; remove: () => Promise<void> }> {
  const { id } = await db
    .insertInto('price_versions')
    .values({ kind, effective_from: effectiveFrom, created_at: effectiveFrom, operator: 'test' })
    .returning('id')
    .executeTakeFirstOrThrow();
  await rows(id);
  return {
    id,
    remove: async () => {
      for (const table of PRICE_ROW_TABLES) await db.deleteFrom(table).where('version_id', '=', id).execute();
      await db.deleteFrom('price_versions').where('id', '=', id).execute();
    },
  };
}

/** Every table of a kind's rows of a price version. */
const PRICE_ROW_TABLES = [
  'clean_level_prices',
  'season_dates',
  'reclaim_level_prices',
  'electric_kind_prices',
  'electric_discounts',
] as const;
