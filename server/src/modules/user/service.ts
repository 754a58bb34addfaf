import { promises as fs } from 'node:fs';
import path from 'node:path';
import type { Selectable } from 'kysely';
import { nowText, type Database, type Executor } from '../../db/index.js';
import type { AccountKind, AuntTable, EmployerTable } from '../../db/schema.js';
import { badInput, conflict, needLogin } from '../../errors.js';
import { fenToText } from '../../money.js';
import type { Account } from '../../plugins/auth.js';
import { hasOpenGatewayPayment, lockAccount } from '../payment/service.js';
import { ownsUpload } from '../upload/service.js';
import { OrderStatus } from '../order/tables.js';
import type { AuntRecord, EmployerRecord, ProfileFields, ProfileForm, UserRecord } from '@hlb/contract/user';
import { Examine } from '@hlb/contract/rules/authentication';
import { WithdrawalStatus } from '@hlb/contract/rules/wallet';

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
    examine: row.examine === Examine.none ? Examine.notSubmitted : row.examine,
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

// ---------------------------------------------------------------------------------------------
// Profile

export const NAME_MAX = 32;
const BIRTH = /^([0-9]{4})-(0[1-9]|1[0-2])$/;
const CONTROL = /\p{Cc}/u;

const tableOf = (account: Account) => (account.kind === 'employer' ? 'employers' : 'aunts');

async function profileOf(db: Executor, account: Account): Promise<ProfileFields> {
  const row = await db
    .selectFrom(tableOf(account))
    .select(['realname', 'portrait', 'sex', 'birth'])
    .where('id', '=', account.id)
    .executeTakeFirst();
  if (!row) throw needLogin('账号不存在，请重新登录');
  return row;
}

/** A birth month the month picker can give: `YYYY-MM`, not before 1900 and not after this month. */
export function isBirthMonth(text: string, now: Date): boolean {
  const m = BIRTH.exec(text);
  if (!m) return false;
  const thisMonth = `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}`;
  return Number(m[1]) >= 1900 && text <= thisMonth;
}

/**
 * Saves the four profile fields; nothing else of the record changes, and a field left out stays.
 * The avatar must be one the caller uploaded (or the one already set, or none): a path learnt
 * from someone else's record is refused like an unknown one.
 */
export async function saveProfile(db: Executor, caller: Account, input: ProfileForm, now: Date): Promise<ProfileFields> {
  const current = await profileOf(db, caller);
  const next = { ...current };
  if (input.realname !== undefined) {
    const name = input.realname.trim();
    if ([...name].length > NAME_MAX) throw badInput(`昵称不能超过${NAME_MAX}个字`);
    if (CONTROL.test(name)) throw badInput('昵称不能包含换行等特殊字符');
    next.realname = name;
  }
  if (input.portrait !== undefined) {
    const picture = input.portrait.trim();
    if (picture !== '' && picture !== current.portrait && !(await ownsUpload(db, caller, picture))) {
      throw badInput('头像图片无效，请重新上传');
    }
    next.portrait = picture;
  }
  if (input.sex !== undefined) next.sex = input.sex;
  if (input.birth !== undefined) {
    const birth = input.birth.trim();
    // A month stored before today's rule stays savable as it is.
    if (birth !== '' && birth !== current.birth && !isBirthMonth(birth, now)) throw badInput('请选择正确的出生年月');
    next.birth = birth;
  }
  await db.updateTable(tableOf(caller)).set(next).where('id', '=', caller.id).execute();
  return next;
}

// ---------------------------------------------------------------------------------------------
// Closing an account

/**
 * What a closed account's phone becomes: unique, and never a phone number, so nobody can log
 * into the closed account again and the number is free for a fresh account (numbers are
 * reissued by the carriers; a number blocked for good would lock out its next owner).
 */
export const closedPhone = (id: number) => `#${id}`;

/**
 * Closes the caller's account for good: its logins end, its personal fields, addresses and
 * pictures are erased, its phone is freed. The row stays with its balances at zero, because
 * orders, payments and ledger entries point at it and are kept for the records. Refused while
 * money or work is still open, which closing would lose.
 */
export async function closeAccount(
  db: Database,
  caller: Account,
  input: { uploadDir: string; authPhotoDir: string },
  now: Date,
): Promise<void> {
  const { pictures, identityPhotos } = await db.transaction().execute(async (trx) => {
    // The same row lock as every balance change, so no payment or refund slips in beside the check.
    const money = await lockAccount(trx, caller);
    if (money.closed_at) return { pictures: [], identityPhotos: [] };
    if (money.balance > 0) throw conflict('账户还有余额，请先提现后再注销');
    // Money the payer may be handing Alipay or WeChat this moment would arrive in a closed account.
    if (await hasOpenGatewayPayment(trx, caller, now)) throw conflict('还有未完成的支付，请稍后再注销');
    // A withdrawal under review is money on its way out: refused, it would return to a closed account.
    const reviewing = await trx
      .selectFrom('withdrawals')
      .select('id')
      .where('owner_kind', '=', caller.kind)
      .where('owner_id', '=', caller.id)
      .where('status', '=', WithdrawalStatus.waiting)
      .limit(1)
      .executeTakeFirst();
    if (reviewing) throw conflict('还有待审核的提现，请审核完成后再注销');
    const open = await trx
      .selectFrom('orders')
      .select('id')
      .where(caller.kind === 'employer' ? 'employer_id' : 'aunt_id', '=', caller.id)
      .where('status', 'in', caller.kind === 'employer' ? [OrderStatus.paid, OrderStatus.dispatched] : [OrderStatus.dispatched])
      .where('refunded_at', 'is', null)
      .limit(1)
      .executeTakeFirst();
    if (open) throw conflict('还有进行中的订单，请完成后再注销');

    const erased = { phone: closedPhone(caller.id), realname: '', portrait: '', birth: '', closed_at: nowText(now) };
    let photos: { name: string }[] = [];
    if (caller.kind === 'employer') {
      await trx.updateTable('employers').set(erased).where('id', '=', caller.id).execute();
      await trx.deleteFrom('addresses').where('employer_id', '=', caller.id).execute();
    } else {
      // Out of every list and offer: not taking orders, in no store and no city.
      const aunt = { ...erased, receive: 0, m_id: null, city_id: null, examine: Examine.none, reason: '' };
      await trx.updateTable('aunts').set(aunt).where('id', '=', caller.id).execute();
      // Identity-card photos are the most sensitive data an aunt gives us: they go with the account.
      await trx.deleteFrom('auth_submissions').where('aunt_id', '=', caller.id).execute();
      photos = await trx.deleteFrom('auth_photos').where('aunt_id', '=', caller.id).returning('name').execute();
    }
    await trx.deleteFrom('tokens').where('kind', '=', caller.kind).where('account_id', '=', caller.id).execute();
    const uploads = await trx
      .deleteFrom('uploads')
      .where('owner_kind', '=', caller.kind)
      .where('owner_id', '=', caller.id)
      .returning('path')
      .execute();
    return { pictures: uploads.map((u) => u.path), identityPhotos: photos.map((p) => p.name) };
  });
  // Files only once the erasure is committed; a file that cannot be removed leaves no record pointing at it.
  const remove = (dir: string, name: string) => fs.rm(path.join(dir, path.basename(name)), { force: true }).catch(() => undefined);
  await Promise.all([
    ...pictures.map((p) => remove(input.uploadDir, p)),
    ...identityPhotos.map((name) => remove(input.authPhotoDir, name)),
  ]);
}
