/*
 * Replaces the triggers that keep aunt_city_counts in step with aunts, then fills the table
 * afresh. The SQL is built from small functions that take a row name (`old`, `new` or the table
 * itself), so the triggers and the recount share one condition. Both directions go through
 * `track`: up passes the condition with suspension, down the one without it.
 */
import { type Kysely, PostgresAdapter, sql } from 'kysely';

// A suspended aunt leaves the employers' aunt lists, so the per-city counts the lists read their
// totals from leave her out too: the triggers of 0391 again, with suspension among what they track,
// and the counts taken anew.
const hourly = (row: string) => `case when ${row}.hourly = 1 then 1 else 0 end`;
const listed = (row: string) => `${row}.city_id is not null and ${row}.m_id is not null and ${row}.suspended_at is null`;

/**
 * The `where` makes an unlisted row insert nothing. A city's first listed aunt creates its row;
 * later ones add 1, and `excluded.hourly_count` is that aunt's own 0 or 1.
 */
const add = (row: string) => `insert into aunt_city_counts (city_id, all_count, hourly_count)
  select ${row}.city_id, 1, ${hourly(row)} where ${listed(row)}
  on conflict (city_id) do update set
    all_count = aunt_city_counts.all_count + 1,
    hourly_count = aunt_city_counts.hourly_count + excluded.hourly_count;`;
const remove = (row: string) => `update aunt_city_counts set all_count = all_count - 1, hourly_count = hourly_count - ${hourly(row)}
  where city_id = ${row}.city_id and ${listed(row)};`;

/**
 * `remove` needs no null test on the city here: `city_id = null` matches no row.
 */
const before = {
  listed: (row: string) => `${row}.city_id is not null and ${row}.m_id is not null`,
  remove: (row: string) => `update aunt_city_counts set all_count = all_count - 1, hourly_count = hourly_count - ${hourly(row)}
  where city_id = ${row}.city_id and ${row}.m_id is not null;`,
};

async function track(
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  db: Kysely<any>,
  tracked: string,
  add: (row: string) => string,
  remove: (row: string) => string,
  listed: (row: string) => string,
) {
  if (db.getExecutor().adapter instanceof PostgresAdapter) {
    await sql.raw('drop trigger aunt_city_counts_track on aunts').execute(db);
    // An update takes the old row out and puts the new one in. Suspending a listed hourly aunt
    // gives -1 and -1, then adds nothing; resuming her gives +1 and +1.
    await sql
      .raw(
        `create or replace function aunt_city_counts_track() returns trigger language plpgsql as $$
        begin
          if tg_op in ('UPDATE', 'DELETE') then ${remove('old')} end if;
          if tg_op in ('INSERT', 'UPDATE') then ${add('new')} end if;
          return null;
        end $$`,
      )
      .execute(db);
    await sql
      .raw(
        `create trigger aunt_city_counts_track after insert or update of ${tracked} or delete on aunts
        for each row execute function aunt_city_counts_track()`,
      )
      .execute(db);
  } else {
    // A SQLite trigger answers to one event, hence three of them.
    for (const name of ['insert', 'update', 'delete']) await sql.raw(`drop trigger aunt_city_counts_${name}`).execute(db);
    await sql.raw(`create trigger aunt_city_counts_insert after insert on aunts begin ${add('new')} end`).execute(db);
    await sql
      .raw(`create trigger aunt_city_counts_update after update of ${tracked} on aunts begin ${remove('old')} ${add('new')} end`)
      .execute(db);
    await sql.raw(`create trigger aunt_city_counts_delete after delete on aunts begin ${remove('old')} end`).execute(db);
  }
  // Emptied first, since the insert below has no conflict clause.
  await sql.raw('delete from aunt_city_counts').execute(db);
  await sql
    .raw(
      `insert into aunt_city_counts (city_id, all_count, hourly_count)
      select city_id, count(*), sum(${hourly('aunts')}) from aunts where ${listed('aunts')} group by city_id`,
    )
    .execute(db);
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  // Must name every column the condition and `hourly` read, or a change to it would leave the
  // counts stale.
  await track(db, 'city_id, m_id, hourly, suspended_at', add, remove, listed);
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  // Works only while `add` contains the exact text `listed` returns.
  const addBefore = (row: string) => add(row).replace(listed(row), before.listed(row));
  await track(db, 'city_id, m_id, hourly', addBefore, before.remove, before.listed);
}
