import { type CreateTableBuilder, type Kysely, PostgresAdapter, sql } from 'kysely';

// Copied in, not imported: a landed migration must build the same schema whatever the code around it becomes.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
function withId<T extends string>(db: Kysely<any>, table: CreateTableBuilder<T, never>): CreateTableBuilder<T, 'id'> {
  if (db.getExecutor().adapter instanceof PostgresAdapter) return table.addColumn('id', 'serial', (c) => c.primaryKey());
  return table.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement());
}

// The console's operators, their sessions, the failed logins per username (kept for unknown
// usernames too, so a lockout tells nothing about which exist) and the audit log. The audit log
// is append-only down to the database: an update or delete of an entry is refused by a trigger.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter;
  await withId(db, db.schema.createTable('operators'))
    .addColumn('username', 'varchar(32)', (c) => c.notNull().unique())
    .addColumn('password_hash', 'varchar(255)', (c) => c.notNull())
    .addColumn('role', 'varchar(16)', (c) => c.notNull().check(sql`role in ('admin', 'dispatcher', 'finance', 'reviewer', 'store')`))
    .addColumn('store_id', 'integer', (c) => c.references('merchants.id'))
    .addColumn('must_change_password', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('totp_secret', 'varchar(255)')
    .addColumn('totp_enrolled', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('totp_last_step', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('disabled_at', 'varchar(19)')
    .addColumn('created_at', 'varchar(19)', (c) => c.notNull())
    .addCheckConstraint('operators_store_role', sql`(role = 'store') = (store_id is not null)`)
    // The terminal tool signs the audit log as "terminal": no operator may pass for it.
    .addCheckConstraint('operators_not_terminal', sql`lower(username) <> 'terminal'`)
    .execute();

  await db.schema
    .createTable('operator_sessions')
    .addColumn('hash', 'varchar(64)', (c) => c.primaryKey())
    .addColumn('operator_id', 'integer', (c) => c.notNull().references('operators.id').onDelete('cascade'))
    .addColumn('stage', 'varchar(8)', (c) => c.notNull().check(sql`stage in ('setup', 'full')`))
    .addColumn('created_at', 'varchar(19)', (c) => c.notNull())
    .addColumn('seen_at', 'varchar(19)', (c) => c.notNull())
    .addColumn('expires_at', 'varchar(19)', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('operator_sessions_operator').on('operator_sessions').column('operator_id').execute();

  await db.schema
    .createTable('operator_login_failures')
    .addColumn('username', 'varchar(32)', (c) => c.primaryKey())
    .addColumn('failures', 'integer', (c) => c.notNull())
    .addColumn('locked_until', 'varchar(19)', (c) => c.notNull())
    .addColumn('last_at', 'varchar(19)', (c) => c.notNull())
    .execute();

  await withId(db, db.schema.createTable('audit_log'))
    .addColumn('at', 'varchar(19)', (c) => c.notNull())
    // Null for the terminal tool, which operator_name calls "terminal".
    .addColumn('operator_id', 'integer', (c) => c.references('operators.id'))
    .addColumn('operator_name', 'varchar(32)', (c) => c.notNull())
    .addColumn('action', 'varchar(48)', (c) => c.notNull())
    .addColumn('record_type', 'varchar(24)', (c) => c.notNull())
    .addColumn('record_id', 'varchar(32)', (c) => c.notNull())
    .addColumn('before', 'text')
    .addColumn('after', 'text')
    .addColumn('address', 'varchar(64)', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('audit_log_record').on('audit_log').columns(['record_type', 'record_id', 'id']).execute();
  await db.schema.createIndex('audit_log_operator').on('audit_log').columns(['operator_name', 'id']).execute();
  await db.schema.createIndex('audit_log_at').on('audit_log').columns(['at']).execute();

  if (postgres) {
    await sql
      .raw(
        `create function audit_log_append_only() returns trigger language plpgsql as $$
        begin raise exception 'audit_log is append-only'; end $$`,
      )
      .execute(db);
    await sql
      .raw(
        'create trigger audit_log_append_only before update or delete on audit_log for each row execute function audit_log_append_only()',
      )
      .execute(db);
  } else {
    for (const op of ['update', 'delete']) {
      await sql
        .raw(`create trigger audit_log_no_${op} before ${op} on audit_log begin select raise(abort, 'audit_log is append-only'); end`)
        .execute(db);
    }
  }
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('audit_log').execute();
  if (db.getExecutor().adapter instanceof PostgresAdapter) await sql.raw('drop function audit_log_append_only()').execute(db);
  await db.schema.dropTable('operator_login_failures').execute();
  await db.schema.dropTable('operator_sessions').execute();
  await db.schema.dropTable('operators').execute();
}
