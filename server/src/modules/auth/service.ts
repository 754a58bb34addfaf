import { createHmac, randomInt, timingSafeEqual } from 'node:crypto';
import type { CodePurpose, LoginBody, LoginCodeBody } from '@hlb/contract/auth';
import { changedOne } from '../../db/changed.js';
import { lockKey, nowText, type Database } from '../../db/index.js';
import type { AccountKind } from '../../db/schema.js';
import { SUSPENDED_MSG } from '@hlb/contract/rules/aunt';
import { badInput, Refusal, tooMany, wrongRole } from '../../errors.js';
import { issueToken } from './tokens.js';
import { findOrCreateAccount, userRecord, type UserRecord } from '../user/service.js';
import { SmsSendError, type SmsProvider } from '../../providers/sms.js';

export const CODE_TTL_MS = 5 * 60_000;
export const CODE_MAX_TRIES = 5;
export const RESEND_AFTER_MS = 60_000;

function hashCode(secret: string, phone: string, code: string): string {
  return createHmac('sha256', secret).update(`${phone}:${code}`).digest('hex');
}

const PHONE = /^1[0-9]{10}$/;

/** A stored `YYYY-MM-DD hh:mm:ss` (local time, as nowText writes it) back to a date. */
function storedTime(text: string): Date {
  const [y, m, d, h, min, s] = text.split(/[- :]/).map(Number);
  return new Date(y, m - 1, d, h, min, s);
}

/** What sending a code needs besides the database: the key codes are hashed with, the daily cap, the provider, a log for failed sends. */
export interface CodeSending {
  secret: string;
  dailyCap: number;
  sms: SmsProvider;
  log: { warn(details: object, message: string): void };
}

/** 13812345678 -> 138****5678: enough to find a user's complaint, not a list of numbers. */
const maskPhone = (phone: string) => `${phone.slice(0, 3)}****${phone.slice(-4)}`;

/**
 * Sends a fresh code to the phone, within the per-minute limit of its purpose and the phone's
 * per-day limit. Nobody is logged in: there is no caller.
 */
export async function sendLoginCode(db: Database, input: LoginCodeBody, now: Date, sending: CodeSending): Promise<void> {
  const phone = input.phone.trim();
  const purpose = input.purpose ?? 'login';
  if (!PHONE.test(phone)) throw badInput('请输入正确的手机号码');
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');

  // Check and insert under one transaction so that two quick taps cannot both pass the limits.
  const id = await db.transaction().execute(async (trx) => {
    // The phone may have no rows to lock yet; its key queues concurrent sends on PostgreSQL.
    await lockKey(trx, `login-code:${phone}`);
    // Rows older than the daily window count for nothing any more.
    await trx
      .deleteFrom('login_codes')
      .where('phone', '=', phone)
      .where('sent_at', '<', nowText(new Date(now.getTime() - 2 * 86_400_000)))
      .execute();
    // A login a moment ago does not hold up the card's code: the window is the purpose's own.
    const last = await trx
      .selectFrom('login_codes')
      .select('sent_at')
      .where('phone', '=', phone)
      .where('purpose', '=', purpose)
      .orderBy('id', 'desc')
      .limit(1)
      .executeTakeFirst();
    if (last && last.sent_at > nowText(new Date(now.getTime() - RESEND_AFTER_MS))) {
      const wait = Math.max(1, Math.ceil((storedTime(last.sent_at).getTime() + RESEND_AFTER_MS - now.getTime()) / 1000));
      throw tooMany(`验证码发送太频繁，请${wait}秒后再试`);
    }
    const today = await trx
      .selectFrom('login_codes')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('phone', '=', phone)
      .where('sent_at', '>=', `${nowText(now).slice(0, 10)} 00:00:00`)
      .executeTakeFirstOrThrow();
    if (Number(today.n) >= sending.dailyCap) throw tooMany('今日验证码次数已用完，请明天再试');
    const row = await trx
      .insertInto('login_codes')
      .values({
        phone,
        purpose,
        code_hash: hashCode(sending.secret, phone, code),
        sent_at: nowText(now),
        expires_at: nowText(new Date(now.getTime() + CODE_TTL_MS)),
        used_at: null,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  });

  // Never inside the transaction: the provider may be slow, and SQLite would stall meanwhile. The row
  // written above holds the window while the send is under way, so a second tap cannot send twice.
  try {
    await sending.sms.send(phone, code, purpose);
  } catch (error) {
    // An unsent code must not count against the window or the daily cap: the user may try again at once.
    await db.deleteFrom('login_codes').where('id', '=', id).execute();
    // Only what the provider said, never the error itself: it may carry the request, and the code with it.
    const reason = error instanceof SmsSendError ? error.reason : error instanceof Error ? error.name : 'unknown';
    sending.log.warn({ phone: maskPhone(phone), reason }, 'sms send failed');
    throw new Refusal(503, '验证码发送失败，请稍后重试');
  }
}

/**
 * Checks the phone's latest code of the purpose and consumes it on a match. Each check counts as a
 * try, so the sixth is refused even with the right code. Runs outside any transaction: a failed try
 * must stay counted.
 */
export async function consumeLoginCode(
  db: Database,
  input: Pick<LoginBody, 'phone' | 'code'>,
  now: Date,
  secret: string,
  purpose: CodePurpose = 'login',
): Promise<void> {
  const phone = input.phone.trim();
  if (!PHONE.test(phone)) throw badInput('请输入正确的手机号码');
  const at = nowText(now);
  const latest = await db
    .selectFrom('login_codes')
    .select(['id', 'code_hash', 'tries', 'expires_at', 'used_at'])
    .where('phone', '=', phone)
    .where('purpose', '=', purpose)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
  if (!latest || latest.used_at !== null) throw badInput('请先获取验证码');
  if (latest.expires_at <= at) throw badInput('验证码已过期，请重新获取');

  const counted = await db
    .updateTable('login_codes')
    .set((eb) => ({ tries: eb('tries', '+', 1) }))
    .where('id', '=', latest.id)
    .where('tries', '<', CODE_MAX_TRIES)
    .where('used_at', 'is', null)
    .executeTakeFirst();
  if (!changedOne(counted)) throw tooMany('验证码错误次数过多，请重新获取');

  const expected = Buffer.from(latest.code_hash, 'hex');
  const given = Buffer.from(hashCode(secret, phone, input.code.trim()), 'hex');
  if (!timingSafeEqual(expected, given)) throw badInput('验证码错误');

  // Only one login may use the code, even when two arrive at once.
  const used = await db
    .updateTable('login_codes')
    .set({ used_at: at })
    .where('id', '=', latest.id)
    .where('used_at', 'is', null)
    .executeTakeFirst();
  if (!changedOne(used)) throw badInput('验证码已失效，请重新获取');
}

/**
 * Logs in with a code as `kind`, the role the caller chose: the account is created on its first
 * login; the answer carries a fresh token. `secret` is the key the codes were hashed with.
 */
export async function loginWithCode(db: Database, kind: AccountKind, input: LoginBody, now: Date, secret: string): Promise<UserRecord> {
  await consumeLoginCode(db, input, now, secret);
  const phone = input.phone.trim();
  return db.transaction().execute(async (trx) => {
    const accountId = await findOrCreateAccount(trx, kind, phone, now);
    if (kind === 'aunt') {
      const aunt = await trx.selectFrom('aunts').select('suspended_at').where('id', '=', accountId).executeTakeFirst();
      if (aunt?.suspended_at) throw wrongRole(SUSPENDED_MSG);
    }
    const token = await issueToken(trx, kind, accountId, now);
    return userRecord(trx, { kind, id: accountId }, token);
  });
}
