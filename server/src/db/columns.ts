// Schema helpers for code written now. A migration never imports them: it copies what it needs,
// so that once landed it builds the same schema whatever becomes of this file.
import { PostgresAdapter, sql, type ColumnDefinitionBuilder, type CreateTableBuilder, type Kysely } from 'kysely';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;

/** Adds an auto-numbered `id` primary key the way each dialect spells it. */
export function withId<T extends string>(db: AnyDb, table: CreateTableBuilder<T, never>): CreateTableBuilder<T, 'id'> {
  if (db.getExecutor().adapter instanceof PostgresAdapter) {
    return table.addColumn('id', 'serial', (c) => c.primaryKey());
  }
  return table.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement());
}

/** A money column in integer fen that can never go below 0. */
export function money(name: string) {
  return (c: ColumnDefinitionBuilder) =>
    c
      .notNull()
      .defaultTo(0)
      .check(sql`${sql.ref(name)} >= 0`);
}

// A statement may carry at most 32766 parameters in SQLite and 65535 in PostgreSQL.
const MAX_PARAMETERS = 32766;

/**
 * Inserts any number of rows, as many per statement as both dialects take. For reference data
 * filled in by migrations, whose size grows with its source.
 */
export async function insertRows(db: AnyDb, table: string, rows: readonly object[]): Promise<void> {
  const columns = new Set(rows.flatMap((r) => Object.keys(r))).size;
  const perStatement = Math.max(1, Math.floor(MAX_PARAMETERS / Math.max(1, columns)));
  for (let i = 0; i < rows.length; i += perStatement) {
    await db
      .insertInto(table)
      .values(rows.slice(i, i + perStatement))
      .execute();
  }
}
