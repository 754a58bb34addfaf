import { sql, type ColumnDefinitionBuilder, type Kysely } from 'kysely';

// The nanny booking's prices become versions (price_versions, kind `nanny`): each version holds a full
// copy of the base wages by key, the option groups' titles and option prices, and the hints shown
// beside the two groups of candidates. nanny_base_prices, nanny_option_groups and nanny_options keep
// the rows the service started with and are no longer read. A nanny order names the version it was
// booked with, so its detail keeps showing what it was booked under. A database with no wages yet (a
// new one) gets no version: the console sets the first.

const START = '2000-01-01 00:00:00';
// Copied in: the hints the service showed until now.
const HINTS = { gold: '门店推荐，可预约面试后签约', common: '公司统一管理，全程跟踪服务' };

const fen = (name: string, min: number) => (c: ColumnDefinitionBuilder) => c.notNull().check(sql`${sql.ref(name)} >= ${sql.lit(min)}`);

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  const version = (c: ColumnDefinitionBuilder) => c.notNull().references('price_versions.id');
  await db.schema
    .createTable('nanny_price_wages')
    .addColumn('version_id', 'integer', version)
    .addColumn('key', 'varchar(16)', (c) => c.notNull())
    // A monthly wage is always above 0.
    .addColumn('wage', 'integer', fen('wage', 1))
    .addPrimaryKeyConstraint('nanny_price_wages_key', ['version_id', 'key'])
    .execute();
  await db.schema
    .createTable('nanny_price_groups')
    .addColumn('version_id', 'integer', version)
    .addColumn('group_key', 'varchar(16)', (c) => c.notNull())
    .addColumn('title', 'varchar(32)', (c) => c.notNull())
    .addPrimaryKeyConstraint('nanny_price_groups_key', ['version_id', 'group_key'])
    .execute();
  await db.schema
    .createTable('nanny_price_options')
    .addColumn('version_id', 'integer', version)
    .addColumn('group_key', 'varchar(16)', (c) => c.notNull())
    .addColumn('position', 'integer', (c) => c.notNull().check(sql`${sql.ref('position')} between 1 and 20`))
    .addColumn('pricetext', 'varchar(32)', (c) => c.notNull())
    // The "no" choice of a group adds nothing: 0 is a price here.
    .addColumn('price', 'integer', fen('price', 0))
    .addPrimaryKeyConstraint('nanny_price_options_key', ['version_id', 'group_key', 'position'])
    .execute();
  await db.schema
    .createTable('nanny_price_hints')
    .addColumn('version_id', 'integer', (c) => c.primaryKey().references('price_versions.id'))
    .addColumn('gold', 'varchar(40)', (c) => c.notNull())
    .addColumn('common', 'varchar(40)', (c) => c.notNull())
    .execute();
  await db.schema
    .alterTable('nanny_orders')
    .addColumn('price_version_id', 'integer', (c) => c.references('price_versions.id'))
    .execute();

  if (!(await db.selectFrom('nanny_base_prices').select('key').limit(1).executeTakeFirst())) return;
  const first = await db
    .insertInto('price_versions')
    .values({ kind: 'nanny', effective_from: START, created_at: START, operator: 'migration' })
    .returning('id')
    .executeTakeFirstOrThrow();
  const id = Number(first.id);
  await sql`insert into nanny_price_wages (version_id, key, wage) select ${id}, key, wage from nanny_base_prices`.execute(db);
  await sql`insert into nanny_price_groups (version_id, group_key, title) select ${id}, key, title from nanny_option_groups`.execute(db);
  await sql`insert into nanny_price_options (version_id, group_key, position, pricetext, price)
            select ${id}, group_key, position, pricetext, price from nanny_options`.execute(db);
  await db
    .insertInto('nanny_price_hints')
    .values({ version_id: id, ...HINTS })
    .execute();
  // Every order so far was booked with the prices the service started with.
  await db.updateTable('nanny_orders').set({ price_version_id: id }).execute();
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('nanny_orders').dropColumn('price_version_id').execute();
  for (const table of ['nanny_price_hints', 'nanny_price_options', 'nanny_price_groups', 'nanny_price_wages']) {
    await db.schema.dropTable(table).execute();
  }
  await db.deleteFrom('price_versions').where('kind', '=', 'nanny').execute();
}
