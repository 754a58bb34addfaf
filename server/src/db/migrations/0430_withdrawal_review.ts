import { type Kysely } from 'kysely';

// The console's review of a withdrawal: who approved it first (a large one waits for a second,
// different operator), who completed it, why it was refused, and the bank's reference once the
// approved amount was actually paid out. Operators are named, as the audit log names them, so the
// terminal tool can take part.
const COLUMNS: [name: string, type: 'varchar(19)' | 'varchar(32)' | 'varchar(64)' | 'varchar(100)'][] = [
  ['first_approver', 'varchar(32)'],
  ['first_approved_at', 'varchar(19)'],
  ['approver', 'varchar(32)'],
  ['refuse_reason', 'varchar(100)'],
  ['paid_at', 'varchar(19)'],
  ['bank_ref', 'varchar(64)'],
];

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  // One column per statement: SQLite adds them one at a time.
  for (const [name, type] of COLUMNS) await db.schema.alterTable('withdrawals').addColumn(name, type).execute();
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  for (const [name] of [...COLUMNS].reverse()) await db.schema.alterTable('withdrawals').dropColumn(name).execute();
}
