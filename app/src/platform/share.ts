// Sharing a page of the app: the system share sheet where the browser has one, else the link
// is copied. A page's address opens that page (see navigation), so a link is all a share needs.
import { timing } from '@/config';
import type { FailureRecord } from './http';
import { toast } from './notice';

export interface ShareItem {
  title: string;
  /** page path with its query, e.g. `/pages/employerpage/nanyDetail/nanyDetail?id=5` */
  path: string;
}

/** The full address of an app page, on this origin and under the app's base. */
export function shareUrl(path: string): string {
  const base = import.meta.env.BASE_URL.replace(/\/$/, '');
  return `${window.location.origin}${base}/${path.replace(/^\/+/, '')}`;
}

async function copyText(text: string): Promise<void> {
  if (navigator.clipboard?.writeText) {
    await navigator.clipboard.writeText(text);
    return;
  }
  // Older browsers, and pages not served over HTTPS, have no clipboard API.
  const field = document.createElement('textarea');
  field.value = text;
  field.setAttribute('readonly', '');
  field.style.cssText = 'position:fixed;top:0;left:0;opacity:0';
  document.body.appendChild(field);
  field.select();
  const copied = document.execCommand('copy');
  field.remove();
  if (!copied) throw new Error('copy refused');
}

/**
 * Shares a page. Resolves 'shared' once the share sheet has handed the link on, 'copied' when the
 * link went to the clipboard instead (the user is told so); rejects with a failure record when
 * the user closes the sheet or nothing could be done.
 */
export async function share(item: ShareItem): Promise<'shared' | 'copied'> {
  const url = shareUrl(item.path);
  if (typeof navigator.share === 'function') {
    try {
      await navigator.share({ title: item.title, url });
      return 'shared';
    } catch (error) {
      if (error instanceof Error && error.name === 'AbortError') throw { errMsg: 'share:fail cancel' } satisfies FailureRecord;
      // not allowed here (no user gesture, unsupported data): fall back to copying
    }
  }
  try {
    await copyText(url);
  } catch {
    toast('复制失败，请手动复制地址栏中的链接', { duration: timing.noticeDuration, failure: true });
    throw { errMsg: 'share:fail copy' } satisfies FailureRecord;
  }
  toast('链接已复制，快去分享吧');
  return 'copied';
}
