import { type Kysely } from 'kysely';

// The column holds the sum of an aunt's comment stars, while the answers' field of the same name
// (num_fract) is her average: named for what it holds. Both databases carry the rename into the
// index aunts_city_rating, whose expression the aunt lists must then write with the new name.

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('aunts').renameColumn('num_fract', 'rating_sum').execute();
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('aunts').renameColumn('rating_sum', 'num_fract').execute();
}
