import { createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { sql } from 'kysely';
import {
  LOGIN_LOCKED,
  LOGIN_REFUSED,
  OPERATOR_ROLES,
  passwordFault,
  USERNAME_PATTERN,
  USERNAME_RULE,
  type OperatorRole,
} from '@hlb/contract/rules/operator';
import type { EnrolmentView, LoginBody, OperatorView, SessionView, StoreView } from '@hlb/contract/console';
import { isUniqueViolation, nowText, type Database, type Executor } from '../../db/index.js';
import { badInput, conflict, notFound, tooMany } from '../../errors.js';
import { seal, unseal } from '../../sealed.js';
import { audited, type Actor } from '../audit/service.js';
import type { ConsoleSettings } from './settings.js';
import { hashPassword, oneTimePassword, passwordMatches } from './password.js';
import { codeStep, enrolment, newTotpSecret } from './totp.js';
import './tables.js';

/** A setup session (first login: new password, second factor) lasts this long at most. */
const SETUP_MINUTES = 15;
/** A session's last activity is written at most this often. */
const TOUCH_MS = 60_000;
/** Failures this long ago no longer count toward a lockout. */
const FAILURE_MEMORY_MS = 86_400_000;
const MAX_LOCK_SECONDS = 86_400;
const TOTP_CONTEXT = 'operators.totp_secret';

/** The operator behind a live session. */
export interface SessionOperator {
  id: number;
  username: string;
  role: OperatorRole;
  store_id: number | null;
  stage: 'setup' | 'full';
  must_change_password: boolean;
  totp_enrolled: boolean;
  /** sha256 of the session's cookie value. */
  hash: string;
}

const hashOf = (token: string) => createHash('sha256').update(token).digest('hex');
const isToken = (token: unknown): token is string => typeof token === 'string' && /^[0-9a-f]{64}$/.test(token);
const later = (now: Date, ms: number) => nowText(new Date(now.getTime() + ms));

/** The token every write of a session carries besides its cookie; derived, so nothing more is stored. */
export const csrfOf = (token: string) => createHmac('sha256', token).update('console-csrf').digest('hex');

export function csrfMatches(token: string, sent: unknown): boolean {
  if (typeof sent !== 'string' || sent.length !== 64) return false;
  return timingSafeEqual(Buffer.from(csrfOf(token)), Buffer.from(sent));
}

export function sessionView(s: SessionOperator, token: string): SessionView {
  return {
    username: s.username,
    role: s.role,
    store_id: s.store_id,
    stage: s.stage,
    must_change_password: s.must_change_password,
    totp_enrolled: s.totp_enrolled,
    csrf: csrfOf(token),
  };
}

const operatorColumns = [
  'operators.id',
  'operators.username',
  'operators.role',
  'operators.store_id',
  'operators.disabled_at',
  'operators.totp_enrolled',
  'operators.must_change_password',
  'operators.created_at',
] as const;

async function operatorViews(db: Executor, id?: number): Promise<OperatorView[]> {
  let q = db
    .selectFrom('operators')
    .leftJoin('merchants', 'merchants.id', 'operators.store_id')
    .select([...operatorColumns, 'merchants.title', 'merchants.name as branch']);
  if (id !== undefined) q = q.where('operators.id', '=', id);
  const rows = await q.orderBy('operators.id').execute();
  return rows.map((r) => ({
    id: r.id,
    username: r.username,
    role: r.role,
    store_id: r.store_id,
    store_name: r.title ? `${r.title}${r.branch ? `（${r.branch}）` : ''}` : '',
    disabled: r.disabled_at !== null,
    totp_enrolled: r.totp_enrolled === 1,
    must_change_password: r.must_change_password === 1,
    created_at: r.created_at,
  }));
}

export const listOperators = (db: Executor) => operatorViews(db);

async function operatorView(db: Executor, id: number): Promise<OperatorView> {
  const [view] = await operatorViews(db, id);
  if (!view) throw notFound('操作员不存在');
  return view;
}

export async function listStores(db: Executor): Promise<StoreView[]> {
  const rows = await db.selectFrom('merchants').select(['id', 'title', 'name']).orderBy('id').execute();
  return rows.map((r) => ({ id: r.id, name: r.name ? `${r.title}（${r.name}）` : r.title }));
}

/** A role with its store: a store manager runs exactly one store, the other roles none. */
async function roleAndStore(
  db: Executor,
  role: string,
  storeId: number | null | undefined,
): Promise<{ role: OperatorRole; store_id: number | null }> {
  if (!(OPERATOR_ROLES as readonly string[]).includes(role)) throw badInput('角色无效');
  if (role !== 'store') return { role: role as OperatorRole, store_id: null };
  if (!storeId) throw badInput('门店店长须选择门店');
  const store = await db.selectFrom('merchants').select('id').where('id', '=', storeId).executeTakeFirst();
  if (!store) throw notFound('门店不存在');
  return { role: 'store', store_id: store.id };
}

/** Adds an operator with a one-time password; the first login replaces it and enrols a second factor. */
export async function addOperator(
  db: Database,
  actor: Actor,
  input: { username: string; role: string; store_id?: number | null },
  now: Date,
): Promise<{ operator: OperatorView; password: string }> {
  const username = input.username.trim().toLowerCase();
  if (!new RegExp(USERNAME_PATTERN).test(username)) throw badInput(USERNAME_RULE);
  if (username === 'terminal') throw badInput('该用户名已被系统保留');
  const password = oneTimePassword();
  const password_hash = await hashPassword(password);
  try {
    return await audited(db, actor, now, async (trx) => {
      const placed = await roleAndStore(trx, input.role, input.store_id);
      const row = await trx
        .insertInto('operators')
        .values({ username, password_hash, ...placed, created_at: nowText(now) })
        .returning('id')
        .executeTakeFirstOrThrow();
      const operator = await operatorView(trx, row.id);
      return {
        result: { operator, password },
        entry: { action: 'operator.add', record: ['operator', row.id], after: { username, ...placed } },
      };
    });
  } catch (error) {
    if (isUniqueViolation(error, 'operators', 'username')) throw conflict('用户名已存在');
    throw error;
  }
}

async function noteFailure(db: Database, cs: ConsoleSettings, username: string, now: Date): Promise<void> {
  const at = nowText(now);
  const forgotten = nowText(new Date(now.getTime() - FAILURE_MEMORY_MS));
  const row = await db
    .insertInto('operator_login_failures')
    .values({ username, failures: 1, locked_until: at, last_at: at })
    .onConflict((oc) =>
      oc.column('username').doUpdateSet({
        failures: sql<number>`case when operator_login_failures.last_at < ${forgotten} then 1 else operator_login_failures.failures + 1 end`,
        last_at: at,
      }),
    )
    .returning('failures')
    .executeTakeFirstOrThrow();
  const over = Number(row.failures) - cs.lockAfterFailures;
  if (over < 0) return;
  // Back-off: each failure past the limit doubles the lock.
  const seconds = Math.min(MAX_LOCK_SECONDS, cs.lockSeconds * 2 ** Math.min(over, 20));
  await db
    .updateTable('operator_login_failures')
    .set({ locked_until: later(now, seconds * 1000) })
    .where('username', '=', username)
    .execute();
}

/**
 * Logs an operator in. Without a second factor yet (the first login, or after a reset) the
 * password opens a setup session, which can only change the password and enrol; otherwise the
 * code must be right too. A wrong username, password or code, a disabled operator: one answer,
 * and each counts toward the username's lockout, known or not.
 */
export async function login(
  db: Database,
  cs: ConsoleSettings,
  input: LoginBody,
  address: string,
  now: Date,
): Promise<{ token: string; session: SessionOperator }> {
  const username = input.username.trim().toLowerCase().slice(0, 32);
  const lock = await db.selectFrom('operator_login_failures').select('locked_until').where('username', '=', username).executeTakeFirst();
  if (lock && lock.locked_until > nowText(now)) throw tooMany(LOGIN_LOCKED);

  const op = await db.selectFrom('operators').selectAll().where('username', '=', username).executeTakeFirst();
  const passwordOk = await passwordMatches(op?.password_hash, input.password);
  let step: number | null = null;
  if (op && passwordOk && op.totp_enrolled === 1 && op.totp_secret && input.code) {
    step = codeStep(unseal(cs.dataKeys, op.totp_secret, TOTP_CONTEXT), input.code, now);
  }
  const enrolled = op?.totp_enrolled === 1;
  if (!op || !passwordOk || op.disabled_at !== null || (enrolled && step === null)) {
    await noteFailure(db, cs, username, now);
    throw badInput(LOGIN_REFUSED);
  }

  const token = randomBytes(32).toString('hex');
  const stage = enrolled && op.must_change_password === 0 ? 'full' : 'setup';
  const actor: Actor = { id: op.id, name: op.username, address };
  const accepted = await audited(db, actor, now, async (trx) => {
    if (step !== null) {
      // A code is good once: a second login with the same code (seen over a shoulder) fails.
      const used = await trx
        .updateTable('operators')
        .set({ totp_last_step: step })
        .where('id', '=', op.id)
        .where('totp_last_step', '<', step)
        .executeTakeFirst();
      if (Number(used.numUpdatedRows) !== 1) throw new ReplayedCode();
    }
    await trx
      .insertInto('operator_sessions')
      .values({
        hash: hashOf(token),
        operator_id: op.id,
        stage,
        created_at: nowText(now),
        seen_at: nowText(now),
        expires_at: later(now, stage === 'full' ? cs.absoluteHours * 3_600_000 : SETUP_MINUTES * 60_000),
      })
      .execute();
    return { result: true, entry: { action: 'session.login', record: ['operator', op.id], after: { stage } } };
  }).catch((error: unknown) => {
    if (error instanceof ReplayedCode) return false;
    throw error;
  });
  if (!accepted) {
    await noteFailure(db, cs, username, now);
    throw badInput(LOGIN_REFUSED);
  }
  await db.deleteFrom('operator_login_failures').where('username', '=', username).execute();
  return {
    token,
    session: {
      id: op.id,
      username: op.username,
      role: op.role,
      store_id: op.store_id,
      stage,
      must_change_password: op.must_change_password === 1,
      totp_enrolled: enrolled,
      hash: hashOf(token),
    },
  };
}

class ReplayedCode extends Error {}

/** Sessions still open at `now`: neither idle nor past their end, their operator not disabled. */
function openSessions(db: Executor, cs: ConsoleSettings, now: Date) {
  return db
    .selectFrom('operator_sessions as s')
    .innerJoin('operators as o', 'o.id', 's.operator_id')
    .where('s.expires_at', '>', nowText(now))
    .where('s.seen_at', '>', nowText(new Date(now.getTime() - cs.idleMinutes * 60_000)))
    .where('o.disabled_at', 'is', null);
}

/**
 * The role of a session asked about again by a stream it holds open, or null once it has ended.
 * Read only: an open stream is not a request of its operator, and must not keep the session alive.
 */
export async function sessionRole(db: Executor, cs: ConsoleSettings, hash: string, now: Date): Promise<OperatorRole | null> {
  const row = await openSessions(db, cs, now).select('o.role').where('s.hash', '=', hash).where('s.stage', '=', 'full').executeTakeFirst();
  return row?.role ?? null;
}

/** The operator of a live session, or null: unknown, past either time-out, or the operator disabled. */
export async function sessionOf(db: Executor, cs: ConsoleSettings, token: unknown, now: Date): Promise<SessionOperator | null> {
  if (!isToken(token)) return null;
  const hash = hashOf(token);
  const row = await openSessions(db, cs, now)
    .select(['s.stage', 's.seen_at', 'o.id', 'o.username', 'o.role', 'o.store_id', 'o.must_change_password', 'o.totp_enrolled'])
    .where('s.hash', '=', hash)
    .executeTakeFirst();
  if (!row) return null;
  if (row.seen_at < nowText(new Date(now.getTime() - TOUCH_MS))) {
    await db
      .updateTable('operator_sessions')
      .set({ seen_at: nowText(now) })
      .where('hash', '=', hash)
      .execute();
  }
  return {
    id: row.id,
    username: row.username,
    role: row.role,
    store_id: row.store_id,
    stage: row.stage,
    must_change_password: row.must_change_password === 1,
    totp_enrolled: row.totp_enrolled === 1,
    hash,
  };
}

export async function logout(db: Database, session: SessionOperator, actor: Actor, now: Date): Promise<void> {
  await audited(db, actor, now, async (trx) => {
    await trx.deleteFrom('operator_sessions').where('hash', '=', session.hash).execute();
    return { result: undefined, entry: { action: 'session.logout', record: ['operator', session.id] } };
  });
}

/** A setup session whose operator has a new password and a second factor becomes a full one. */
async function finishSetup(db: Executor, cs: ConsoleSettings, session: SessionOperator, now: Date): Promise<void> {
  const op = await db
    .selectFrom('operators')
    .select(['must_change_password', 'totp_enrolled'])
    .where('id', '=', session.id)
    .executeTakeFirstOrThrow();
  if (session.stage !== 'setup' || op.must_change_password !== 0 || op.totp_enrolled !== 1) return;
  await db
    .updateTable('operator_sessions')
    .set({ stage: 'full', expires_at: later(now, cs.absoluteHours * 3_600_000) })
    .where('hash', '=', session.hash)
    .execute();
}

/** Replaces the operator's password (the current one is asked again); their other sessions end. */
export async function changePassword(
  db: Database,
  cs: ConsoleSettings,
  session: SessionOperator,
  actor: Actor,
  input: { current: string; next: string },
  now: Date,
): Promise<void> {
  const op = await db.selectFrom('operators').select(['password_hash']).where('id', '=', session.id).executeTakeFirstOrThrow();
  if (!(await passwordMatches(op.password_hash, input.current))) throw badInput('当前密码不正确');
  const fault = passwordFault(input.next, session.username);
  if (fault) throw badInput(fault);
  if (input.next === input.current) throw badInput('新密码不能与当前密码相同');
  const password_hash = await hashPassword(input.next);
  await audited(db, actor, now, async (trx) => {
    await trx.updateTable('operators').set({ password_hash, must_change_password: 0 }).where('id', '=', session.id).execute();
    await trx.deleteFrom('operator_sessions').where('operator_id', '=', session.id).where('hash', '<>', session.hash).execute();
    await finishSetup(trx, cs, session, now);
    // Never the hash: the entry says that it changed.
    return { result: undefined, entry: { action: 'operator.password', record: ['operator', session.id], after: { password: 'changed' } } };
  });
}

/** Starts (or starts again) enrolling a second factor: a new secret, shown once as a QR code. */
export async function startEnrolment(db: Database, cs: ConsoleSettings, session: SessionOperator): Promise<EnrolmentView> {
  const secret = newTotpSecret();
  const done = await db
    .updateTable('operators')
    .set({ totp_secret: seal(cs.dataKeys, secret, TOTP_CONTEXT) })
    .where('id', '=', session.id)
    .where('totp_enrolled', '=', 0)
    .executeTakeFirst();
  if (Number(done.numUpdatedRows) !== 1) throw conflict('已绑定身份验证器');
  return { ...(await enrolment(secret, session.username)), secret };
}

/** Confirms enrolment with a code from the authenticator. */
export async function confirmEnrolment(
  db: Database,
  cs: ConsoleSettings,
  session: SessionOperator,
  actor: Actor,
  code: string,
  now: Date,
): Promise<void> {
  const op = await db
    .selectFrom('operators')
    .select(['totp_secret', 'totp_enrolled'])
    .where('id', '=', session.id)
    .executeTakeFirstOrThrow();
  if (op.totp_enrolled === 1) throw conflict('已绑定身份验证器');
  if (!op.totp_secret) throw conflict('请先获取二维码');
  const step = codeStep(unseal(cs.dataKeys, op.totp_secret, TOTP_CONTEXT), code, now);
  if (step === null) throw badInput('验证码不正确，请核对手机时间后重试');
  await audited(db, actor, now, async (trx) => {
    const done = await trx
      .updateTable('operators')
      .set({ totp_enrolled: 1, totp_last_step: step })
      .where('id', '=', session.id)
      .where('totp_enrolled', '=', 0)
      .executeTakeFirst();
    if (Number(done.numUpdatedRows) !== 1) throw conflict('已绑定身份验证器');
    await finishSetup(trx, cs, session, now);
    return {
      result: undefined,
      entry: { action: 'operator.totp-enrol', record: ['operator', session.id], after: { totp_enrolled: true } },
    };
  });
}

/** The operator another one manages; nobody manages their own account here (no lock-out by mistake). */
async function managed(db: Executor, actor: Actor, id: number) {
  if (actor.id === id) throw conflict('不能对自己的账号执行此操作');
  const row = await db.selectFrom('operators').selectAll().where('id', '=', id).executeTakeFirst();
  if (!row) throw notFound('操作员不存在');
  return row;
}

export async function setDisabled(db: Database, actor: Actor, id: number, disabled: boolean, now: Date): Promise<OperatorView> {
  return audited(db, actor, now, async (trx) => {
    const op = await managed(trx, actor, id);
    await trx
      .updateTable('operators')
      .set({ disabled_at: disabled ? (op.disabled_at ?? nowText(now)) : null })
      .where('id', '=', id)
      .execute();
    if (disabled) await trx.deleteFrom('operator_sessions').where('operator_id', '=', id).execute();
    return {
      result: await operatorView(trx, id),
      entry: {
        action: disabled ? 'operator.disable' : 'operator.enable',
        record: ['operator', id],
        before: { disabled: op.disabled_at !== null },
        after: { disabled },
      },
    };
  });
}

/** Clears an operator's second factor: their sessions end and the next login enrols a new one. */
export async function resetSecondFactor(db: Database, actor: Actor, id: number, now: Date): Promise<OperatorView> {
  return audited(db, actor, now, async (trx) => {
    const op = await managed(trx, actor, id);
    await trx.updateTable('operators').set({ totp_secret: null, totp_enrolled: 0 }).where('id', '=', id).execute();
    await trx.deleteFrom('operator_sessions').where('operator_id', '=', id).execute();
    return {
      result: await operatorView(trx, id),
      entry: {
        action: 'operator.totp-reset',
        record: ['operator', id],
        before: { totp_enrolled: op.totp_enrolled === 1 },
        after: { totp_enrolled: false },
      },
    };
  });
}

export async function setRole(
  db: Database,
  actor: Actor,
  input: { id: number; role: string; store_id?: number | null },
  now: Date,
): Promise<OperatorView> {
  return audited(db, actor, now, async (trx) => {
    const op = await managed(trx, actor, input.id);
    const placed = await roleAndStore(trx, input.role, input.store_id);
    await trx.updateTable('operators').set(placed).where('id', '=', input.id).execute();
    return {
      result: await operatorView(trx, input.id),
      entry: { action: 'operator.role', record: ['operator', input.id], before: { role: op.role, store_id: op.store_id }, after: placed },
    };
  });
}
