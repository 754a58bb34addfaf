/** What Kysely answers for an update or a delete. */
interface WriteResult {
  numUpdatedRows?: bigint;
  numDeletedRows?: bigint;
}

/**
 * Whether a conditional update (or delete) changed exactly one row: the check that decides which of
 * two racing requests goes on. The loser finds its condition no longer true and changes nothing.
 */
export function changedOne(result: WriteResult): boolean {
  return Number(result.numUpdatedRows ?? result.numDeletedRows ?? 0) === 1;
}
