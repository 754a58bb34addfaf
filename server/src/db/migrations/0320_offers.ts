import { type CreateTableBuilder, type Kysely, PostgresAdapter, sql } from 'kysely';

// Copied in, not imported: a landed migration must build the same schema whatever the code around it becomes.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
function withId<T extends string>(db: Kysely<any>, table: CreateTableBuilder<T, never>): CreateTableBuilder<T, 'id'> {
  if (db.getExecutor().adapter instanceof PostgresAdapter) return table.addColumn('id', 'serial', (c) => c.primaryKey());
  return table.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement());
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  // A paid order offered to an aunt; taking it removes every offer of the order, refusing removes hers.
  await withId(db, db.schema.createTable('offers'))
    .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id').onDelete('cascade'))
    .addColumn('aunt_id', 'integer', (c) => c.notNull().references('aunts.id'))
    // 1: the customer named this aunt.
    .addColumn('sign', 'integer', (c) =>
      c
        .notNull()
        .defaultTo(0)
        .check(sql`sign in (0, 1)`),
    )
    .addColumn('created_at', 'varchar(19)', (c) => c.notNull())
    .addUniqueConstraint('offers_order_aunt', ['order_id', 'aunt_id'])
    .execute();
  await db.schema.createIndex('offers_aunt').on('offers').columns(['aunt_id', 'id']).execute();

  // What changed for whom, written in the transaction that made the change: every service instance
  // reads it to tell its open event streams, so a change made on one instance reaches all of them.
  await withId(db, db.schema.createTable('live_events'))
    .addColumn('owner_kind', 'varchar(8)', (c) => c.notNull().check(sql`owner_kind in ('employer', 'aunt')`))
    .addColumn('owner_id', 'integer', (c) => c.notNull())
    .addColumn('topic', 'varchar(16)', (c) => c.notNull().check(sql`topic in ('offer', 'offer_gone', 'order')`))
    .addColumn('ref_id', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'varchar(19)', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('live_events_created').on('live_events').column('created_at').execute();
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('live_events').execute();
  await db.schema.dropTable('offers').execute();
}
