import type { Selectable } from 'kysely';
import { nowText, type Executor } from '../../db/index.js';
import type { AccountKind, AuntTable, EmployerTable } from '../../db/schema.js';
import { needLogin } from '../../errors.js';
import { fenToText } from '../../money.js';
import type { Account } from '../../plugins/auth.js';

/** What employer and aunt records share. Balances are decimal text ("45.00"). */
interface RecordBase {
  phone: string;
  realname: string;
  portrait: string;
  /** 0 男, 1 女. */
  sex: number;
  birth: string;
  balance: string;
  balance_gift: string;
  /** The login token the client keeps and sends back in the `token` header. */
  token: string;
}

/** An employer's record carries `e_id` and no `id`: the client reads a present `id` as "this is an aunt". */
export interface EmployerRecord extends RecordBase {
  e_id: number;
}

export interface AuntRecord extends RecordBase {
  id: number;
  /** 1 taking orders, 0 not. */
  receive: number;
  /** Bound store, null while unbound. */
  m_id: number | null;
  /** The bound store's name, '' while unbound. */
  title: string;
  /** Real-name authentication state. */
  examine: number;
  reason: string;
}

export type UserRecord = EmployerRecord | AuntRecord;

/** The fields both kinds of record carry, from either table's row. */
function recordBase(row: Selectable<EmployerTable> | Selectable<AuntTable>, token: string): RecordBase {
  return {
    phone: row.phone,
    realname: row.realname,
    portrait: row.portrait,
    sex: row.sex,
    birth: row.birth,
    balance: fenToText(row.balance),
    balance_gift: fenToText(row.balance_gift),
    token,
  };
}

export function employerRecord(row: Selectable<EmployerTable>, token: string): EmployerRecord {
  return { e_id: row.id, ...recordBase(row, token) };
}

/** `storeTitle` is the bound store's title (null or '' while unbound). */
export function auntRecord(row: Selectable<AuntTable>, storeTitle: string | null, token: string): AuntRecord {
  return {
    id: row.id,
    ...recordBase(row, token),
    receive: row.receive,
    m_id: row.m_id ?? null,
    title: row.m_id ? (storeTitle ?? '') : '',
    examine: row.examine,
    reason: row.reason,
  };
}

/** The record of a logged-in account, as login and user-info answer it. */
export async function userRecord(db: Executor, account: Account, token: string): Promise<UserRecord> {
  if (account.kind === 'employer') {
    const row = await db.selectFrom('employers').selectAll().where('id', '=', account.id).executeTakeFirst();
    if (!row) throw needLogin('账号不存在，请重新登录');
    return employerRecord(row, token);
  }
  const row = await db
    .selectFrom('aunts')
    .leftJoin('merchants', 'merchants.id', 'aunts.m_id')
    .selectAll('aunts')
    .select('merchants.title as store_title')
    .where('aunts.id', '=', account.id)
    .executeTakeFirst();
  if (!row) throw needLogin('账号不存在，请重新登录');
  return auntRecord(row, row.store_title, token);
}

/** The account of this kind for the phone, created on its first login. One phone may hold both kinds. */
export async function findOrCreateAccount(db: Executor, kind: AccountKind, phone: string, now: Date): Promise<number> {
  const table = kind === 'employer' ? 'employers' : 'aunts';
  // A concurrent first login of the same phone may insert first; the unique phone keeps one row.
  await db.insertInto(table).values({ phone, created_at: nowText(now) }).onConflict((oc) => oc.column('phone').doNothing()).execute();
  const row = await db.selectFrom(table).select('id').where('phone', '=', phone).executeTakeFirstOrThrow();
  return row.id;
}

/** An aunt found by her phone, as the operator knows her. */
export async function findAuntByPhone(db: Executor, phone: string): Promise<{ id: number; realname: string; phone: string } | null> {
  return (await db.selectFrom('aunts').select(['id', 'realname', 'phone']).where('phone', '=', phone).executeTakeFirst()) ?? null;
}
