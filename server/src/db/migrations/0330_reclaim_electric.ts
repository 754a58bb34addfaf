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

// Contract types of deep cleaning, per project (`type` 1 新屋开荒, 2 大扫除), rates in fen per square
// metre. Ids are written out because the client sends them back as `level_id`.
const RECLAIM_LEVELS = [
  { id: 1, type: 1, name: '标准开荒', money: 500, price: 600, sort: 1 },
  { id: 2, type: 1, name: '精细开荒', money: 800, price: 1000, sort: 2 },
  { id: 3, type: 2, name: '标准大扫除', money: 400, price: 500, sort: 1 },
  { id: 4, type: 2, name: '深度大扫除', money: 600, price: 800, sort: 2 },
];

// Appliance kinds, price per appliance in fen.
const ELECTRIC_KINDS = [
  { id: 1, name: '挂式空调', money: 8000, sort: 1 },
  { id: 2, name: '油烟机', money: 6000, sort: 2 },
  { id: 3, name: '洗衣机', money: 5000, sort: 3 },
  { id: 4, name: '冰箱', money: 5000, sort: 4 },
  { id: 5, name: '柜式空调', money: 12000, sort: 5 },
  { id: 6, name: '热水器', money: 6000, sort: 6 },
  { id: 7, name: '微波炉', money: 3000, sort: 7 },
];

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

  await db.insertInto('reclaim_levels').values(RECLAIM_LEVELS).execute();
  await db.insertInto('electric_kinds').values(ELECTRIC_KINDS).execute();
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('order_electric_lines').execute();
  await db.schema.dropTable('order_reclaims').execute();
  await db.schema.dropTable('electric_kinds').execute();
  await db.schema.dropTable('reclaim_levels').execute();
}
