import { promises as fs } from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import {
  CompiledQuery,
  Kysely,
  Migrator,
  sql,
  SqliteDialect,
  SqliteDriver,
  type DatabaseConnection,
  type Driver,
  type Migration,
  type MigrationProvider,
  type QueryResult,
  type SqliteDatabase,
  type SqliteStatement,
  type Transaction,
} from 'kysely';
import { busy } from '../errors.js';
import type { Keyring } from '../sealed.js';
import type { DB } from './schema.js';

export type Database = Kysely<DB>;
/** What a query runs on: the database itself or one of its open transactions. */
export type Executor = Database | Transaction<DB>;

export interface OpenOptions {
  /** SQLite: how long a write waits for another process's write lock before it is refused as busy. */
  lockWaitMs?: number;
}

/** How a database's connections are used, for the metrics. */
export interface PoolStats {
  /** Connections open, those among them idle, and queries waiting for one. */
  size(): number;
  idle(): number;
  waiting(): number;
  /** SQLite: statements that found another process's write lock and waited, the time waited, and those refused in the end. */
  lockWaits: number;
  lockWaitMs: number;
  lockTimeouts: number;
}

const poolStatsOf = new WeakMap<Database, PoolStats>();

/** The pool use of a database opened by openDatabase. */
export function poolStats(db: Database): PoolStats | undefined {
  return poolStatsOf.get(db);
}

/** Opens the database named by DATABASE_URL: `sqlite:PATH`, `sqlite::memory:` or `postgres://...`. */
export async function openDatabase(url: string, options: OpenOptions = {}): Promise<Database> {
  if (url.startsWith('postgres://') || url.startsWith('postgresql://')) {
    const { postgresDialect } = await import('./postgres.js');
    const { dialect, pool } = postgresDialect(url);
    const db = new Kysely<DB>({ dialect });
    poolStatsOf.set(db, {
      size: () => pool.totalCount,
      idle: () => pool.idleCount,
      waiting: () => pool.waitingCount,
      lockWaits: 0,
      lockWaitMs: 0,
      lockTimeouts: 0,
    });
    return db;
  }
  if (!url.startsWith('sqlite:')) throw new Error(`DATABASE_URL must start with sqlite: or postgres://, got "${url}"`);
  const file = url.slice('sqlite:'.length);
  const { default: SQLite } = await import('better-sqlite3');
  if (file !== ':memory:') await fs.mkdir(path.dirname(file), { recursive: true });
  const sqlite = new SQLite(file);
  sqlite.pragma('journal_mode = WAL');
  // better-sqlite3 waits for a lock synchronously, freezing every request meanwhile: the wait
  // here is a blink, and the longer wait happens between tries, on the event loop.
  sqlite.pragma(`busy_timeout = ${SQLITE_BUSY_TIMEOUT_MS}`);
  sqlite.pragma('foreign_keys = ON');
  const database = withStatementCache(sqlite);
  const stats = { held: false, waiting: 0, lockWaits: 0, lockWaitMs: 0, lockTimeouts: 0 };
  const db = new Kysely<DB>({ dialect: new PatientSqliteDialect({ database }, database, options.lockWaitMs ?? 5000, stats) });
  poolStatsOf.set(db, {
    size: () => 1,
    idle: () => (stats.held ? 0 : 1),
    waiting: () => stats.waiting,
    get lockWaits() {
      return stats.lockWaits;
    },
    get lockWaitMs() {
      return stats.lockWaitMs;
    },
    get lockTimeouts() {
      return stats.lockTimeouts;
    },
  });
  return db;
}

/** What the SQLite driver counts: its one connection held or not, the queries queued for it, the lock waits. */
interface SqliteStats {
  held: boolean;
  waiting: number;
  lockWaits: number;
  lockWaitMs: number;
  lockTimeouts: number;
}

const STATEMENT_CACHE_SIZE = 256;

const SCHEMA_CHANGE = /^\s*(create|alter|drop)\b/i;

type CachedStatement = SqliteStatement & { busy?: boolean };
type CachedDatabase = SqliteDatabase & { readonly inTransaction: boolean };
type NativeStatement = CachedStatement & {
  columns(): { name: string }[];
  raw(on: boolean): unknown;
  all(parameters: readonly unknown[]): unknown[];
  iterate(parameters: readonly unknown[]): IterableIterator<unknown>;
};

/**
 * Kysely prepares every statement again on each query, and preparing cost more than running most
 * of ours. The service sends a few hundred distinct statements at most (values travel as
 * parameters), so each is prepared once and kept, the least recently used leaving first. A
 * statement still being iterated is busy and cannot be shared: that caller gets a fresh one.
 */
function withStatementCache(sqlite: { prepare(sql: string): NativeStatement; close(): void; inTransaction: boolean }): CachedDatabase {
  const cache = new Map<string, CachedStatement>();
  // Counts every change of the tables, by this connection or another.
  const cookie = sqlite.prepare('pragma schema_version') as NativeStatement & { pluck(on: boolean): { get(): number } };
  const version = cookie.pluck(true);
  const schemaVersion = () => version.get();
  const withObjectRows = (statement: NativeStatement) => objectRows(statement, schemaVersion);
  return {
    close: () => sqlite.close(),
    // Kysely reads it to tell a transaction SQLite rolled back by itself; the patient driver, to know when it may let go.
    get inTransaction() {
      return sqlite.inTransaction;
    },
    prepare(source: string) {
      const held = cache.get(source);
      if (held) {
        if (held.busy) return withObjectRows(sqlite.prepare(source));
        cache.delete(source);
        cache.set(source, held);
        return held;
      }
      const statement = withObjectRows(sqlite.prepare(source));
      // A statement kept from before a change of the tables may name other columns now. Changes
      // are never kept themselves, so the statements run on every request are not checked.
      if (SCHEMA_CHANGE.test(source)) {
        cache.clear();
        return statement;
      }
      cache.set(source, statement);
      if (cache.size > STATEMENT_CACHE_SIZE) cache.delete(cache.keys().next().value!);
      return statement;
    },
  };
}

/**
 * A reading statement whose rows are built here rather than by the driver. The driver sets each
 * column on each row object through V8's C++ interface, which took most of the time of reading a
 * page of orders; raw rows turned into objects by a function made for the statement's columns
 * (one object literal, so every row shares one shape) cost under half. The column names are
 * written into that function as JSON string literals, so no name can change what it does; a name
 * given twice keeps its last value, as the driver's own objects do.
 */
function objectRows(statement: NativeStatement, schemaVersion: () => number): CachedStatement {
  if (!statement.reader) return statement;
  // SQLite prepares a statement anew by itself when a table under it changed, by this connection
  // or another, and its columns may then have other names at the same width (a renamed column).
  // So the function is made again for rows read under another schema version than its own.
  let builtAt = -1;
  let width = -1;
  let toObject: (row: unknown[]) => unknown = () => ({});
  const build = (version: number) => {
    const names = statement.columns().map((c) => c.name);
    width = names.length;
    builtAt = version;
    // A computed key for __proto__, which as a plain key would set the object's prototype.
    const key = (name: string) => (name === '__proto__' ? `[${JSON.stringify(name)}]` : JSON.stringify(name));
    toObject = new Function('row', `return {${names.map((n, i) => `${key(n)}: row[${i}]`).join(', ')}};`) as typeof toObject;
  };
  // The version read after the last run that had rows.
  let seen = -1;
  const all = (parameters: readonly unknown[]) => {
    const rows = statement.all(parameters) as unknown[][];
    if (rows.length === 0) return rows;
    // SQLite prepares a statement anew inside the run that finds the tables changed, so right
    // after a run the statement's columns are those of its rows, whenever a change came. They hold
    // for later runs once two runs in a row read the same version after them: nothing changed in
    // between, so the second run's statement was prepared under that version. The version is read
    // once per run: in WAL mode each read is a read transaction of its own, dearer than a small query.
    const version = schemaVersion();
    if (version !== builtAt) build(version === seen ? version : -1);
    seen = version;
    return rows.map(toObject);
  };
  statement.raw(true);
  return {
    reader: true,
    get busy() {
      return statement.busy;
    },
    all,
    run: (parameters: readonly unknown[]) => statement.run(parameters),
    *iterate(parameters: readonly unknown[]) {
      // No other statement may run while this one is being iterated, so the version is read once.
      const before = schemaVersion();
      for (const row of statement.iterate(parameters) as Iterable<unknown[]>) {
        if (before !== builtAt || row.length !== width) build(before);
        yield toObject(row);
      }
    },
  } as CachedStatement;
}

const SQLITE_BUSY_TIMEOUT_MS = 10;

const isBusy = (error: unknown) =>
  typeof (error as { code?: unknown })?.code === 'string' && (error as { code: string }).code.startsWith('SQLITE_BUSY');

/**
 * Runs a statement again while another process holds SQLite's write lock, sleeping between tries
 * so that requests which need no database go on meanwhile. A statement refused as busy changed
 * nothing, so trying it again is safe. Past the deadline the caller gets a retryable refusal.
 *
 * Outside a transaction the sleep lets go of Kysely's one connection, so every other query (the
 * token check of each logged-in request among them) runs meanwhile instead of queueing behind a
 * write that cannot run anyway. Inside one it cannot: others' statements would join the transaction.
 */
class PatientConnection implements DatabaseConnection {
  constructor(
    private readonly inner: DatabaseConnection,
    private readonly waitMs: number,
    private readonly pause: (ms: number) => Promise<void>,
    private readonly stats: SqliteStats,
  ) {}

  async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    const started = Date.now();
    const deadline = started + this.waitMs;
    for (let pause = 5; ; pause = Math.min(pause * 2, 100)) {
      try {
        const result = await this.inner.executeQuery<R>(query);
        if (pause > 5) this.waited(started);
        return result;
      } catch (error) {
        if (!isBusy(error)) throw error;
        if (Date.now() + pause > deadline) {
          this.waited(started);
          this.stats.lockTimeouts++;
          throw busy();
        }
        await this.pause(pause);
      }
    }
  }

  private waited(started: number) {
    this.stats.lockWaits++;
    this.stats.lockWaitMs += Date.now() - started;
  }

  streamQuery<R>(query: CompiledQuery, chunkSize?: number): AsyncIterableIterator<QueryResult<R>> {
    return this.inner.streamQuery<R>(query, chunkSize);
  }
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

class PatientSqliteDriver extends SqliteDriver {
  #patient?: PatientConnection;

  constructor(
    config: ConstructorParameters<typeof SqliteDriver>[0],
    private readonly database: CachedDatabase,
    private readonly waitMs: number,
    private readonly stats: SqliteStats,
  ) {
    super(config);
  }

  override async acquireConnection(): Promise<DatabaseConnection> {
    this.stats.waiting++;
    let inner: DatabaseConnection;
    try {
      inner = await super.acquireConnection();
    } finally {
      this.stats.waiting--;
    }
    this.stats.held = true;
    this.#patient ??= new PatientConnection(inner, this.waitMs, (ms) => this.#pause(ms), this.stats);
    return this.#patient;
  }

  override async releaseConnection(): Promise<void> {
    this.stats.held = false;
    await super.releaseConnection();
  }

  /**
   * Sleeps between two tries of a statement refused as busy. Whoever runs the statement holds the
   * connection; outside a transaction it is handed to the queries queued meanwhile and taken back
   * before the next try, so the holder goes on as if it had kept it. A transaction still waiting
   * for its `begin immediate` has run nothing yet and counts as outside.
   */
  async #pause(ms: number): Promise<void> {
    if (this.database.inTransaction) return sleep(ms);
    await this.releaseConnection();
    try {
      await sleep(ms);
    } finally {
      await super.acquireConnection();
      this.stats.held = true;
    }
  }

  // A transaction takes the write lock when it begins, where waiting for it is safe, and not at its
  // first write, where another writer's commit would make it fail half-way.
  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'));
  }
}

class PatientSqliteDialect extends SqliteDialect {
  constructor(
    private readonly config: ConstructorParameters<typeof SqliteDialect>[0],
    private readonly database: CachedDatabase,
    private readonly waitMs: number,
    private readonly stats: SqliteStats,
  ) {
    super(config);
  }

  override createDriver(): Driver {
    return new PatientSqliteDriver(this.config, this.database, this.waitMs, this.stats);
  }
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

/** A migration that may also take the data keys, to seal or open values it moves. */
interface KeyedMigration {
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  up(db: Kysely<any>, keys?: Keyring): Promise<void>;
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  down?(db: Kysely<any>, keys?: Keyring): Promise<void>;
}

/** Migrations are the files of db/migrations, run in the order of their names, each handed the data keys. */
class FolderMigrationProvider implements MigrationProvider {
  constructor(private readonly keys?: Keyring) {}

  async getMigrations(): Promise<Record<string, Migration>> {
    const files = (await fs.readdir(migrationsDir)).filter((f) => /^\d{4}_[\w-]+\.(ts|js)$/.test(f) && !f.endsWith('.d.ts')).sort();
    const migrations: Record<string, Migration> = {};
    for (const file of files) {
      const m = (await import(pathToFileURL(path.join(migrationsDir, file)).href)) as KeyedMigration;
      const down = m.down;
      migrations[file.replace(/\.(ts|js)$/, '')] = {
        up: (db) => m.up(db, this.keys),
        down: down && ((db) => down(db, this.keys)),
      };
    }
    return migrations;
  }
}

/**
 * The migrator over db/migrations; migrate() is what starting the service runs. Without the data
 * keys, a migration that must seal stored values refuses to run on a database that holds any.
 */
export const migrator = (db: Database, keys?: Keyring) => new Migrator({ db, provider: new FolderMigrationProvider(keys) });

export async function migrate(db: Database, keys?: Keyring): Promise<void> {
  const { error, results } = await migrator(db, keys).migrateToLatest();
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
