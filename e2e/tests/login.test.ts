/*
 * Walks a browser through logging in, using the mine tab and losing a login, and checks the
 * outcome on screen and, in places, in localStorage or through the service. The second argument
 * after the service in loginAs picks the role: 1 gives the employer's three tabs, 2 the aunt's
 * two. The token that the app stored is reused to ask the service directly, so a change made on
 * screen is confirmed where it is kept.
 */
import type { Page } from '@playwright/test';
import { test, expect, acceptConsent, loginAs, storedToken, type Service } from '../fixtures.js';

/** The aunt's record as the service holds it now. */
async function auntOnService(page: Page, service: Service) {
  // The token is read from the page at the time of the call, so the page must be logged in as an
  // aunt by then.
  return (await service.api<{ m_id: number | null; title: string; receive: number }>('/aunt/user/info', {}, await storedToken(page))).obj;
}

async function openMineTab(page: Page) {
  await page.getByRole('tab', { name: '我的' }).click();
  // Waiting for the selected state keeps a caller from looking for mine content while the tab is
  // still changing. Clicking a tab that is already selected does no harm, as in the aunt's
  // journey.
  await expect(page.getByRole('tab', { name: '我的' })).toHaveAttribute('aria-selected', 'true');
}

test.describe('login and the mine screen', () => {
  test('an employer logs in with a text-message code, sees the masked phone and logs out', async ({ page, service }) => {
    await loginAs(page, service, 1, '13800000001');
    await expect(page.getByRole('tab')).toHaveText(['首页', '保洁预约', '我的']);
    await expect(page.getByRole('tab', { name: '首页' })).toHaveAttribute('aria-selected', 'true');

    await openMineTab(page);
    // The first three and last four digits stay: 13800000001 reads 138****0001.
    await expect(page.getByText('Phone:138****0001')).toBeVisible();
    await expect(page.getByText('我的地址')).toBeVisible();

    await page.getByText('退出登录', { exact: true }).click();
    await expect(page).toHaveURL(/\/pages\/login\/login$/);
    await expect(page.getByText('我是', { exact: true })).toBeVisible();
    // Logging out drops the user record but keeps the role. localStorage holds strings, hence '1'
    // and not 1.
    expect(await page.evaluate(() => [localStorage.getItem('stoauntoremp'), localStorage.getItem('stouserinfo')])).toEqual(['1', null]);
  });

  test('an unbound aunt logs in, binds herself to a store and switches her state', async ({ page, service }) => {
    await loginAs(page, service, 2, '13800000003');
    await expect(page.getByRole('tab')).toHaveText(['首页', '我的']);
    // The aunt home, shown first, asks an unbound aunt to bind; its dialog leads to the mine tab.
    await expect(page.getByText('请先绑定公司再进行接单')).toBeVisible();
    await page.getByRole('button', { name: '去绑定' }).click();
    await expect(page.getByRole('tab', { name: '我的' })).toHaveAttribute('aria-selected', 'true');

    await openMineTab(page);
    const header = page.locator('.mine-header');
    await expect(header).toContainText('李阿姨');
    await expect(header).toContainText('状态：离线');

    await header.getByText('未绑定').click();
    await page.getByText('禾邻帮家政(海淀中关村店)').click();
    await page.getByRole('button', { name: '确认' }).click();
    await expect(page.getByText('绑定成功')).toBeVisible();
    await expect(header).toContainText('所属公司：禾邻帮家政');
    await expect(header.getByText('未绑定')).toHaveCount(0);
    expect(await auntOnService(page, service)).toMatchObject({ title: '禾邻帮家政' });

    const state = header.locator('.mine-header__state');
    await header.getByRole('button', { name: '切换' }).click();
    await expect(state).toHaveText('在线');
    // A browser reports a computed colour in rgb form, so a hex value would not match here.
    await expect(state).toHaveCSS('color', 'rgb(27, 128, 44)');
    // On the service 在线 is 1 and 离线 is 0. The text is awaited first, since this read does not
    // retry.
    expect((await auntOnService(page, service)).receive).toBe(1);

    await header.getByRole('button', { name: '切换' }).click();
    await expect(state).toHaveText('离线');
    expect((await auntOnService(page, service)).receive).toBe(0);

    // what the screen shows survives a restart of the app
    await page.reload();
    await openMineTab(page);
    await expect(header).toContainText('所属公司：禾邻帮家政');
    await expect(header).toContainText('状态：离线');
  });

  test('an expired login shows the message, then the login page with the record gone', async ({ page }) => {
    await page.goto('/');
    await acceptConsent(page);
    // A record whose token the service no longer knows.
    await page.evaluate(() => {
      localStorage.setItem('stouserinfo', JSON.stringify({ token: 'f'.repeat(64), e_id: 1, phone: '13800000001' }));
    });
    await page.getByRole('tab', { name: '我的' }).click();
    await expect(page.getByText('登录状态已过期，请重新登录')).toBeVisible();
    // The message has to appear while the app is still on the main page. An immediate jump to the
    // login page would fail here.
    await expect(page).toHaveURL(/\/pages\/main\/main$/);

    await expect(page).toHaveURL(/\/pages\/login\/login$/);
    expect(await page.evaluate(() => [localStorage.getItem('stouserinfo'), localStorage.getItem('stoauntoremp')])).toEqual([null, '1']);

    // the role is the employer's now, so 返回首页 shows the employer home
    await page.getByText('阿姨', { exact: true }).click();
    // Picking 阿姨 without logging in must not change the home: three tabs mean employer, two would
    // mean aunt.
    await page.getByText('返回首页').click();
    await expect(page.getByRole('tab')).toHaveText(['首页', '保洁预约', '我的']);
    await expect(page.getByRole('tab', { name: '首页' })).toHaveAttribute('aria-selected', 'true');
  });
});
