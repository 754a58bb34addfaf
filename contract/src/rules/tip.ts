// The home's content: how the tip's text becomes the rich text the phone shows, and the bounds of
// what the console may store. The phone, the console's preview and the service's save all render
// through these functions, each handing in its own DOMPurify (a browser's, or one over a parsed DOM).

/** What the tip's rich text passes through; DOMPurify's `sanitize` with its default rules. */
export interface Purifier {
  sanitize(dirty: string): string;
}

export const TIP_TITLE_MAX = 64;
export const TIP_CONTENT_MAX = 5000;
/** Banners the home holds at once, scheduled ones included. */
export const BANNERS_MAX = 20;
export const BANNER_SORT_MAX = 9999;
export const VIDEO_TYPES_TEXT = 'MP4';
export const IMAGE_TYPES_TEXT = 'JPG、PNG或WebP';

/** Text between tags; the rules apply to it only, so a tag's own blanks keep its attributes intact. */
function spaced(text: string): string {
  return text.replace(/\r\n?/g, '\n').replace(/\n/g, '<br/>').replace(/ /g, ' &nbsp;');
}

/**
 * The tip's content as rich text: its line breaks become line breaks and each blank a blank
 * followed by a non-breaking space (so runs of blanks stay visible); markup in it is rendered. It
 * comes from the service, so it is sanitised last: no script, event handler or javascript: link
 * survives, whatever the rules above made of it.
 */
export function tipHtml(content: string | undefined, purifier: Purifier): string {
  if (!content) return '';
  const html = content
    .split(/(<[^>]*>)/)
    .map((part) => (part.startsWith('<') && part.endsWith('>') ? part : spaced(part)))
    .join('');
  return purifier.sanitize(html);
}

/**
 * The content as it is stored: sanitised as it will be shown, line breaks and blanks kept for
 * tipHtml to turn into rich text at display.
 */
export function cleanTipContent(content: string, purifier: Purifier): string {
  return purifier.sanitize(content.replace(/\r\n?/g, '\n'));
}

/** Whether a banner with these dates shows on `day` (all `YYYY-MM-DD`, both ends included; a missing end is open). */
export function bannerShows(banner: { starts_on: string | null; ends_on: string | null }, day: string): boolean {
  return (banner.starts_on === null || banner.starts_on <= day) && (banner.ends_on === null || banner.ends_on >= day);
}

/** A banner's place in time on `day`, as the console labels it. */
export function bannerState(banner: { starts_on: string | null; ends_on: string | null }, day: string): 'live' | 'scheduled' | 'ended' {
  if (banner.ends_on !== null && banner.ends_on < day) return 'ended';
  if (banner.starts_on !== null && banner.starts_on > day) return 'scheduled';
  return 'live';
}

export const BANNER_STATE_LABELS = { live: '展示中', scheduled: '未开始', ended: '已结束' } as const;
