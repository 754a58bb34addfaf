import type { Kysely } from 'kysely';

// The city an aunt works in: the home recommends a city's aunts and a paid order is offered to
// the aunts of its city. A region id (level 2); null until the aunt or an operator sets it.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .alterTable('aunts')
    .addColumn('city_id', 'integer', (c) => c.references('regions.id'))
    .execute();
  await db.schema.createIndex('aunts_city').on('aunts').columns(['city_id', 'm_id', 'receive']).execute();
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('aunts_city').execute();
  await db.schema.alterTable('aunts').dropColumn('city_id').execute();
}
