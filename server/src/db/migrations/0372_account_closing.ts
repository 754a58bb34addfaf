import type { Kysely } from 'kysely';

// When the owner closed the account; null while it is open. A closed account's row stays, with
// its personal fields erased, because its orders and ledger entries point at it.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('employers').addColumn('closed_at', 'varchar(19)').execute();
  await db.schema.alterTable('aunts').addColumn('closed_at', 'varchar(19)').execute();
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('aunts').dropColumn('closed_at').execute();
  await db.schema.alterTable('employers').dropColumn('closed_at').execute();
}
