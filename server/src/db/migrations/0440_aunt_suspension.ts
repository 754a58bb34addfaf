import type { Kysely } from 'kysely';

// An operator may suspend an aunt: from then on she gets no offers, cannot take one and cannot
// log in, until she is resumed. Null while she works.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('aunts').addColumn('suspended_at', 'varchar(19)').execute();
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('aunts').dropColumn('suspended_at').execute();
}
