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
  // One row per payment attempt. The owner is an employer or an aunt, so it carries no foreign key.
  await withId(db, db.schema.createTable('payments'))
    .addColumn('owner_kind', 'varchar(8)', (c) => c.notNull().check(sql`owner_kind in ('employer', 'aunt')`))
    .addColumn('owner_id', 'integer', (c) => c.notNull())
    .addColumn('purpose', 'varchar(16)', (c) => c.notNull().check(sql`purpose in ('order', 'renewal', 'nanny', 'recharge')`))
    .addColumn('ref_id', 'integer', (c) => c.notNull())
    .addColumn('total', 'integer', money('total'))
    .addColumn('pay_type', 'integer', (c) => c.notNull().check(sql`pay_type in (1, 2, 4)`))
    // 0 pending, 1 paid; it turns 1 once, by a conditional update.
    .addColumn('status', 'integer', (c) =>
      c
        .notNull()
        .defaultTo(0)
        .check(sql`status in (0, 1)`),
    )
    .addColumn('detail', 'text', (c) => c.notNull().defaultTo('{}'))
    // How a balance payment was split, so a refund returns each part where it came from.
    .addColumn('paid_gift', 'integer', money('paid_gift'))
    .addColumn('paid_balance', 'integer', money('paid_balance'))
    .addColumn('created_at', 'varchar(19)', (c) => c.notNull())
    .addColumn('paid_at', 'varchar(19)')
    .addColumn('refunded_at', 'varchar(19)')
    .addCheckConstraint('payments_split', sql`paid_gift + paid_balance <= total`)
    .execute();
  await db.schema.createIndex('payments_owner').on('payments').columns(['owner_kind', 'owner_id', 'id']).execute();
  await db.schema.createIndex('payments_ref').on('payments').columns(['purpose', 'ref_id']).execute();

  // Every change of a balance, signed fen; the flow log lists these.
  await withId(db, db.schema.createTable('ledger'))
    .addColumn('owner_kind', 'varchar(8)', (c) => c.notNull().check(sql`owner_kind in ('employer', 'aunt')`))
    .addColumn('owner_id', 'integer', (c) => c.notNull())
    .addColumn('amount', 'integer', (c) => c.notNull())
    .addColumn('balance_kind', 'varchar(8)', (c) => c.notNull().check(sql`balance_kind in ('balance', 'gift')`))
    .addColumn('remarks', 'varchar(64)', (c) => c.notNull())
    .addColumn('ref_type', 'varchar(16)', (c) => c.notNull())
    .addColumn('ref_id', 'integer', (c) => c.notNull())
    .addColumn('c_time', 'varchar(19)', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('ledger_owner').on('ledger').columns(['owner_kind', 'owner_id', 'id']).execute();
  // A payment debits each balance at most once and is refunded at most once.
  await db.schema
    .createIndex('ledger_payment_once')
    .on('ledger')
    .columns(['ref_type', 'ref_id', 'balance_kind'])
    .unique()
    .where(sql<boolean>`ref_type in ('payment', 'refund')`)
    .execute();
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('ledger').execute();
  await db.schema.dropTable('payments').execute();
}
