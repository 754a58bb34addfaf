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
  return isPostgres(db as Database)
    ? sql<unknown>`(select coalesce(json_agg(json_build_object(${pairs}) order by ${orderBy}), '[]'::json) from ${from})`
    : sql<unknown>`(select json_group_array(json_object(${pairs}) order by ${orderBy}) from ${from})`;
}

/** Texts of a list joined by `separator` in the order of `orderBy`, null when there are none. */
export function joinedText(
  db: Executor,
  value: Expression<unknown>,
  separator: string,
  from: RawBuilder<unknown>,
  orderBy: Expression<unknown>,
) {
  return isPostgres(db as Database)
    ? sql<string | null>`(select string_agg(${value}, ${sql.lit(separator)} order by ${orderBy}) from ${from})`
    : sql<string | null>`(select group_concat(${value}, ${sql.lit(separator)} order by ${orderBy}) from ${from})`;
}

/** A value of `jsonArray`: pg hands JSON over parsed, SQLite as its text. */
export function fromJson<T>(value: unknown): T {
  return (typeof value === 'string' ? JSON.parse(value) : value) as T;
}
