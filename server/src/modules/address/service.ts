import type { Transaction } from 'kysely';
import { forUpdate, nowText, type Database, type Executor } from '../../db/index.js';
import type { DB } from '../../db/schema.js';
import { changedOne } from '../../db/changed.js';
import { badInput, notFound } from '../../errors.js';
import type { Account } from '../../plugins/auth.js';
import { findRegionBranch } from '../region/service.js';
import type { AddressForm as AddressInput, ContactAddress } from '@hlb/contract/address';

export type { AddressForm as AddressInput } from '@hlb/contract/address';

const NAME_MAX = 32;
const DETAIL_MAX = 200;

const columns = ['id', 'name', 'phone', 'ca_id', 'cb_id', 'cc_id', 'ca_name', 'cb_name', 'cc_name', 'detail', 'is_def'] as const;

/** A contact address as the client reads it: its row without the owner and the creation time. */
export type AddressRecord = ContactAddress;

/** Checks a form in the order the screen does (name, phone, detail), then the region, which the screen leaves to us. */
async function checkInput(db: Executor, input: AddressInput) {
  const name = (input.name ?? '').trim();
  if (!name) throw badInput('请填写姓名');
  if (name.length > NAME_MAX) throw badInput(`联系人姓名不能超过${NAME_MAX}个字`);
  const phone = (input.phone ?? '').trim();
  if (!phone) throw badInput('请填写手机号');
  if (!/^[0-9]{7,11}$/.test(phone)) throw badInput('请填写正确的联系电话');
  const detail = (input.detail ?? '').trim();
  if (!detail) throw badInput('请填写详细地址');
  if (detail.length > DETAIL_MAX) throw badInput(`详细地址不能超过${DETAIL_MAX}个字`);
  const { ca_id = 0, cb_id = 0, cc_id = 0 } = input;
  // Also catches the form's untouched picker, which sends 1/1/1.
  const names = ca_id && cb_id && cc_id ? await findRegionBranch(db, ca_id, cb_id, cc_id) : null;
  if (!names) throw badInput('请选择所在地区');
  return { name, phone, detail, ca_id, cb_id, cc_id, ...names, is_def: input.is_def === 1 ? 1 : 0 };
}

/**
 * Clears the employer's default before another address takes it. On PostgreSQL the employer's
 * row is locked first, so two defaults set at once queue up instead of both passing the clear
 * (SQLite runs one transaction at a time anyway).
 */
async function clearDefault(trx: Transaction<DB>, employerId: number) {
  await forUpdate(trx, trx.selectFrom('employers').select('id').where('id', '=', employerId)).execute();
  await trx.updateTable('addresses').set({ is_def: 0 }).where('employer_id', '=', employerId).where('is_def', '=', 1).execute();
}

export async function getOwnAddress(db: Executor, employerId: number, id: number): Promise<AddressRecord | null> {
  return (
    (await db.selectFrom('addresses').select(columns).where('id', '=', id).where('employer_id', '=', employerId).executeTakeFirst()) ?? null
  );
}

export async function getDefaultAddress(db: Executor, employerId: number): Promise<AddressRecord | null> {
  return (
    (await db.selectFrom('addresses').select(columns).where('employer_id', '=', employerId).where('is_def', '=', 1).executeTakeFirst()) ??
    null
  );
}

/** The default first, then the newest. */
export async function listAddresses(db: Executor, employerId: number): Promise<AddressRecord[]> {
  return db
    .selectFrom('addresses')
    .select(columns)
    .where('employer_id', '=', employerId)
    .orderBy('is_def', 'desc')
    .orderBy('id', 'desc')
    .execute();
}

export async function addAddress(db: Database, owner: Account, input: AddressInput, now: Date): Promise<AddressRecord> {
  const employerId = owner.id;
  const values = await checkInput(db, input);
  return db.transaction().execute(async (trx) => {
    if (values.is_def) await clearDefault(trx, employerId);
    return trx
      .insertInto('addresses')
      .values({ ...values, employer_id: employerId, created_at: nowText(now) })
      .returning(columns)
      .executeTakeFirstOrThrow();
  });
}

export async function editAddress(db: Database, owner: Account, input: AddressInput & { id: number }): Promise<AddressRecord> {
  const { id } = input;
  const employerId = owner.id;
  const values = await checkInput(db, input);
  return db.transaction().execute(async (trx) => {
    if (!(await getOwnAddress(trx, employerId, id))) throw notFound('地址不存在');
    if (values.is_def) await clearDefault(trx, employerId);
    await trx.updateTable('addresses').set(values).where('id', '=', id).where('employer_id', '=', employerId).execute();
    return (await getOwnAddress(trx, employerId, id)) as AddressRecord;
  });
}

export async function deleteAddress(db: Database, owner: Account, id: number): Promise<void> {
  const result = await db.deleteFrom('addresses').where('id', '=', id).where('employer_id', '=', owner.id).executeTakeFirst();
  if (!changedOne(result)) throw notFound('地址不存在');
}

/** Makes one address the default and clears the others, together. */
export async function setDefaultAddress(db: Database, owner: Account, id: number): Promise<void> {
  const employerId = owner.id;
  await db.transaction().execute(async (trx) => {
    if (!(await getOwnAddress(trx, employerId, id))) throw notFound('地址不存在');
    await clearDefault(trx, employerId);
    await trx.updateTable('addresses').set({ is_def: 1 }).where('id', '=', id).execute();
  });
}
