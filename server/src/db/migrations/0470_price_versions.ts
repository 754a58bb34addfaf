import { type CreateTableBuilder, type Kysely, PostgresAdapter } from 'kysely';

// Copied in, not imported: a landed migration must build the same schema whatever the code around it becomes.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
function withId<T extends string>(db: Kysely<any>, table: CreateTableBuilder<T, never>): CreateTableBuilder<T, 'id'> {
  if (db.getExecutor().adapter instanceof PostgresAdapter) return table.addColumn('id', 'serial', (c) => c.primaryKey());
  return table.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement());
}

// One row per version of a kind of prices (levels, seasons, ...); each kind's rows name their version.
// Two versions of a kind taking effect at the same moment would leave the one in force undecided, so
// the pair is unique, and its index is also the read of the version in force at a moment.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await withId(db, db.schema.createTable('price_versions'))
    .addColumn('kind', 'varchar(24)', (c) => c.notNull())
    .addColumn('effective_from', 'varchar(19)', (c) => c.notNull())
    .addColumn('created_at', 'varchar(19)', (c) => c.notNull())
    .addColumn('operator', 'varchar(32)', (c) => c.notNull())
    .addUniqueConstraint('price_versions_moment', ['kind', 'effective_from'])
    .execute();
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('price_versions').execute();
}
