import { rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { insertRows } from '../src/db/columns.js';
import { isPostgres, migrate, openDatabase } from '../src/db/index.js';
import { prepared, preparedByIds, preparedVariants, statementNames } from '../src/db/prepared.js';
import { makeTestApp, makeTestDatabase, type TestApp } from './helpers.js';

// Runs on SQLite by default and on PostgreSQL with TEST_DATABASE_URL: both must answer alike.
let t: TestApp;
beforeAll(async () => {
  t = await makeTestApp();
});
afterAll(() => t.close());

describe('the database layer', () => {
  it('answers counts and sums as numbers', async () => {
    const row = await t.db
      .selectFrom('regions')
      .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.sum<number>('level').as('levels')])
      .where('parent_id', '=', 0)
      .executeTakeFirstOrThrow();
    expect(row.n).toEqual(expect.any(Number));
    expect(row).toEqual({ n: row.n, levels: row.n });
  });

  it('inserts more rows than one statement can carry', async () => {
    await t.db.schema.createTable('bulk_rows').addColumn('a', 'integer').addColumn('b', 'integer').addColumn('c', 'varchar(8)').execute();
    // 25,000 rows of 3 columns: more parameters than SQLite (32,766) and PostgreSQL (65,535) take at once.
    const rows = Array.from({ length: 25_000 }, (_, i) => ({ a: i, b: i * 2, c: String(i % 97) }));
    await insertRows(t.db, 'bulk_rows', rows);
    const { count } = await sql<{ count: number }>`select count(*) as count from bulk_rows`.execute(t.db).then((r) => r.rows[0]);
    expect(Number(count)).toBe(25_000);
  });

  it('runs a repeated statement with new values and sees a changed table', async () => {
    await t.db.schema.createTable('kept_rows').addColumn('a', 'integer').execute();
    await t.db
      .insertInto('kept_rows' as never)
      .values([{ a: 1 }, { a: 2 }] as never)
      .execute();
    const read = (a: number) => sql<Record<string, unknown>>`select * from kept_rows where a = ${a}`.execute(t.db).then((r) => r.rows);
    expect(await read(1)).toEqual([{ a: 1 }]);
    expect(await read(2)).toEqual([{ a: 2 }]);
    await t.db.schema
      .alterTable('kept_rows')
      .addColumn('b', 'integer', (c) => c.defaultTo(7))
      .execute();
    expect(await read(2)).toEqual([{ a: 2, b: 7 }]);
    await t.db.schema.alterTable('kept_rows').renameColumn('b', 'c').execute();
    expect(await read(2)).toEqual([{ a: 2, c: 7 }]);
    expect(await sql`select a, a + 1 as a from kept_rows where a = 1`.execute(t.db).then((r) => r.rows)).toEqual([{ a: 2 }]);
    const [odd] = await sql<object>`select 1 as "__proto__"`.execute(t.db).then((r) => r.rows);
    expect(Object.getPrototypeOf(odd)).toBe(Object.prototype);
    // SQLite's rows are built by our own code; the PostgreSQL driver drops such a column.
    if (!isPostgres(t.db)) expect(Object.getOwnPropertyDescriptor(odd, '__proto__')?.value).toBe(1);
  });

  it('runs a prepared query with the values of each run, also in a transaction and on a second database', async () => {
    const named = prepared((db, v: { parent: number; level: number }) =>
      db.selectFrom('regions').select('id').where('parent_id', '=', v.parent).where('level', '=', v.level).orderBy('id').limit(1),
    );
    const [province] = await named(t.db, { parent: 0, level: 1 });
    const [city] = await named(t.db, { parent: province.id, level: 2 });
    const expected = await t.db.selectFrom('regions').select('id').where('parent_id', '=', province.id).orderBy('id').limit(1).execute();
    expect(city).toEqual(expected[0]);
    expect(await named(t.db, { parent: -1, level: 1 })).toEqual([]);

    const other = await makeTestDatabase();
    const db = await openDatabase(other.url);
    try {
      await migrate(db);
      await db.transaction().execute(async (trx) => {
        await trx.insertInto('regions').values({ id: 9_999_001, parent_id: -7, name: '测试', level: 1, sort: 1 }).execute();
        expect(await named(trx, { parent: -7, level: 1 })).toEqual([{ id: 9_999_001 }]);
      });
    } finally {
      await db.destroy();
      await other.drop();
    }
    await expect(prepared((db) => db.selectFrom('regions').select('id').where('id', '=', 1))(t.db, {})).rejects.toThrow(/stand-ins/);
  });

  it('compiles a prepared query once per variant, answers as the query built each time, and names it on PostgreSQL', async () => {
    const built: number[] = [];
    const children = preparedVariants((db, v: Record<string, number>, count: number) => {
      built.push(count);
      const parents = Array.from({ length: count }, (_, k) => v[`p${k}`]);
      return db.selectFrom('regions').select(['id', 'name']).where('parent_id', 'in', parents).orderBy('id').limit(5);
    });
    const provinces = await t.db.selectFrom('regions').select('id').where('level', '=', 1).orderBy('id').limit(3).execute();
    const ids = provinces.map((p) => p.id);
    const built1 = (list: number[]) =>
      t.db.selectFrom('regions').select(['id', 'name']).where('parent_id', 'in', list).orderBy('id').limit(5).execute();
    for (const list of [ids.slice(0, 1), ids.slice(1, 2), ids, ids.slice(0, 1)]) {
      const values = Object.fromEntries(list.map((id, k) => [`p${k}`, id]));
      const rows = await children(t.db, list.length, values);
      expect(rows.length).toBeGreaterThan(0);
      expect(rows).toEqual(await built1(list));
    }
    expect(built).toEqual([1, 3]);
    if (!isPostgres(t.db)) return;
    // On one connection (a transaction's), the statement is kept under its name after a run.
    await t.db.transaction().execute(async (trx) => {
      const values = { p0: ids[0] };
      await children(trx, 1, values);
      const kept = await sql<{ name: string; statement: string }>`select name, statement from pg_prepared_statements`.execute(trx);
      const text = t.db.selectFrom('regions').select(['id', 'name']).where('parent_id', 'in', [0]).orderBy('id').limit(5).compile().sql;
      expect(statementNames.get(text)).toMatch(/^hlb_/);
      expect(kept.rows).toContainEqual({ name: statementNames.get(text), statement: text });
      // Nothing else is kept by name: the statements built on each run go unnamed.
      expect(kept.rows.every((r) => [...statementNames.values()].includes(r.name))).toBe(true);
    });
  });

  it('runs a prepared query over a list of ids of any length, as the query built each time', async () => {
    const regions = preparedByIds((db, ids) => db.selectFrom('regions').select(['id', 'parent_id']).where('id', 'in', ids).orderBy('id'));
    const some = await t.db.selectFrom('regions').select('id').orderBy('id').limit(150).execute();
    // A page's lengths and one past the largest page, which is built on each run.
    for (const length of [1, 2, 100, 101, 150]) {
      const ids = some.slice(0, length).map((r) => r.id);
      const expected = await t.db.selectFrom('regions').select(['id', 'parent_id']).where('id', 'in', ids).orderBy('id').execute();
      expect(await regions(t.db, ids)).toEqual(expected);
      expect(expected).toHaveLength(length);
    }
  });

  it('migrates a second database next to one that is migrated already', async () => {
    const other = await makeTestDatabase();
    const db = await openDatabase(other.url);
    try {
      await migrate(db);
      const regions = await db
        .selectFrom('regions')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow();
      const ours = await t.db
        .selectFrom('regions')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow();
      expect(regions.n).toBe(ours.n);
      // Migrating again finds its own bookkeeping and does nothing.
      await migrate(db);
    } finally {
      await db.destroy();
      await other.drop();
    }
  });
});

describe.skipIf(Boolean(process.env.TEST_DATABASE_URL))('a SQLite table another connection changes', () => {
  it('reads rows under the names the columns have now, also when a column was only renamed', async () => {
    const file = path.join(os.tmpdir(), `hlb-rows-${process.pid}-${Date.now()}.sqlite`);
    const db = await openDatabase(`sqlite:${file}`);
    const other = new SQLite(file);
    try {
      await sql`create table changing (a integer, b integer)`.execute(db);
      await sql`insert into changing values (1, 2)`.execute(db);
      const read = () => sql<Record<string, unknown>>`select * from changing where a = ${1}`.execute(db).then((r) => r.rows);
      const streamed = async () => {
        const rows = [];
        for await (const row of db
          .selectFrom('changing' as never)
          .selectAll()
          .stream())
          rows.push(row);
        return rows;
      };
      expect(await read()).toEqual([{ a: 1, b: 2 }]);
      expect(await streamed()).toEqual([{ a: 1, b: 2 }]);
      // Each step leaves the statements this connection keeps prepared in its cache.
      for (const [change, row] of [
        ['alter table changing rename column b to c', { a: 1, c: 2 }],
        ['alter table changing add column d integer default 5', { a: 1, c: 2, d: 5 }],
        ['alter table changing drop column c', { a: 1, d: 5 }],
        ['alter table changing rename column d to e', { a: 1, e: 5 }],
      ] as const) {
        other.exec(change);
        expect({ change, rows: await read() }).toEqual({ change, rows: [row] });
        expect({ change, rows: await streamed() }).toEqual({ change, rows: [row] });
      }
    } finally {
      other.close();
      await db.destroy();
      await Promise.all(['', '-wal', '-shm'].map((end) => rm(file + end, { force: true })));
    }
  });
});
