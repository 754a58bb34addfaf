/*
 * Creates the `employers`, `aunts` and `tokens` tables, and drops them again in `down`. `up`
 * passes both account tables through `withId` for a key that suits the connected database, then
 * chains the other columns, with `money` setting the rules of the balances. Later migrations point
 * foreign keys at `employers` and `aunts`, so this one has to run before them.
 */
import { type ColumnDefinitionBuilder, type CreateTableBuilder, type Kysely, PostgresAdapter, sql } from 'kysely';

// Copied in, not imported: a landed migration must build the same schema whatever the code around it becomes.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
function withId<T extends string>(db: Kysely<any>, table: CreateTableBuilder<T, never>): CreateTableBuilder<T, 'id'> {
  // `serial` numbers rows only on Postgres; in SQLite such a key would stay null when an insert
  // leaves it out.
  if (db.getExecutor().adapter instanceof PostgresAdapter) return table.addColumn('id', 'serial', (c) => c.primaryKey());
  // SQLite ties a key to its row number only when the type is exactly `integer`; autoincrement
  // also keeps the ids of deleted rows from being reused.
  return table.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement());
}

/** A money column in integer fen that can never go below 0. */
function money(name: string) {
  // The check needs the column's own name, so pass the same one as to `addColumn`. Taking 500 from
  // a balance of 300 would give -200, so the whole update fails and 300 stays.
  return (c: ColumnDefinitionBuilder) =>
    c
      .notNull()
      .defaultTo(0)
      .check(sql`${sql.ref(name)} >= 0`);
}

// Migrations take Kysely<any>: they describe the schema as it was at their time, not today's DB type.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await withId(db, db.schema.createTable('employers'))
    .addColumn('phone', 'varchar(11)', (c) => c.notNull().unique())
    .addColumn('realname', 'varchar(32)', (c) => c.notNull().defaultTo(''))
    .addColumn('portrait', 'varchar(255)', (c) => c.notNull().defaultTo(''))
    .addColumn('sex', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('birth', 'varchar(10)', (c) => c.notNull().defaultTo(''))
    .addColumn('balance', 'integer', money('balance'))
    .addColumn('balance_gift', 'integer', money('balance_gift'))
    .addColumn('created_at', 'varchar(19)', (c) => c.notNull())
    .execute();

  // Phones are unique within each table, so one number may have both an employer and an aunt row.
  await withId(db, db.schema.createTable('aunts'))
    .addColumn('phone', 'varchar(11)', (c) => c.notNull().unique())
    .addColumn('realname', 'varchar(32)', (c) => c.notNull().defaultTo(''))
    .addColumn('portrait', 'varchar(255)', (c) => c.notNull().defaultTo(''))
    .addColumn('sex', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('birth', 'varchar(10)', (c) => c.notNull().defaultTo(''))
    .addColumn('balance', 'integer', money('balance'))
    .addColumn('balance_gift', 'integer', money('balance_gift'))
    .addColumn('m_id', 'integer')
    .addColumn('receive', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('examine', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('reason', 'varchar(255)', (c) => c.notNull().defaultTo(''))
    .addColumn('num_fract', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('num_appraise', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'varchar(19)', (c) => c.notNull())
    .execute();

  // Employer and aunt ids are numbered separately, so `account_id` is ambiguous without `kind`.
  await db.schema
    .createTable('tokens')
    .addColumn('hash', 'varchar(64)', (c) => c.primaryKey())
    .addColumn('kind', 'varchar(8)', (c) => c.notNull())
    .addColumn('account_id', 'integer', (c) => c.notNull())
    .addColumn('expires_at', 'varchar(19)', (c) => c.notNull())
    .addColumn('created_at', 'varchar(19)', (c) => c.notNull())
    .execute();
  // Not unique: an account may hold several tokens.
  await db.schema.createIndex('tokens_account').on('tokens').columns(['kind', 'account_id']).execute();
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('tokens').execute();
  // Postgres refuses this drop while another table's foreign key still refers to `aunts`; the same
  // holds for `employers`.
  await db.schema.dropTable('aunts').execute();
  await db.schema.dropTable('employers').execute();
}
