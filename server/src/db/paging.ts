import { sql, type Compilable, type Expression, type RawBuilder } from 'kysely';
import type { Executor } from './index.js';

/** The largest page any list answers. */
const MAX_PAGE_SIZE = 100;

/**
 * A list's page size, written into the statement instead of bound as a value. SQLite plans a
 * bound LIMIT for any size and read a page of ten orders in about twice the time (70 against 40
 * microseconds); page sizes are validated integers from a short range, so the statements stay few.
 */
export function pageSize(limit: number): RawBuilder<number> {
  if (!Number.isInteger(limit) || limit < 1 || limit > MAX_PAGE_SIZE) throw new RangeError(`page size ${limit} out of range`);
  return sql.lit(limit);
}

type Totalled<R> = { list_total: number | bigint | null } & (R | { [K in keyof R]: null });

/**
 * A page with its list's total in one statement: `total` (a scalar subquery) beside each row of
 * `page`, driven by a row of its own so that a page without rows still answers its total (its one
 * row then holds nulls for the page's columns). A page's rows come in no order by themselves:
 * `orderBy` orders them again by the page's columns, named `p.<column>`.
 */
export function withTotal<R extends { id: number }>(
  db: Executor,
  total: Expression<unknown>,
  page: Expression<R>,
  orderBy: RawBuilder<unknown>,
): Compilable<Totalled<R>> {
  const text = sql<
    Totalled<R>
  >`select ${total} as list_total, p.* from (select 1 as one) t left join ${page} as p on 1 = 1 order by ${orderBy}`;
  return { compile: () => text.compile(db) };
}

/** The rows and the total of a `withTotal` statement. */
export function totalled<R extends { id: number }>(rows: Totalled<R>[]): { total: number; rows: R[] } {
  return { total: Number(rows[0]?.list_total ?? 0), rows: rows.filter((r): r is Totalled<R> & R => r.id !== null) };
}
