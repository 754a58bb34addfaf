import { sql, type Kysely } from 'kysely';

// Recharge tiers and their gifts become versions (price_versions, kind `recharge`), each holding a full
// copy of the tiers. recharge_tiers keeps the tiers the service started with and is no longer read.
// A recharge keeps the gift it was started with in its payment, so a later version never changes it.
// A database with no tiers yet (a new one) gets no version: the console sets the first.

const START = '2000-01-01 00:00:00';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('recharge_tier_prices')
    .addColumn('version_id', 'integer', (c) => c.notNull().references('price_versions.id'))
    .addColumn('seq', 'integer', (c) => c.notNull())
    // Recharging at least `price` earns `gift` (fen); a tier that gives nothing is no tier.
    .addColumn('price', 'integer', (c) => c.notNull().check(sql`price > 0`))
    .addColumn('gift', 'integer', (c) => c.notNull().check(sql`gift > 0`))
    .addPrimaryKeyConstraint('recharge_tier_prices_key', ['version_id', 'seq'])
    .addUniqueConstraint('recharge_tier_prices_once', ['version_id', 'price'])
    .execute();

  if (!(await db.selectFrom('recharge_tiers').select('id').limit(1).executeTakeFirst())) return;
  const first = await db
    .insertInto('price_versions')
    .values({ kind: 'recharge', effective_from: START, created_at: START, operator: 'migration' })
    .returning('id')
    .executeTakeFirstOrThrow();
  const tiers = await db
    .selectFrom('recharge_tiers')
    .select(['price', 'gift'])
    .where('gift', '>', 0)
    .orderBy('sort')
    .orderBy('price')
    .execute();
  if (tiers.length) {
    await db
      .insertInto('recharge_tier_prices')
      .values(tiers.map((t, i) => ({ version_id: first.id, seq: i + 1, price: t.price, gift: t.gift })))
      .execute();
  }
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('recharge_tier_prices').execute();
  await db.deleteFrom('price_versions').where('kind', '=', 'recharge').execute();
}
