import { type Kysely, sql } from 'kysely';

// A code is sent for a login or for binding a bank card; each purpose keeps its own resend window
// and a code opens only what it was sent for. The codes sent so far were all taken as login codes.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .alterTable('login_codes')
    .addColumn('purpose', 'varchar(8)', (c) =>
      c
        .notNull()
        .defaultTo('login')
        .check(sql`purpose in ('login', 'card')`),
    )
    .execute();
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('login_codes').dropColumn('purpose').execute();
}
