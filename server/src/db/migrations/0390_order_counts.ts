import { type Kysely, PostgresAdapter, sql } from 'kysely';

// How many orders each employer holds of each kind, per filter of the order lists ("all", "not yet
// completed", "completed"), so a page of the list reads its total from one row instead of counting
// the orders again on every page. Triggers keep the counts in the same transaction as the order
// rows, whatever code writes them; the buckets are the list's filters (status 3 is "dispatched",
// 4 "done").
const open = (row: string) => `case when ${row}.status <= 3 and ${row}.refunded_at is null then 1 else 0 end`;
const done = (row: string) => `case when ${row}.status >= 4 then 1 else 0 end`;

const add = (row: string) => `insert into order_counts (employer_id, kind, all_count, open_count, done_count)
  values (${row}.employer_id, ${row}.kind, 1, ${open(row)}, ${done(row)})
  on conflict (employer_id, kind) do update set
    all_count = order_counts.all_count + 1,
    open_count = order_counts.open_count + excluded.open_count,
    done_count = order_counts.done_count + excluded.done_count;`;
const remove = (row: string) => `update order_counts set
    all_count = all_count - 1, open_count = open_count - ${open(row)}, done_count = done_count - ${done(row)}
  where employer_id = ${row}.employer_id and kind = ${row}.kind;`;

const tracked = 'status, refunded_at, employer_id, kind';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('order_counts')
    .addColumn('employer_id', 'integer', (c) => c.notNull())
    .addColumn('kind', 'varchar(16)', (c) => c.notNull())
    .addColumn('all_count', 'integer', (c) => c.notNull().check(sql`all_count >= 0`))
    .addColumn('open_count', 'integer', (c) => c.notNull().check(sql`open_count >= 0`))
    .addColumn('done_count', 'integer', (c) => c.notNull().check(sql`done_count >= 0`))
    .addPrimaryKeyConstraint('order_counts_pk', ['employer_id', 'kind'])
    .execute();
  if (db.getExecutor().adapter instanceof PostgresAdapter) {
    await sql
      .raw(
        `create function order_counts_track() returns trigger language plpgsql as $$
        begin
          if tg_op in ('UPDATE', 'DELETE') then ${remove('old')} end if;
          if tg_op in ('INSERT', 'UPDATE') then ${add('new')} end if;
          return null;
        end $$`,
      )
      .execute(db);
    await sql
      .raw(
        `create trigger order_counts_track after insert or update of ${tracked} or delete on orders
        for each row execute function order_counts_track()`,
      )
      .execute(db);
  } else {
    await sql.raw(`create trigger order_counts_insert after insert on orders begin ${add('new')} end`).execute(db);
    await sql
      .raw(`create trigger order_counts_update after update of ${tracked} on orders begin ${remove('old')} ${add('new')} end`)
      .execute(db);
    await sql.raw(`create trigger order_counts_delete after delete on orders begin ${remove('old')} end`).execute(db);
  }
  await sql
    .raw(
      `insert into order_counts (employer_id, kind, all_count, open_count, done_count)
      select employer_id, kind, count(*), sum(${open('orders')}), sum(${done('orders')}) from orders group by employer_id, kind`,
    )
    .execute(db);
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  if (db.getExecutor().adapter instanceof PostgresAdapter) {
    await sql.raw('drop trigger order_counts_track on orders').execute(db);
    await sql.raw('drop function order_counts_track()').execute(db);
  } else {
    for (const name of ['insert', 'update', 'delete']) await sql.raw(`drop trigger order_counts_${name}`).execute(db);
  }
  await db.schema.dropTable('order_counts').execute();
}
