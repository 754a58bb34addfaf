import { createHash } from 'node:crypto';
import { CompiledQuery, type Compilable } from 'kysely';
import type { Executor } from './index.js';

/** Stands for one of a prepared query's values while the query is compiled. */
class Slot {
  constructor(readonly name: string) {}
}

interface Plan<V> {
  sql: string;
  values: (given: V) => unknown[];
}

/**
 * The statements compiled here, by their text, with the name PostgreSQL keeps each under (see
 * postgres.ts): a named statement is planned once per connection, an unnamed one on every run,
 * which cost several times what running a page took.
 */
export const statementNames = new Map<string, string>();

/**
 * A query run on every request, built and compiled once per database and then run with new values.
 * Kysely builds and compiles a query again on each run, about as long as SQLite takes to answer a
 * small one. `build` gets stand-ins for the values; each must reach the statement as a bound value
 * (compared with, inserted, set), never as a name or a piece of SQL. Name the columns read: a
 * connection keeps a named statement's plan, and one of `select *` fails on PostgreSQL once a
 * migration adds a column while an instance is running.
 */
export function prepared<V extends Record<string, unknown>, R>(
  build: (db: Executor, values: V) => Compilable<R>,
): (db: Executor, values: V) => Promise<R[]> {
  const variants = preparedVariants((db, values: V) => build(db, values));
  return (db, given) => variants(db, '', given);
}

/**
 * A prepared query whose shape depends on a variant (a filter chosen, a page size written into the
 * statement, the length of a list of ids): one plan per variant, each compiled on first use. The
 * variants must be few (a handful of filters, page sizes up to 100), never a value of a request.
 */
export function preparedVariants<K extends string | number, V extends Record<string, unknown>, R>(
  build: (db: Executor, values: V, variant: K) => Compilable<R>,
): (db: Executor, variant: K, values: V) => Promise<R[]> {
  // Per dialect: a database and its transactions share their adapter.
  const plans = new WeakMap<object, Map<K, Plan<V>>>();
  return async (db, variant, given) => {
    const adapter = db.getExecutor().adapter;
    let ofAdapter = plans.get(adapter);
    if (!ofAdapter) plans.set(adapter, (ofAdapter = new Map()));
    let plan = ofAdapter.get(variant);
    if (!plan) {
      plan = compile(db, (d, v: V) => build(d, v, variant));
      ofAdapter.set(variant, plan);
    }
    const result = await db.executeQuery<R>(CompiledQuery.raw(plan.sql, plan.values(given)));
    return result.rows;
  };
}

function compile<V extends Record<string, unknown>, R>(db: Executor, build: (db: Executor, values: V) => Compilable<R>): Plan<V> {
  const standIns = new Proxy({}, { get: (_target, name) => (typeof name === 'string' ? new Slot(name) : undefined) }) as V;
  const { sql, parameters } = build(db, standIns).compile();
  const takes = parameters.map((p) => (p instanceof Slot ? (given: V) => given[p.name] : () => p));
  if (!parameters.some((p) => p instanceof Slot)) throw new Error('a prepared query takes its values as stand-ins');
  if (!statementNames.has(sql)) statementNames.set(sql, `hlb_${createHash('sha256').update(sql).digest('hex').slice(0, 24)}`);
  return { sql, values: (given) => takes.map((take) => take(given)) };
}

/** Lists of ids up to this length (a page's largest) get a statement compiled per length. */
const COMPILED_IDS = 100;

/**
 * A prepared query over a list of ids (`where id in (...)`): compiled once per length of the list
 * up to a page's largest, so the statements stay few; a longer list is built on each run.
 */
export function preparedByIds<R>(
  build: (db: Executor, ids: number[]) => Compilable<R>,
): (db: Executor, ids: readonly number[]) => Promise<R[]> {
  const variants = preparedVariants((db, v: Record<string, number>, count: number) =>
    build(
      db,
      Array.from({ length: count }, (_, k) => v[`id${k}`]),
    ),
  );
  return async (db, ids) => {
    if (ids.length > COMPILED_IDS) return (await db.executeQuery<R>(build(db, [...ids]).compile())).rows;
    return variants(db, ids.length, Object.fromEntries(ids.map((id, k) => [`id${k}`, id])));
  };
}
