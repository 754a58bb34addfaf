import type { Generated } from 'kysely';

declare module '../../db/schema.js' {
  interface DB {
    tips: TipTable;
    tip_banners: TipBannerTable;
    content_media: ContentMediaTable;
  }
}

/** The home tip: popup text, picture banner and video; the newest active one is shown. */
export interface TipTable {
  id: Generated<number>;
  title: string;
  /** May hold line breaks and markup; the client sanitises it. */
  content: string;
  /** Paths relative to the service's origin, e.g. /media/video-cover.jpg. */
  video_image: Generated<string>;
  video_path: Generated<string>;
  active: Generated<number>;
  created_at: string;
}

export interface TipBannerTable {
  id: Generated<number>;
  tip_id: number;
  /** The banner picture. */
  image: string;
  /** The picture shown full-screen when the banner is tapped. */
  path: string;
  sort: Generated<number>;
  /** Shown from this day to that (`YYYY-MM-DD`, both included, by the service's clock); null: open. */
  starts_on: string | null;
  ends_on: string | null;
}

/** A picture or video the console uploaded: a banner or the video may point only at one of these or a shipped /media/ file. */
export interface ContentMediaTable {
  id: Generated<number>;
  /** `/uploads/<random>.<ext>` */
  path: string;
  kind: 'image' | 'video';
  bytes: number;
  /** Null when the service itself stored it (the demo seed). */
  operator_id: number | null;
  created_at: string;
}
