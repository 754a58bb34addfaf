import { type CreateTableBuilder, type Kysely, PostgresAdapter } from 'kysely';

// Copied in, not imported: a landed migration must build the same schema whatever the code around it becomes.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
function withId<T extends string>(db: Kysely<any>, table: CreateTableBuilder<T, never>): CreateTableBuilder<T, 'id'> {
  if (db.getExecutor().adapter instanceof PostgresAdapter) return table.addColumn('id', 'serial', (c) => c.primaryKey());
  return table.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement());
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  // One row per code sent: the rows are also the send counters (per minute, per day),
  // so every instance of the service sees the same limits.
  await withId(db, db.schema.createTable('login_codes'))
    .addColumn('phone', 'varchar(11)', (c) => c.notNull())
    .addColumn('code_hash', 'varchar(64)', (c) => c.notNull())
    .addColumn('tries', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('sent_at', 'varchar(19)', (c) => c.notNull())
    .addColumn('expires_at', 'varchar(19)', (c) => c.notNull())
    .addColumn('used_at', 'varchar(19)')
    .execute();
  await db.schema.createIndex('login_codes_phone').on('login_codes').columns(['phone', 'sent_at']).execute();
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('login_codes').execute();
}
