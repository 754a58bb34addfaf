import { type ColumnDefinitionBuilder, type CreateTableBuilder, type Kysely, PostgresAdapter, sql } from 'kysely';

// Copied in, not imported: a landed migration must build the same schema whatever the code around it becomes.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
function withId<T extends string>(db: Kysely<any>, table: CreateTableBuilder<T, never>): CreateTableBuilder<T, 'id'> {
  if (db.getExecutor().adapter instanceof PostgresAdapter) return table.addColumn('id', 'serial', (c) => c.primaryKey());
  return table.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement());
}

/** A money column in integer fen that can never go below 0. */
function money(name: string) {
  return (c: ColumnDefinitionBuilder) =>
    c
      .notNull()
      .defaultTo(0)
      .check(sql`${sql.ref(name)} >= 0`);
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  // One table for cleaning, deep-cleaning and appliance orders, so paying, dispatching,
  // confirming and refunding work on any of them by id; what only one kind has lives in a kind table.
  await withId(db, db.schema.createTable('orders'))
    .addColumn('order_no', 'varchar(24)', (c) => c.notNull().unique())
    .addColumn('kind', 'varchar(16)', (c) => c.notNull().check(sql`kind in ('clean', 'reclaim', 'electric')`))
    .addColumn('employer_id', 'integer', (c) => c.notNull().references('employers.id'))
    // 1 unpaid, 2 paid and waiting for an aunt, 3 aunt dispatched, 4 confirmed done, 5 commented.
    .addColumn('status', 'integer', (c) =>
      c
        .notNull()
        .defaultTo(1)
        .check(sql`status between 1 and 5`),
    )
    .addColumn('total', 'integer', money('total'))
    .addColumn('pay_type', 'integer', (c) => c.notNull().check(sql`pay_type in (1, 2, 4)`))
    .addColumn('address', 'varchar(255)', (c) => c.notNull())
    .addColumn('nike_name', 'varchar(32)', (c) => c.notNull())
    .addColumn('phone', 'varchar(20)', (c) => c.notNull())
    .addColumn('ca_id', 'integer', (c) => c.notNull())
    .addColumn('cb_id', 'integer', (c) => c.notNull())
    .addColumn('cc_id', 'integer', (c) => c.notNull())
    .addColumn('remark', 'varchar(500)', (c) => c.notNull().defaultTo(''))
    .addColumn('recommender', 'varchar(64)', (c) => c.notNull().defaultTo(''))
    // The aunt the employer asked for by number, and the aunt who got the order.
    .addColumn('chosen_aunt_id', 'integer', (c) => c.references('aunts.id'))
    .addColumn('aunt_id', 'integer', (c) => c.references('aunts.id'))
    .addColumn('created_at', 'varchar(19)', (c) => c.notNull())
    .addColumn('paid_at', 'varchar(19)')
    .addColumn('dispatched_at', 'varchar(19)')
    .addColumn('finished_at', 'varchar(19)')
    // Set once when a paid order is cancelled and its money returned; the status stays where it was.
    .addColumn('refunded_at', 'varchar(19)')
    .execute();
  await db.schema.createIndex('orders_employer').on('orders').columns(['employer_id', 'kind', 'id']).execute();
  await db.schema.createIndex('orders_aunt').on('orders').columns(['aunt_id', 'id']).execute();
  await db.schema.createIndex('orders_status').on('orders').columns(['status', 'kind']).execute();

  // Visits of an order (a package has one per visit). Deep-cleaning orders may use them too.
  await withId(db, db.schema.createTable('order_visits'))
    .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id').onDelete('cascade'))
    .addColumn('seq', 'integer', (c) => c.notNull())
    .addColumn('s_time', 'varchar(19)', (c) => c.notNull())
    .addColumn('duration', 'integer', (c) =>
      c
        .notNull()
        .defaultTo(0)
        .check(sql`duration >= 0`),
    )
    // Hourly rate in fen charged for this visit (the busy-season rate when it falls inside the season).
    .addColumn('rate', 'integer', money('rate'))
    // 0 waiting for an aunt, 1 aunt dispatched, 2 done.
    .addColumn('status', 'integer', (c) =>
      c
        .notNull()
        .defaultTo(0)
        .check(sql`status in (0, 1, 2)`),
    )
    // 1 not refunded, -1 refunded.
    .addColumn('refund', 'integer', (c) =>
      c
        .notNull()
        .defaultTo(1)
        .check(sql`refund in (1, -1)`),
    )
    .addUniqueConstraint('order_visits_seq', ['order_id', 'seq'])
    .execute();

  await db.schema
    .createTable('order_cleanings')
    .addColumn('order_id', 'integer', (c) => c.primaryKey().references('orders.id').onDelete('cascade'))
    .addColumn('level_id', 'integer', (c) => c.notNull().references('clean_levels.id'))
    .addColumn('frequency_id', 'integer', (c) => c.notNull().references('clean_frequencies.id'))
    // The frequency's discount at booking time, so a later change of the table does not reprice the order.
    .addColumn('discount', 'integer', (c) => c.notNull().check(sql`discount between 1 and 100`))
    .execute();

  // Paid extensions; one row per settled payment.
  await withId(db, db.schema.createTable('order_renewals'))
    .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id'))
    .addColumn('visit_id', 'integer', (c) => c.notNull().references('order_visits.id'))
    .addColumn('payment_id', 'integer', (c) => c.notNull().unique())
    .addColumn('hours', 'integer', (c) => c.notNull().check(sql`hours between 1 and 5`))
    .addColumn('total', 'integer', money('total'))
    .addColumn('created_at', 'varchar(19)', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('order_renewals_order').on('order_renewals').column('order_id').execute();

  await withId(db, db.schema.createTable('order_comments'))
    .addColumn('order_id', 'integer', (c) => c.notNull().unique().references('orders.id'))
    .addColumn('employer_id', 'integer', (c) => c.notNull().references('employers.id'))
    .addColumn('aunt_id', 'integer', (c) => c.notNull().references('aunts.id'))
    .addColumn('fract', 'integer', (c) => c.notNull().check(sql`fract between 1 and 5`))
    .addColumn('content', 'varchar(500)', (c) => c.notNull().defaultTo(''))
    .addColumn('anonymous', 'integer', (c) =>
      c
        .notNull()
        .defaultTo(0)
        .check(sql`anonymous in (0, 1)`),
    )
    .addColumn('c_time', 'varchar(19)', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('order_comments_aunt').on('order_comments').columns(['aunt_id', 'id']).execute();
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('order_comments').execute();
  await db.schema.dropTable('order_renewals').execute();
  await db.schema.dropTable('order_cleanings').execute();
  await db.schema.dropTable('order_visits').execute();
  await db.schema.dropTable('orders').execute();
}
