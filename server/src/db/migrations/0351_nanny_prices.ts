import type { Kysely } from 'kysely';

// The price tables of the nanny booking (a monthly wage for every key the booking screen can form,
// and the option groups whose choices add to it) held the prices the service started with. They are
// the business's own: a new database starts without them, and the console sets them as versions.

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(_db: Kysely<any>): Promise<void> {}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  await db.deleteFrom('nanny_options').execute();
  await db.deleteFrom('nanny_option_groups').execute();
  await db.deleteFrom('nanny_base_prices').execute();
}
