import type { FastifyInstance } from 'fastify';
import { buildApp, type Deps } from '../src/app.js';
import { migrate, nowText, openDatabase, type Database } from '../src/db/index.js';
import { loadSettings, type Settings } from '../src/settings.js';
import { issueToken } from '../src/plugins/auth.js';

export interface TestApp {
  app: FastifyInstance;
  db: Database;
  settings: Settings;
  close: () => Promise<void>;
}

/** A service on a fresh in-memory database, migrated, with nothing seeded. */
export async function makeTestApp(env: Record<string, string> = {}, deps: Partial<Deps> = {}): Promise<TestApp> {
  const settings = loadSettings({ NODE_ENV: 'test', DATABASE_URL: 'sqlite::memory:', SEED_DEMO: 'false', ...env });
  const db = await openDatabase(settings.databaseUrl);
  await migrate(db);
  const app = await buildApp(settings, db, deps);
  return {
    app,
    db,
    settings,
    close: async () => {
      await app.close();
      await db.destroy();
    },
  };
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
    .values({ phone: fields.phone ?? nextPhone(), balance: fields.balance ?? 0, balance_gift: fields.balance_gift ?? 0, created_at: nowText() })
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
