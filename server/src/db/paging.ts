import { sql, type RawBuilder } from 'kysely';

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
