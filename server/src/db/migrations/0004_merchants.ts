import { type CreateTableBuilder, type Kysely, PostgresAdapter } from 'kysely';

// Copied in, not imported: a landed migration must build the same schema whatever the code around it becomes.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
function withId<T extends string>(db: Kysely<any>, table: CreateTableBuilder<T, never>): CreateTableBuilder<T, 'id'> {
  if (db.getExecutor().adapter instanceof PostgresAdapter) return table.addColumn('id', 'serial', (c) => c.primaryKey());
  return table.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement());
}

const STORES = [
  { title: '禾邻帮家政', name: '朝阳望京店', district: '朝阳区', address: '望京街道阜通东大街6号院3号楼2层', phone: '010-64701288' },
  { title: '禾邻帮家政', name: '海淀中关村店', district: '海淀区', address: '中关村大街27号中关村大厦1层', phone: '010-62561366' },
  { title: '禾邻帮家政', name: '东城东直门店', district: '东城区', address: '东直门南大街11号中汇广场B座105室', phone: '010-64169577' },
  { title: '安心到家家政', name: '西城金融街店', district: '西城区', address: '金融大街甲9号金融街中心南楼2层', phone: '010-66210833' },
  { title: '巧手家政服务', name: '丰台方庄店', district: '丰台区', address: '方庄芳群园三区6号楼底商', phone: '010-67615299' },
];

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await withId(db, db.schema.createTable('merchants'))
    .addColumn('title', 'varchar(64)', (c) => c.notNull())
    .addColumn('name', 'varchar(64)', (c) => c.notNull().defaultTo(''))
    .addColumn('ca_id', 'integer', (c) => c.notNull())
    .addColumn('cb_id', 'integer', (c) => c.notNull())
    .addColumn('cc_id', 'integer', (c) => c.notNull())
    .addColumn('address', 'varchar(255)', (c) => c.notNull().defaultTo(''))
    .addColumn('phone', 'varchar(20)', (c) => c.notNull().defaultTo(''))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'varchar(19)', (c) => c.notNull())
    .execute();

  const beijing = await db
    .selectFrom('regions')
    .select(['id', 'parent_id'])
    .where('name', '=', '北京市')
    .where('level', '=', 2)
    .executeTakeFirstOrThrow();
  const districts: { id: number; name: string; parent_id: number }[] = await db
    .selectFrom('regions')
    .select(['id', 'name', 'parent_id'])
    .where('parent_id', '=', beijing.id)
    .execute();
  const created_at = '2024-01-01 00:00:00';
  await db
    .insertInto('merchants')
    .values(
      STORES.map((s, i) => {
        const district = districts.find((d) => d.name === s.district);
        if (!district) throw new Error(`district ${s.district} missing from regions`);
        return {
          title: s.title,
          name: s.name,
          ca_id: beijing.parent_id,
          cb_id: beijing.id,
          cc_id: district.id,
          address: s.address,
          phone: s.phone,
          sort: i + 1,
          created_at,
        };
      }),
    )
    .execute();
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('merchants').execute();
}
