import { promises as fs } from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { Migrator, NO_MIGRATIONS, sql, type Kysely, type Migration, type MigrationResultSet } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { isPostgres, migrate, openDatabase, type Database } from '../src/db/index.js';
import { makeTestDatabase, type TestDatabase } from './helpers.js';

// Runs on SQLite by default and on PostgreSQL with TEST_DATABASE_URL.
const migrationFolder = path.join(path.dirname(fileURLToPath(import.meta.url)), '../src/db/migrations');

let testDb: TestDatabase;
let db: Database;
let migrator: Migrator;

beforeAll(async () => {
  testDb = await makeTestDatabase();
  db = await openDatabase(testDb.url);
  // The files themselves, as the service's migrate reads them (Kysely's own provider cannot load TypeScript here).
  const provider = {
    async getMigrations() {
      const files = (await fs.readdir(migrationFolder)).filter((f) => /^\d{4}_[\w-]+\.ts$/.test(f)).sort();
      const entries = await Promise.all(
        files.map(
          async (f) => [f.replace(/\.ts$/, ''), (await import(pathToFileURL(path.join(migrationFolder, f)).href)) as Migration] as const,
        ),
      );
      return Object.fromEntries(entries);
    },
  };
  migrator = new Migrator({ db, provider });
});
afterAll(async () => {
  await db.destroy();
  await testDb.drop();
});

function succeeded({ error, results }: MigrationResultSet): string[] {
  if (error) throw error;
  const failed = results?.find((r) => r.status !== 'Success');
  if (failed) throw new Error(`migration ${failed.migrationName} ended ${failed.status}`);
  return (results ?? []).map((r) => `${r.direction} ${r.migrationName}`);
}

/** The schema as the database describes it, and how many rows each table holds. */
async function schema() {
  const tables = await db.introspection.getTables();
  const described = await Promise.all(
    tables
      .sort((a, b) => a.name.localeCompare(b.name))
      .map(async (table) => ({
        name: table.name,
        columns: table.columns.map((c) => [c.name, c.dataType, c.isNullable, c.hasDefaultValue, c.isAutoIncrementing]),
        rows: Number((await sql<{ n: number }>`select count(*) as n from ${sql.table(table.name)}`.execute(db)).rows[0].n),
      })),
  );
  // SQLite keeps each table's and index's statement, CHECKs included: compare those word for word.
  const ddl = isPostgres(db)
    ? []
    : (
        await sql<{
          name: string;
          sql: string | null;
        }>`select name, sql from sqlite_master where name not like 'kysely%' order by name`.execute(db)
      ).rows;
  return { described, ddl };
}

describe('the migrations', () => {
  it('import nothing of the service, so a landed one never changes with the code around it', async () => {
    const files = (await fs.readdir(migrationFolder)).filter((f) => f.endsWith('.ts'));
    expect(files.length).toBeGreaterThan(0);
    for (const file of files) {
      const text = await fs.readFile(path.join(migrationFolder, file), 'utf8');
      const sources = [...text.matchAll(/^import [^;]*? from '([^']+)';$/gms)].map((m) => m[1]);
      expect({ file, sources: sources.filter((s) => !['kysely', 'node:module', 'node:crypto'].includes(s)) }).toEqual({
        file,
        sources: [],
      });
    }
  });

  // Every migration down and up again: on a busy PostgreSQL that takes far longer than one test's usual bound.
  it('run up, all the way down and up again to the same schema and reference data', async () => {
    const names = (await migrator.getMigrations()).map((m) => m.name);
    expect(succeeded(await migrator.migrateToLatest())).toEqual(names.map((n) => `Up ${n}`));
    const first = await schema();
    expect(first.described.map((t) => t.name)).toEqual(expect.arrayContaining(['employers', 'regions', 'orders', 'payments', 'ledger']));

    expect(succeeded(await migrator.migrateTo(NO_MIGRATIONS))).toEqual([...names].reverse().map((n) => `Down ${n}`));
    expect((await schema()).described).toEqual([]);

    succeeded(await migrator.migrateToLatest());
    expect(await schema()).toEqual(first);
    // The service's own migrate finds everything done.
    await migrate(db);
    expect(await schema()).toEqual(first);
  }, 120_000);

  it("give the aunts bound before their store's city, and leave a city already set", async () => {
    succeeded(await migrator.migrateTo('0394_aunt_rating_index'));
    // A new database holds no stores: one as a database of the time held them.
    const beijing = await db.selectFrom('regions').select(['id', 'parent_id']).where('name', '=', '北京市').executeTakeFirstOrThrow();
    const district = await db.selectFrom('regions').select('id').where('parent_id', '=', beijing.id).executeTakeFirstOrThrow();
    const store = await db
      .insertInto('merchants')
      .values({ title: '旧门店', ca_id: beijing.parent_id, cb_id: beijing.id, cc_id: district.id, created_at: '2024-01-01 00:00:00' })
      .returning(['id', 'cb_id'])
      .executeTakeFirstOrThrow();
    const other = await db
      .selectFrom('regions')
      .select('id')
      .where('level', '=', 2)
      .where('id', '!=', store.cb_id)
      .executeTakeFirstOrThrow();
    const aunts = [
      { phone: '13500000001', m_id: store.id, city_id: null },
      { phone: '13500000002', m_id: null, city_id: null },
      { phone: '13500000003', m_id: store.id, city_id: other.id },
    ];
    await db
      .insertInto('aunts')
      .values(aunts.map((a) => ({ ...a, created_at: '2025-01-01 00:00:00' })))
      .execute();
    expect(succeeded(await migrator.migrateToLatest())).toContain('Up 0395_aunt_store_city');
    const rows = await db.selectFrom('aunts').select(['phone', 'city_id']).orderBy('phone').execute();
    expect(rows).toEqual([
      { phone: '13500000001', city_id: store.cb_id },
      { phone: '13500000002', city_id: null },
      { phone: '13500000003', city_id: other.id },
    ]);
  });

  it("keep each aunt's sum of stars through naming its column rating_sum, and the rating index with it", async () => {
    // Before 0420 and after its down the column has the old name, which the typed schema no longer knows.
    const loose = db as unknown as Kysely<any>;
    const ratingIndex = async () =>
      isPostgres(db)
        ? (
            await sql<{
              sql: string;
            }>`select indexdef as sql from pg_indexes where indexname = 'aunts_city_rating' and schemaname = current_schema()`.execute(db)
          ).rows[0].sql
        : (await sql<{ sql: string }>`select sql from sqlite_master where name = 'aunts_city_rating'`.execute(db)).rows[0].sql;
    const phone = '13500000011';
    succeeded(await migrator.migrateTo('0410_payment_gateway'));
    await loose.insertInto('aunts').values({ phone, num_fract: 9, num_appraise: 2, created_at: '2025-01-01 00:00:00' }).execute();

    expect(succeeded(await migrator.migrateToLatest())).toContain('Up 0420_aunt_rating_sum');
    expect(await db.selectFrom('aunts').select(['rating_sum', 'num_appraise']).where('phone', '=', phone).executeTakeFirst()).toEqual({
      rating_sum: 9,
      num_appraise: 2,
    });
    expect(await ratingIndex()).toContain('rating_sum');

    expect(succeeded(await migrator.migrateTo('0410_payment_gateway'))).toContain('Down 0420_aunt_rating_sum');
    expect(await loose.selectFrom('aunts').select(['num_fract', 'num_appraise']).where('phone', '=', phone).executeTakeFirst()).toEqual({
      num_fract: 9,
      num_appraise: 2,
    });
    expect(await ratingIndex()).toContain('num_fract');
    succeeded(await migrator.migrateToLatest());
  });

  it('start each aunt’s authentication history from her stored submission, with the decision her state shows', async () => {
    succeeded(await migrator.migrateTo('0440_aunt_suspension'));
    const submitted = [
      { phone: '13500000021', examine: 2, reason: '' },
      { phone: '13500000022', examine: -1, reason: '照片模糊' },
      { phone: '13500000023', examine: 3, reason: '' },
    ];
    for (const a of submitted) {
      const { id } = await db
        .insertInto('aunts')
        .values({ ...a, created_at: '2025-01-01 00:00:00' })
        .returning('id')
        .executeTakeFirstOrThrow();
      const photo = '/aunt/user/authphoto/' + 'c'.repeat(32) + '.png';
      await db
        .insertInto('auth_submissions')
        .values({
          aunt_id: id,
          realname: a.phone,
          sex: 2,
          birth: '1980-01',
          experience: 3,
          card_front: photo,
          card_after: photo,
          card_user: photo,
          portrait: photo,
          submitted_at: '2025-01-02 00:00:00',
          reviewed_at: a.examine === 2 ? null : '2025-01-03 00:00:00',
        })
        .execute();
    }
    expect(succeeded(await migrator.migrateToLatest())).toContain('Up 0441_auth_history');
    const rows = await db
      .selectFrom('auth_history')
      .select(['realname', 'decision', 'reason', 'reviewed_at'])
      .where(
        'realname',
        'in',
        submitted.map((a) => a.phone),
      )
      .orderBy('realname')
      .execute();
    expect(rows).toEqual([
      { realname: '13500000021', decision: null, reason: '', reviewed_at: null },
      { realname: '13500000022', decision: 'refused', reason: '照片模糊', reviewed_at: '2025-01-03 00:00:00' },
      { realname: '13500000023', decision: 'accepted', reason: '', reviewed_at: '2025-01-03 00:00:00' },
    ]);
  });
});
