import type { Kysely } from 'kysely';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  // Request-rate counters, one row per limit and caller, in the database so that every instance
  // of the service counts against the same numbers.
  await db.schema
    .createTable('rate_limits')
    .addColumn('key', 'varchar(128)', (c) => c.primaryKey())
    .addColumn('hits', 'integer', (c) => c.notNull())
    // Milliseconds since the epoch at which the window ends and the count starts over.
    .addColumn('reset_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('rate_limits_reset').on('rate_limits').column('reset_at').execute();
  // Pruning looks rows up by age.
  await db.schema.createIndex('tokens_expires').on('tokens').column('expires_at').execute();
  await db.schema.createIndex('login_codes_sent').on('login_codes').column('sent_at').execute();
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('login_codes_sent').execute();
  await db.schema.dropIndex('tokens_expires').execute();
  await db.schema.dropTable('rate_limits').execute();
}
