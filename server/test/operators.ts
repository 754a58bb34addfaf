// Operators and console sessions for tests: the factory of operator rows and a client that
// carries the session cookie and CSRF token as the console does.
import { createHash, randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { OperatorRole } from '@hlb/contract/rules/operator';
import { nowText, type Database } from '../src/db/index.js';
import { CONSOLE_COOKIE } from '../src/modules/operator/plugin.js';
import { hashPassword } from '../src/modules/operator/password.js';
import { csrfOf } from '../src/modules/operator/service.js';
import { codeAt, newTotpSecret } from '../src/modules/operator/totp.js';
import { seal } from '../src/sealed.js';
import type { Settings } from '../src/settings.js';

export const ORIGIN = 'http://localhost:80';
export const PASSWORD = 'correct horse battery';

let seq = 0;

export interface TestOperator {
  id: number;
  username: string;
  secret: string;
}

let passwordHash: Promise<string> | undefined;

/** An operator past the first login: known password, second factor enrolled (the secret is returned). */
export async function createOperator(
  db: Database,
  settings: Settings,
  role: OperatorRole = 'admin',
  fields: { store_id?: number; username?: string; now?: Date } = {},
): Promise<TestOperator> {
  const username = fields.username ?? `op${++seq}${role}`;
  const secret = newTotpSecret();
  // One hash for every test operator: argon2 is made to be slow.
  passwordHash ??= hashPassword(PASSWORD);
  const row = await db
    .insertInto('operators')
    .values({
      username,
      password_hash: await passwordHash,
      role,
      store_id: role === 'store' ? (fields.store_id ?? 1) : null,
      must_change_password: 0,
      totp_secret: seal(settings.console.dataKeys, secret, 'operators.totp_secret'),
      totp_enrolled: 1,
      created_at: nowText(fields.now ?? new Date()),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return { id: row.id, username, secret };
}

export interface ConsoleAnswer<T = any> {
  status: number;
  code: number;
  msg: string;
  obj: T;
  headers: Record<string, unknown>;
}

/** A browser tab of the console: keeps the cookie it was given and sends the CSRF token on writes. */
export class ConsoleClient {
  cookie: string | undefined;
  csrf: string | undefined;

  constructor(readonly app: FastifyInstance) {}

  /** A Buffer body goes as the one file of a multipart form, as the console's picture uploads send it. */
  async post<T = any>(url: string, body: unknown = {}, headers: Record<string, string> = {}): Promise<ConsoleAnswer<T>> {
    const boundary = '----hlbconsolefile';
    const file = Buffer.isBuffer(body)
      ? Buffer.concat([
          Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="p.png"\r\nContent-Type: image/png\r\n\r\n`),
          body,
          Buffer.from(`\r\n--${boundary}--\r\n`),
        ])
      : null;
    const res = await this.app.inject({
      method: 'POST',
      url,
      headers: {
        'content-type': file ? `multipart/form-data; boundary=${boundary}` : 'application/json',
        origin: ORIGIN,
        ...(this.cookie ? { cookie: `${CONSOLE_COOKIE}=${this.cookie}` } : {}),
        ...(this.csrf ? { 'x-csrf-token': this.csrf } : {}),
        ...headers,
      },
      payload: file ?? JSON.stringify(body),
    });
    const setCookie = String(res.headers['set-cookie'] ?? '');
    const m = new RegExp(`^${CONSOLE_COOKIE}=([^;]*)`).exec(setCookie);
    if (m) this.cookie = m[1] || undefined;
    const answer = { status: res.statusCode, headers: res.headers, ...(res.json() as { code: number; msg: string; obj: T }) };
    const csrf = (answer.obj as { csrf?: unknown } | null)?.csrf;
    if (answer.code === 200 && typeof csrf === 'string') this.csrf = csrf;
    return answer;
  }

  login(op: TestOperator, now: Date, password = PASSWORD) {
    return this.post('/admin/api/session/login', { username: op.username, password, code: codeAt(op.secret, now) });
  }
}

/** A console client logged in as a fresh operator of `role`. */
export async function loggedIn(app: FastifyInstance, db: Database, settings: Settings, role: OperatorRole, now: Date) {
  const op = await createOperator(db, settings, role, role === 'store' ? { store_id: 1 } : {});
  const client = new ConsoleClient(app);
  const answer = await client.login(op, now);
  if (answer.code !== 200) throw new Error(`login as ${role} failed: ${answer.msg}`);
  return { op, client };
}

/** A console client with a session opened straight in the database: for sweeps that need many. */
export async function openSession(app: FastifyInstance, db: Database, operatorId: number, stage: 'setup' | 'full', now: Date) {
  const token = randomBytes(32).toString('hex');
  await db
    .insertInto('operator_sessions')
    .values({
      hash: createHash('sha256').update(token).digest('hex'),
      operator_id: operatorId,
      stage,
      created_at: nowText(now),
      seen_at: nowText(now),
      expires_at: nowText(new Date(now.getTime() + 3_600_000)),
    })
    .execute();
  const client = new ConsoleClient(app);
  client.cookie = token;
  client.csrf = csrfOf(token);
  return client;
}
