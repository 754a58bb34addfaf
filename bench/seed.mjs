// Bench data, written straight into a migrated database (a SQLite file or a PostgreSQL URL): an employer with 10,000
// cleaning orders and a city with 1,000 aunts bound to a store and online; for the demo's bound
// aunt, a wallet history (ledger entries and withdrawals), offers and orders she served. Returns
// logins (tokens stored as the service stores them: only their hash) and the ids the bench's
// pages and list routes ask for.
import { createHash, randomBytes } from 'node:crypto';

const ORDERS = 10_000;
const AUNTS = 1_000;
const LEDGER = 2_000;
const WITHDRAWALS = 500;
const OFFERS = 30;
/** The demo's aunt bound to a store (seeded by the service on its first start). */
const DEMO_AUNT_PHONE = '13800000002';

const stamp = (date) => date.toISOString().slice(0, 19).replace('T', ' ');

/**
 * The few calls the seed makes, on either database: `prepare(sql)` with `?` for each value gives
 * `run` (an insert answers its row's id as `lastInsertRowid`), `get` and `all`.
 */
async function open(target) {
  if (/^postgres(ql)?:\/\//.test(target)) {
    const { default: pg } = await import('pg');
    const client = new pg.Client({ connectionString: target });
    await client.connect();
    const query = async (text, values) => {
      let n = 0;
      const numbered = text.replace(/\?/g, () => `$${++n}`);
      const insert = /^\s*insert\b/i.test(numbered);
      return (await client.query(insert ? `${numbered} returning *` : numbered, values)).rows;
    };
    return {
      prepare: (text) => ({
        run: async (...values) => ({ lastInsertRowid: (await query(text, values))[0]?.id }),
        get: async (...values) => (await query(text, values))[0],
        all: (...values) => query(text, values),
      }),
      exec: (text) => client.query(text),
      // Fresh rows have no statistics until autovacuum comes by: plans made meanwhile would be
      // those of empty tables, far from what a database in use gets.
      analyze: () => client.query('analyze'),
      close: () => client.end(),
    };
  }
  const { default: Database } = await import('better-sqlite3');
  const db = new Database(target.replace(/^sqlite:/, ''));
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  return {
    prepare: (text) => {
      const statement = db.prepare(text);
      return {
        run: async (...values) => statement.run(...values),
        get: async (...values) => statement.get(...values),
        all: async (...values) => statement.all(...values),
      };
    },
    exec: async (text) => db.exec(text),
    analyze: async () => {},
    close: async () => db.close(),
  };
}

export async function seedBench(target) {
  const db = await open(target);
  const now = new Date();
  const token = async (kind, accountId) => {
    const text = randomBytes(32).toString('hex');
    await db
      .prepare('insert into tokens (hash, kind, account_id, expires_at, created_at) values (?, ?, ?, ?, ?)')
      .run(createHash('sha256').update(text).digest('hex'), kind, accountId, stamp(new Date(now.getTime() + 86_400_000)), stamp(now));
    return text;
  };

  await db.exec('begin');
  const result = await (async () => {
    const employerId = Number(
      (await db.prepare("insert into employers (phone, realname, created_at) values ('13900000099', '压测雇主', ?)").run(stamp(now)))
        .lastInsertRowid,
    );
    // A city with districts: the first level-2 region and one of its districts.
    const city = await db.prepare('select id, parent_id from regions where level = 2 order by id limit 1').get();
    const district = await db.prepare('select id from regions where parent_id = ? order by id limit 1').get(city.id);
    // The employer's one contact address, in that district: bookings are made to it.
    const name = async (id) => (await db.prepare('select name from regions where id = ?').get(id)).name;
    const addressId = Number(
      (
        await db
          .prepare(
            `insert into addresses (employer_id, name, phone, ca_id, cb_id, cc_id, ca_name, cb_name, cc_name, detail, is_def, created_at)
             values (?, '王女士', '13900000099', ?, ?, ?, ?, ?, ?, '幸福路 8 号 3 单元 501', 1, ?)`,
          )
          .run(
            employerId,
            city.parent_id,
            city.id,
            district.id,
            await name(city.parent_id),
            await name(city.id),
            await name(district.id),
            stamp(now),
          )
      ).lastInsertRowid,
    );
    const level = await db.prepare('select id from clean_levels order by id limit 1').get();
    const frequency = await db.prepare('select id, discount from clean_frequencies order by id limit 1').get();

    const insertOrder = db.prepare(
      `insert into orders (order_no, kind, employer_id, status, total, pay_type, address, nike_name, phone, ca_id, cb_id, cc_id, created_at, refunded_at)
       values (?, 'clean', ?, ?, ?, 1, '幸福路 8 号 3 单元 501', '王女士', '13900000099', ?, ?, ?, ?, ?)`,
    );
    const insertCleaning = db.prepare('insert into order_cleanings (order_id, level_id, frequency_id, discount) values (?, ?, ?, ?)');
    const insertVisit = db.prepare(
      'insert into order_visits (order_id, seq, s_time, duration, rate, status, refund) values (?, 1, ?, 3, 4500, ?, 1)',
    );
    for (let i = 0; i < ORDERS; i++) {
      // Statuses spread like a long-time customer's: mostly done, some open, a few refunded.
      const status = i % 10 < 6 ? 5 : (i % 5) + 1;
      const at = stamp(new Date(now.getTime() - (ORDERS - i) * 3_600_000));
      const refunded = i % 97 === 0 && status === 2 ? at : null;
      const id = Number(
        (
          await insertOrder.run(
            `B${String(i).padStart(12, '0')}`,
            employerId,
            status,
            13500,
            city.parent_id,
            city.id,
            district.id,
            at,
            refunded,
          )
        ).lastInsertRowid,
      );
      await insertCleaning.run(id, level.id, frequency.id, frequency.discount);
      await insertVisit.run(id, at, status >= 3 ? 1 : 0);
    }

    const insertAunt = db.prepare(
      `insert into aunts (phone, realname, sex, m_id, receive, examine, rating_sum, num_appraise, created_at, city_id)
       values (?, ?, 1, ?, 1, 1, ?, ?, ?, ?)`,
    );
    const merchant = await db.prepare('select id from merchants order by id limit 1').get();
    let firstAunt;
    for (let i = 0; i < AUNTS; i++) {
      const row = await insertAunt.run(
        `137${String(i).padStart(8, '0')}`,
        `阿姨${i}`,
        merchant?.id ?? null,
        (i % 50) * 9,
        i % 50,
        stamp(now),
        city.id,
      );
      firstAunt ??= Number(row.lastInsertRowid);
    }

    // The demo aunt's side: orders she served, offers waiting for her, her ledger and withdrawals.
    const aunt = await db.prepare('select id from aunts where phone = ?').get(DEMO_AUNT_PHONE);
    if (aunt) {
      await db.prepare('update orders set aunt_id = ? where employer_id = ? and status >= 3 and id % 3 = 0').run(aunt.id, employerId);
      const paid = await db
        .prepare('select id from orders where employer_id = ? and status = 2 order by id desc limit ?')
        .all(employerId, OFFERS);
      const insertOffer = db.prepare('insert into offers (order_id, aunt_id, sign, created_at) values (?, ?, ?, ?)');
      for (const [k, order] of paid.entries()) await insertOffer.run(order.id, aunt.id, k % 7 === 0 ? 1 : 0, stamp(now));
      const insertLedger = db.prepare(
        `insert into ledger (owner_kind, owner_id, amount, balance_kind, remarks, ref_type, ref_id, c_time)
         values ('aunt', ?, ?, 'balance', ?, 'bench', ?, ?)`,
      );
      for (let i = 0; i < LEDGER; i++) {
        await insertLedger.run(
          aunt.id,
          i % 4 === 0 ? -5000 : 9450,
          i % 4 === 0 ? '提现' : '订单收入',
          i,
          stamp(new Date(now.getTime() - (LEDGER - i) * 3_600_000)),
        );
      }
      const insertWithdrawal = db.prepare(
        // The lists show the masked number only; the sealed one is for the operator's payout.
        `insert into withdrawals (owner_kind, owner_id, name, title, account_sealed, account_masked, amount, status, c_time)
         values ('aunt', ?, '王阿姨', '中国银行', 'bench', '**** **** **** 1234', 5000, ?, ?)`,
      );
      for (let i = 0; i < WITHDRAWALS; i++) {
        await insertWithdrawal.run(aunt.id, [2, 2, 1, -1][i % 4], stamp(new Date(now.getTime() - (WITHDRAWALS - i) * 86_400_000)));
      }
    }
    const firstOf = async (sql, ...args) => (await db.prepare(sql).get(...args))?.id;
    return {
      employerId,
      auntId: aunt?.id,
      cityId: city.id,
      cityName: (await db.prepare('select name from regions where id = ?').get(city.id)).name,
      // Ids the pages that show one thing open with.
      ids: {
        order: await firstOf('select id from orders where employer_id = ? order by id desc limit 1', employerId),
        toComment: await firstOf('select id from orders where employer_id = ? and status = 4 order by id desc limit 1', employerId),
        aunt: firstAunt,
        store: merchant?.id,
        nanny: await firstOf('select id from nannies order by id limit 1'),
      },
      addressId,
      place: { ca_id: Number(city.parent_id), cb_id: Number(city.id), cc_id: Number(district.id) },
    };
  })();
  await db.exec('commit');
  await db.analyze();

  const employerToken = await token('employer', result.employerId);
  const auntToken = result.auntId === undefined ? undefined : await token('aunt', result.auntId);
  await db.close();
  return { ...result, employerToken, auntToken, orders: ORDERS, aunts: AUNTS, ledger: LEDGER, withdrawals: WITHDRAWALS, offers: OFFERS };
}
