import type { Kysely } from 'kysely';

// The employer's order list filters by status and refund and orders by id. With those columns in
// the index, its count and the ids of a page come from the index alone: no table row is read for
// an order that is only counted or skipped. The old index is a prefix of the new one.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createIndex('orders_employer_list')
    .on('orders')
    .columns(['employer_id', 'kind', 'id', 'status', 'refunded_at'])
    .execute();
  await db.schema.dropIndex('orders_employer').execute();
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.createIndex('orders_employer').on('orders').columns(['employer_id', 'kind', 'id']).execute();
  await db.schema.dropIndex('orders_employer_list').execute();
}
