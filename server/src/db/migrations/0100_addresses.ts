import { type CreateTableBuilder, type Kysely, PostgresAdapter, sql } from 'kysely';

// Copied in, not imported: a landed migration must build the same schema whatever the code around it becomes.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
function withId<T extends string>(db: Kysely<any>, table: CreateTableBuilder<T, never>): CreateTableBuilder<T, 'id'> {
  if (db.getExecutor().adapter instanceof PostgresAdapter) return table.addColumn('id', 'serial', (c) => c.primaryKey());
  return table.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement());
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await withId(db, db.schema.createTable('addresses'))
    .addColumn('employer_id', 'integer', (c) => c.notNull().references('employers.id').onDelete('cascade'))
    .addColumn('name', 'varchar(32)', (c) => c.notNull())
    .addColumn('phone', 'varchar(11)', (c) => c.notNull())
    .addColumn('ca_id', 'integer', (c) => c.notNull())
    .addColumn('cb_id', 'integer', (c) => c.notNull())
    .addColumn('cc_id', 'integer', (c) => c.notNull())
    // Copied from the regions when the address is saved, so a list needs no join.
    .addColumn('ca_name', 'varchar(64)', (c) => c.notNull())
    .addColumn('cb_name', 'varchar(64)', (c) => c.notNull())
    .addColumn('cc_name', 'varchar(64)', (c) => c.notNull())
    .addColumn('detail', 'varchar(200)', (c) => c.notNull())
    .addColumn('is_def', 'integer', (c) =>
      c
        .notNull()
        .defaultTo(0)
        .check(sql`is_def in (0, 1)`),
    )
    .addColumn('created_at', 'varchar(19)', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('addresses_employer').on('addresses').columns(['employer_id', 'id']).execute();
  // At most one default address per employer, whatever the code above it does.
  await db.schema
    .createIndex('addresses_one_default')
    .on('addresses')
    .column('employer_id')
    .unique()
    .where(sql.ref('is_def'), '=', sql.lit(1))
    .execute();
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('addresses').execute();
}
