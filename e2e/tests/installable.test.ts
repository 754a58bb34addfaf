import { test, expect, acceptConsent } from '../fixtures.js';

test.use({ serviceWorkers: 'allow' });

test.describe('the installable app', () => {
  test('offers a manifest named 禾邻帮 with the app icons', async ({ page, request }) => {
    await page.goto('/');
    const href = await page.locator('link[rel="manifest"]').getAttribute('href');
    const manifest = await (await request.get(href!)).json();
    expect(manifest).toMatchObject({ name: '禾邻帮', theme_color: '#1aad62', display: 'standalone' });
    for (const icon of manifest.icons) {
      const res = await request.get(icon.src);
      expect(res.status()).toBe(200);
      expect(res.headers()['content-type']).toBe('image/png');
    }
  });

  test('a second visit with the network cut shows the shell and says the service cannot be reached', async ({ page, context }) => {
    await page.goto('/');
    await acceptConsent(page);
    await expect(page.getByRole('tab', { name: '首页' })).toBeVisible();
    // Once the worker is active it holds the shell, and it answers the next visit.
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });

    await context.setOffline(true);
    await page.reload();
    await expect(page.getByRole('tab')).toHaveText(['首页', '保洁预约', '我的']);
    await expect(page.getByRole('alert').filter({ hasText: '无法连接服务，请检查网络后重试' })).toBeVisible();

    // Back on the network, the launch's answers clear the notice.
    await context.setOffline(false);
    await page.reload();
    await expect(page.getByRole('tab', { name: '首页' })).toBeVisible();
    await expect(page.getByText('无法连接服务，请检查网络后重试')).toHaveCount(0);
  });

  test('a browser holding the app still opens the operator console at /admin/', async ({ page }) => {
    await page.goto('/');
    await acceptConsent(page);
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    await page.reload();
    expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    // The worker answers visits with the app's page, but not one under the service's own addresses.
    await page.goto('/admin/');
    await expect(page).toHaveTitle('禾邻帮运营后台');
  });
});
