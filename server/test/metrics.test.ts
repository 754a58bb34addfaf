/*
 * Checks the Prometheus figures by causing known events and reading the text that a scrape
 * returns. The first group runs the app in this process with a metrics server beside it, and its
 * tests share the counters, so each looks at series the others leave alone. The second group makes
 * two SQLite connections compete for the write lock and reads the pool's statistics directly. The
 * last starts the real service as a child process and scrapes the port it was given.
 */
import type http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { mkdtempSync, rmSync } from 'node:fs';
import Sqlite from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { migrate, nowText, openDatabase, poolStats } from '../src/db/index.js';
import { metricsPort, serveMetrics } from '../src/plugins/metrics.js';
import { OutboxSms, SmsSendError } from '../src/providers/sms.js';
import { insertOrder } from './factories.js';
import { createAunt, createEmployer, makeTestApp, makeTestDatabase, post, type TestApp } from './helpers.js';
import { freePort, removeSqliteFile, startService } from './service-process.js';

/** The value of one series in Prometheus text, or undefined when it is absent. */
function valueOf(text: string, series: string): number | undefined {
  // The space after the series name makes the match exact: hlb_orders_paid_untaken does not pick
  // up the line of hlb_orders_paid_untaken_oldest_seconds. Labels must be written in the order in
  // which they are printed.
  const line = text.split('\n').find((l) => l.startsWith(`${series} `));
  // Skips the name and the space: "hlb_payments_open 1" has a name of 17 characters, so the number
  // is read from position 18.
  return line === undefined ? undefined : Number(line.slice(series.length + 1));
}

/**
 * The number for which the SMS sender below throws, so that a failed send can be counted on
 * demand.
 */
const FAILING_PHONE = '13700000999';

describe('metrics', () => {
  let t: TestApp;
  let server: http.Server;
  let base: string;
  const outbox = new OutboxSms();
  const scrape = async () => (await fetch(`${base}/metrics`)).text();

  beforeAll(async () => {
    // Passes codes on to a real outbox, except for the failing number, so one app yields both a
    // sent and a failed message.
    const sms = {
      send: async (phone: string, code: string) => {
        if (phone === FAILING_PHONE) throw new SmsSendError('isv.BUSINESS_LIMIT_CONTROL');
        await outbox.send(phone, code);
      },
    };
    t = await makeTestApp({}, { sms });
    // Port 0 lets the system pick a free one, which is then read back from the server for the base
    // address.
    server = await serveMetrics(t.app.metrics, '127.0.0.1', 0);
    base = `http://127.0.0.1:${metricsPort(server)}`;
  });
  afterAll(async () => {
    server.close();
    await t.close();
  });

  it('counts requests and their times by route pattern, never by the address asked for', async () => {
    const aunt = await createAunt(t.db);
    for (let i = 0; i < 3; i++) await post(t.app, '/api/index/adv');
    await t.app.inject({ method: 'GET', url: '/aunt/user/authphoto/0123456789abcdef.jpg', headers: { token: aunt.token } });
    await t.app.inject({ method: 'POST', url: '/no/such/route/4711' });

    const text = await scrape();
    expect(valueOf(text, 'hlb_http_requests_total{method="POST",route="/api/index/adv",status="200"}')).toBe(3);
    expect(valueOf(text, 'hlb_http_request_duration_seconds_count{method="POST",route="/api/index/adv"}')).toBe(3);
    // The +Inf bucket holds every observation, so it must equal the count whatever the requests'
    // times were.
    expect(valueOf(text, 'hlb_http_request_duration_seconds_bucket{le="+Inf",method="POST",route="/api/index/adv"}')).toBe(3);
    expect(valueOf(text, 'hlb_http_requests_total{method="GET",route="/aunt/user/authphoto/:name",status="404"}')).toBe(1);
    // Addresses that match no route share one label, so made-up paths cannot add series without
    // end.
    expect(valueOf(text, 'hlb_http_requests_total{method="POST",route="(no route)",status="404"}')).toBe(1);
    expect(text).not.toContain('0123456789abcdef');
    expect(text).not.toContain('4711');
  });

  it('shows the pool, the open streams, the payments open, the paid orders untaken and the SMS sends', async () => {
    const employer = await createEmployer(t.db);
    // 600,000 ms back, which is where the 600 seconds expected of the oldest order come from.
    const tenMinutesAgo = nowText(new Date(Date.now() - 600_000));
    await insertOrder(t.db, { employer_id: employer.id, status: 2, paid_at: tenMinutesAgo });
    await insertOrder(t.db, { employer_id: employer.id, status: 2, paid_at: nowText() });
    // Paid just as long ago but with status 3, so it must stay out of the count: two of the three
    // orders remain.
    await insertOrder(t.db, { employer_id: employer.id, status: 3, paid_at: tenMinutesAgo });
    const payment = { owner_kind: 'employer' as const, owner_id: employer.id, purpose: 'recharge' as const, ref_id: 0, total: 100 };
    // Only the first row counts as open. The second has a closing time, the third has status 1 and
    // the fourth differs in its pay type, so each of them shows one reason for being left out.
    await t.db
      .insertInto('payments')
      .values([
        { ...payment, pay_type: 1, status: 0, created_at: nowText() },
        { ...payment, pay_type: 2, status: 0, created_at: nowText(), closed_at: nowText() },
        { ...payment, pay_type: 1, status: 1, created_at: nowText() },
        { ...payment, pay_type: 4, status: 0, created_at: nowText() },
      ])
      .execute();
    await post(t.app, '/api/login/code', { phone: '13700000998' });
    await post(t.app, '/api/login/code', { phone: FAILING_PHONE });

    const text = await scrape();
    expect(valueOf(text, 'hlb_orders_paid_untaken')).toBe(2);
    // A lower bound, because the order keeps ageing until the scrape.
    expect(valueOf(text, 'hlb_orders_paid_untaken_oldest_seconds')).toBeGreaterThanOrEqual(600);
    expect(valueOf(text, 'hlb_payments_open')).toBe(1);
    expect(valueOf(text, 'hlb_sms_sent_total{purpose="login"}')).toBe(1);
    // The failed send appears here and not among the sent ones, which stay at 1 for two codes
    // asked for.
    expect(valueOf(text, 'hlb_sms_failed_total{purpose="login"}')).toBe(1);
    expect(valueOf(text, 'hlb_live_streams_open')).toBe(0);
    expect(valueOf(text, 'hlb_db_pool_connections')).toBeGreaterThanOrEqual(1);
    expect(valueOf(text, 'hlb_db_pool_waiting')).toBe(0);
    expect(valueOf(text, 'hlb_sqlite_lock_timeouts_total')).toBe(0);
    // The process's own figures come with them.
    expect(text).toContain('hlb_process_resident_memory_bytes');
  });

  it('answers nothing but GET /metrics, and only on the address it was bound to', async () => {
    expect((await fetch(`${base}/`)).status).toBe(404);
    // Another method on the right path gets the same 404 as an unknown path.
    expect((await fetch(`${base}/metrics`, { method: 'POST' })).status).toBe(404);
    expect((server.address() as net.AddressInfo).address).toBe('127.0.0.1');
    // Through any other address of this machine the port is closed.
    const outside = Object.values(os.networkInterfaces())
      .flat()
      .find((i) => i && i.family === 'IPv4' && !i.internal);
    // A machine without an external IPv4 address has nothing to try, and this part is then
    // skipped.
    if (outside) {
      // Turns either outcome into a boolean: a connection means the port is reachable, an error
      // means it is not. The socket is destroyed on success so that it does not stay open.
      const reached = await new Promise<boolean>((resolve) => {
        const socket = net.connect(metricsPort(server), outside.address);
        socket.once('connect', () => (socket.destroy(), resolve(true)));
        socket.once('error', () => resolve(false));
      });
      expect(reached).toBe(false);
    }
  });
});

describe('SQLite lock waits', () => {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'hlb-lockwait-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('counts a write that waited for another process and one that was refused in the end', async () => {
    const file = path.join(dir, 'locks.sqlite');
    // 300 ms is short enough to see a refusal soon, and well above the 50 ms after which the lock
    // is released for the second write.
    const db = await openDatabase(`sqlite:${file}`, { lockWaitMs: 300 });
    await migrate(db);
    // A separate connection to the same file competes for SQLite's lock just as another process
    // would.
    const other = new Sqlite(file);
    // An update needs the write lock whether or not a row matches, so no employer has to exist.
    const write = () => db.updateTable('employers').set({ balance: 0 }).where('id', '=', 0).execute();
    try {
      // Takes the write lock at once; a plain begin would wait for the first write to do so.
      other.prepare('begin immediate').run();
      await expect(write()).rejects.toMatchObject({ code: 503 });
      // Released while the next write waits: it goes through, having waited.
      setTimeout(() => other.prepare('commit').run(), 50);
      // The commit comes from a timer in this same process, so the waiting write has to leave the
      // event loop free, or the lock could not be released in time.
      await write();
      const stats = poolStats(db)!;
      expect(stats.lockTimeouts).toBe(1);
      // Both writes waited, the refused one and the one that went through; only the first also
      // counts as a timeout.
      expect(stats.lockWaits).toBe(2);
      expect(stats.lockWaitMs).toBeGreaterThan(0);
    } finally {
      // Runs after a failed expectation too, and closing the connection gives up a lock it still
      // holds.
      other.close();
      await db.destroy();
    }
  });
});

describe('the service process', () => {
  // The longer limit allows for starting and stopping a whole process.
  it('serves its metrics on the port set, on loopback', { timeout: 30_000 }, async () => {
    // The process id and the time keep the file names of parallel or repeated runs apart.
    const file = path.join(os.tmpdir(), `hlb-metrics-${process.pid}-${Date.now()}.sqlite`);
    const testDb = await makeTestDatabase(`sqlite:${file}`);
    const port = await freePort();
    // Without a shutdown delay the child can leave promptly after the SIGTERM below.
    const service = await startService(testDb.url, { METRICS_PORT: String(port), SHUTDOWN_DELAY_MS: '0' });
    try {
      await fetch(`${service.base}/api/index/adv`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' });
      expect(service.output()).toContain(`metrics on http://127.0.0.1:${port}/metrics`);
      const text = await (await fetch(`http://127.0.0.1:${port}/metrics`)).text();
      expect(valueOf(text, 'hlb_http_requests_total{method="POST",route="/api/index/adv",status="200"}')).toBe(1);
    } finally {
      service.child.kill('SIGTERM');
      // The child must be gone before its database is dropped and the file removed.
      await service.exited;
      await testDb.drop();
      await removeSqliteFile(file);
    }
  });
});
