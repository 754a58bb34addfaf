import { type CreateTableBuilder, type Kysely, PostgresAdapter } from 'kysely';

// Copied in, not imported: a landed migration must build the same schema whatever the code around it becomes.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
function withId<T extends string>(db: Kysely<any>, table: CreateTableBuilder<T, never>): CreateTableBuilder<T, 'id'> {
  if (db.getExecutor().adapter instanceof PostgresAdapter) return table.addColumn('id', 'serial', (c) => c.primaryKey());
  return table.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement());
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  // The home tip: a popup text, a picture banner and a video. The newest active one is shown.
  await withId(db, db.schema.createTable('tips'))
    .addColumn('title', 'varchar(64)', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('video_image', 'varchar(255)', (c) => c.notNull().defaultTo(''))
    .addColumn('video_path', 'varchar(255)', (c) => c.notNull().defaultTo(''))
    .addColumn('active', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('created_at', 'varchar(19)', (c) => c.notNull())
    .execute();
  await withId(db, db.schema.createTable('tip_banners'))
    .addColumn('tip_id', 'integer', (c) => c.notNull().references('tips.id').onDelete('cascade'))
    .addColumn('image', 'varchar(255)', (c) => c.notNull())
    .addColumn('path', 'varchar(255)', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema.createIndex('tip_banners_tip').on('tip_banners').columns(['tip_id', 'sort']).execute();

  const tip = await db
    .insertInto('tips')
    .values({
      title: '温馨提示',
      content: '欢迎使用禾邻帮！服务人员均经过实名认证，上门服务更安心。\n下单后可在“我的订单”中随时查看服务进度。',
      video_image: '/media/video-cover.jpg',
      video_path: '/media/intro.mp4',
      active: 1,
      created_at: '2024-01-01 00:00:00',
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  await db
    .insertInto('tip_banners')
    .values([
      { tip_id: tip.id, image: '/media/banner-1.jpg', path: '/media/banner-1.jpg', sort: 1 },
      { tip_id: tip.id, image: '/media/banner-2.png', path: '/media/banner-2.png', sort: 2 },
    ])
    .execute();
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('tip_banners').execute();
  await db.schema.dropTable('tips').execute();
}
