import type { Kysely } from 'kysely';
import { sql } from 'kysely';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  // The aunt's last real-name submission; her review state and the refusal reason stay on `aunts`.
  await db.schema
    .createTable('auth_submissions')
    .addColumn('aunt_id', 'integer', (c) => c.primaryKey().references('aunts.id'))
    .addColumn('realname', 'varchar(32)', (c) => c.notNull())
    .addColumn('sex', 'integer', (c) => c.notNull().check(sql`sex in (1, 2)`))
    .addColumn('birth', 'varchar(7)', (c) => c.notNull())
    .addColumn('telephone', 'varchar(11)', (c) => c.notNull().defaultTo(''))
    .addColumn('experience', 'integer', (c) => c.notNull().check(sql`experience between 1 and 15`))
    .addColumn('card_front', 'varchar(120)', (c) => c.notNull())
    .addColumn('card_after', 'varchar(120)', (c) => c.notNull())
    .addColumn('card_user', 'varchar(120)', (c) => c.notNull())
    .addColumn('portrait', 'varchar(120)', (c) => c.notNull())
    .addColumn('submitted_at', 'varchar(19)', (c) => c.notNull())
    .addColumn('reviewed_at', 'varchar(19)')
    .execute();

  // Identity photos are private: each file belongs to the aunt who uploaded it and is served only to her.
  await db.schema
    .createTable('auth_photos')
    .addColumn('name', 'varchar(64)', (c) => c.primaryKey())
    .addColumn('aunt_id', 'integer', (c) => c.notNull().references('aunts.id'))
    .addColumn('created_at', 'varchar(19)', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('auth_photos_aunt').on('auth_photos').column('aunt_id').execute();
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('auth_photos').execute();
  await db.schema.dropTable('auth_submissions').execute();
}
