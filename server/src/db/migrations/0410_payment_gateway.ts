import { type Kysely } from 'kysely';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  // The gateway's own number for a paid Alipay or WeChat payment, for reconciling with its records.
  await db.schema.alterTable('payments').addColumn('trade_no', 'varchar(64)').execute();
  // Set once an open payment is closed (at the gateway too): it is no longer offered for paying.
  await db.schema.alterTable('payments').addColumn('closed_at', 'varchar(19)').execute();
  // The resolving job looks for open payments by age.
  await db.schema.createIndex('payments_open').on('payments').columns(['status', 'created_at']).execute();
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('payments_open').execute();
  await db.schema.alterTable('payments').dropColumn('closed_at').execute();
  await db.schema.alterTable('payments').dropColumn('trade_no').execute();
}
