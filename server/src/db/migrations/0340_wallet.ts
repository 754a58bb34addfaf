import { type ColumnDefinitionBuilder, type CreateTableBuilder, type Kysely, PostgresAdapter, sql } from 'kysely';

// Copied in, not imported: a landed migration must build the same schema whatever the code around it becomes.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
function withId<T extends string>(db: Kysely<any>, table: CreateTableBuilder<T, never>): CreateTableBuilder<T, 'id'> {
  if (db.getExecutor().adapter instanceof PostgresAdapter) return table.addColumn('id', 'serial', (c) => c.primaryKey());
  return table.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement());
}

const owner = (c: ColumnDefinitionBuilder) => c.notNull().check(sql`owner_kind in ('employer', 'aunt')`);

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  // The tiers are the business's own: a new database starts without them (the console sets them).
  await withId(db, db.schema.createTable('recharge_tiers'))
    .addColumn('price', 'integer', (c) =>
      c
        .notNull()
        .unique()
        .check(sql`price > 0`),
    )
    .addColumn('gift', 'integer', (c) => c.notNull().check(sql`gift >= 0`))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();

  // The full card number stays here: the operator pays withdrawals to it. Lists show its last four digits only.
  await withId(db, db.schema.createTable('bank_cards'))
    .addColumn('owner_kind', 'varchar(8)', owner)
    .addColumn('owner_id', 'integer', (c) => c.notNull())
    .addColumn('name', 'varchar(32)', (c) => c.notNull())
    .addColumn('title', 'varchar(32)', (c) => c.notNull())
    .addColumn('account', 'varchar(32)', (c) => c.notNull())
    .addColumn('phone', 'varchar(11)', (c) => c.notNull())
    .addColumn('created_at', 'varchar(19)', (c) => c.notNull())
    .addColumn('updated_at', 'varchar(19)', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('bank_cards_owner').on('bank_cards').columns(['owner_kind', 'owner_id', 'id']).execute();
  // One card number once per account, even when two devices add it at the same moment.
  await db.schema.createIndex('bank_cards_account_once').on('bank_cards').columns(['owner_kind', 'owner_id', 'account']).unique().execute();

  // The card's holder, bank and number are copied in: the record says where the money went even
  // after the card is edited or deleted.
  await withId(db, db.schema.createTable('withdrawals'))
    .addColumn('owner_kind', 'varchar(8)', owner)
    .addColumn('owner_id', 'integer', (c) => c.notNull())
    .addColumn('card_id', 'integer', (c) => c.references('bank_cards.id').onDelete('set null'))
    .addColumn('name', 'varchar(32)', (c) => c.notNull())
    .addColumn('title', 'varchar(32)', (c) => c.notNull())
    .addColumn('account', 'varchar(32)', (c) => c.notNull())
    .addColumn('amount', 'integer', (c) => c.notNull().check(sql`amount > 0`))
    // The gift balance an employer's withdrawal cleared; it returns with the amount when refused.
    .addColumn('gift', 'integer', (c) =>
      c
        .notNull()
        .defaultTo(0)
        .check(sql`gift >= 0`),
    )
    // 1 waiting for review, 2 paid out, -1 refused (the money went back).
    .addColumn('status', 'integer', (c) =>
      c
        .notNull()
        .defaultTo(1)
        .check(sql`status in (-1, 1, 2)`),
    )
    .addColumn('c_time', 'varchar(19)', (c) => c.notNull())
    .addColumn('reviewed_at', 'varchar(19)')
    .execute();
  await db.schema.createIndex('withdrawals_owner').on('withdrawals').columns(['owner_kind', 'owner_id', 'id']).execute();
  await db.schema.createIndex('withdrawals_status').on('withdrawals').columns(['status', 'id']).execute();

  // A withdrawal takes each balance once and gives it back at most once.
  await db.schema
    .createIndex('ledger_withdrawal_once')
    .on('ledger')
    .columns(['ref_type', 'ref_id', 'balance_kind'])
    .unique()
    .where(sql<boolean>`ref_type in ('withdrawal', 'withdrawal-back')`)
    .execute();
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('ledger_withdrawal_once').execute();
  await db.schema.dropTable('withdrawals').execute();
  await db.schema.dropTable('bank_cards').execute();
  await db.schema.dropTable('recharge_tiers').execute();
}
