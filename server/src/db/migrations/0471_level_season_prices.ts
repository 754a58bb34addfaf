import { sql, type ColumnDefinitionBuilder, type Kysely } from 'kysely';

// Aunt levels' hourly rates and the busy seasons become versions (price_versions): each version holds
// a full copy of its kind's rows. The levels keep their ids and names in clean_levels, which orders
// and aunts refer to; their `money` and `price` there are the rates they started with and no longer
// read. The rows stored so far become each kind's first version, in force from the start; a database
// that holds no levels yet (a new one) gets no versions, and its prices are first set by the console.

const START = '2000-01-01 00:00:00';

/** A price in fen that is always charged: above 0. */
function price(name: string) {
  return (c: ColumnDefinitionBuilder) => c.notNull().check(sql`${sql.ref(name)} > 0`);
}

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
    .createTable('clean_level_prices')
    .addColumn('version_id', 'integer', (c) => c.notNull().references('price_versions.id'))
    .addColumn('level_id', 'integer', (c) => c.notNull().references('clean_levels.id'))
    // Hourly rates in fen: `money` outside the busy season, `price` inside it.
    .addColumn('money', 'integer', price('money'))
    .addColumn('price', 'integer', price('price'))
    // A retired level is no longer booked, but orders and aunts holding it still show it.
    .addColumn('retired', 'integer', (c) =>
      c
        .notNull()
        .defaultTo(0)
        .check(sql`retired in (0, 1)`),
    )
    .addPrimaryKeyConstraint('clean_level_prices_key', ['version_id', 'level_id'])
    .execute();

  await db.schema
    .createTable('season_dates')
    .addColumn('version_id', 'integer', (c) => c.notNull().references('price_versions.id'))
    .addColumn('seq', 'integer', (c) => c.notNull())
    .addColumn('stime', 'varchar(19)', (c) => c.notNull())
    .addColumn('etime', 'varchar(19)', (c) => c.notNull())
    .addCheckConstraint('season_dates_order', sql`stime <= etime`)
    .addPrimaryKeyConstraint('season_dates_key', ['version_id', 'seq'])
    .execute();

  const anyLevel = await db.selectFrom('clean_levels').select('id').limit(1).executeTakeFirst();
  if (!anyLevel) return;
  const levels = await firstVersion(db, 'clean_level');
  await sql`insert into clean_level_prices (version_id, level_id, money, price, retired)
            select ${levels}, id, money, price, 0 from clean_levels`.execute(db);
  const seasons = await firstVersion(db, 'season');
  const rows = await db.selectFrom('busy_seasons').select(['stime', 'etime']).orderBy('stime').orderBy('id').execute();
  if (rows.length)
    await db
      .insertInto('season_dates')
      .values(rows.map((r, i) => ({ version_id: seasons, seq: i + 1, stime: r.stime, etime: r.etime })))
      .execute();
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('season_dates').execute();
  await db.schema.dropTable('clean_level_prices').execute();
  await db.deleteFrom('price_versions').where('kind', 'in', ['clean_level', 'season']).execute();
}
