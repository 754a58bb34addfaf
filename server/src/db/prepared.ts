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
 * A query run on every request, built and compiled once per database and then run with new values.
 * Kysely builds and compiles a query again on each run, about as long as SQLite takes to answer a
 * small one. `build` gets stand-ins for the values; each must reach the statement as a bound value
 * (compared with, inserted, set), never as a name or a piece of SQL.
 */
export function prepared<V extends Record<string, unknown>, R>(
  build: (db: Executor, values: V) => Compilable<R>,
): (db: Executor, values: V) => Promise<R[]> {
  // One plan per dialect: a database and its transactions share their adapter.
  const plans = new WeakMap<object, Plan<V>>();
  return async (db, given) => {
    const adapter = db.getExecutor().adapter;
    let plan = plans.get(adapter);
    if (!plan) {
      plan = compile(db, build);
      plans.set(adapter, plan);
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
  return { sql, values: (given) => takes.map((take) => take(given)) };
}
