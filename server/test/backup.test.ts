import { execFile } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { sql } from 'kysely';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../src/app.js';
import { isPostgres, migrate, openDatabase, type Database } from '../src/db/index.js';
import { runOps } from '../src/ops.js';
import { OutboxSms } from '../src/providers/sms.js';
import { loadSettings } from '../src/settings.js';
import { booking, expectLedgerMatchesBalances, fundedEmployer } from './factories.js';
import { makeTestDatabase, migrateWithDemoBusiness, post, type TestDatabase } from './helpers.js';

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const onPostgres = Boolean(process.env.TEST_DATABASE_URL);

/** The operator tool as the shell runs it: a process of its own. */
const opsProcess = (env: Record<string, string>, ...argv: string[]) =>
  new Promise<{ code: number; out: string; err: string }>((resolve) => {
    execFile(
      process.execPath,
      ['--import', 'tsx', 'src/ops.ts', ...argv],
      { cwd: serverDir, env: { ...process.env, ...env } },
      (error, out, err) => resolve({ code: error ? (typeof error.code === 'number' ? error.code : -1) : 0, out, err }),
    );
  });

/** The tool in this process. */
async function ops(env: Record<string, string>, ...argv: string[]) {
  const out: string[] = [];
  const err: string[] = [];
  const code = await runOps(argv, env, { out: (l) => out.push(l), err: (l) => err.push(l), now: () => new Date() });
  return { code, out: out.join('\n'), err: err.join('\n') };
}

/**
 * A database to restore into that nobody uses: a new SQLite file, or on PostgreSQL a new database
 * (the dump brings its schema along), reached with the same schema on the search path.
 */
async function freshTarget(dir: string, source: string): Promise<{ url: string; drop: () => Promise<void> }> {
  if (!onPostgres) return { url: `sqlite:${path.join(dir, `fresh-${randomBytes(3).toString('hex')}.sqlite`)}`, drop: async () => {} };
  const name = `hlb_drill_${process.pid}_${randomBytes(3).toString('hex')}`;
  const admin = async (statement: string) => {
    const client = new pg.Client({ connectionString: process.env.TEST_DATABASE_URL });
    await client.connect();
    try {
      await client.query(statement);
    } finally {
      await client.end();
    }
  };
  await admin(`create database ${name}`);
  const url = new URL(source);
  url.pathname = `/${name}`;
  return { url: url.toString(), drop: () => admin(`drop database if exists ${name} with (force)`) };
}

describe('backups', () => {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'hlb-backup-'));
  const backups = path.join(dir, 'backups');
  let source: TestDatabase;
  let env: Record<string, string>;
  let db: Database;
  let app: FastifyInstance;
  const cleanups: (() => Promise<void>)[] = [];

  beforeAll(async () => {
    source = await makeTestDatabase(`sqlite:${path.join(dir, 'live.sqlite')}`);
    env = {
      NODE_ENV: 'test',
      DATABASE_URL: source.url,
      SEED_DEMO: 'false',
      UPLOAD_DIR: path.join(dir, 'uploads'),
      BACKUP_DIR: backups,
      BACKUP_KEEP: '3',
      // The writers below book far more than one employer may in a window.
      RATE_LIMIT_ORDERS: '1000000',
      RATE_LIMIT_ORDERS_PER_ADDRESS: '1000000',
      UNPAID_ORDER_CAP: '10000',
    };
    db = await openDatabase(source.url);
    await migrateWithDemoBusiness(db);
    app = await buildApp(loadSettings(env), db, { sms: new OutboxSms() });
  });
  afterAll(async () => {
    await app.close();
    await db.destroy();
    for (const cleanup of cleanups) await cleanup();
    await source.drop();
    rmSync(dir, { recursive: true, force: true });
  });

  it(
    'drill: a backup taken while bookings are paid restores whole, with every answered write before it',
    { timeout: 120_000 },
    async () => {
      const employers = await Promise.all([1, 2, 3, 4].map(() => fundedEmployer(db, 100_000_000)));
      const answered: { order: number; payment: number }[] = [];
      let stop = false;
      // Each writer books and pays from the balance, one after another, until told to stop.
      const writers = employers.map(async (e) => {
        while (!stop) {
          const created = await post(app, '/api/order/create', booking(), e.token);
          expect(created.code, created.msg).toBe(200);
          const paid = await post(app, '/api/order/payment', { id: created.obj.id }, e.token);
          expect(paid.code, paid.msg).toBe(200);
          const { ref_id } = await db.selectFrom('payments').select('ref_id').where('id', '=', created.obj.id).executeTakeFirstOrThrow();
          answered.push({ order: ref_id, payment: created.obj.id });
        }
      });
      while (answered.length < 20) await new Promise((resolve) => setTimeout(resolve, 10));

      // Everything answered by now must be in the backup; what is answered while it runs may be.
      const before = [...answered];
      let made: Awaited<ReturnType<typeof opsProcess>>;
      let during: number;
      try {
        made = await opsProcess(env, 'backup');
        during = answered.length - before.length;
      } finally {
        stop = true;
        await Promise.all(writers);
      }
      expect(made.code, made.err).toBe(0);
      const file = /backed up to (\S+)/.exec(made.out)![1];

      const target = await freshTarget(dir, source.url);
      cleanups.push(target.drop);
      const restored = await ops({ ...env, DATABASE_URL: target.url }, 'restore', file);
      expect(restored.code, restored.err).toBe(0);

      const copy = await openDatabase(target.url);
      try {
        if (!isPostgres(copy)) {
          const { rows } = await sql<{ integrity_check: string }>`pragma integrity_check`.execute(copy);
          expect(rows).toEqual([{ integrity_check: 'ok' }]);
        }
        const orders = await copy
          .selectFrom('orders')
          .select(['id', 'status'])
          .where(
            'id',
            'in',
            before.map((w) => w.order),
          )
          .execute();
        const payments = await copy
          .selectFrom('payments')
          .select(['id', 'status'])
          .where(
            'id',
            'in',
            before.map((w) => w.payment),
          )
          .execute();
        expect(orders).toHaveLength(before.length);
        expect(orders.every((o) => o.status === 2)).toBe(true);
        expect(payments).toHaveLength(before.length);
        expect(payments.every((p) => p.status === 1)).toBe(true);
        await expectLedgerMatchesBalances(copy);
        // Nothing is left for the service to migrate.
        await migrate(copy);
      } finally {
        await copy.destroy();
      }
      // The backup was taken under load: writes went on while it ran.
      expect(during).toBeGreaterThan(0);
    },
  );

  it('refuses to restore over a database unless forced, and never while another process uses it', { timeout: 60_000 }, async () => {
    const made = await ops(env, 'backup');
    expect(made.code, made.err).toBe(0);
    const file = /backed up to (\S+)/.exec(made.out)![1];
    const target = await freshTarget(dir, source.url);
    cleanups.push(target.drop);
    const targetEnv = { ...env, DATABASE_URL: target.url };
    expect((await ops(targetEnv, 'restore', file)).code).toBe(0);

    const again = await ops(targetEnv, 'restore', file);
    expect(again).toMatchObject({ code: 1, err: expect.stringContaining('--force') });

    // An instance has it open: not even --force goes ahead.
    const instance = await openDatabase(target.url);
    await instance.selectFrom('employers').select('id').limit(1).execute();
    try {
      expect(await ops(targetEnv, 'restore', file, '--force')).toMatchObject({
        code: 1,
        err: expect.stringContaining('stop every instance'),
      });
    } finally {
      await instance.destroy();
    }
    expect((await ops(targetEnv, 'restore', file, '--force')).code).toBe(0);
    expect(await ops(targetEnv, 'restore', file, '--forse')).toMatchObject({ code: 2 });
    expect(await ops(targetEnv, 'restore', path.join(dir, 'no-such.dump'))).toMatchObject({
      code: 1,
      err: expect.stringContaining('no backup'),
    });
  });

  it('keeps the newest BACKUP_KEEP backups', async () => {
    for (let i = 0; i < 4; i++) expect((await ops(env, 'backup')).code).toBe(0);
    expect(readdirSync(backups).filter((f) => !f.endsWith('.partial'))).toHaveLength(3);
  });
});
