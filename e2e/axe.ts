import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { axeExceptions } from './axe-exceptions.js';

type Result = Awaited<ReturnType<AxeBuilder['analyze']>>['violations'][number];

/** The rules a page must pass: WCAG 2.1 levels A and AA. */
const tags = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'];

/**
 * The operator console also keeps axe's best practices (landmarks, heading order, one main
 * heading): its screens share one frame, so a page that breaks them is a fault of that page.
 */
function tagsFor(path: string): string[] {
  return path.startsWith('/admin/') ? [...tags, 'best-practice'] : tags;
}

export interface AxeFinding {
  url: string;
  rule: string;
  help: string;
  targets: string[];
}

/**
 * Waits until the page's transitions have ended (a page sliding in is half transparent, which
 * would read as poor contrast); endless ones (spinners) never end and do not count. It also waits
 * out the moment after a page change in which the screen takes no taps: axe busy in the page then
 * would delay the end of that moment past a journey's second tap.
 */
async function settled(page: Page): Promise<void> {
  await page
    .waitForFunction(
      () =>
        !document.querySelector('[data-test="tap-shield"]') &&
        document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity),
      null,
      { timeout: 3000, polling: 50 },
    )
    .catch(() => undefined);
}

/** The colours a contrast finding measured, so that the message says what to darken. */
function colours(data: unknown): string {
  const d = data as { fgColor?: string; bgColor?: string; contrastRatio?: number } | null;
  return d?.fgColor ? ` (${d.fgColor} on ${d.bgColor}: ${d.contrastRatio})` : '';
}

/**
 * A reading of a page whose browser closes under it fails rather than waits: axe finishes its
 * run in a page it opens beside the one read, which a closing browser never opens.
 */
async function whileOpen<T>(page: Page, reading: Promise<T>): Promise<T> {
  let onClose = () => {};
  const closed = new Promise<never>((_, reject) => {
    onClose = () => reject(new Error('Target page closed under the reading'));
    page.once('close', onClose);
  });
  try {
    return await Promise.race([reading, closed]);
  } finally {
    page.off('close', onClose);
  }
}

/** The reading each page is taking: axe reads one page at a time, so a second waits its turn. */
const reading = new WeakMap<Page, Promise<unknown>>();

/** Runs axe on what the page shows now; the findings of rules named as exceptions are left out. */
export function axeFindings(page: Page): Promise<AxeFinding[]> {
  const mine = (reading.get(page) ?? Promise.resolve()).catch(() => undefined).then(() => readFindings(page));
  reading.set(page, mine);
  return mine;
}

async function readFindings(page: Page): Promise<AxeFinding[]> {
  const url = page.url();
  // A dialog or toast that starts fading in while axe reads the page is measured half drawn:
  // such a reading is taken again once the page is still.
  let results;
  let lastReading = '';
  for (let attempt = 1; ; attempt++) {
    await settled(page);
    await page.evaluate(() => {
      const w = window as unknown as { axeSawMotion?: boolean };
      w.axeSawMotion = false;
      for (const type of ['transitionstart', 'animationstart']) document.addEventListener(type, () => (w.axeSawMotion = true), true);
    });
    results = await whileOpen(page, new AxeBuilder({ page }).withTags(tagsFor(new URL(url).pathname)).analyze());
    const contrast = results.violations.filter((v) => v.id === 'color-contrast').flatMap((v) => v.nodes);
    const contrastTargets = contrast.map((n) => n.target.join(' '));
    // Measured during a fade the colours differ from one reading to the next; a real finding
    // reads the same twice.
    const reading = contrast.map((n) => n.target.join(' ') + colours(n.any[0]?.data)).join('\n');
    const changed = reading !== lastReading;
    lastReading = reading;
    // A toast still fading in or out is drawn part transparent, however still the page looks; a
    // dialog that opened while axe read the page is blended with its backdrop. A contrast finding
    // is therefore measured a second time, once the page is still, before it counts.
    const moved =
      (contrastTargets.length > 0 && changed) ||
      (await page.evaluate(
        (targets) =>
          (window as unknown as { axeSawMotion?: boolean }).axeSawMotion ||
          targets.some((target) => {
            for (let el = document.querySelector(target); el; el = el.parentElement) {
              if (Number(getComputedStyle(el).opacity) < 1) return true;
            }
            return false;
          }),
        contrastTargets,
      ));
    if (!moved) break;
    if (attempt === 5) {
      // Still moving after five readings (the journey acts while axe reads): the contrast of
      // what is still there is read once more, alone and once the page has settled.
      results.violations = await contrastAgain(page, results.violations, contrastTargets);
      break;
    }
  }
  const path = new URL(url).pathname;
  return results.violations.flatMap((v) => {
    const targets = v.nodes
      .filter((n) => !axeExceptions.some((e) => e.rule === v.id && e.path.test(path) && (!e.target || e.target.test(n.target.join(' ')))))
      .map((n) => n.target.join(' ') + colours(n.any[0]?.data));
    return targets.length ? [{ url, rule: v.id, help: v.help, targets }] : [];
  });
}

/** The violations with colour contrast measured again on the elements it found. */
async function contrastAgain(page: Page, violations: Result[], targets: string[]): Promise<Result[]> {
  await settled(page);
  const present = await page.evaluate((all) => all.filter((t) => document.querySelector(t)), targets);
  let again: Result | undefined;
  if (present.length > 0) {
    let builder = new AxeBuilder({ page }).withRules(['color-contrast']);
    for (const target of present) builder = builder.include(target);
    again = (await whileOpen(page, builder.analyze())).violations.find((v) => v.id === 'color-contrast');
  }
  return [...violations.filter((v) => v.id !== 'color-contrast'), ...(again ? [again] : [])];
}

/**
 * Watches one page: every address the page reaches is checked once, after it has settled, and
 * `finish` checks what shows at the end (a dialog, a sheet) and returns everything found.
 * A check the page navigated away from midway is dropped: the address it left is not what
 * the check saw.
 */
export function watchAccessibility(page: Page, everyAddress = true): { finish: () => Promise<AxeFinding[]> } {
  const findings: AxeFinding[] = [];
  const seen = new Set<string>();
  let queue = Promise.resolve();

  const check = async (final: boolean) => {
    if (page.isClosed()) return;
    const url = page.url();
    const { origin, pathname, search } = new URL(url);
    if (origin === 'null' || url === 'about:blank') return;
    const key = pathname + search;
    if (!final && seen.has(key)) return;
    try {
      const found = await axeFindings(page);
      if (page.url() !== url) return;
      seen.add(key);
      findings.push(...found);
    } catch (error) {
      // The page closed or reloaded under the check; anything else is a fault of the check.
      if (page.isClosed() || page.url() !== url || /context was destroyed|Target .*closed/i.test(String(error))) return;
      throw error;
    }
  };

  page.on('framenavigated', (frame) => {
    if (!everyAddress || frame !== page.mainFrame()) return;
    queue = queue.then(() => check(false));
  });

  return {
    async finish() {
      await queue;
      await check(true);
      return findings;
    },
  };
}

/** One line per rule and page, for a failure message a person can act on. */
export function describeFindings(findings: AxeFinding[]): string {
  return findings.map((f) => `${f.rule} (${f.help}) on ${new URL(f.url).pathname}: ${f.targets.join(', ')}`).join('\n');
}
