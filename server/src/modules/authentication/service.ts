import { randomBytes } from 'node:crypto';
import { promises as fs } from 'node:fs';
import path from 'node:path';
import type { AuthForm } from '@hlb/contract/authentication';
import { Examine } from '@hlb/contract/rules/authentication';
import type { AuthHistory, AuthQueueItem, AuthState } from '@hlb/contract/auntAdmin';
import { changedOne } from '../../db/changed.js';
import { nowText, type Database, type Executor } from '../../db/index.js';
import { badInput, conflict, notFound } from '../../errors.js';
import type { Account } from '../../plugins/auth.js';
import { fileKeyId, isSealedFile, sealBytes, unsealBytes, type Keyring } from '../../sealed.js';
import { imageKind } from '../upload/service.js';
import { todayChanged } from '../offer/events.js';

/**
 * Real-name authentication: the aunt submits her data and identity photos (state 2), an operator
 * accepts (3) or refuses (-1, with a reason); a refused aunt may submit again.
 *
 * The photos are never public: they are stored outside the upload folder that /uploads/ serves,
 * under random names recorded with their owner, and served only to that aunt with her login
 * (PHOTO_PREFIX) and to operators. Each file is sealed under the data keys (see sealed.ts), its
 * name the authenticated context, so a copied folder shows nothing and a file moved to another
 * name does not open.
 */

export const PHOTO_PREFIX = '/aunt/user/authphoto/';
const PHOTO_NAME = /^[0-9a-f]{32}\.(jpg|png|webp)$/;
const PHOTO_FIELDS = ['card_front', 'card_after', 'card_user', 'portrait'] as const;

const EMPTY_FORM: AuthForm = {
  realname: '',
  sex: 1,
  birth: '',
  telephone: '',
  experience: 0,
  card_front: '',
  card_after: '',
  card_user: '',
  portrait: '',
};

const photoContext = (name: string) => `auth_photos.${name}`;

/** Stores a checked identity photo of the aunt, sealed; answers its path. */
export async function storeAuthPhoto(db: Executor, dir: string, ring: Keyring, aunt: Account, bytes: Buffer, now: Date): Promise<string> {
  const kind = imageKind(bytes);
  if (!kind) throw badInput('只能上传JPG、PNG或WebP格式的图片');
  await fs.mkdir(dir, { recursive: true });
  const name = `${randomBytes(16).toString('hex')}.${kind}`;
  await fs.writeFile(path.join(dir, name), sealBytes(ring, bytes, photoContext(name)), { flag: 'wx' });
  await db
    .insertInto('auth_photos')
    .values({ name, aunt_id: aunt.id, created_at: nowText(now) })
    .execute();
  return PHOTO_PREFIX + name;
}

export interface OpenedPhoto {
  /** The image itself, opened. */
  bytes: Buffer;
  /** Its content type, from the kind checked at upload. */
  type: string;
  /** The aunt who uploaded it. */
  auntId: number;
}

/**
 * One identity photo, opened: the one way to a photo's image, for the aunt's own route and for
 * operators (the terminal tool, the console's authentication screen). `name` is the file name
 * after PHOTO_PREFIX; a name never uploaded, or a file lost from the folder (a volume not mounted),
 * answers like a missing photo. The image never goes into a log.
 */
export async function openAuthPhoto(db: Executor, dir: string, ring: Keyring, name: string): Promise<OpenedPhoto> {
  const match = PHOTO_NAME.exec(name);
  if (!match) throw notFound('图片不存在');
  const row = await db.selectFrom('auth_photos').select('aunt_id').where('name', '=', name).executeTakeFirst();
  if (!row) throw notFound('图片不存在');
  const stored = await fs.readFile(path.join(dir, name)).catch(() => null);
  if (!stored) throw notFound('图片不存在');
  // A file from before photos were sealed, which the start-up step seals, still shows meanwhile.
  const bytes = isSealedFile(stored) ? unsealBytes(ring, stored, photoContext(name)) : stored;
  const type = match[1] === 'jpg' ? 'image/jpeg' : `image/${match[1]}`;
  return { bytes, type, auntId: row.aunt_id };
}

/** One of the aunt's own photos, opened; anyone else's answers like a missing one. */
export async function ownAuthPhoto(db: Executor, dir: string, ring: Keyring, aunt: Account, name: string): Promise<OpenedPhoto> {
  if (aunt.kind !== 'aunt' || !PHOTO_NAME.test(name)) throw notFound('图片不存在');
  const row = await db.selectFrom('auth_photos').select('aunt_id').where('name', '=', name).executeTakeFirst();
  if (!row || row.aunt_id !== aunt.id) throw notFound('图片不存在');
  return openAuthPhoto(db, dir, ring, name);
}

/** The id of the key a stored photo is sealed with, null for one stored plain; from its first bytes only. */
async function photoKeyId(file: string): Promise<string | null> {
  const handle = await fs.open(file, 'r');
  try {
    const head = Buffer.alloc(8 + 1 + 16);
    const { bytesRead } = await handle.read(head, 0, head.length, 0);
    const read = head.subarray(0, bytesRead);
    return isSealedFile(read) ? fileKeyId(read) : null;
  } finally {
    await handle.close();
  }
}

/**
 * Seals the photos of the folder stored plain (from before photos were sealed) and, with
 * `rotate`, seals again those sealed under an older key, so that key can leave the settings. A
 * file already sealed under the current key is left alone, so this runs at every start. Each file
 * is replaced whole (written beside it, then renamed over it): a crash leaves the old or the new.
 * Answers how many files it sealed.
 */
export async function sealStoredPhotos(dir: string, ring: Keyring, options: { rotate: boolean }): Promise<number> {
  const names = await fs.readdir(dir).catch((error: NodeJS.ErrnoException) => {
    if (error.code === 'ENOENT') return [] as string[];
    throw error;
  });
  let count = 0;
  for (const name of names.filter((n) => PHOTO_NAME.test(n))) {
    const file = path.join(dir, name);
    const id = await photoKeyId(file);
    if (id === ring.current || (id !== null && !options.rotate)) continue;
    const stored = await fs.readFile(file);
    const plain = id === null ? stored : unsealBytes(ring, stored, photoContext(name));
    const next = `${file}.${randomBytes(6).toString('hex')}.sealing`;
    await fs.writeFile(next, sealBytes(ring, plain, photoContext(name)), { flag: 'wx' });
    await fs.rename(next, file);
    count++;
  }
  return count;
}

/** The last submission, or the empty form before the first. */
export async function getAuth(db: Executor, aunt: Account): Promise<AuthForm> {
  const row = await db.selectFrom('auth_submissions').selectAll().where('aunt_id', '=', aunt.id).executeTakeFirst();
  if (!row) return { ...EMPTY_FORM };
  return {
    realname: row.realname,
    sex: row.sex,
    birth: row.birth,
    telephone: row.telephone,
    experience: row.experience,
    card_front: row.card_front,
    card_after: row.card_after,
    card_user: row.card_user,
    portrait: row.portrait,
  };
}

/** The form's checks, in the order the screen makes them, then the ones only the service can make. */
async function checkForm(db: Executor, aunt: Account, form: AuthForm): Promise<AuthForm> {
  const realname = form.realname.trim();
  if (!realname) throw badInput('请输入姓名');
  if (!/^\d{4}-(0[1-9]|1[0-2])$/.test(form.birth)) throw badInput('请输选择出生年月');
  if (!Number.isInteger(form.experience) || form.experience < 1 || form.experience > 15) throw badInput('请选择从业年限');
  const missing: Record<(typeof PHOTO_FIELDS)[number], string> = {
    card_front: '请上传身份证正面',
    card_after: '请上传身份证反面',
    card_user: '请上传手持身份证正面',
    portrait: '请上传个人照片',
  };
  for (const field of PHOTO_FIELDS) {
    const value = form[field];
    if (!value) throw badInput(missing[field]);
    // Only a photo this aunt uploaded here: never another's, never an outside address.
    const name = value.startsWith(PHOTO_PREFIX) ? value.slice(PHOTO_PREFIX.length) : '';
    const row = PHOTO_NAME.test(name)
      ? await db.selectFrom('auth_photos').select('aunt_id').where('name', '=', name).executeTakeFirst()
      : undefined;
    if (!row || row.aunt_id !== aunt.id) throw badInput(`${missing[field]}（请重新上传）`);
  }
  return { ...form, realname, sex: form.sex === 2 ? 2 : 1, telephone: form.telephone.trim() };
}

/** Submits (or, after a refusal, submits again): state 2 until an operator decides. */
export async function submitAuth(db: Database, aunt: Account, input: AuthForm, now: Date): Promise<void> {
  const form = await checkForm(db, aunt, input);
  const at = nowText(now);
  await db.transaction().execute(async (trx) => {
    const claimed = await trx
      .updateTable('aunts')
      .set({ examine: Examine.pending, reason: '' })
      .where('id', '=', aunt.id)
      .where('examine', 'in', [Examine.none, Examine.notSubmitted, Examine.refused])
      .executeTakeFirst();
    if (!changedOne(claimed)) {
      const row = await trx.selectFrom('aunts').select('examine').where('id', '=', aunt.id).executeTakeFirstOrThrow();
      throw conflict(row.examine === Examine.accepted ? '您已通过实名认证' : '资料正在审核中，请勿重复提交');
    }
    const values = { ...form, submitted_at: at, reviewed_at: null };
    await trx
      .insertInto('auth_submissions')
      .values({ aunt_id: aunt.id, ...values })
      .onConflict((oc) => oc.column('aunt_id').doUpdateSet(values))
      .execute();
    await trx
      .insertInto('auth_history')
      .values({ aunt_id: aunt.id, ...form, submitted_at: at })
      .execute();
    await todayChanged(trx, aunt, now);
  });
}

// ---------------------------------------------------------------------------------------------
// The operator's side (npm run ops).

export interface PendingSubmission {
  phone: string;
  realname: string;
  submitted_at: string;
}

export async function pendingSubmissions(db: Executor): Promise<PendingSubmission[]> {
  return db
    .selectFrom('auth_submissions as s')
    .innerJoin('aunts as a', 'a.id', 's.aunt_id')
    .select(['a.phone', 's.realname', 's.submitted_at'])
    .where('a.examine', '=', Examine.pending)
    .orderBy('s.submitted_at')
    .execute();
}

/** The submission with the files of its photos, for the operator to look at. */
export async function submissionOf(db: Executor, dir: string, auntId: number) {
  const row = await db
    .selectFrom('auth_submissions as s')
    .innerJoin('aunts as a', 'a.id', 's.aunt_id')
    .selectAll('s')
    .select(['a.examine', 'a.reason'])
    .where('s.aunt_id', '=', auntId)
    .executeTakeFirst();
  if (!row) return null;
  const files = Object.fromEntries(PHOTO_FIELDS.map((f) => [f, path.join(dir, row[f].slice(PHOTO_PREFIX.length))]));
  return { ...row, files };
}

/** An operator's decision on a waiting submission: accepted (3) or refused (-1) with the reason the aunt sees. */
export async function reviewAuth(
  db: Database,
  auntId: number,
  decision: { accept: true } | { accept: false; reason: string },
  now: Date,
): Promise<void> {
  const reason = decision.accept ? '' : decision.reason.trim();
  if (!decision.accept && !reason) throw badInput('请填写不通过原因');
  if (reason.length > 255) throw badInput('不通过原因最多255字');
  await db.transaction().execute(async (trx) => {
    const done = await trx
      .updateTable('aunts')
      .set({ examine: decision.accept ? Examine.accepted : Examine.refused, reason })
      .where('id', '=', auntId)
      .where('examine', '=', Examine.pending)
      .executeTakeFirst();
    if (!changedOne(done)) throw conflict('该阿姨没有待审核的实名认证');
    await trx
      .updateTable('auth_submissions')
      .set({ reviewed_at: nowText(now) })
      .where('aunt_id', '=', auntId)
      .execute();
    await trx
      .updateTable('auth_history')
      .set({ decision: decision.accept ? 'accepted' : 'refused', reason, reviewed_at: nowText(now) })
      .where('aunt_id', '=', auntId)
      .where('decision', 'is', null)
      .execute();
    await todayChanged(trx, { kind: 'aunt', id: auntId }, now);
  });
}

// ---------------------------------------------------------------------------------------------
// The console's side.

const AUTH_STATE: Record<number, AuthState> = {
  [Examine.pending]: 'pending',
  [Examine.accepted]: 'accepted',
  [Examine.refused]: 'refused',
};

/** The submissions waiting for a decision, oldest first. */
export async function authQueue(db: Executor): Promise<AuthQueueItem[]> {
  const rows = await db
    .selectFrom('auth_submissions as s')
    .innerJoin('aunts as a', 'a.id', 's.aunt_id')
    .leftJoin('merchants as m', 'm.id', 'a.m_id')
    .select(['a.id', 'a.phone', 's.realname', 's.submitted_at', 'm.title', 'm.name'])
    .where('a.examine', '=', Examine.pending)
    .orderBy('s.submitted_at')
    .orderBy('a.id')
    .execute();
  return rows.map((r) => ({
    aunt_id: r.id,
    phone: r.phone,
    realname: r.realname,
    store: r.title ? `${r.title}${r.name ? `（${r.name}）` : ''}` : '',
    submitted_at: r.submitted_at,
  }));
}

const photoName = (value: string) => (value.startsWith(PHOTO_PREFIX) ? value.slice(PHOTO_PREFIX.length) : '');

/** Every submission of an aunt, newest first, with the names of its photos and what was decided. */
export async function authHistory(db: Executor, who: { id?: number; phone?: string }): Promise<AuthHistory> {
  if (who.id === undefined && who.phone === undefined) throw badInput('请输入阿姨手机号');
  let q = db.selectFrom('aunts').select(['id', 'phone', 'examine']);
  if (who.id !== undefined) q = q.where('id', '=', who.id);
  if (who.phone !== undefined) q = q.where('phone', '=', who.phone);
  const aunt = await q.executeTakeFirst();
  if (!aunt) throw notFound('阿姨不存在');
  const rows = await db.selectFrom('auth_history').selectAll().where('aunt_id', '=', aunt.id).orderBy('id', 'desc').execute();
  return {
    aunt_id: aunt.id,
    phone: aunt.phone,
    auth: AUTH_STATE[aunt.examine] ?? 'none',
    submissions: rows.map((r) => ({
      id: r.id,
      realname: r.realname,
      sex: r.sex,
      birth: r.birth,
      telephone: r.telephone,
      experience: r.experience,
      photos: {
        card_front: photoName(r.card_front),
        card_after: photoName(r.card_after),
        card_user: photoName(r.card_user),
        portrait: photoName(r.portrait),
      },
      submitted_at: r.submitted_at,
      decision: r.decision,
      reason: r.reason,
      reviewed_at: r.reviewed_at,
    })),
  };
}
