import { promises as fs } from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { Migrator, sql, type Migration } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { isPostgres, openDatabase, type Database } from '../src/db/index.js';
import type { OperatorRole } from '@hlb/contract/rules/operator';
import { makeTestDatabase, type TestDatabase } from './helpers.js';

// Runs on SQLite by default and on PostgreSQL with TEST_DATABASE_URL: on SQLite the operators
// table is rebuilt, with sessions and audit entries pointing at it.
const folder = path.join(path.dirname(fileURLToPath(import.meta.url)), '../src/db/migrations');
const MIGRATION = '0490_content_role';

let testDb: TestDatabase;
let db: Database;
let migrator: Migrator;
let before: string;

beforeAll(async () => {
  testDb = await makeTestDatabase();
  db = await openDatabase(testDb.url);
  const provider = {
    async getMigrations() {
      const files = (await fs.readdir(folder)).filter((f) => /^\d{4}_[\w-]+\.ts$/.test(f)).sort();
      const entries = await Promise.all(
        files.map(async (f) => [f.replace(/\.ts$/, ''), (await import(pathToFileURL(path.join(folder, f)).href)) as Migration] as const),
      );
      return Object.fromEntries(entries);
    },
  };
  migrator = new Migrator({ db, provider });
  const names = (await migrator.getMigrations()).map((m) => m.name);
  before = names[names.indexOf(MIGRATION) - 1];
});
afterAll(async () => {
  await db.destroy();
  await testDb.drop();
});

async function migrateTo(name: string) {
  const { error } = await migrator.migrateTo(name);
  if (error) throw error;
}

const at = '2025-03-01 09:00:00';
const operator = (username: string, role: string, store_id: number | null = null) => ({
  username,
  password_hash: 'x',
  // Unknown roles too: the database must refuse them.
  role: role as OperatorRole,
  store_id,
  must_change_password: 0,
  totp_enrolled: 1,
  created_at: at,
});

async function refused(write: Promise<unknown>) {
  await expect(write).rejects.toThrow();
}

async function everything() {
  return {
    operators: await db.selectFrom('operators').selectAll().orderBy('id').execute(),
    sessions: await db.selectFrom('operator_sessions').selectAll().orderBy('hash').execute(),
    audit: await db.selectFrom('audit_log').selectAll().orderBy('id').execute(),
  };
}

describe('the content role migration', () => {
  it('keeps every operator, session and audit entry, and lets the content role in', async () => {
    await migrateTo(before);
    const store = await db
      .insertInto('merchants')
      .values({ title: '测试门店', ca_id: 1, cb_id: 2, cc_id: 3, created_at: at })
      .returning('id')
      .executeTakeFirstOrThrow();
    const [admin, manager, , gone] = await db
      .insertInto('operators')
      .values([
        operator('boss', 'admin'),
        operator('mgr', 'store', store.id),
        { ...operator('old', 'finance'), disabled_at: at },
        operator('gone', 'reviewer'),
      ])
      .returning('id')
      .execute();
    // The highest id is given up: it must never be handed out again.
    await db.deleteFrom('operators').where('id', '=', gone.id).execute();
    await db
      .insertInto('operator_sessions')
      .values(
        [admin, manager].map((o, i) => ({ hash: `h${i}`, operator_id: o.id, stage: 'full', created_at: at, seen_at: at, expires_at: at })),
      )
      .execute();
    await db
      .insertInto('audit_log')
      .values({
        at,
        operator_id: admin.id,
        operator_name: 'boss',
        action: 'operator.add',
        record_type: 'operator',
        record_id: String(manager.id),
        before: null,
        after: '{}',
        address: '127.0.0.1',
      })
      .execute();
    const kept = await everything();

    await migrateTo(MIGRATION);
    expect(await everything()).toEqual(kept);
    if (!isPostgres(db)) expect((await sql<{ foreign_keys: number }>`pragma foreign_keys`.execute(db)).rows[0].foreign_keys).toBe(1);

    const editor = await db.insertInto('operators').values(operator('editor', 'content')).returning('id').executeTakeFirstOrThrow();
    expect(editor.id).toBeGreaterThan(gone.id);

    // Every other rule of the table still holds.
    await refused(db.insertInto('operators').values(operator('bogus', 'owner')).execute());
    await refused(db.insertInto('operators').values(operator('nostore', 'store')).execute());
    await refused(
      db
        .insertInto('operators')
        .values(operator('withstore', 'content', store.id))
        .execute(),
    );
    await refused(db.insertInto('operators').values(operator('boss', 'content')).execute());
    await refused(db.insertInto('operators').values(operator('Terminal', 'content')).execute());
    await refused(
      db
        .insertInto('operators')
        .values(operator('farstore', 'store', 9999))
        .execute(),
    );
    await refused(
      db
        .insertInto('operator_sessions')
        .values({ hash: 'orphan', operator_id: 9999, stage: 'full', created_at: at, seen_at: at, expires_at: at })
        .execute(),
    );
    await refused(db.updateTable('audit_log').set({ action: 'x' }).execute());
    // Sessions still go with their operator; audit entries still hold theirs in place.
    await db.deleteFrom('operators').where('id', '=', manager.id).execute();
    expect(await db.selectFrom('operator_sessions').select('hash').execute()).toEqual([{ hash: 'h0' }]);
    await refused(db.deleteFrom('operators').where('id', '=', admin.id).execute());

    // The way back refuses while a content editor exists, and holds once none does.
    await expect(migrator.migrateTo(before)).resolves.toMatchObject({ error: expect.anything() });
    expect((await db.selectFrom('operators').select('username').orderBy('id').execute()).map((o) => o.username)).toContain('editor');
    await db.deleteFrom('operators').where('id', '=', editor.id).execute();
    await migrateTo(before);
    await refused(db.insertInto('operators').values(operator('editor2', 'content')).execute());
    expect((await everything()).audit).toEqual(kept.audit);
  });
});
