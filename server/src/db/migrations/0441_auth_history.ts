import { type CreateTableBuilder, type Kysely, PostgresAdapter, sql } from 'kysely';

// Copied in, not imported: a landed migration must build the same schema whatever the code around it becomes.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
function withId<T extends string>(db: Kysely<any>, table: CreateTableBuilder<T, never>): CreateTableBuilder<T, 'id'> {
  if (db.getExecutor().adapter instanceof PostgresAdapter) return table.addColumn('id', 'serial', (c) => c.primaryKey());
  return table.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement());
}

// auth_submissions keeps an aunt's last submission only; the reviewer needs each one she made and
// what was decided on it. Every submission gets a row here; the ones stored so far start it, with
// the decision their aunt's state shows.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await withId(db, db.schema.createTable('auth_history'))
    .addColumn('aunt_id', 'integer', (c) => c.notNull().references('aunts.id'))
    .addColumn('realname', 'varchar(32)', (c) => c.notNull())
    .addColumn('sex', 'integer', (c) => c.notNull())
    .addColumn('birth', 'varchar(7)', (c) => c.notNull())
    .addColumn('telephone', 'varchar(11)', (c) => c.notNull().defaultTo(''))
    .addColumn('experience', 'integer', (c) => c.notNull())
    .addColumn('card_front', 'varchar(120)', (c) => c.notNull())
    .addColumn('card_after', 'varchar(120)', (c) => c.notNull())
    .addColumn('card_user', 'varchar(120)', (c) => c.notNull())
    .addColumn('portrait', 'varchar(120)', (c) => c.notNull())
    .addColumn('submitted_at', 'varchar(19)', (c) => c.notNull())
    .addColumn('decision', 'varchar(8)', (c) => c.check(sql`decision in ('accepted', 'refused')`))
    .addColumn('reason', 'varchar(255)', (c) => c.notNull().defaultTo(''))
    .addColumn('reviewed_at', 'varchar(19)')
    .execute();
  await db.schema.createIndex('auth_history_aunt').on('auth_history').columns(['aunt_id', 'id']).execute();
  await sql`
    insert into auth_history (aunt_id, realname, sex, birth, telephone, experience, card_front, card_after, card_user,
                              portrait, submitted_at, decision, reason, reviewed_at)
    select s.aunt_id, s.realname, s.sex, s.birth, s.telephone, s.experience, s.card_front, s.card_after, s.card_user,
           s.portrait, s.submitted_at,
           case a.examine when 3 then 'accepted' when -1 then 'refused' end,
           case a.examine when -1 then a.reason else '' end,
           s.reviewed_at
    from auth_submissions s join aunts a on a.id = s.aunt_id
    order by s.submitted_at, s.aunt_id`.execute(db);
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('auth_history').execute();
}
