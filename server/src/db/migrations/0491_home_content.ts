import { type CreateTableBuilder, type Kysely, PostgresAdapter, sql } from 'kysely';

// Copied in, not imported: a landed migration must build the same schema whatever the code around it becomes.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
function withId<T extends string>(db: Kysely<any>, table: CreateTableBuilder<T, never>): CreateTableBuilder<T, 'id'> {
  if (db.getExecutor().adapter instanceof PostgresAdapter) return table.addColumn('id', 'serial', (c) => c.primaryKey());
  return table.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement());
}

// The home's content edited in the console: each banner shows from one day to another (both
// included; none set: open), and the pictures and videos the console uploaded are recorded, so a
// banner or a video can only point at content that was checked on its way in.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('tip_banners').addColumn('starts_on', 'varchar(10)').execute();
  await db.schema.alterTable('tip_banners').addColumn('ends_on', 'varchar(10)').execute();

  await withId(db, db.schema.createTable('content_media'))
    .addColumn('path', 'varchar(64)', (c) => c.notNull().unique())
    .addColumn('kind', 'varchar(8)', (c) => c.notNull().check(sql`kind in ('image', 'video')`))
    .addColumn('bytes', 'integer', (c) => c.notNull())
    .addColumn('operator_id', 'integer', (c) => c.references('operators.id'))
    .addColumn('created_at', 'varchar(19)', (c) => c.notNull())
    .execute();
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('content_media').execute();
  await db.schema.alterTable('tip_banners').dropColumn('ends_on').execute();
  await db.schema.alterTable('tip_banners').dropColumn('starts_on').execute();
}
