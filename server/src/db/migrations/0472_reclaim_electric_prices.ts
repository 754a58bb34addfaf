import { sql, type ColumnDefinitionBuilder, type Kysely } from 'kysely';

// Deep-cleaning contract types' rates and the appliance kinds' prices with the quantity discount
// become versions (price_versions), like the aunt levels: ids, names and projects stay in
// reclaim_levels and electric_kinds, which orders refer to; their rates there are those they started
// with and no longer read. The rows stored so far, and the discount the service has charged by
// (two appliances 80 %, three or more 70 %), become each kind's first version, in force from the start.
// A kind with no rows yet (a new database) gets no version: the console sets its first.

const START = '2000-01-01 00:00:00';

function price(name: string) {
  return (c: ColumnDefinitionBuilder) => c.notNull().check(sql`${sql.ref(name)} > 0`);
}

const retired = (c: ColumnDefinitionBuilder) =>
  c
    .notNull()
    .defaultTo(0)
    .check(sql`retired in (0, 1)`);

// eslint-disable-next-line @typescript-eslint/no-explicit-any
async function firstVersion(db: Kysely<any>, kind: string): Promise<number> {
  const row = await db
    .insertInto('price_versions')
    .values({ kind, effective_from: START, created_at: START, operator: 'migration' })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id as number;
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('reclaim_level_prices')
    .addColumn('version_id', 'integer', (c) => c.notNull().references('price_versions.id'))
    .addColumn('level_id', 'integer', (c) => c.notNull().references('reclaim_levels.id'))
    // Fen per square metre: `money` outside the busy season, `price` inside it.
    .addColumn('money', 'integer', price('money'))
    .addColumn('price', 'integer', price('price'))
    .addColumn('retired', 'integer', retired)
    .addPrimaryKeyConstraint('reclaim_level_prices_key', ['version_id', 'level_id'])
    .execute();

  await db.schema
    .createTable('electric_kind_prices')
    .addColumn('version_id', 'integer', (c) => c.notNull().references('price_versions.id'))
    .addColumn('kind_id', 'integer', (c) => c.notNull().references('electric_kinds.id'))
    .addColumn('money', 'integer', price('money'))
    .addColumn('retired', 'integer', retired)
    .addPrimaryKeyConstraint('electric_kind_prices_key', ['version_id', 'kind_id'])
    .execute();

  // Percent of the full price charged for exactly two appliances, and from `more_from` on.
  await db.schema
    .createTable('electric_discounts')
    .addColumn('version_id', 'integer', (c) => c.primaryKey().references('price_versions.id'))
    .addColumn('two_percent', 'integer', (c) => c.notNull().check(sql`two_percent between 1 and 100`))
    .addColumn('more_from', 'integer', (c) => c.notNull().check(sql`more_from between 3 and 100`))
    .addColumn('more_percent', 'integer', (c) => c.notNull().check(sql`more_percent between 1 and 100`))
    .execute();

  if (await db.selectFrom('reclaim_levels').select('id').limit(1).executeTakeFirst()) {
    const reclaim = await firstVersion(db, 'reclaim_level');
    await sql`insert into reclaim_level_prices (version_id, level_id, money, price, retired)
              select ${reclaim}, id, money, price, 0 from reclaim_levels`.execute(db);
  }
  if (!(await db.selectFrom('electric_kinds').select('id').limit(1).executeTakeFirst())) return;
  const electric = await firstVersion(db, 'electric');
  await sql`insert into electric_kind_prices (version_id, kind_id, money, retired)
            select ${electric}, id, money, 0 from electric_kinds`.execute(db);
  await db.insertInto('electric_discounts').values({ version_id: electric, two_percent: 80, more_from: 3, more_percent: 70 }).execute();
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('electric_discounts').execute();
  await db.schema.dropTable('electric_kind_prices').execute();
  await db.schema.dropTable('reclaim_level_prices').execute();
  await db.deleteFrom('price_versions').where('kind', 'in', ['reclaim_level', 'electric']).execute();
}
