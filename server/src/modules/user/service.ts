import type { Selectable } from 'kysely';
import { nowText, type Executor } from '../../db/index.js';
import type { AccountKind, AuntTable, EmployerTable } from '../../db/schema.js';
import { needLogin } from '../../errors.js';
import { fenToText } from '../../money.js';
import type { Account } from '../../plugins/auth.js';
import type { AuntRecord, EmployerRecord, UserRecord } from '@hlb/contract/user';

export type { AuntRecord, EmployerRecord, UserRecord } from '@hlb/contract/user';

/** What employer and aunt records share. */
type RecordBase = Omit<EmployerRecord, 'e_id'>;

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
    // A new account holds 0: answered as 1, "not yet submitted", which the authentication screen shows as its form.
    examine: row.examine === 0 ? 1 : row.examine,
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
  await db
    .insertInto(table)
    .values({ phone, created_at: nowText(now) })
    .onConflict((oc) => oc.column('phone').doNothing())
    .execute();
  const row = await db.selectFrom(table).select('id').where('phone', '=', phone).executeTakeFirstOrThrow();
  return row.id;
}

/** An aunt found by her phone, as the operator knows her. */
export async function findAuntByPhone(db: Executor, phone: string): Promise<{ id: number; realname: string; phone: string } | null> {
  return (await db.selectFrom('aunts').select(['id', 'realname', 'phone']).where('phone', '=', phone).executeTakeFirst()) ?? null;
}
