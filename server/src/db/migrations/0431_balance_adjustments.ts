import { type CreateTableBuilder, type Kysely, PostgresAdapter, sql } from 'kysely';

// Copied in, not imported: a landed migration must build the same schema whatever the code around it becomes.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
function withId<T extends string>(db: Kysely<any>, table: CreateTableBuilder<T, never>): CreateTableBuilder<T, 'id'> {
  if (db.getExecutor().adapter instanceof PostgresAdapter) return table.addColumn('id', 'serial', (c) => c.primaryKey());
  return table.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement());
}

// A finance operator's change to an employer's balance or gift balance, with its reason. A large
// one waits (status 1) for a second, different operator before the money moves (status 2).
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await withId(db, db.schema.createTable('balance_adjustments'))
    .addColumn('employer_id', 'integer', (c) => c.notNull().references('employers.id'))
    .addColumn('balance_kind', 'varchar(8)', (c) => c.notNull().check(sql`balance_kind in ('balance', 'gift')`))
    .addColumn('amount', 'integer', (c) => c.notNull().check(sql`amount <> 0`))
    .addColumn('reason', 'varchar(100)', (c) => c.notNull())
    .addColumn('status', 'integer', (c) => c.notNull().check(sql`status in (1, 2)`))
    .addColumn('first_approver', 'varchar(32)', (c) => c.notNull())
    .addColumn('approver', 'varchar(32)')
    .addColumn('created_at', 'varchar(19)', (c) => c.notNull())
    .addColumn('done_at', 'varchar(19)')
    .execute();
  await db.schema.createIndex('balance_adjustments_employer').on('balance_adjustments').columns(['employer_id', 'id']).execute();
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('balance_adjustments').execute();
}
