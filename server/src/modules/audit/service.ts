import type { Transaction } from 'kysely';
import { AUDIT_PAGE_SIZE } from '@hlb/contract/rules/operator';
import type { AuditEntryView, AuditQuery } from '@hlb/contract/console';
import { nowText, type Database, type Executor } from '../../db/index.js';
import type { DB } from '../../db/schema.js';
import './tables.js';

/** Who made a change, and from where. */
export interface Actor {
  /** The operator's id; null for the terminal tool. */
  id: number | null;
  name: string;
  address: string;
}

/** The terminal tool (`npm run ops`) signs its changes with this name; no operator may take it. */
export const TERMINAL: Actor = { id: null, name: 'terminal', address: 'terminal' };

export interface AuditEntry {
  action: string;
  record: [type: string, id: number | string];
  before?: unknown;
  after?: unknown;
}

/** Writes one entry; call it inside the transaction of the change it records. */
export async function writeAudit(trx: Transaction<DB>, actor: Actor, entry: AuditEntry, now: Date): Promise<void> {
  await trx
    .insertInto('audit_log')
    .values({
      at: nowText(now),
      operator_id: actor.id,
      operator_name: actor.name,
      action: entry.action,
      record_type: entry.record[0],
      record_id: String(entry.record[1]),
      before: entry.before === undefined ? null : JSON.stringify(entry.before),
      after: entry.after === undefined ? null : JSON.stringify(entry.after),
      address: actor.address.slice(0, 64),
    })
    .execute();
}

/**
 * The transaction seen as the database: a service function that opens a transaction of its own
 * runs inside this one instead, so its change and the audit entry commit or roll back together.
 * Methods are bound to the transaction, whose private fields a proxy would not reach.
 */
export function joined(trx: Transaction<DB>): Database {
  return new Proxy(trx, {
    get(target, key) {
      if (key === 'transaction') return () => ({ execute: <T>(fn: (t: Transaction<DB>) => Promise<T>) => fn(target) });
      const value: unknown = Reflect.get(target, key, target);
      return typeof value === 'function' ? (value as (...a: unknown[]) => unknown).bind(target) : value;
    },
  }) as unknown as Database;
}

/**
 * Runs a change and its audit entry in one transaction: `change` gets the transaction and the
 * database joined to it (for service functions that open their own), and returns what it did
 * along with the entry to write.
 */
export async function audited<T>(
  db: Database,
  actor: Actor,
  now: Date,
  change: (trx: Transaction<DB>, joinedDb: Database) => Promise<{ result: T; entry: AuditEntry }>,
): Promise<T> {
  return db.transaction().execute(async (trx) => {
    const { result, entry } = await change(trx, joined(trx));
    await writeAudit(trx, actor, entry, now);
    return result;
  });
}

const parse = (text: string | null): unknown => (text === null ? null : (JSON.parse(text) as unknown));

/** The log newest first, filtered by operator, record and day (both ends included), paged by the last id shown. */
export async function searchAudit(db: Executor, query: AuditQuery): Promise<{ data: AuditEntryView[]; more: boolean }> {
  let q = db.selectFrom('audit_log').selectAll();
  if (query.operator) q = q.where('operator_name', '=', query.operator.trim().toLowerCase());
  if (query.record_type) q = q.where('record_type', '=', query.record_type.trim());
  if (query.record_id) q = q.where('record_id', '=', query.record_id.trim());
  if (query.from) q = q.where('at', '>=', `${query.from} 00:00:00`);
  if (query.to) q = q.where('at', '<=', `${query.to} 23:59:59`);
  if (query.after) q = q.where('id', '<', query.after);
  const rows = await q
    .orderBy('id', 'desc')
    .limit(AUDIT_PAGE_SIZE + 1)
    .execute();
  return {
    data: rows.slice(0, AUDIT_PAGE_SIZE).map((r) => ({
      id: r.id,
      at: r.at,
      operator: r.operator_name,
      action: r.action,
      record_type: r.record_type,
      record_id: r.record_id,
      before: parse(r.before),
      after: parse(r.after),
      address: r.address,
    })),
    more: rows.length > AUDIT_PAGE_SIZE,
  };
}
