import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Executor } from '../../db/index.js';
import { nowText } from '../../db/index.js';
import type { Tip } from '@hlb/contract/content';
import { bannerShows } from '@hlb/contract/rules/tip';
import './tables.js';

/** Pictures and video shipped with the service, served under /media/. */
export const SHIPPED_MEDIA_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../../static/media');

/** The tip shown on the employer home, or null when none is active. Only the banners within their days on `now` show. */
export async function currentTip(db: Executor, now: Date): Promise<Tip | null> {
  const tip = await db
    .selectFrom('tips')
    .select(['id', 'title', 'content', 'video_image', 'video_path'])
    .where('active', '=', 1)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
  if (!tip) return null;
  const day = nowText(now).slice(0, 10);
  const banners = await db
    .selectFrom('tip_banners')
    .select(['image', 'path', 'starts_on', 'ends_on'])
    .where('tip_id', '=', tip.id)
    .orderBy('sort')
    .orderBy('id')
    .execute();
  return {
    title: tip.title,
    content: tip.content,
    image: banners.filter((b) => bannerShows(b, day)).map((b) => ({ image: b.image, path: b.path })),
    video: { image: tip.video_image, path: tip.video_path },
  };
}
