import { createHash, randomBytes } from 'node:crypto';
import { nowText, type Executor } from '../../db/index.js';
import { prepared } from '../../db/prepared.js';
import type { AccountKind } from '../../db/schema.js';

export interface Account {
  kind: AccountKind;
  id: number;
}

const TOKEN_DAYS = 30;
/** Code rows older than this count for no limit any more (the daily cap looks back one day). */
const CODE_KEEP_MS = 2 * 86_400_000;

export const hashToken = (token: string) => createHash('sha256').update(token).digest('hex');

const isTokenText = (token: unknown): token is string => typeof token === 'string' && /^[0-9a-f]{64}$/.test(token);

/**
 * Makes a fresh login token; only its hash is kept. The account's older tokens end with it: a
 * login elsewhere (or a token copied off a lost phone) does not stay open beside the new one.
 */
export async function issueToken(db: Executor, kind: AccountKind, accountId: number, now = new Date()): Promise<string> {
  const token = randomBytes(32).toString('hex');
  await db.deleteFrom('tokens').where('kind', '=', kind).where('account_id', '=', accountId).execute();
  await db
    .insertInto('tokens')
    .values({
      hash: hashToken(token),
      kind,
      account_id: accountId,
      expires_at: nowText(new Date(now.getTime() + TOKEN_DAYS * 86_400_000)),
      created_at: nowText(now),
    })
    .execute();
  return token;
}

// Every request with a login asks this, so it is compiled once.
const liveToken = prepared((db, v: { hash: string; now: string }) =>
  db.selectFrom('tokens').select(['kind', 'account_id']).where('hash', '=', v.hash).where('expires_at', '>', v.now),
);

/** The account a token stands for, or null when it is malformed, unknown, revoked or expired. */
export async function accountForToken(db: Executor, token: unknown, now: Date): Promise<Account | null> {
  if (!isTokenText(token)) return null;
  const [row] = await liveToken(db, { hash: hashToken(token), now: nowText(now) });
  return row ? { kind: row.kind, id: row.account_id } : null;
}

/** Ends a login: the token opens nothing any more. Unknown tokens are no error, so logging out twice is fine. */
export async function revokeToken(db: Executor, token: unknown): Promise<void> {
  if (!isTokenText(token)) return;
  await db.deleteFrom('tokens').where('hash', '=', hashToken(token)).execute();
}

/** Removes expired tokens and code rows too old to count for any limit. */
export async function pruneLogins(db: Executor, now: Date): Promise<{ tokens: number; codes: number }> {
  const tokens = await db.deleteFrom('tokens').where('expires_at', '<=', nowText(now)).executeTakeFirst();
  const codes = await db
    .deleteFrom('login_codes')
    .where('sent_at', '<', nowText(new Date(now.getTime() - CODE_KEEP_MS)))
    .executeTakeFirst();
  return { tokens: Number(tokens.numDeletedRows), codes: Number(codes.numDeletedRows) };
}
