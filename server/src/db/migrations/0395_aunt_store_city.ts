import type { Kysely } from 'kysely';

// An aunt works in her store's city: binding sets it from now on, and aunts bound before that
// got none, so no offer and no aunt list ever found them. A city already set (by an operator, or
// demo data) stays as it is.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await db
    .updateTable('aunts')
    .set((eb) => ({ city_id: eb.selectFrom('merchants').select('merchants.cb_id').whereRef('merchants.id', '=', 'aunts.m_id') }))
    .where('m_id', 'is not', null)
    .where('city_id', 'is', null)
    .execute();
}

// The cities filled in are what binding would have set; once filled they cannot be told apart
// from cities set since, so they stay.
export async function down(): Promise<void> {}
