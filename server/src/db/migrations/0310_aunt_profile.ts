import { type CreateTableBuilder, type Kysely, PostgresAdapter, sql } from 'kysely';

// Copied in, not imported: a landed migration must build the same schema whatever the code around it becomes.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
function withId<T extends string>(db: Kysely<any>, table: CreateTableBuilder<T, never>): CreateTableBuilder<T, 'id'> {
  if (db.getExecutor().adapter instanceof PostgresAdapter) return table.addColumn('id', 'serial', (c) => c.primaryKey());
  return table.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement());
}

// What the aunt directory shows of an aunt beside her name, portrait and rating: her cleaner
// level (and so its hourly price), how many visits she has served, whether she takes hourly
// cleaning, and her tags. SQLite adds one column per statement.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .alterTable('aunts')
    .addColumn('level_id', 'integer', (c) => c.references('clean_levels.id'))
    .execute();
  await db.schema
    .alterTable('aunts')
    .addColumn('num_services', 'integer', (c) =>
      c
        .notNull()
        .defaultTo(0)
        .check(sql`num_services >= 0`),
    )
    .execute();
  await db.schema
    .alterTable('aunts')
    .addColumn('hourly', 'integer', (c) =>
      c
        .notNull()
        .defaultTo(1)
        .check(sql`hourly in (0, 1)`),
    )
    .execute();

  await withId(db, db.schema.createTable('aunt_labels'))
    .addColumn('aunt_id', 'integer', (c) => c.notNull().references('aunts.id').onDelete('cascade'))
    .addColumn('label', 'varchar(16)', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addUniqueConstraint('aunt_labels_unique', ['aunt_id', 'label'])
    .execute();
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('aunt_labels').execute();
  await db.schema.alterTable('aunts').dropColumn('hourly').execute();
  await db.schema.alterTable('aunts').dropColumn('num_services').execute();
  await db.schema.alterTable('aunts').dropColumn('level_id').execute();
}
