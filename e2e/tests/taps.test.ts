import type { Locator, Page } from '@playwright/test';
import { test, expect, consentGiven } from '../fixtures.js';

const MAIN = 'pages/main/main';
const LIST = 'pages/employerpage/auntlist/auntlist';
const DETAIL = 'pages/auntpage/auntdetail/auntdetail';

/** The pages of the stack, once the taps have had time to act. */
const paths = async (page: Page) => {
  await page.waitForTimeout(700);
  return page.evaluate(() => Array.from(document.querySelectorAll('section.page'), (el) => el.getAttribute('data-page')));
};

/**
 * Two taps on `target` (in its middle, or `across` its width), the second `gap` ms after the first, as a hurried finger
 * does: the first one changes the page, the second lands wherever the new page has something.
 */
async function doubleTap(page: Page, target: Locator, gap: number, across = 0.5): Promise<{ x: number; y: number }> {
  await expect(target).toBeVisible();
  // the screen has settled since it opened, as it has for a user who reads it first
  await expect(page.locator('[data-test="tap-shield"]')).toHaveCount(0);
  const box = (await target.boundingBox())!;
  const point = { x: box.x + box.width * across, y: box.y + box.height / 2 };
  await page.mouse.click(point.x, point.y);
  await page.waitForTimeout(gap);
  await page.mouse.click(point.x, point.y);
  return point;
}

/** What lies under the point now: a control, or nothing. */
async function controlAt(page: Page, point: { x: number; y: number }): Promise<string> {
  return page.evaluate(
    ({ x, y }) => document.elementFromPoint(x, y)?.closest('button, input, textarea, [role="tab"], [data-test]')?.textContent ?? '',
    point,
  );
}

/** The home with its tip closed, the main shell at the root. */
async function openHome(page: Page): Promise<void> {
  await page.goto('/');
  await page.locator('[data-test="tip"]').getByRole('button', { name: '确定' }).click();
  await expect(page.locator('.home [data-test="aunt"]').first()).toBeVisible();
}

test.describe('a double tap changes the page once', () => {
  // The taps are timed against the moment a new screen takes no taps; the screens are checked
  // for accessibility at the end here, and on every change in the other journeys.
  test.use({ checkEveryPage: false });

  test.beforeEach(async ({ page }) => {
    await consentGiven(page);
  });

  for (const gap of [80, 250, 400]) {
    test(`a hot city tapped twice ${gap} ms apart selects it and stays on the home`, async ({ page }) => {
      await openHome(page);
      await page.locator('.home [data-test="city"]').click();
      const hot = page.locator('[data-section="热"]').getByText('湛江市', { exact: true });
      const point = await doubleTap(page, hot, gap);

      expect(await paths(page)).toEqual([MAIN]);
      // the second tap fell where the home beneath has a control
      expect(await controlAt(page, point)).not.toBe('');
      await expect(page.locator('.home [data-test="city"]')).toHaveText('湛江市');
    });
  }

  test('"立即预约" tapped twice on a profile shows the booking tab with her number', async ({ page }) => {
    await openHome(page);
    const card = page.locator('.home [data-test="aunt"]').first();
    await card.locator('.aunt-item__name').click();
    const book = page.locator(`[data-page="${DETAIL}"]`).getByRole('button', { name: '立即预约' });
    await expect(book).toBeEnabled();
    const id = new URL(page.url()).searchParams.get('id');
    // on its left, above the "首页" tab of the shell
    const point = await doubleTap(page, book, 150, 0.15);

    expect(await paths(page)).toEqual([MAIN]);
    expect(await controlAt(page, point)).not.toBe('');
    await expect(page.getByRole('tab', { name: '保洁预约', selected: true })).toBeVisible();
    await expect(page.getByPlaceholder('请填写清洁员编号（空白系统自动分配）')).toHaveValue(id!);
  });

  test('"立即预约" tapped twice on a card of the home shows the booking tab and opens nothing on it', async ({ page }) => {
    await openHome(page);
    const book = page.locator('.home [data-test="aunt"]').first().getByRole('button', { name: '立即预约' });
    const point = await doubleTap(page, book, 200);

    expect(await paths(page)).toEqual([MAIN]);
    await expect(page.getByRole('tab', { name: '保洁预约', selected: true })).toBeVisible();
    await expect(page.getByPlaceholder('请填写清洁员编号（空白系统自动分配）')).not.toHaveValue('');
    // the booking's time slot lies under the card's button; its picker stays closed
    expect(await controlAt(page, point)).not.toBe('');
    await expect(page.locator('.my-date')).toHaveCount(0);
  });

  test('"查看更多>>" tapped twice opens the list and no aunt of it', async ({ page }) => {
    await openHome(page);
    const more = page.locator('.home').getByText('查看更多>>');
    // Past the request layer's repeat window, the list's first page (the home's own request)
    // comes at once and its cards are there for the second tap.
    await page.waitForTimeout(1100);
    const point = await doubleTap(page, more, 300);

    expect(await paths(page)).toEqual([MAIN, LIST]);
    await expect(page.locator(`[data-page="${LIST}"] [data-test="aunt"]`).first()).toBeVisible();
    expect(await controlAt(page, point)).not.toBe('');
  });
});
