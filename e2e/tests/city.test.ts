/*
 * Checks the ways a city gets selected: from the hot list, by search, or from the browser's
 * position, which makes the app offer a switch in a dialog. Results are compared both on screen
 * and in the locationCity entry of localStorage. The second group fixes the position in Shenzhen,
 * so an employer's launch brings an offer that must be answered before the journey goes on.
 * Listeners, stored values and roles are set up before the page loads, because the launch itself
 * is what they observe or influence.
 */
import type { Page } from '@playwright/test';
import { test, expect, acceptConsent, roleOnDevice } from '../fixtures.js';

/**
 * With nothing stored, the text null is parsed, so the answer is null and not an error.
 */
const storedCity = (page: Page) => page.evaluate(() => JSON.parse(localStorage.getItem('locationCity') ?? 'null'));
/**
 * The main shell lies beneath this screen, so lookups are limited to the screen's own element.
 */
const cityPage = (page: Page) => page.locator('[data-page="pages/index/selectcity/selectcity"]');

/** The city screen, opened on top of the main shell. */
async function openCityScreen(page: Page): Promise<void> {
  await page.goto('/pages/index/selectcity/selectcity');
  await acceptConsent(page);
  await expect(cityPage(page).locator('.van-nav-bar__title')).toHaveText('选择城市');
}

test.describe('choosing the city', () => {
  test('a hot city becomes the selected city and the screen returns to the home', async ({ page }) => {
    await openCityScreen(page);
    const screen = cityPage(page);
    await expect(screen.locator('[data-section="定"]')).toHaveText('北京');
    // The search stays inside the hot section because the same city may also be listed under its
    // letter.
    await screen.locator('[data-section="热"]').getByText('湛江市', { exact: true }).click();

    await expect(page).toHaveURL(/\/pages\/main\/main$/);
    await expect(page.getByRole('tab', { name: '首页' })).toHaveAttribute('aria-selected', 'true');
    expect(await storedCity(page)).toEqual({ cityName: '湛江市', cityId: 2104 });
    // the home loads the new city's aunts: none are seeded there
    await expect(page.getByText('暂无更多数据，此城市暂未开通服务！')).toBeVisible();

    // kept over a restart, and shown as the current city next time
    await page.goto('/pages/index/selectcity/selectcity');
    await expect(cityPage(page).locator('[data-section="定"]')).toHaveText('湛江市');
  });

  test('the side index scrolls a section to the top, with its title floating', async ({ page }) => {
    await openCityScreen(page);
    const screen = cityPage(page);
    const scroller = screen.locator('.citylist__scroll');
    await screen.locator('.van-index-bar__index', { hasText: 'S' }).click();
    await expect(screen.locator('.van-index-anchor--sticky')).toHaveText('S');
    // Measures from the top of the scrolling box, not of the window. A box at 100 and a section at
    // 110 give 10, which passes the limit of 40; a section at 150 gives 50 and fails. It reads
    // once, so the floating title is awaited first.
    const top = async (selector: string) =>
      screen
        .locator(selector)
        .evaluate((el) => Math.round(el.getBoundingClientRect().top - el.closest('.citylist__scroll')!.getBoundingClientRect().top));
    expect(await top('[data-section="S"]')).toBeLessThan(40);

    await screen.locator('.van-index-bar__index', { hasText: '定' }).click();
    // Scrolling may take a moment, so the position is polled until it is back at the very top,
    // where the 定 section sits.
    await expect.poll(() => scroller.evaluate((el) => el.scrollTop)).toBe(0);
    await expect(screen.locator('[data-section="定"]')).toBeInViewport();
  });

  test('a city found by search becomes the selected city', async ({ page }) => {
    await openCityScreen(page);
    // Collects the text of each search request; the listener must be in place before typing
    // starts.
    const searches: string[] = [];
    page.on('request', (r) => {
      if (r.url().endsWith('/api/city/search')) searches.push(r.postDataJSON().n);
    });
    const box = cityPage(page).getByPlaceholder('搜索城市');
    // Types one character at a time, so the app sees 深 before 深圳. Filling the box in one go could
    // not show that the partial text is not searched.
    await box.pressSequentially('深圳', { delay: 100 });
    const results = cityPage(page).locator('[data-test="search-results"]');
    await expect(results.getByText('深圳市', { exact: true })).toBeVisible();
    // one search, once typing paused, with the whole text
    expect(searches).toEqual(['深圳']);

    await results.getByText('深圳市', { exact: true }).click();
    await expect(page).toHaveURL(/\/pages\/main\/main$/);
    expect(await storedCity(page)).toEqual({ cityName: '深圳市', cityId: 2068 });
  });
});

test.describe('a position in Shenzhen', () => {
  test.use({ geolocation: { latitude: 22.5431, longitude: 114.0579 } });

  test('at launch, the app offers 深圳市 and switches to it when the user agrees', async ({ page }) => {
    // An init script runs again on each load, including the reload below. The guard keeps the city
    // the user switched to; without it the reload would restore 湛江市 and the offer would come back.
    await page.addInitScript(() => {
      if (!localStorage.getItem('locationCity')) localStorage.setItem('locationCity', JSON.stringify({ cityName: '湛江市', cityId: 2104 }));
    });
    await page.goto('/');
    await acceptConsent(page);
    const offer = page.locator('.van-dialog');
    await expect(offer).toContainText('当前定位深圳市,是否切换？');
    await offer.getByRole('button', { name: '确定' }).click();
    await expect.poll(() => storedCity(page)).toEqual({ cityName: '深圳市', cityId: 2068 });

    // in the city it has selected, the next start offers nothing
    const geocoded = page.waitForResponse((r) => r.url().includes('/dev/geocoder/'));
    // The response is awaited from before the reload, so a quick answer cannot be missed.
    await page.reload();
    await expect(page.getByRole('tab', { name: '我的' })).toBeVisible();
    await geocoded;
    // the answer has come; an offer would follow at once
    await page.waitForTimeout(500);
    await expect(page.locator('.van-dialog')).toBeHidden();
  });

  test('cancelling the offer keeps the selected city', async ({ page }) => {
    await page.addInitScript(() => localStorage.setItem('locationCity', JSON.stringify({ cityName: '湛江市', cityId: 2104 })));
    await page.goto('/');
    await acceptConsent(page);
    const offer = page.locator('.van-dialog');
    await expect(offer).toContainText('当前定位深圳市,是否切换？');
    await offer.getByRole('button', { name: '取消' }).click();
    await expect(offer).toBeHidden();
    expect(await storedCity(page)).toEqual({ cityName: '湛江市', cityId: 2104 });
  });

  test('an aunt is not asked at launch', async ({ page }) => {
    // The role must be on the device before the app starts, since it decides whether detection
    // runs at launch.
    await roleOnDevice(page, 2);
    let geocoded = false;
    page.on('request', (r) => {
      if (r.url().includes('/dev/geocoder/')) geocoded = true;
    });
    // The region tree is asked for at the moment an employer's detection would start.
    const tree = page.waitForRequest((r) => r.url().includes('/api/province/city'));
    await page.goto('/');
    await acceptConsent(page);
    await expect(page.getByRole('tab')).toHaveText(['首页', '我的']);
    await tree;
    // Something that must not happen cannot be awaited, so the test allows a second after the
    // region tree request before checking the flag.
    await page.waitForTimeout(1000);
    expect(geocoded).toBe(false);
  });

  test('on the city screen, the current position offers 深圳市 and the screen shows it', async ({ page }) => {
    await openCityScreen(page);
    // the offer at launch comes first; this journey is about the screen's own
    const offer = page.locator('.van-dialog');
    await expect(offer).toContainText('当前定位深圳市,是否切换？');
    await offer.getByRole('button', { name: '取消' }).click();
    await expect(offer).toBeHidden();

    const current = cityPage(page).locator('[data-section="定"]');
    await current.getByRole('button').click();
    await page.locator('.van-action-sheet').getByText('当前位置').click();
    // The locator is resolved anew at each use, so it now finds the second dialog, the one opened
    // from this screen.
    await expect(offer).toContainText('当前定位深圳市,是否切换？');
    await offer.getByRole('button', { name: '确定' }).click();
    await expect(current).toHaveText('深圳市');
    // Accepting the offer here stays on the city screen, unlike picking a listed city, which
    // returns to the home.
    await expect(page).toHaveURL(/selectcity/);
    expect(await storedCity(page)).toEqual({ cityName: '深圳市', cityId: 2068 });
  });
});
