import { promises as fs } from 'node:fs';
import path from 'node:path';
import type { BannerFields, HomeContentView, TipSaveBody } from '@hlb/contract/contentAdmin';
import { bannerState, BANNERS_MAX, cleanTipContent, IMAGE_TYPES_TEXT, VIDEO_TYPES_TEXT } from '@hlb/contract/rules/tip';
import { nowText, type Executor } from '../../db/index.js';
import { badInput, Refusal } from '../../errors.js';
import { storeImage } from '../upload/service.js';
import { mediaExtension, type MediaKind } from './media.js';
import { serverPurifier } from './purifier.js';
import { SHIPPED_MEDIA_DIR } from './service.js';
import './tables.js';

// The home's content as the console (and the demo seed) changes it: the tip with its video, and
// the banners with their days. Each function takes the executor of the caller's transaction and
// returns what it changed, for the audit entry.

const today = (now: Date) => nowText(now).slice(0, 10);

/** The tip the home shows and the console edits: the newest active one. */
async function editableTip(db: Executor) {
  return db
    .selectFrom('tips')
    .select(['id', 'title', 'content', 'video_image', 'video_path'])
    .where('active', '=', 1)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
}

/** Everything the console's screen shows, the banners' places in time read on the service's day. */
export async function homeContent(db: Executor, now: Date): Promise<HomeContentView> {
  const day = today(now);
  const tip = (await editableTip(db)) ?? null;
  const banners = tip
    ? await db
        .selectFrom('tip_banners')
        .select(['id', 'image', 'path', 'sort', 'starts_on', 'ends_on'])
        .where('tip_id', '=', tip.id)
        .orderBy('sort')
        .orderBy('id')
        .execute()
    : [];
  return { day, tip, banners: banners.map((b) => ({ ...b, state: bannerState(b, day) })) };
}

const MEDIA_NAMES: Record<MediaKind, RegExp> = { image: /^[\w-]+\.(jpg|png|webp)$/, video: /^[\w-]+\.mp4$/ };

/**
 * Whether a path names content of this kind that was checked on its way in: one the console
 * uploaded, or a file shipped with the service under /media/.
 */
async function knownMedia(db: Executor, picture: string, kind: MediaKind): Promise<boolean> {
  if (picture.startsWith('/uploads/')) {
    const row = await db.selectFrom('content_media').select('id').where('path', '=', picture).where('kind', '=', kind).executeTakeFirst();
    return row !== undefined;
  }
  const name = picture.slice('/media/'.length);
  if (!picture.startsWith('/media/') || !MEDIA_NAMES[kind].test(name)) return false;
  return fs.stat(path.join(SHIPPED_MEDIA_DIR, name)).then(
    (s) => s.isFile(),
    () => false,
  );
}

async function requireMedia(db: Executor, picture: string, kind: MediaKind): Promise<void> {
  if (!(await knownMedia(db, picture, kind))) throw badInput(kind === 'image' ? '图片无效，请重新上传' : '视频无效，请重新上传');
}

/** Saves the tip and its video: the current one, or the first when there is none. Its text is sanitised before it is stored. */
export async function saveTip(db: Executor, input: TipSaveBody, now: Date) {
  const content = cleanTipContent(input.content, await serverPurifier());
  if (!content.trim()) throw badInput('请填写提示内容');
  const title = input.title.trim();
  if (!title) throw badInput('请填写提示标题');
  if (!input.video_image !== !input.video_path) throw badInput('视频和封面须同时设置');
  if (input.video_image) await requireMedia(db, input.video_image, 'image');
  if (input.video_path) await requireMedia(db, input.video_path, 'video');
  const after = { title, content, video_image: input.video_image, video_path: input.video_path };
  const current = await editableTip(db);
  if (current) {
    await db.updateTable('tips').set(after).where('id', '=', current.id).execute();
    const { id, ...before } = current;
    return { id, before, after };
  }
  const made = await db
    .insertInto('tips')
    .values({ ...after, active: 1, created_at: nowText(now) })
    .returning('id')
    .executeTakeFirstOrThrow();
  return { id: made.id, before: null, after };
}

function isDay(text: string): boolean {
  const [y, m, d] = text.split('-').map(Number);
  const date = new Date(Date.UTC(y, m - 1, d));
  return date.getUTCFullYear() === y && date.getUTCMonth() === m - 1 && date.getUTCDate() === d;
}

/** The banner's fields checked; `keptEnd` is an end already stored, which may lie in the past. */
async function bannerValues(db: Executor, input: BannerFields, now: Date, keptEnd?: string | null) {
  if (!input.image) throw badInput('请上传轮播图图片');
  await requireMedia(db, input.image, 'image');
  const tapped = input.path || input.image;
  if (tapped !== input.image) await requireMedia(db, tapped, 'image');
  for (const day of [input.starts_on, input.ends_on]) if (day !== null && !isDay(day)) throw badInput('日期无效');
  if (input.starts_on !== null && input.ends_on !== null && input.starts_on > input.ends_on) throw badInput('结束日期不能早于开始日期');
  if (input.ends_on !== null && input.ends_on !== keptEnd && input.ends_on < today(now)) throw badInput('结束日期不能早于今天');
  return { image: input.image, path: tapped, sort: input.sort, starts_on: input.starts_on, ends_on: input.ends_on };
}

/** Adds a banner to the current tip; the home shows none without a tip. */
export async function addBanner(db: Executor, input: BannerFields, now: Date) {
  const tip = await editableTip(db);
  if (!tip) throw new Refusal(409, '请先保存首页提示');
  const values = await bannerValues(db, input, now);
  const count = await db
    .selectFrom('tip_banners')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('tip_id', '=', tip.id)
    .executeTakeFirstOrThrow();
  if (Number(count.n) >= BANNERS_MAX) throw new Refusal(409, `轮播图最多${BANNERS_MAX}张`);
  const made = await db
    .insertInto('tip_banners')
    .values({ tip_id: tip.id, ...values })
    .returning('id')
    .executeTakeFirstOrThrow();
  return { id: made.id, after: values };
}

async function bannerOf(db: Executor, id: number) {
  const row = await db
    .selectFrom('tip_banners')
    .select(['image', 'path', 'sort', 'starts_on', 'ends_on'])
    .where('id', '=', id)
    .executeTakeFirst();
  if (!row) throw new Refusal(404, '轮播图不存在');
  return row;
}

export async function editBanner(db: Executor, id: number, input: BannerFields, now: Date) {
  const before = await bannerOf(db, id);
  const after = await bannerValues(db, input, now, before.ends_on);
  await db.updateTable('tip_banners').set(after).where('id', '=', id).execute();
  return { before, after };
}

export async function removeBanner(db: Executor, id: number) {
  const before = await bannerOf(db, id);
  await db.deleteFrom('tip_banners').where('id', '=', id).execute();
  return { before };
}

export interface MediaUpload {
  uploadDir: string;
  kind: MediaKind;
  bytes: Buffer;
  /** The most this kind may weigh. */
  maxBytes: number;
}

/**
 * Checks an upload's bytes (its name and declared type are not trusted) and size, and stores it
 * under a fresh random name with its record. A new upload is always a new name, so a phone that
 * holds the old picture in its cache never keeps showing it in place of the new one.
 */
export async function storeContentMedia(db: Executor, upload: MediaUpload, operatorId: number | null, now: Date): Promise<string> {
  const what = upload.kind === 'image' ? '图片' : '视频';
  if (upload.bytes.length > upload.maxBytes) throw badInput(`${what}不能超过${Math.floor(upload.maxBytes / 1024 / 1024)}MB`);
  const extension = mediaExtension(upload.kind, upload.bytes);
  if (!extension) throw badInput(`只能上传${upload.kind === 'image' ? IMAGE_TYPES_TEXT : VIDEO_TYPES_TEXT}格式的${what}`);
  const stored = await storeImage(upload.uploadDir, upload.bytes, extension);
  try {
    await db
      .insertInto('content_media')
      .values({ path: stored, kind: upload.kind, bytes: upload.bytes.length, operator_id: operatorId, created_at: nowText(now) })
      .execute();
  } catch (error) {
    await fs.rm(path.join(upload.uploadDir, path.basename(stored)), { force: true });
    throw error;
  }
  return stored;
}
