import type { Kysely } from 'kysely';

// Stores become the console's to edit: a picture the store detail shows, and closing. A closed
// store (closed_at set) takes no new aunts and drops out of the lists employers and aunts pick
// from; its row stays, since aunts, operators and old orders point at it.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .alterTable('merchants')
    .addColumn('picture', 'varchar(255)', (c) => c.notNull().defaultTo(''))
    .execute();
  await db.schema.alterTable('merchants').addColumn('closed_at', 'varchar(19)').execute();
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('merchants').dropColumn('closed_at').execute();
  await db.schema.alterTable('merchants').dropColumn('picture').execute();
}
