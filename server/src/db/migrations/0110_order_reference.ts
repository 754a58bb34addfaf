import { sql, type Kysely } from 'kysely';

// Reference data the cleaning booking cannot work without. Ids are written out because
// the client sends them back as `level_id` / `frequency_id`, so they must be stable.
const LEVELS = [
  { id: 1, name: '金牌', money: 4500, price: 6000, sort: 1 },
  { id: 2, name: '普通', money: 3500, price: 5000, sort: 2 },
  { id: 3, name: '兼职', money: 2500, price: 4000, sort: 3 },
];

// The first frequency must stay the single visit: the booking screen treats every other one as a package.
const FREQUENCIES = [
  { id: 1, title: '单次预约', num: 1, incr: 0, discount: 100, sort: 1 },
  { id: 2, title: '包月套餐', num: 4, incr: 7, discount: 95, sort: 2 },
];

// Around the Spring Festival of 2027 (6 February).
const SEASONS = [{ id: 1, stime: '2027-01-28 00:00:00', etime: '2027-02-14 23:59:59' }];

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

  await db.insertInto('clean_levels').values(LEVELS).execute();
  await db.insertInto('clean_frequencies').values(FREQUENCIES).execute();
  await db.insertInto('busy_seasons').values(SEASONS).execute();
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('busy_seasons').execute();
  await db.schema.dropTable('clean_frequencies').execute();
  await db.schema.dropTable('clean_levels').execute();
}
