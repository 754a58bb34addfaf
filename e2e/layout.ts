import type { Page } from '@playwright/test';

/**
 * Sets the browser's default text size, as its text-size setting does (and as a phone's text
 * size reaches a web view): sizes in rem and em follow it, px ones do not.
 */
export async function textSize(page: Page, percent: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Page.enable');
  await cdp.send('Page.setFontSizes', { fontSizes: { standard: (16 * percent) / 100, fixed: (13 * percent) / 100 } });
}

export interface LayoutFaults {
  /** texts cut by a box that hides its overflow, or by the screen's edge */
  clipped: string[];
  /** texts that spill out of the box drawn around them (a button, a card, a tag) */
  spilled: string[];
  /** pairs of texts drawn over each other */
  overlapping: string[];
  /** the page is wider than the screen */
  tooWide: boolean;
}

/**
 * Compares the boxes of the visible texts of the page on top (and of any dialog or sheet over
 * it) with each other and with the boxes that hold them. A text cut on purpose, with an ellipsis,
 * counts as laid out.
 */
export function layoutFaults(page: Page): Promise<LayoutFaults> {
  return page.evaluate(() => {
    const tolerance = 2;
    const width = document.documentElement.clientWidth;
    const screens = Array.from(document.querySelectorAll<HTMLElement>('#app .page')).filter((el) => el.checkVisibility());
    const roots: HTMLElement[] = [screens.pop() ?? document.body];
    // Dialogs, sheets and toasts are mounted outside the page.
    for (const el of Array.from(document.querySelectorAll<HTMLElement>('body > .van-popup, body > .van-toast, body > div > .van-popup'))) {
      if (el.checkVisibility()) roots.push(el);
    }
    const faults = { clipped: [] as string[], spilled: [] as string[], overlapping: [] as string[], tooWide: false };
    faults.tooWide = document.documentElement.scrollWidth > width + 1;

    const inside = (inner: DOMRect, outer: DOMRect) =>
      inner.left >= outer.left - tolerance &&
      inner.right <= outer.right + tolerance &&
      inner.top >= outer.top - tolerance &&
      inner.bottom <= outer.bottom + tolerance;
    const drawnBox = (style: CSSStyleDeclaration) => {
      const bg = style.backgroundColor;
      const hasBg = bg !== 'transparent' && !/rgba\(.*,\s*0\)$/.test(bg);
      const hasBorder = ['Top', 'Right', 'Bottom', 'Left'].every(
        (side) => parseFloat(style.getPropertyValue(`border-${side.toLowerCase()}-width`)) > 0,
      );
      return hasBg || hasBorder;
    };
    /** The layer a text is drawn in: its nearest fixed or sticky ancestor, or the page itself. */
    const layerOf = (el: Element) => {
      for (let e: Element | null = el; e; e = e.parentElement) {
        const position = getComputedStyle(e).position;
        if (position === 'fixed' || position === 'sticky') return e;
      }
      return null;
    };

    const texts: { text: string; rects: DOMRect[]; layer: Element | null }[] = [];
    for (const root of roots) {
      const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const text = node.textContent?.trim();
        const el = node.parentElement;
        if (!text || !el || !el.checkVisibility({ visibilityProperty: true, opacityProperty: true })) continue;
        const range = document.createRange();
        range.selectNodeContents(node);
        // A line's glyphs fill its line height, not the font's taller content area that a range
        // measures: each line is measured by its line height, so a tight line does not read as cut.
        const textStyle = getComputedStyle(el);
        const lineHeight = textStyle.lineHeight === 'normal' ? parseFloat(textStyle.fontSize) * 1.2 : parseFloat(textStyle.lineHeight);
        const rects = Array.from(range.getClientRects())
          .filter((r) => r.width > 0 && r.height > 0)
          .map((r) => {
            const shrink = Math.max(0, (r.height - lineHeight) / 2);
            return new DOMRect(r.x, r.y + shrink, r.width, r.height - 2 * shrink);
          });
        if (!rects.length) continue;
        const box = rects.reduce((all, r) => {
          const left = Math.min(all.left, r.left);
          const top = Math.min(all.top, r.top);
          return new DOMRect(left, top, Math.max(all.right, r.right) - left, Math.max(all.bottom, r.bottom) - top);
        }, rects[0]);
        const label = text.slice(0, 24);
        let cutOnPurpose = false;
        for (let e: HTMLElement | null = el; e && e !== root.parentElement; e = e.parentElement) {
          const style = e === el ? textStyle : getComputedStyle(e);
          if (style.textOverflow === 'ellipsis' || Number(style.webkitLineClamp) > 0) cutOnPurpose = true;
          const outer = e.getBoundingClientRect();
          const hides = (o: string) => o === 'hidden' || o === 'clip';
          const cutAcross = hides(style.overflowX) && (box.left < outer.left - tolerance || box.right > outer.right + tolerance);
          const cutDown = hides(style.overflowY) && (box.top < outer.top - tolerance || box.bottom > outer.bottom + tolerance);
          if (!cutOnPurpose && (cutAcross || cutDown)) {
            faults.clipped.push(`${label} in ${e.className || e.tagName}`);
            break;
          }
          // A scroll area shows the rest of its content by scrolling; what lies around it does not count.
          if (['auto', 'scroll'].includes(style.overflowY) || ['auto', 'scroll'].includes(style.overflowX)) break;
          if (drawnBox(style) && e !== root && !inside(box, outer)) {
            faults.spilled.push(`${label} out of ${e.className || e.tagName}`);
            break;
          }
        }
        if (!cutOnPurpose && (box.left < -tolerance || box.right > width + tolerance))
          faults.clipped.push(`${label} past the screen's edge`);
        texts.push({ text: label, rects, layer: layerOf(el) });
      }
    }
    for (const root of roots) {
      for (const control of Array.from(root.querySelectorAll('input, textarea, select, button'))) {
        const box = control.getBoundingClientRect();
        if (control.checkVisibility() && box.width > 0 && (box.left < -tolerance || box.right > width + tolerance)) {
          faults.clipped.push(
            `${control.getAttribute('placeholder') ?? control.textContent?.trim().slice(0, 24) ?? control.tagName} past the screen's edge`,
          );
        }
      }
    }
    const overlap = (a: DOMRect, b: DOMRect) =>
      Math.min(a.right, b.right) - Math.max(a.left, b.left) > tolerance &&
      Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top) > tolerance;
    for (let i = 0; i < texts.length; i++) {
      for (let j = i + 1; j < texts.length; j++) {
        if (texts[i].layer !== texts[j].layer) continue;
        if (texts[i].rects.some((a) => texts[j].rects.some((b) => overlap(a, b)))) {
          faults.overlapping.push(`${texts[i].text} / ${texts[j].text}`);
        }
      }
    }
    return faults;
  });
}
