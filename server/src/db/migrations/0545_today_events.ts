import { type Kysely, PostgresAdapter, sql } from 'kysely';

// Live events of the console's day: a change the home screen counts (a withdrawal asked for, an
// authentication sent, a feedback written...) that no app screen hears of. Its owner is the account
// concerned, so the app's per-account streams could at most meet their own, and they skip the topic.
const BEFORE = ['offer', 'offer_gone', 'order'];
const AFTER = [...BEFORE, 'today'];

const topicCheck = (topics: string[]) => `topic in (${topics.map((t) => `'${t}'`).join(', ')})`;

/**
 * SQLite cannot change a CHECK in place: the table is rebuilt from its own statement with only the
 * topic list changed, every row copied with its id, its index made again and its id sequence
 * carried over, so that an id is never handed out twice (the instances read the rows by id).
 * No foreign key points at it.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
async function rebuildSqlite(db: Kysely<any>, from: string[], to: string[]): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const objects = (
      await sql<{
        type: string;
        name: string;
        sql: string | null;
      }>`select type, name, sql from sqlite_master where tbl_name = 'live_events'`.execute(trx)
    ).rows;
    const table = objects.find((o) => o.type === 'table')?.sql ?? '';
    const parts = table.split(topicCheck(from));
    if (parts.length !== 2) throw new Error('live_events: the topic check is not the one this migration replaces');
    const copy = parts.join(topicCheck(to)).replace(/^create table\s+("live_events"|live_events)/i, 'create table "live_events_rebuilt"');
    if (!copy.startsWith('create table "live_events_rebuilt"')) throw new Error('live_events: unexpected table statement');
    const seq = (await sql<{ seq: number }>`select seq from sqlite_sequence where name = 'live_events'`.execute(trx)).rows[0]?.seq;

    await sql.raw(copy).execute(trx);
    await sql`insert into live_events_rebuilt select * from live_events`.execute(trx);
    await sql`drop table live_events`.execute(trx);
    await sql`alter table live_events_rebuilt rename to live_events`.execute(trx);
    for (const o of objects) if (o.type !== 'table' && o.sql) await sql.raw(o.sql).execute(trx);
    if (seq !== undefined) await sql`update sqlite_sequence set seq = max(seq, ${seq}) where name = 'live_events'`.execute(trx);
  });
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
async function setTopics(db: Kysely<any>, from: string[], to: string[]): Promise<void> {
  if (db.getExecutor().adapter instanceof PostgresAdapter) {
    // The name PostgreSQL gave the column's check when the table was made.
    await sql`alter table live_events drop constraint live_events_topic_check`.execute(db);
    await sql.raw(`alter table live_events add constraint live_events_topic_check check (${topicCheck(to)})`).execute(db);
    return;
  }
  await rebuildSqlite(db, from, to);
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await setTopics(db, BEFORE, AFTER);
}

// The console's rows are hints only, told within seconds: the way back drops them first.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  await db.deleteFrom('live_events').where('topic', '=', 'today').execute();
  await setTopics(db, AFTER, BEFORE);
}
