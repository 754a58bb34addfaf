/**
 * Backups and restores of the service's database: SQLite through its online backup API,
 * PostgreSQL through pg_dump and pg_restore (run without a shell, every value one argument).
 */
import { execFile } from 'node:child_process';
import { existsSync, promises as fs } from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import pg from 'pg';

const run = promisify(execFile);

/** A backup's or restore's refusal, worded for the operator. */
export class BackupRefusal extends Error {}

export interface BackupPlace {
  /** Folder the backups go to. */
  dir: string;
  /** How many backups of this database to keep; older ones are removed after each new one. */
  keep: number;
}

export interface BackupResult {
  file: string;
  /** Older backups removed to keep `keep`. */
  removed: string[];
}

const isPostgresUrl = (url: string) => url.startsWith('postgres://') || url.startsWith('postgresql://');
const sqliteFile = (url: string) => url.slice('sqlite:'.length);

// `helinbang-20261225T180712Z.sqlite`: the name sorts by time, in UTC so no clock change repeats one.
const BACKUP_NAME = /^helinbang-\d{8}T\d{6}(?:\d{3})?Z\.(sqlite|dump)$/;

function backupName(now: Date, ext: 'sqlite' | 'dump'): string {
  const stamp = now
    .toISOString()
    .replace(/[-:]/g, '')
    .replace(/\.(\d{3})Z$/, '$1Z');
  return `helinbang-${stamp}.${ext}`;
}

/**
 * The schema a PostgreSQL URL's `options=-c search_path=...` names, if any: the one schema to dump.
 * Without one the whole database is dumped.
 */
function schemaOf(url: string): string | undefined {
  const options = new URL(url).searchParams.get('options') ?? '';
  return /(?:^|\s)-c\s*search_path=([A-Za-z_][\w$]*)/.exec(options)?.[1];
}

/** Makes one backup of the database `url` names into `place.dir`, then removes the oldest past `place.keep`. */
export async function backup(url: string, place: BackupPlace, now: Date): Promise<BackupResult> {
  if (url === 'sqlite::memory:') throw new BackupRefusal('an in-memory database has nothing to back up');
  await fs.mkdir(place.dir, { recursive: true });
  const ext = isPostgresUrl(url) ? 'dump' : 'sqlite';
  const file = path.join(place.dir, backupName(now, ext));
  // Written under another name first: a backup cut short never passes for a whole one.
  const partial = `${file}.partial`;
  try {
    if (ext === 'dump') await dumpPostgres(url, partial);
    else await copySqlite(sqliteFile(url), partial);
    await fs.rename(partial, file);
  } finally {
    await fs.rm(partial, { force: true });
  }
  return { file, removed: await prune(place, ext) };
}

/**
 * SQLite's online backup from a connection of its own, all pages in one step: one read
 * transaction, so the copy is the database as it stood at one moment, and writers (in WAL mode)
 * go on meanwhile. Copied in smaller steps, each write in between would start the copy again.
 */
async function copySqlite(file: string, to: string): Promise<void> {
  const { default: Sqlite } = await import('better-sqlite3');
  if (!existsSync(file)) throw new BackupRefusal(`no database at ${file}`);
  const source = new Sqlite(file, { readonly: true, fileMustExist: true });
  try {
    source.pragma('busy_timeout = 5000');
    await source.backup(to, { progress: () => 0x7fffffff });
  } finally {
    source.close();
  }
  // The copy is a file on its own: without WAL, reading it later leaves no -wal and -shm beside it.
  const copy = new Sqlite(to);
  try {
    copy.pragma('journal_mode = DELETE');
  } finally {
    copy.close();
  }
}

/**
 * The URL without its password, and the environment that hands the password over instead: a
 * command line is visible to every user of the machine, and lands in error messages.
 */
function postgresTool(url: string): { url: string; env: NodeJS.ProcessEnv } {
  const parsed = new URL(url);
  const password = decodeURIComponent(parsed.password);
  parsed.password = '';
  // pg reads a + in the query as a space (`options=-c+search_path%3Dx`), libpq as a +.
  const text = parsed.toString().replace(/\?.*$/, (query) => query.replace(/\+/g, '%20'));
  return { url: text, env: { ...process.env, ...(password ? { PGPASSWORD: password } : {}) } };
}

async function dumpPostgres(url: string, to: string): Promise<void> {
  const schema = schemaOf(url);
  const tool = postgresTool(url);
  const args = ['--format=custom', '--no-owner', `--file=${to}`, ...(schema ? [`--schema=${schema}`] : []), `--dbname=${tool.url}`];
  await run('pg_dump', args, { env: tool.env });
}

async function prune(place: BackupPlace, ext: string): Promise<string[]> {
  const ours = (await fs.readdir(place.dir)).filter((name) => BACKUP_NAME.test(name) && name.endsWith(`.${ext}`)).sort();
  const old = ours.slice(0, Math.max(0, ours.length - place.keep));
  for (const name of old) await fs.rm(path.join(place.dir, name), { force: true });
  return old.map((name) => path.join(place.dir, name));
}

/**
 * Replaces the database `url` names with the backup `file`. Refuses a database another process
 * has open (stop every instance first), and one holding the service's tables unless `force`.
 */
export async function restore(url: string, file: string, force: boolean): Promise<void> {
  if (!existsSync(file)) throw new BackupRefusal(`no backup at ${file}`);
  if (isPostgresUrl(url)) return restorePostgres(url, file, force);
  if (url === 'sqlite::memory:') throw new BackupRefusal('cannot restore into an in-memory database');
  return restoreSqlite(sqliteFile(url), file, force);
}

async function restoreSqlite(target: string, file: string, force: boolean): Promise<void> {
  const { default: Sqlite } = await import('better-sqlite3');
  // The backup must be whole and ours before anything is touched.
  const source = new Sqlite(file, { readonly: true, fileMustExist: true });
  try {
    const check = source.pragma('integrity_check', { simple: true });
    if (check !== 'ok') throw new BackupRefusal(`${file} fails its integrity check: ${String(check)}`);
    if (!source.prepare("select 1 from sqlite_master where name = 'kysely_migration'").get()) {
      throw new BackupRefusal(`${file} is not a backup of this service's database`);
    }
    // Copied next to the target, then moved over it in one rename: the target is never half-written.
    const incoming = `${target}.restoring`;
    await fs.rm(incoming, { force: true });
    await fs.mkdir(path.dirname(target), { recursive: true });
    await source.backup(incoming, { progress: () => 0x7fffffff });
    try {
      if (existsSync(target)) claimSqlite(Sqlite, target, force);
      await fs.rename(incoming, target);
      // What the old file's log held is gone with it; the restored file needs none.
      await Promise.all(['-wal', '-shm'].map((end) => fs.rm(target + end, { force: true })));
    } finally {
      await fs.rm(incoming, { force: true });
    }
  } finally {
    source.close();
  }
}

/**
 * Makes sure nobody else has the SQLite file open: an exclusive lock is refused while any other
 * connection, in this process or another, holds it open in WAL mode (as every instance does).
 */
function claimSqlite(Sqlite: typeof import('better-sqlite3'), target: string, force: boolean): void {
  const probe = new Sqlite(target, { fileMustExist: true });
  try {
    probe.pragma('busy_timeout = 0');
    probe.pragma('locking_mode = exclusive');
    let tables: number;
    try {
      probe.exec('begin exclusive');
      tables = (probe.prepare("select count(*) as n from sqlite_master where type = 'table'").get() as { n: number }).n;
      probe.exec('commit');
    } catch (error) {
      if ((error as { code?: string }).code?.startsWith('SQLITE_BUSY')) {
        throw new BackupRefusal(`${target} is in use by another process: stop every instance using it first`);
      }
      throw error;
    }
    if (tables > 0 && !force) throw new BackupRefusal(`${target} holds a database; add --force to replace it`);
  } finally {
    probe.close();
  }
}

async function restorePostgres(url: string, file: string, force: boolean): Promise<void> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    // Any other client of this database may be an instance writing to it.
    const others = await client.query<{ n: string }>(
      `select count(*) as n from pg_stat_activity
       where datname = current_database() and pid <> pg_backend_pid() and backend_type = 'client backend'`,
    );
    if (Number(others.rows[0].n) > 0) {
      throw new BackupRefusal(`${others.rows[0].n} other client(s) are connected to this database: stop every instance first`);
    }
    const live = await client.query<{ t: string | null }>(`select to_regclass('kysely_migration')::text as t`);
    if (live.rows[0].t !== null && !force) throw new BackupRefusal('the database holds the service’s tables; add --force to replace them');
  } finally {
    await client.end();
  }
  // One transaction: a restore that fails half-way leaves the database as it was.
  const clean = force ? ['--clean', '--if-exists'] : [];
  const tool = postgresTool(url);
  const args = ['--exit-on-error', '--single-transaction', '--no-owner', '--no-privileges', ...clean, `--dbname=${tool.url}`, file];
  await run('pg_restore', args, { env: tool.env });
}
