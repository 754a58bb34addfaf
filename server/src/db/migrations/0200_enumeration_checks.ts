import { PostgresAdapter, sql, type Kysely } from 'kysely';

/** Columns that hold one of a few values; the database refuses any other. */
const ENUMERATIONS: { table: string; column: string; allowed: (number | string)[]; repair: 'set' | 'delete'; fallback?: number }[] = [
  { table: 'aunts', column: 'receive', allowed: [0, 1], repair: 'set', fallback: 0 },
  { table: 'aunts', column: 'sex', allowed: [0, 1], repair: 'set', fallback: 1 },
  { table: 'employers', column: 'sex', allowed: [0, 1], repair: 'set', fallback: 0 },
  { table: 'tokens', column: 'kind', allowed: ['employer', 'aunt'], repair: 'delete' },
  { table: 'tips', column: 'active', allowed: [0, 1], repair: 'set', fallback: 0 },
];

const name = (e: { table: string; column: string }) => `${e.table}_${e.column}_allowed`;

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter;
  for (const e of ENUMERATIONS) {
    const allowed = sql.join(e.allowed.map((v) => sql.lit(v)));
    const outside = sql`${sql.ref(e.column)} not in (${allowed})`;
    // A value stored before the check (an aunt's receive of Infinity locked her out) is put right
    // first: set to the column's default, or, for a token of no known kind, dropped.
    if (e.repair === 'set')
      await sql`update ${sql.table(e.table)} set ${sql.ref(e.column)} = ${sql.lit(e.fallback)} where ${outside}`.execute(db);
    else await sql`delete from ${sql.table(e.table)} where ${outside}`.execute(db);

    if (postgres) {
      await sql`alter table ${sql.table(e.table)} add constraint ${sql.ref(name(e))} check (${sql.ref(e.column)} in (${allowed}))`.execute(
        db,
      );
    } else {
      // SQLite adds a CHECK only by rebuilding the table, which other tables' foreign keys point
      // at; triggers refuse the same writes with the same kind of error.
      const refuse = sql.lit(`CHECK constraint failed: ${name(e)}`);
      const when = sql`new.${sql.ref(e.column)} not in (${allowed})`;
      await sql`create trigger ${sql.ref(`${name(e)}_insert`)} before insert on ${sql.table(e.table)} when ${when} begin select raise(abort, ${refuse}); end`.execute(
        db,
      );
      await sql`create trigger ${sql.ref(`${name(e)}_update`)} before update of ${sql.ref(e.column)} on ${sql.table(e.table)} when ${when} begin select raise(abort, ${refuse}); end`.execute(
        db,
      );
    }
  }
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter;
  for (const e of ENUMERATIONS) {
    if (postgres) {
      await sql`alter table ${sql.table(e.table)} drop constraint ${sql.ref(name(e))}`.execute(db);
    } else {
      await sql`drop trigger ${sql.ref(`${name(e)}_insert`)}`.execute(db);
      await sql`drop trigger ${sql.ref(`${name(e)}_update`)}`.execute(db);
    }
  }
}
