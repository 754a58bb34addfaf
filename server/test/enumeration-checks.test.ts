/*
 * Moves a database to the state before the hardening migrations, plants an aunt with a disallowed
 * receive value, and migrates up, down and up again. The upgrade must first repair the stored row
 * to 0 and then reject such values through a named constraint.
 */
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { isPostgres, migrator, nowText, openDatabase, type Database } from '../src/db/index.js';
import { makeTestDatabase, type TestDatabase } from './helpers.js';

let testDb: TestDatabase;
let db: Database;
beforeAll(async () => {
  testDb = await makeTestDatabase();
  db = await openDatabase(testDb.url);
});
afterAll(async () => {
  await db.destroy();
  await testDb.drop();
});

/**
 * Kysely's migrator reports a failure in its result instead of throwing, so without this check a
 * failed migration would go unnoticed.
 */
const ok = async (run: Promise<{ error?: unknown }>) => expect((await run).error).toBeUndefined();
/**
 * Returns the query unexecuted, so a test can either run it or expect its rejection. The random
 * digits keep the phones of several aunts apart.
 */
const aunt = (receive: number) =>
  db.insertInto('aunts').values({ phone: `137${String(Math.random()).slice(2, 10)}`, receive, created_at: nowText() });

describe('the hardening migrations', () => {
  it('put stored values outside an enumeration right, then refuse new ones; down and up again', async () => {
    await ok(migrator(db).migrateTo('0111_orders'));
    // What the fault left behind: an aunt whose working state is neither 0 nor 1.
    await aunt(7).execute();
    // PostgreSQL cannot store infinity in an integer column, so this harder case is planted on the
    // other database only.
    if (!isPostgres(db)) await sql`update aunts set receive = ${Number.POSITIVE_INFINITY} where receive = 7`.execute(db);

    await ok(migrator(db).migrateToLatest());
    expect(await db.selectFrom('aunts').select('receive').execute()).toEqual([{ receive: 0 }]);
    await expect(aunt(2).execute()).rejects.toThrow(/aunts_receive_allowed/);
    await expect(db.updateTable('aunts').set({ receive: 5 }).execute()).rejects.toThrow(/aunts_receive_allowed/);
    expect((await db.selectFrom('rate_limits').select('key').execute()).length).toBe(0);

    // Going down has to lift the constraint, which the insert of a 2 then shows.
    await ok(migrator(db).migrateTo('0111_orders'));
    await aunt(2).execute();
    await db.deleteFrom('aunts').where('receive', '=', 2).execute();
    await ok(migrator(db).migrateToLatest());
    await expect(aunt(2).execute()).rejects.toThrow(/aunts_receive_allowed/);
  });
});
