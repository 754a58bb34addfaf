import { type Kysely, sql } from 'kysely';

// The console's inbox marks each feedback text read, then answered; texts so far are unread.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .alterTable('feedback')
    .addColumn('state', 'varchar(8)', (c) =>
      c
        .notNull()
        .defaultTo('unread')
        .check(sql`state in ('unread', 'read', 'answered')`),
    )
    .execute();
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('feedback').dropColumn('state').execute();
}
