import { promises as fs } from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { Kysely, Migrator, sql, SqliteDialect, type Migration, type MigrationProvider, type Transaction } from 'kysely';
import type { DB } from './schema.js';

export type Database = Kysely<DB>;
/** What a query runs on: the database itself or one of its open transactions. */
export type Executor = Database | Transaction<DB>;

/** Opens the database named by DATABASE_URL: `sqlite:PATH`, `sqlite::memory:` or `postgres://...`. */
export async function openDatabase(url: string): Promise<Database> {
  if (url.startsWith('postgres://') || url.startsWith('postgresql://')) {
    const { postgresDialect } = await import('./postgres.js');
    return new Kysely<DB>({ dialect: postgresDialect(url) });
  }
  if (!url.startsWith('sqlite:')) throw new Error(`DATABASE_URL must start with sqlite: or postgres://, got "${url}"`);
  const file = url.slice('sqlite:'.length);
  const { default: SQLite } = await import('better-sqlite3');
  if (file !== ':memory:') await fs.mkdir(path.dirname(file), { recursive: true });
  const sqlite = new SQLite(file);
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('busy_timeout = 5000');
  sqlite.pragma('foreign_keys = ON');
  return new Kysely<DB>({ dialect: new SqliteDialect({ database: sqlite }) });
}

export function isPostgres(db: Database): boolean {
  return db.getExecutor().adapter.constructor.name.startsWith('Postgres');
}

/**
 * `select ... for update`: the rows stay locked until the transaction ends. SQLite has no such
 * clause and needs none, because Kysely runs its transactions one at a time on one connection.
 */
export function forUpdate<Q extends { forUpdate(): Q }>(db: Database, query: Q): Q {
  return isPostgres(db) ? query.forUpdate() : query;
}

/**
 * Holds the lock named `key` until the transaction ends, for a check-then-write that has no row to
 * lock yet (a phone's send counters before its first code). Other transactions asking for the same
 * key wait. PostgreSQL: a transaction-level advisory lock; SQLite: nothing to do (see forUpdate).
 */
export async function lockKey(trx: Transaction<DB>, key: string): Promise<void> {
  if (isPostgres(trx)) await sql`select pg_advisory_xact_lock(hashtextextended(${key}, 0))`.execute(trx);
}

/**
 * Whether a write was refused because it would repeat a value of the unique column `table.column`.
 * Kysely hands on the driver's own error, which each database words its own way.
 */
export function isUniqueViolation(error: unknown, table: string, column: string): boolean {
  const e = (error ?? {}) as { code?: unknown; message?: unknown; table?: unknown; detail?: unknown };
  // better-sqlite3: "UNIQUE constraint failed: orders.order_no"
  if (e.code === 'SQLITE_CONSTRAINT_UNIQUE') return typeof e.message === 'string' && e.message.includes(`${table}.${column}`);
  // pg: unique_violation, detail "Key (order_no)=(...) already exists."
  return e.code === '23505' && e.table === table && typeof e.detail === 'string' && e.detail.startsWith(`Key (${column})=`);
}

const migrationsDir = path.join(path.dirname(fileURLToPath(import.meta.url)), 'migrations');

/** Migrations are the files of db/migrations, run in the order of their names. */
class FolderMigrationProvider implements MigrationProvider {
  async getMigrations(): Promise<Record<string, Migration>> {
    const files = (await fs.readdir(migrationsDir))
      .filter((f) => /^\d{4}_[\w-]+\.(ts|js)$/.test(f) && !f.endsWith('.d.ts'))
      .sort();
    const migrations: Record<string, Migration> = {};
    for (const file of files) {
      migrations[file.replace(/\.(ts|js)$/, '')] = (await import(pathToFileURL(path.join(migrationsDir, file)).href)) as Migration;
    }
    return migrations;
  }
}

export async function migrate(db: Database): Promise<void> {
  const migrator = new Migrator({ db, provider: new FolderMigrationProvider() });
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) {
    throw new Error(`migration ${failed?.migrationName ?? ''} failed: ${String(error)}`);
  }
}

/** The current moment as stored in text columns: `YYYY-MM-DD hh:mm:ss`, local time. */
export function nowText(date = new Date()): string {
  const p = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}-${p(date.getMonth() + 1)}-${p(date.getDate())} ${p(date.getHours())}:${p(date.getMinutes())}:${p(date.getSeconds())}`;
}
