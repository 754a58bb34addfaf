import { sql, type Kysely } from 'kysely';

// Reference data the cleaning booking cannot work without. Ids are written out because the client
// sends them back as `frequency_id`, so they must be stable. The levels and busy seasons are the
// business's own prices: a new database starts without them (the console sets them).

// The first frequency must stay the single visit: the booking screen treats every other one as a package.
const FREQUENCIES = [
  { id: 1, title: '单次预约', num: 1, incr: 0, discount: 100, sort: 1 },
  { id: 2, title: '包月套餐', num: 4, incr: 7, discount: 95, sort: 2 },
];

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('clean_levels')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('name', 'varchar(32)', (c) => c.notNull())
    // Hourly rates in fen: `money` outside the busy season, `price` inside it.
    .addColumn('money', 'integer', (c) => c.notNull().check(sql`${sql.ref('money')} > 0`))
    .addColumn('price', 'integer', (c) => c.notNull().check(sql`${sql.ref('price')} > 0`))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();

  await db.schema
    .createTable('clean_frequencies')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('title', 'varchar(32)', (c) => c.notNull())
    .addColumn('num', 'integer', (c) => c.notNull().check(sql`num >= 1`))
    // Days from one visit to the next.
    .addColumn('incr', 'integer', (c) =>
      c
        .notNull()
        .defaultTo(0)
        .check(sql`incr >= 0`),
    )
    // Percent of the full price that is charged (95 = 5 % off).
    .addColumn('discount', 'integer', (c) =>
      c
        .notNull()
        .defaultTo(100)
        .check(sql`discount between 1 and 100`),
    )
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();

  await db.schema
    .createTable('busy_seasons')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('stime', 'varchar(19)', (c) => c.notNull())
    .addColumn('etime', 'varchar(19)', (c) => c.notNull())
    .addCheckConstraint('busy_seasons_order', sql`stime <= etime`)
    .execute();

  await db.insertInto('clean_frequencies').values(FREQUENCIES).execute();
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('busy_seasons').execute();
  await db.schema.dropTable('clean_frequencies').execute();
  await db.schema.dropTable('clean_levels').execute();
}
