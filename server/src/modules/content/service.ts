import type { Executor } from '../../db/index.js';

import type { Tip } from '@hlb/contract/content';

/** The tip shown on the employer home, or null when none is active. */
export async function currentTip(db: Executor): Promise<Tip | null> {
  const tip = await db
    .selectFrom('tips')
    .select(['id', 'title', 'content', 'video_image', 'video_path'])
    .where('active', '=', 1)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
  if (!tip) return null;
  const banners = await db
    .selectFrom('tip_banners')
    .select(['image', 'path'])
    .where('tip_id', '=', tip.id)
    .orderBy('sort')
    .orderBy('id')
    .execute();
  return { title: tip.title, content: tip.content, image: banners, video: { image: tip.video_image, path: tip.video_path } };
}
