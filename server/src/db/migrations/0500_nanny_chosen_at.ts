import type { Kysely } from 'kysely';

// When the employer chose her nanny, so the console's day can count the nanny orders that found
// one today as it counts the other kinds' taken orders. Null while none is chosen, and for the
// orders chosen before this was kept.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('nanny_orders').addColumn('chosen_at', 'varchar(19)').execute();
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('nanny_orders').dropColumn('chosen_at').execute();
}
