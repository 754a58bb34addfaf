import { type Kysely, sql } from 'kysely';

// The aunt lists rank a city's bookable aunts by average rating, then visits served. Without an
// index in that order every page sorted all of the city's aunts first (a thousand aunts: ten
// times the cost of the page itself). The expression must stay exactly the one the lists order
// by, or the index is not used.
const rating = 'case when num_appraise > 0 then num_fract * 1.0 / num_appraise else 0 end';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await sql
    .raw(`create index aunts_city_rating on aunts (city_id, (${rating}) desc, num_services desc, id) where m_id is not null`)
    .execute(db);
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('aunts_city_rating').execute();
}
