import { randomBytes } from 'node:crypto';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import type { FastifyInstance } from 'fastify';
import { buildApp, type BuildOptions, type Deps } from '../src/app.js';
import { migrate, nowText, openDatabase, type Database } from '../src/db/index.js';
import { seedDemoBusiness } from '../src/db/seed/business.js';
import { loadSettings, type Settings } from '../src/settings.js';
import { issueToken } from '../src/modules/auth/tokens.js';
import { OutboxSms } from '../src/providers/sms.js';

export interface TestApp {
  app: FastifyInstance;
  db: Database;
  settings: Settings;
  /** The codes the service "sent" (unless deps.sms or SMS_PROVIDER replaced the outbox). */
  outbox: OutboxSms;
  close: () => Promise<void>;
}

export interface TestDatabase {
  /** What DATABASE_URL would say to reach it. */
  url: string;
  /** Removes it (a no-op for SQLite). */
  drop: () => Promise<void>;
}

/**
 * A fresh, empty database for one test file: `sqliteUrl` (in memory unless told), or, when
 * TEST_DATABASE_URL names a PostgreSQL server, a schema of its own there. Every connection
 * made through the answered URL starts with its search_path set to that schema, so parallel
 * test files never see each other's tables.
 */
export async function makeTestDatabase(sqliteUrl = 'sqlite::memory:'): Promise<TestDatabase> {
  const server = process.env.TEST_DATABASE_URL;
  if (!server) return { url: sqliteUrl, drop: async () => {} };
  if (!/^postgres(ql)?:\/\//.test(server)) throw new Error(`TEST_DATABASE_URL must be a postgres:// URL, got "${server}"`);
  const schema = `hlb_test_${process.pid}_${randomBytes(4).toString('hex')}`;
  const run = async (statement: string) => {
    const client = new pg.Client({ connectionString: server });
    await client.connect();
    try {
      await client.query(statement);
    } finally {
      await client.end();
    }
  };
  await run(`create schema ${schema}`);
  const url = new URL(server);
  url.searchParams.set('options', `-c search_path=${schema}`);
  return { url: url.toString(), drop: () => run(`drop schema if exists ${schema} cascade`) };
}

/** A test database as makeTestApp sets it up: migrated, with the demo business and no accounts. */
export async function migrateWithDemoBusiness(db: Database): Promise<void> {
  await migrate(db);
  await seedDemoBusiness(db);
}

/**
 * A service on a fresh database (see makeTestDatabase), migrated, with the demo business (stores,
 * prices, the home's content) and no accounts; `bare: true` leaves it as production starts, empty.
 */
export async function makeTestApp(
  env: Record<string, string> = {},
  deps: Partial<Deps> = {},
  options: BuildOptions = {},
  { bare = false }: { bare?: boolean } = {},
): Promise<TestApp> {
  const testDb = await makeTestDatabase();
  let db: Database | undefined;
  try {
    const settings = loadSettings({
      NODE_ENV: 'test',
      DATABASE_URL: testDb.url,
      SEED_DEMO: 'false',
      // Tests never write into the project's own data folder.
      UPLOAD_DIR: path.join(os.tmpdir(), 'hlb-test-uploads'),
      ...env,
    });
    const opened = await openDatabase(settings.databaseUrl);
    db = opened;
    if (bare) await migrate(opened);
    else await migrateWithDemoBusiness(opened);
    const outbox = new OutboxSms();
    // Another SMS_PROVIDER is one a test means to exercise: the service builds it from the settings.
    const app = await buildApp(settings, opened, { ...(settings.smsProvider === 'outbox' ? { sms: outbox } : {}), ...deps }, options);
    return {
      app,
      db: opened,
      settings,
      outbox,
      close: async () => {
        await app.close();
        await opened.destroy();
        await testDb.drop();
      },
    };
  } catch (error) {
    // A test of a refused setting ends here: its schema must not outlive it.
    await db?.destroy();
    await testDb.drop();
    throw error;
  }
}

export interface Answer<T = any> {
  status: number;
  code: number;
  msg: string;
  obj: T;
}

/** POSTs a JSON body (or raw text) and returns the envelope with the HTTP status. */
export async function post<T = any>(app: FastifyInstance, url: string, body?: unknown, token?: string): Promise<Answer<T>> {
  const res = await app.inject({
    method: 'POST',
    url,
    headers: { 'content-type': 'application/json', ...(token ? { token } : {}) },
    payload: typeof body === 'string' ? body : JSON.stringify(body ?? {}),
  });
  return { status: res.statusCode, ...(res.json() as Omit<Answer<T>, 'status'>) };
}

let phoneSeq = 0;
const nextPhone = () => `139${String(10000000 + ++phoneSeq).slice(-8)}`;

/** An employer with a login token; balances in fen. */
export async function createEmployer(db: Database, fields: { phone?: string; balance?: number; balance_gift?: number } = {}) {
  const row = await db
    .insertInto('employers')
    .values({
      phone: fields.phone ?? nextPhone(),
      balance: fields.balance ?? 0,
      balance_gift: fields.balance_gift ?? 0,
      created_at: nowText(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return { id: row.id, token: await issueToken(db, 'employer', row.id) };
}

/** An aunt with a login token. */
export async function createAunt(db: Database, fields: { phone?: string; m_id?: number | null; receive?: number; realname?: string } = {}) {
  const row = await db
    .insertInto('aunts')
    .values({
      phone: fields.phone ?? nextPhone(),
      m_id: fields.m_id ?? null,
      receive: fields.receive ?? 0,
      realname: fields.realname ?? '',
      created_at: nowText(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return { id: row.id, token: await issueToken(db, 'aunt', row.id) };
}

/** Logs in through the SMS code flow as an employer or an aunt; returns the login answer's record. */
export async function loginBySms(t: TestApp, kind: 'employer' | 'aunt', phone: string): Promise<Answer> {
  const sent = await post(t.app, '/api/login/code', { phone });
  if (sent.code !== 200) throw new Error(`code not sent: ${sent.msg}`);
  const code = t.outbox.lastCode(phone);
  return post(t.app, kind === 'employer' ? '/api/login/user' : '/aunt/login/user', { phone, code, is_applet: 0 });
}
