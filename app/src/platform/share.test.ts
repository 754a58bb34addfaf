/*
 * Runs share against a navigator whose share sheet and clipboard each test sets up, then checks
 * both the outcome and what the user is told. The sheet comes first; the clipboard takes over when
 * the sheet is missing or refuses, but not when the user closes it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { toast } from './notice';
import { share, shareUrl } from './share';

// Vitest hoists this above the imports, so share gets the fake toast too.
vi.mock('./notice', () => ({ toast: vi.fn() }));

const item = { title: '王阿姨,45岁', path: '/pages/employerpage/nanyDetail/nanyDetail?id=5' };
const link = `${window.location.origin}/pages/employerpage/nanyDetail/nanyDetail?id=5`;

/**
 * An option left out becomes undefined, which reads as a browser without that feature.
 * Configurable lets the next call define the property again.
 */
function browserOffers(options: { share?: (data: ShareData) => Promise<void>; writeText?: (text: string) => Promise<void> }) {
  Object.defineProperty(navigator, 'share', { value: options.share, configurable: true });
  Object.defineProperty(navigator, 'clipboard', {
    value: options.writeText ? { writeText: options.writeText } : undefined,
    configurable: true,
  });
}

beforeEach(() => {});

afterEach(() => {
  browserOffers({});
});

describe('sharing a page', () => {
  it('builds the link on this origin whether or not the path starts with "/"', () => {
    expect(shareUrl(item.path)).toBe(link);
    // Without its first character the path starts at "pages/", and the link must still come out
    // the same.
    expect(shareUrl(item.path.slice(1))).toBe(link);
  });

  it('hands title and link to the share sheet', async () => {
    const sheet = vi.fn().mockResolvedValue(undefined);
    browserOffers({ share: sheet });
    await expect(share(item)).resolves.toBe('shared');
    expect(sheet).toHaveBeenCalledWith({ title: item.title, url: link });
    expect(toast).not.toHaveBeenCalled();
  });

  it('fails quietly when the user closes the sheet, copying nothing', async () => {
    const writeText = vi.fn().mockResolvedValue(undefined);
    // AbortError is how a browser reports a dismissed sheet. The clipboard works here, so an
    // untouched writeText shows that cancelling stops the fallback.
    browserOffers({ share: () => Promise.reject(new DOMException('closed', 'AbortError')), writeText });
    await expect(share(item)).rejects.toEqual({ errMsg: 'share:fail cancel' });
    expect(writeText).not.toHaveBeenCalled();
    expect(toast).not.toHaveBeenCalled();
  });

  it.each([
    ['there is no share sheet', undefined],
    ['the share sheet refuses', () => Promise.reject(new DOMException('no gesture', 'NotAllowedError'))],
  ])('copies the link and says so when %s', async (_case, sheet) => {
    const writeText = vi.fn().mockResolvedValue(undefined);
    browserOffers({ share: sheet, writeText });
    await expect(share(item)).resolves.toBe('copied');
    expect(writeText).toHaveBeenCalledWith(link);
    expect(toast).toHaveBeenCalledWith('链接已复制，快去分享吧');
  });

  it('tells the user when the link cannot be copied either', async () => {
    // With no sheet offered, share goes straight to the clipboard, whose refusal leaves only the
    // failure toast.
    browserOffers({ writeText: () => Promise.reject(new Error('denied')) });
    await expect(share(item)).rejects.toEqual({ errMsg: 'share:fail copy' });
    expect(toast).toHaveBeenCalledWith('复制失败，请手动复制地址栏中的链接', { duration: 2000, failure: true });
  });
});
