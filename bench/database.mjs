// The database's own cost of a route: the statements a route runs, taken from a bench-only
// instance of the service (capture.mjs), run again straight on the database (no HTTP, no query
// building), and the processor time PostgreSQL's backends spend for the service.
import { readFileSync } from 'node:fs';

/** The service's own upkeep around statements (its statement cache's checks), not a route's work. */
const upkeep = (statement) => /^\s*pragma\b/i.test(statement.sql);

/**
 * The statements one answer of `request` runs, as recorded by a capturing instance (`child`, with
 * an IPC channel). Asked three times and the fewest kept: the first answer of a route may compile
 * its statements, and a timer of the service may run a statement of its own meanwhile.
 */
export async function captureRoute(child, base, { url, method = 'POST', headers, body }) {
  const ask = (message, done) =>
    new Promise((resolve) => {
      const onMessage = (answer) => {
        if (done(answer)) {
          child.off('message', onMessage);
          resolve(answer);
        }
      };
      child.on('message', onMessage);
      child.send(message);
    });
  let best;
  for (let k = 0; k < 3; k++) {
    await ask('start', (a) => a === 'started');
    const answer = await fetch(base + url, { method, headers, body });
    await answer.arrayBuffer();
    const { statements } = await ask('stop', (a) => typeof a === 'object' && a?.statements);
    const own = statements.filter((s) => !upkeep(s));
    if (!best || own.length < best.length) best = own;
  }
  // BENCH_STATEMENTS=1 prints what each route runs, to see where its floor comes from.
  if (process.env.BENCH_STATEMENTS) console.log(`    statements of ${url}: ${JSON.stringify(best)}`);
  return best;
}

/** Processor time of this process so far, in µs. */
const ownCpuUs = () => {
  const { user, system } = process.cpuUsage();
  return user + system;
};

/**
 * Processor time of running `statements` once, in µs, straight on a SQLite file through
 * better-sqlite3 with the statements prepared once: the floor no route running them can beat.
 */
export async function sqliteFloor(file, statements, { iterations = 2000 } = {}) {
  const { default: Database } = await import('better-sqlite3');
  const db = new Database(file);
  try {
    const prepared = [];
    let refused = 0;
    for (const s of statements) {
      try {
        const statement = db.prepare(s.sql);
        const run = statement.reader ? () => statement.all(s.values) : () => statement.run(s.values);
        run();
        prepared.push(run);
      } catch {
        // A write that cannot run twice (a unique key): left out, and said so.
        refused++;
      }
    }
    for (let k = 0; k < iterations / 10; k++) for (const run of prepared) run();
    const before = ownCpuUs();
    for (let k = 0; k < iterations; k++) for (const run of prepared) run();
    return { us: (ownCpuUs() - before) / iterations, statements: statements.length, refused };
  } finally {
    db.close();
  }
}

/** Processor time a process (a PostgreSQL backend) has used so far, in µs, from /proc. */
export function procCpuUs(pid) {
  try {
    const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
    return (Number(fields[11]) + Number(fields[12])) * 10_000;
  } catch {
    // The backend ended (its connection closed): its time is gone with it.
    return 0;
  }
}

/** The PostgreSQL backends of the connections named `appName` (the service's, through PGAPPNAME). */
export async function backendPids(client, appName) {
  const { rows } = await client.query('select pid from pg_stat_activity where application_name = $1', [appName]);
  return rows.map((r) => r.pid);
}

/**
 * Processor time of running `statements` once on PostgreSQL, in µs: the backend's (from /proc) and
 * the driver's in this process, each statement prepared once under the name the service gives it.
 */
export async function postgresFloor(url, statements, { iterations = 500 } = {}) {
  const { default: pg } = await import('pg');
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    const {
      rows: [{ pid }],
    } = await client.query('select pg_backend_pid() as pid');
    const runs = [];
    let refused = 0;
    for (const [k, s] of statements.entries()) {
      const config = { name: s.name ?? `bench_floor_${k}`, text: s.sql, values: s.values };
      try {
        await client.query(config);
        runs.push(config);
      } catch {
        refused++;
      }
    }
    for (let k = 0; k < iterations / 10; k++) for (const config of runs) await client.query(config);
    const [own, backend] = [ownCpuUs(), procCpuUs(pid)];
    for (let k = 0; k < iterations; k++) for (const config of runs) await client.query(config);
    return {
      us: (ownCpuUs() - own + procCpuUs(pid) - backend) / iterations,
      backendUs: (procCpuUs(pid) - backend) / iterations,
      statements: statements.length,
      refused,
    };
  } finally {
    await client.end();
  }
}
