import { type CreateTableBuilder, type Kysely, PostgresAdapter } from 'kysely';

// Copied in, not imported: a landed migration must build the same schema whatever the code around it becomes.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
function withId<T extends string>(db: Kysely<any>, table: CreateTableBuilder<T, never>): CreateTableBuilder<T, 'id'> {
  if (db.getExecutor().adapter instanceof PostgresAdapter) return table.addColumn('id', 'serial', (c) => c.primaryKey());
  return table.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement());
}

// An aunt's refusal of an offer removes the offer from her screen; the console still needs to
// know who refused an order and when, so each refusal is kept here.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await withId(db, db.schema.createTable('offer_refusals'))
    .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id'))
    .addColumn('aunt_id', 'integer', (c) => c.notNull().references('aunts.id'))
    .addColumn('refused_at', 'varchar(19)', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('offer_refusals_order').on('offer_refusals').columns(['order_id', 'id']).execute();
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('offer_refusals').execute();
}
