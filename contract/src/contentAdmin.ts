import { Type, type Static } from 'typebox';
import { Id } from './common.js';
import { Plain } from './console.js';
import { BANNER_SORT_MAX, TIP_CONTENT_MAX, TIP_TITLE_MAX } from './rules/tip.js';

// The console's home content (/admin/api/content/...): the tip, its video and the banners.

const Day = Type.String({ pattern: '^[0-9]{4}-[0-9]{2}-[0-9]{2}$' });
/** A picture or video the console uploaded, or one shipped with the service; empty for none. */
const MediaPath = Type.String({ maxLength: 255, pattern: '^(|/(uploads|media)/[A-Za-z0-9_.-]+)$' });

/** Rich text keeps its line breaks; every other control character is refused. */
const TipText = Type.String({ maxLength: TIP_CONTENT_MAX, pattern: '^[^\\u0000-\\u0009\\u000b\\u000c\\u000e-\\u001f\\u007f]*$' });

export const TipSaveBody = Type.Object({
  title: Plain(TIP_TITLE_MAX, 1),
  content: TipText,
  video_image: MediaPath,
  video_path: MediaPath,
});
export type TipSaveBody = Static<typeof TipSaveBody>;

export const BannerFields = Type.Object({
  image: MediaPath,
  /** The picture the phone shows full-screen when the banner is tapped; empty: the banner's own. */
  path: MediaPath,
  sort: Type.Integer({ minimum: 0, maximum: BANNER_SORT_MAX }),
  starts_on: Type.Union([Day, Type.Null()]),
  ends_on: Type.Union([Day, Type.Null()]),
});
export type BannerFields = Static<typeof BannerFields>;

export const BannerEditBody = Type.Object({ id: Id, ...BannerFields.properties });
export type BannerEditBody = Static<typeof BannerEditBody>;

export const BannerIdBody = Type.Object({ id: Id });
export type BannerIdBody = Static<typeof BannerIdBody>;

export const BannerView = Type.Object({
  id: Type.Integer(),
  image: Type.String(),
  path: Type.String(),
  sort: Type.Integer(),
  starts_on: Type.Union([Type.String(), Type.Null()]),
  ends_on: Type.Union([Type.String(), Type.Null()]),
  /** On the service's day: shown now, not yet, or no longer. */
  state: Type.Union([Type.Literal('live'), Type.Literal('scheduled'), Type.Literal('ended')]),
});
export type BannerView = Static<typeof BannerView>;

export const HomeContentView = Type.Object({
  /** The service's day, by which the banners' dates are read. */
  day: Type.String(),
  /** Null until a tip is saved: the phone then shows no popup, banner or video. */
  tip: Type.Union([
    Type.Object({
      id: Type.Integer(),
      title: Type.String(),
      content: Type.String(),
      video_image: Type.String(),
      video_path: Type.String(),
    }),
    Type.Null(),
  ]),
  banners: Type.Array(BannerView),
});
export type HomeContentView = Static<typeof HomeContentView>;

export const UploadedMedia = Type.Object({ path: Type.String() });
export type UploadedMedia = Static<typeof UploadedMedia>;
