import { type ColumnDefinitionBuilder, type CreateTableBuilder, type Kysely, PostgresAdapter, sql } from 'kysely';

// Copied in, not imported: a landed migration must build the same schema whatever the code around it becomes.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
function withId<T extends string>(db: Kysely<any>, table: CreateTableBuilder<T, never>): CreateTableBuilder<T, 'id'> {
  if (db.getExecutor().adapter instanceof PostgresAdapter) return table.addColumn('id', 'serial', (c) => c.primaryKey());
  return table.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement());
}

/** A money column in integer fen that can never go below 0. */
function money(name: string) {
  return (c: ColumnDefinitionBuilder) =>
    c
      .notNull()
      .defaultTo(0)
      .check(sql`${sql.ref(name)} >= 0`);
}

/** A nullable choice: an option position or code from 1, or nothing. */
const choice =
  (name: string, max = 20) =>
  (c: ColumnDefinitionBuilder) =>
    c.check(sql`${sql.ref(name)} between 1 and ${sql.lit(max)}`);

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  // The pool of nannies the service recommends: agency-style (`gold`) or managed (`ordinary`).
  await withId(db, db.schema.createTable('nannies'))
    .addColumn('realname', 'varchar(32)', (c) => c.notNull())
    .addColumn('portrait', 'varchar(255)', (c) => c.notNull().defaultTo(''))
    .addColumn('birth', 'varchar(10)', (c) => c.notNull().defaultTo(''))
    .addColumn('zodiac', 'integer', (c) =>
      c
        .notNull()
        .defaultTo(0)
        .check(sql`zodiac between 0 and 12`),
    )
    .addColumn('edu', 'integer', (c) =>
      c
        .notNull()
        .defaultTo(0)
        .check(sql`edu between 0 and 7`),
    )
    .addColumn('experience', 'integer', (c) =>
      c
        .notNull()
        .defaultTo(0)
        .check(sql`experience between 0 and 80`),
    )
    .addColumn('lang', 'varchar(64)', (c) => c.notNull().defaultTo(''))
    .addColumn('address', 'varchar(255)', (c) => c.notNull().defaultTo(''))
    .addColumn('intro', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('health', 'varchar(255)', (c) => c.notNull().defaultTo(''))
    .addColumn('grade', 'varchar(8)', (c) => c.notNull().check(sql`grade in ('gold', 'ordinary')`))
    .addColumn('city_id', 'integer', (c) => c.notNull().references('regions.id'))
    // 0: not recommended any more (left the pool); the profile stays readable for old orders.
    .addColumn('active', 'integer', (c) =>
      c
        .notNull()
        .defaultTo(1)
        .check(sql`active in (0, 1)`),
    )
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'varchar(19)', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('nannies_city').on('nannies').columns(['city_id', 'grade', 'active']).execute();

  // The kinds of help (nanny types 1 to 4) a nanny takes on.
  await db.schema
    .createTable('nanny_types')
    .addColumn('nanny_id', 'integer', (c) => c.notNull().references('nannies.id').onDelete('cascade'))
    .addColumn('type', 'integer', (c) => c.notNull().check(sql`type between 1 and 4`))
    .addPrimaryKeyConstraint('nanny_types_pk', ['nanny_id', 'type'])
    .execute();

  await withId(db, db.schema.createTable('nanny_resumes'))
    .addColumn('nanny_id', 'integer', (c) => c.notNull().references('nannies.id').onDelete('cascade'))
    .addColumn('company', 'varchar(128)', (c) => c.notNull())
    .addColumn('start', 'varchar(10)', (c) => c.notNull())
    .addColumn('end', 'varchar(10)', (c) => c.notNull())
    .addColumn('sketch', 'varchar(1000)', (c) => c.notNull().defaultTo(''))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema.createIndex('nanny_resumes_nanny').on('nanny_resumes').columns(['nanny_id', 'sort']).execute();

  await withId(db, db.schema.createTable('nanny_images'))
    .addColumn('nanny_id', 'integer', (c) => c.notNull().references('nannies.id').onDelete('cascade'))
    .addColumn('path', 'varchar(255)', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema.createIndex('nanny_images_nanny').on('nanny_images').columns(['nanny_id', 'sort']).execute();

  // The monthly wage by price key: `type_13_rest` live-in, `5_hours_rest` hourly (fen).
  await db.schema
    .createTable('nanny_base_prices')
    .addColumn('key', 'varchar(16)', (c) => c.primaryKey())
    .addColumn('wage', 'integer', money('wage'))
    .execute();

  await db.schema
    .createTable('nanny_option_groups')
    .addColumn('key', 'varchar(16)', (c) =>
      c.primaryKey().check(sql`${sql.ref('key')} in ('sleep', 'housework', 'rear_cert', 'care', 'room', 'horse_hooves', 'period')`),
    )
    .addColumn('title', 'varchar(32)', (c) => c.notNull())
    .execute();

  // Options of a group, numbered from 1 as orders keep them; `price` fen added to the suggested wage.
  await db.schema
    .createTable('nanny_options')
    .addColumn('group_key', 'varchar(16)', (c) => c.notNull().references('nanny_option_groups.key'))
    .addColumn('position', 'integer', (c) => c.notNull().check(sql`${sql.ref('position')} between 1 and 20`))
    .addColumn('pricetext', 'varchar(32)', (c) => c.notNull())
    .addColumn('price', 'integer', money('price'))
    .addPrimaryKeyConstraint('nanny_options_pk', ['group_key', 'position'])
    .execute();

  // Nanny orders: what the household needs and will pay; paid through a payment of purpose `nanny`.
  await withId(db, db.schema.createTable('nanny_orders'))
    .addColumn('order_no', 'varchar(24)', (c) => c.notNull().unique())
    .addColumn('employer_id', 'integer', (c) => c.notNull().references('employers.id'))
    .addColumn('type', 'integer', (c) => c.notNull().check(sql`type between 1 and 4`))
    .addColumn('time_hour', 'integer', (c) => c.notNull().check(sql`time_hour in (2, 13)`))
    .addColumn('rest', 'integer', (c) => c.notNull().check(sql`rest between 1 and 3`))
    // Hours a day of an hourly nanny; 0 for a live-in one, whose working times stay empty.
    .addColumn('work_hour', 'integer', (c) =>
      c
        .notNull()
        .defaultTo(0)
        .check(sql`work_hour between 0 and 12`),
    )
    .addColumn('am_start', 'varchar(5)', (c) => c.notNull().defaultTo(''))
    .addColumn('am_end', 'varchar(5)', (c) => c.notNull().defaultTo(''))
    .addColumn('pm_start', 'varchar(5)', (c) => c.notNull().defaultTo(''))
    .addColumn('pm_end', 'varchar(5)', (c) => c.notNull().defaultTo(''))
    // Choices of the order's own type only; those of the other types stay null.
    .addColumn('baby_age', 'varchar(16)', (c) => c.notNull().defaultTo(''))
    .addColumn('sleep', 'integer', choice('sleep'))
    .addColumn('housework', 'integer', choice('housework'))
    .addColumn('rear_cert', 'integer', choice('rear_cert'))
    .addColumn('gender', 'integer', (c) =>
      c
        .notNull()
        .defaultTo(1)
        .check(sql`gender in (1, 2)`),
    )
    .addColumn('care', 'integer', choice('care'))
    .addColumn('room', 'integer', choice('room'))
    .addColumn('rise', 'varchar(16)', (c) => c.notNull().defaultTo(''))
    .addColumn('fetus', 'integer', choice('fetus', 5))
    .addColumn('expect', 'varchar(10)', (c) => c.notNull().defaultTo(''))
    .addColumn('horse_hooves', 'integer', choice('horse_hooves'))
    .addColumn('period', 'integer', choice('period'))
    .addColumn('eat_num', 'varchar(16)', (c) => c.notNull())
    .addColumn('area', 'varchar(16)', (c) => c.notNull())
    .addColumn('flavor', 'integer', (c) => c.notNull().check(sql`flavor in (1, 2)`))
    .addColumn('vegetable', 'integer', (c) => c.notNull().check(sql`vegetable in (1, 2)`))
    // The service's own suggestion and the wage the household expects, both fen.
    .addColumn('wages', 'integer', money('wages'))
    .addColumn('wages_hope', 'integer', (c) => c.notNull().check(sql`wages_hope > 0`))
    .addColumn('remarks', 'varchar(500)', (c) => c.notNull().defaultTo(''))
    .addColumn('recommender', 'varchar(64)', (c) => c.notNull().defaultTo(''))
    .addColumn('address', 'varchar(255)', (c) => c.notNull())
    .addColumn('no_name', 'varchar(32)', (c) => c.notNull())
    .addColumn('no_phone', 'varchar(20)', (c) => c.notNull())
    .addColumn('ca_id', 'integer', (c) => c.notNull())
    .addColumn('cb_id', 'integer', (c) => c.notNull())
    .addColumn('cc_id', 'integer', (c) => c.notNull())
    .addColumn('n_id', 'integer', (c) => c.references('nannies.id'))
    // The payment that paid the order; 0 while unpaid. Turns non-zero once, by a conditional update.
    .addColumn('o_id', 'integer', (c) =>
      c
        .notNull()
        .defaultTo(0)
        .check(sql`o_id >= 0`),
    )
    .addColumn('created_at', 'varchar(19)', (c) => c.notNull())
    .addColumn('paid_at', 'varchar(19)')
    .execute();
  await db.schema.createIndex('nanny_orders_employer').on('nanny_orders').columns(['employer_id', 'id']).execute();

  // The nannies recommended for an order when it was booked, in their group.
  await db.schema
    .createTable('nanny_candidates')
    .addColumn('order_id', 'integer', (c) => c.notNull().references('nanny_orders.id').onDelete('cascade'))
    .addColumn('nanny_id', 'integer', (c) => c.notNull().references('nannies.id'))
    .addColumn('grade', 'varchar(8)', (c) => c.notNull().check(sql`grade in ('gold', 'ordinary')`))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addPrimaryKeyConstraint('nanny_candidates_pk', ['order_id', 'nanny_id'])
    .execute();
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  for (const table of [
    'nanny_candidates',
    'nanny_orders',
    'nanny_options',
    'nanny_option_groups',
    'nanny_base_prices',
    'nanny_images',
    'nanny_resumes',
    'nanny_types',
    'nannies',
  ]) {
    await db.schema.dropTable(table).execute();
  }
}
