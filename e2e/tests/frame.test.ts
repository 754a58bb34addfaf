/*
 * Checks what the app shows on start and how the main shell sits below another page in the browser
 * history. Each journey loads an address, accepts the consent dialog and then reads the tabs or
 * the navigation bar. The role put on the device before loading decides which tabs appear.
 */
import { test, expect, acceptConsent, roleOnDevice } from '../fixtures.js';

test.describe('start-up and the main shell', () => {
  test('a first start asks for consent, then shows the employer tabs with 首页 selected', async ({ page }) => {
    await page.goto('/');
    await expect(page.getByText('服务协议和隐私政策')).toBeVisible();
    await acceptConsent(page);
    const tabs = page.getByRole('tab');
    // A list given to toHaveText fixes the count and the order too, so an extra or swapped tab
    // fails.
    await expect(tabs).toHaveText(['首页', '保洁预约', '我的']);
    await expect(page.getByRole('tab', { name: '首页' })).toHaveAttribute('aria-selected', 'true');

    // The choice is remembered: a reload shows no dialog.
    await page.reload();
    // Waiting for a tab shows the app has started; the zero count below would also pass on a page
    // still blank.
    await expect(page.getByRole('tab', { name: '我的' })).toBeVisible();
    await expect(page.getByText('服务协议和隐私政策')).toHaveCount(0);
  });

  test('a stored aunt role shows the two aunt tabs', async ({ page }) => {
    await roleOnDevice(page, 2);
    await page.goto('/');
    await acceptConsent(page);
    await expect(page.getByRole('tab')).toHaveText(['首页', '我的']);
    await expect(page.getByRole('tab', { name: '首页' })).toHaveAttribute('aria-selected', 'true');
  });

  test('an address names a page: it opens on top of the main shell, and back returns to the shell', async ({ page }) => {
    await page.goto('/pages/mine/agree/agree?from=link');
    await acceptConsent(page);
    // The locator is resolved afresh at each use, so it also finds the bar after forward has
    // reopened the page.
    const bar = page.locator('.page:visible .van-nav-bar');
    await expect(bar.locator('.van-nav-bar__title')).toHaveText('用户协议');
    await expect(bar.locator('.van-nav-bar__arrow')).toBeVisible();
    await expect(page).toHaveTitle('用户协议');

    await page.goBack();
    await expect(page).toHaveURL(/\/pages\/main\/main$/);
    await expect(page.getByRole('tab')).toHaveText(['首页', '保洁预约', '我的']);

    // forward opens the page again; the arrow in its bar goes back like the browser's button
    await page.goForward();
    await expect(page).toHaveURL(/\/pages\/mine\/agree\/agree\?from=link$/);
    await bar.locator('.van-nav-bar__arrow').click();
    await expect(page).toHaveURL(/\/pages\/main\/main$/);
    await expect(page.getByRole('tab', { name: '首页' })).toHaveAttribute('aria-selected', 'true');
  });
});
