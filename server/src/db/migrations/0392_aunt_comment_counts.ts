/*
 * Creates a counter table keyed by aunt, installs triggers on order_comments that maintain it,
 * then fills it from the comments already stored. The add and remove builders return SQL text for
 * a given row alias, and the Postgres function and the SQLite triggers embed the same text, so
 * both databases count alike.
 */
import { type Kysely, PostgresAdapter, sql } from 'kysely';

// How many comments each aunt has, so a page of her comments reads its total from one row instead
// of counting them on every page. Triggers keep it in the same transaction as the comments.
const add = (row: string) => `insert into aunt_comment_counts (aunt_id, all_count) values (${row}.aunt_id, 1)
  on conflict (aunt_id) do update set all_count = aunt_comment_counts.all_count + 1;`;
/**
 * An aunt whose last comment is deleted keeps her row, with a count of 0.
 */
const remove = (row: string) => `update aunt_comment_counts set all_count = all_count - 1 where aunt_id = ${row}.aunt_id;`;

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('aunt_comment_counts')
    .addColumn('aunt_id', 'integer', (c) => c.primaryKey())
    .addColumn('all_count', 'integer', (c) => c.notNull().check(sql`all_count >= 0`))
    .execute();
  if (db.getExecutor().adapter instanceof PostgresAdapter) {
    await sql
      .raw(
        `create function aunt_comment_counts_track() returns trigger language plpgsql as $$
        begin
          if tg_op in ('UPDATE', 'DELETE') then ${remove('old')} end if;
          if tg_op in ('INSERT', 'UPDATE') then ${add('new')} end if;
          return null;
        end $$`,
      )
      .execute(db);
    await sql
      .raw(
        `create trigger aunt_comment_counts_track after insert or update of aunt_id or delete on order_comments
        for each row execute function aunt_comment_counts_track()`,
      )
      .execute(db);
  } else {
    await sql.raw(`create trigger aunt_comment_counts_insert after insert on order_comments begin ${add('new')} end`).execute(db);
    // Moving a comment from aunt 7 to aunt 9 takes one from 7 and adds one to 9.
    await sql
      .raw(`create trigger aunt_comment_counts_update after update of aunt_id on order_comments begin ${remove('old')} ${add('new')} end`)
      .execute(db);
    await sql.raw(`create trigger aunt_comment_counts_delete after delete on order_comments begin ${remove('old')} end`).execute(db);
  }
  // This plain insert has no conflict clause, so it relies on the table still being empty. Aunts
  // without comments get no row.
  await sql
    .raw('insert into aunt_comment_counts (aunt_id, all_count) select aunt_id, count(*) from order_comments group by aunt_id')
    .execute(db);
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  if (db.getExecutor().adapter instanceof PostgresAdapter) {
    await sql.raw('drop trigger aunt_comment_counts_track on order_comments').execute(db);
    // Postgres refuses to drop a function that a trigger still uses, so the trigger goes first.
    await sql.raw('drop function aunt_comment_counts_track()').execute(db);
  } else {
    // These triggers belong to order_comments and would outlive the count table, making later
    // comment writes fail.
    for (const name of ['insert', 'update', 'delete']) await sql.raw(`drop trigger aunt_comment_counts_${name}`).execute(db);
  }
  await db.schema.dropTable('aunt_comment_counts').execute();
}
