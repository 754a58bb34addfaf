import { type Kysely, PostgresAdapter, sql } from 'kysely';

// How many rows each owner holds in the lists that page by owner (an aunt's orders, an account's
// ledger and withdrawals, an employer's nanny orders), so a page reads its total from one row
// instead of counting on every page. Triggers keep each count in the same transaction as the rows.

interface Counter {
  /** The count table, and the table whose rows it counts. */
  name: string;
  source: string;
  keys: Array<[column: string, type: 'integer' | 'varchar(8)']>;
  /** Which rows count at all. */
  counted?: (row: string) => string;
  /** Count columns besides all_count, each with the rows it counts (0 or 1 per row). */
  buckets: Array<[column: string, value: (row: string) => string]>;
}

const aunt = `case when %.status = 3 and %.refunded_at is null then 1 else 0 end`;
const counters: Counter[] = [
  {
    name: 'aunt_order_counts',
    source: 'orders',
    keys: [['aunt_id', 'integer']],
    counted: (row) => `${row}.aunt_id is not null`,
    // The filters of the aunt's order list: "not yet completed" (dispatched, status 3), "completed".
    buckets: [
      ['open_count', (row) => aunt.replaceAll('%', row)],
      ['done_count', (row) => `case when ${row}.status >= 4 then 1 else 0 end`],
    ],
  },
  {
    name: 'ledger_counts',
    source: 'ledger',
    keys: [
      ['owner_kind', 'varchar(8)'],
      ['owner_id', 'integer'],
    ],
    buckets: [],
  },
  {
    name: 'withdrawal_counts',
    source: 'withdrawals',
    keys: [
      ['owner_kind', 'varchar(8)'],
      ['owner_id', 'integer'],
    ],
    buckets: [],
  },
  { name: 'nanny_order_counts', source: 'nanny_orders', keys: [['employer_id', 'integer']], buckets: [] },
];

function statements({ name, keys, counted, buckets }: Counter) {
  const keyNames = keys.map(([k]) => k);
  const columns = ['all_count', ...buckets.map(([c]) => c)];
  const values = (row: string) => ['1', ...buckets.map(([, v]) => v(row))];
  const when = (row: string) => (counted ? ` and ${counted(row)}` : '');
  const add = (row: string) => `insert into ${name} (${[...keyNames, ...columns].join(', ')})
    select ${[...keyNames.map((k) => `${row}.${k}`), ...values(row)].join(', ')} where true${when(row)}
    on conflict (${keyNames.join(', ')}) do update set ${columns.map((c) => `${c} = ${name}.${c} + excluded.${c}`).join(', ')};`;
  const remove = (row: string) => `update ${name} set ${columns.map((c, i) => `${c} = ${c} - ${values(row)[i]}`).join(', ')}
    where ${keyNames.map((k) => `${k} = ${row}.${k}`).join(' and ')}${when(row)};`;
  const backfill = `insert into ${name} (${[...keyNames, ...columns].join(', ')})
    select ${[...keyNames, ...values('src').map((v, i) => (i === 0 ? 'count(*)' : `sum(${v})`))].join(', ')}
    from ${counters.find((c) => c.name === name)!.source} src where true${when('src')} group by ${keyNames.join(', ')}`;
  return { add, remove, backfill, columns };
}

/** The columns whose change moves a row between counts: its keys and what its buckets read. */
function tracked(counter: Counter): string {
  const read = new Set(counter.keys.map(([k]) => k));
  const text = [counter.counted?.('new') ?? '', ...counter.buckets.map(([, v]) => v('new'))].join(' ');
  for (const m of text.matchAll(/new\.(\w+)/g)) read.add(m[1]);
  return [...read].join(', ');
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter;
  for (const counter of counters) {
    const { name, source, keys } = counter;
    const { add, remove, backfill, columns } = statements(counter);
    let table = db.schema.createTable(name);
    for (const [key, type] of keys) table = table.addColumn(key, type, (c) => c.notNull());
    for (const column of columns) table = table.addColumn(column, 'integer', (c) => c.notNull().check(sql.raw(`${column} >= 0`)));
    await table.addPrimaryKeyConstraint(`${name}_pk`, keys.map(([k]) => k) as never).execute();
    if (postgres) {
      await sql
        .raw(
          `create function ${name}_track() returns trigger language plpgsql as $$
          begin
            if tg_op in ('UPDATE', 'DELETE') then ${remove('old')} end if;
            if tg_op in ('INSERT', 'UPDATE') then ${add('new')} end if;
            return null;
          end $$`,
        )
        .execute(db);
      await sql
        .raw(
          `create trigger ${name}_track after insert or update of ${tracked(counter)} or delete on ${source}
          for each row execute function ${name}_track()`,
        )
        .execute(db);
    } else {
      await sql.raw(`create trigger ${name}_insert after insert on ${source} begin ${add('new')} end`).execute(db);
      await sql
        .raw(`create trigger ${name}_update after update of ${tracked(counter)} on ${source} begin ${remove('old')} ${add('new')} end`)
        .execute(db);
      await sql.raw(`create trigger ${name}_delete after delete on ${source} begin ${remove('old')} end`).execute(db);
    }
    await sql.raw(backfill).execute(db);
  }
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter;
  for (const { name, source } of [...counters].reverse()) {
    if (postgres) {
      await sql.raw(`drop trigger ${name}_track on ${source}`).execute(db);
      await sql.raw(`drop function ${name}_track()`).execute(db);
    } else {
      for (const event of ['insert', 'update', 'delete']) await sql.raw(`drop trigger ${name}_${event}`).execute(db);
    }
    await db.schema.dropTable(name).execute();
  }
}
