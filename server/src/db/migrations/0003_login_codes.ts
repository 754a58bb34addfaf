import type { Kysely } from 'kysely';
import { withId } from '../columns.js';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  // One row per code sent: the rows are also the send counters (per minute, per day),
  // so every instance of the service sees the same limits.
  await withId(db, db.schema.createTable('login_codes'))
    .addColumn('phone', 'varchar(11)', (c) => c.notNull())
    .addColumn('code_hash', 'varchar(64)', (c) => c.notNull())
    .addColumn('tries', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('sent_at', 'varchar(19)', (c) => c.notNull())
    .addColumn('expires_at', 'varchar(19)', (c) => c.notNull())
    .addColumn('used_at', 'varchar(19)')
    .execute();
  await db.schema.createIndex('login_codes_phone').on('login_codes').columns(['phone', 'sent_at']).execute();
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('login_codes').execute();
}
