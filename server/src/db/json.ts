import { sql, type Expression, type RawBuilder } from 'kysely';
import { isPostgres, type Database, type Executor } from './index.js';

/**
 * A list read with its row in the same statement: each row of `from` (a table and its condition,
 * SQL text under our control) as a JSON object of `fields`, in the order of `orderBy`, `[]` when
 * there are none. Read it with `fromJson`.
 */
export function jsonArray(
  db: Executor,
  fields: Record<string, Expression<unknown>>,
  from: RawBuilder<unknown>,
  orderBy: Expression<unknown>,
) {
  const pairs = sql.join(Object.entries(fields).map(([name, value]) => sql`${sql.lit(name)}, ${value}`));
  return jsonValues(db, isPostgres(db as Database) ? sql`json_build_object(${pairs})` : sql`json_object(${pairs})`, from, orderBy);
}

/** As `jsonArray`, with one value of each row (a text, a number) in place of an object. */
export function jsonValues(db: Executor, value: Expression<unknown>, from: RawBuilder<unknown>, orderBy: Expression<unknown>) {
  return isPostgres(db as Database)
    ? sql<unknown>`(select coalesce(json_agg(${value} order by ${orderBy}), '[]'::json) from ${from})`
    : sql<unknown>`(select json_group_array(${value} order by ${orderBy}) from ${from})`;
}

/** A value of `jsonArray`: pg hands JSON over parsed, SQLite as its text. */
export function fromJson<T>(value: unknown): T {
  return (typeof value === 'string' ? JSON.parse(value) : value) as T;
}
