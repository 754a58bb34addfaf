import { type Kysely, PostgresAdapter, sql } from 'kysely';

// The content role: whoever edits stores, nannies, prices and the home's content without the rest
// of an administrator's powers. The operators table's role check lets it in.
const BEFORE = ['admin', 'dispatcher', 'finance', 'reviewer', 'store'];
const AFTER = [...BEFORE, 'content'];

const roleCheck = (roles: string[]) => `role in (${roles.map((r) => `'${r}'`).join(', ')})`;

/**
 * SQLite cannot change a CHECK in place, so the table is rebuilt the way SQLite documents: with
 * foreign keys off, a copy under its own statement with only the role list changed, every row
 * copied with its id, the old table dropped and the copy renamed, the foreign keys of sessions and
 * audit entries checked before the commit. The id sequence is carried over, so an id is never
 * handed out twice.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
async function rebuildSqlite(db: Kysely<any>, from: string[], to: string[]): Promise<void> {
  const enforced = (await sql<{ foreign_keys: number }>`pragma foreign_keys`.execute(db)).rows[0]?.foreign_keys === 1;
  await sql`pragma foreign_keys = off`.execute(db);
  try {
    await db.transaction().execute(async (trx) => {
      const objects = (
        await sql<{
          type: string;
          name: string;
          sql: string | null;
        }>`select type, name, sql from sqlite_master where tbl_name = 'operators'`.execute(trx)
      ).rows;
      const table = objects.find((o) => o.type === 'table')?.sql ?? '';
      const parts = table.split(roleCheck(from));
      if (parts.length !== 2) throw new Error('operators: the role check is not the one this migration replaces');
      const copy = parts.join(roleCheck(to)).replace(/^create table\s+("operators"|operators)/i, 'create table "operators_rebuilt"');
      if (!copy.startsWith('create table "operators_rebuilt"')) throw new Error('operators: unexpected table statement');
      const seq = (await sql<{ seq: number }>`select seq from sqlite_sequence where name = 'operators'`.execute(trx)).rows[0]?.seq;

      await sql.raw(copy).execute(trx);
      await sql`insert into operators_rebuilt select * from operators`.execute(trx);
      await sql`drop table operators`.execute(trx);
      await sql`alter table operators_rebuilt rename to operators`.execute(trx);
      // Indexes and triggers of its own (none so far) go with the old table: made again as they were.
      for (const o of objects) if (o.type !== 'table' && o.sql) await sql.raw(o.sql).execute(trx);
      if (seq !== undefined) await sql`update sqlite_sequence set seq = max(seq, ${seq}) where name = 'operators'`.execute(trx);

      const broken = (await sql`pragma foreign_key_check`.execute(trx)).rows;
      if (broken.length > 0) throw new Error(`operators: ${broken.length} foreign keys broken by the rebuild`);
    });
  } finally {
    if (enforced) await sql`pragma foreign_keys = on`.execute(db);
  }
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
async function setRoles(db: Kysely<any>, from: string[], to: string[]): Promise<void> {
  if (db.getExecutor().adapter instanceof PostgresAdapter) {
    // The name PostgreSQL gave the column's check when the table was made.
    await sql`alter table operators drop constraint operators_role_check`.execute(db);
    await sql.raw(`alter table operators add constraint operators_role_check check (${roleCheck(to)})`).execute(db);
    return;
  }
  await rebuildSqlite(db, from, to);
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await setRoles(db, BEFORE, AFTER);
}

// A content editor left in the table makes the way back fail on the check, as it should.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  await setRoles(db, AFTER, BEFORE);
}
