import { type ColumnDefinitionBuilder, type CreateTableBuilder, type Kysely, PostgresAdapter, sql } from 'kysely';

// Copied in, not imported: a landed migration must build the same schema whatever the code around it becomes.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
function withId<T extends string>(db: Kysely<any>, table: CreateTableBuilder<T, never>): CreateTableBuilder<T, 'id'> {
  if (db.getExecutor().adapter instanceof PostgresAdapter) return table.addColumn('id', 'serial', (c) => c.primaryKey());
  return table.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement());
}

/** A price in fen that is always charged: above 0. */
function price(name: string) {
  return (c: ColumnDefinitionBuilder) => c.notNull().check(sql`${sql.ref(name)} > 0`);
}

// The contract types of deep cleaning (`type` 1 新屋开荒, 2 大扫除) and the appliance kinds are the
// business's own prices: a new database starts without them (the console sets them).

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('reclaim_levels')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('type', 'integer', (c) => c.notNull().check(sql`type in (1, 2)`))
    .addColumn('name', 'varchar(32)', (c) => c.notNull())
    // `money` outside the busy season, `price` inside it.
    .addColumn('money', 'integer', price('money'))
    .addColumn('price', 'integer', price('price'))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();

  await db.schema
    .createTable('electric_kinds')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('name', 'varchar(32)', (c) => c.notNull())
    .addColumn('money', 'integer', price('money'))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();

  // What a deep-cleaning order keeps beside its order row and its one visit (the start).
  await db.schema
    .createTable('order_reclaims')
    .addColumn('order_id', 'integer', (c) => c.primaryKey().references('orders.id').onDelete('cascade'))
    .addColumn('type', 'integer', (c) => c.notNull().check(sql`type in (1, 2)`))
    .addColumn('level_id', 'integer', (c) => c.notNull().references('reclaim_levels.id'))
    // Hundredths of a square metre, so an area typed with two decimals is kept exactly.
    .addColumn('square', 'integer', (c) => c.notNull().check(sql`square between 1 and 100000000`))
    // The rate per square metre in fen charged, and whether it was the busy-season one, as at booking.
    .addColumn('rate', 'integer', price('rate'))
    .addColumn('busy', 'integer', (c) =>
      c
        .notNull()
        .defaultTo(0)
        .check(sql`busy in (0, 1)`),
    )
    .execute();

  // The appliance lines of an order, with the kind's name and price as they were at booking.
  await withId(db, db.schema.createTable('order_electric_lines'))
    .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id').onDelete('cascade'))
    .addColumn('seq', 'integer', (c) => c.notNull())
    .addColumn('kind_id', 'integer', (c) => c.notNull().references('electric_kinds.id'))
    .addColumn('name', 'varchar(32)', (c) => c.notNull())
    .addColumn('num', 'integer', (c) => c.notNull().check(sql`num between 1 and 20`))
    .addColumn('money', 'integer', price('money'))
    .addUniqueConstraint('order_electric_lines_seq', ['order_id', 'seq'])
    .execute();
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('order_electric_lines').execute();
  await db.schema.dropTable('order_reclaims').execute();
  await db.schema.dropTable('electric_kinds').execute();
  await db.schema.dropTable('reclaim_levels').execute();
}
