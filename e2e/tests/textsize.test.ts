import type { Page } from '@playwright/test';
import { test, expect, loginAs, storedToken } from '../fixtures.js';
import { paidOrder } from '../booking-helpers.js';
import { layoutFaults, textSize } from '../layout.js';

/** The page's texts at the size the reader asked for, each inside its box and clear of the others. */
async function expectLaidOut(page: Page, screen: string, shots: string) {
  // Texts are measured once they have stopped moving (a page sliding in, a list arriving).
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
  await page.screenshot({ path: `${shots}/${screen}.png` });
  const faults = await layoutFaults(page);
  expect(faults, screen).toEqual({ clipped: [], spilled: [], overlapping: [], tooWide: false });
}

/** The size of the page's main text, as laid out. */
const bodyTextSize = (page: Page) => page.evaluate(() => parseFloat(getComputedStyle(document.body).fontSize));

test('at 200 % text size the main screens of both roles grow their text without cutting or overlapping it', async ({
  page,
  service,
}, info) => {
  // Two roles and a dozen screens, each checked for accessibility too.
  test.slow();
  const shots = info.outputPath();
  await textSize(page, 200);
  await page.goto('/pages/login/login');
  expect(await bodyTextSize(page)).toBe(32);
  await page.getByRole('button', { name: '同意', exact: true }).click();
  await page.getByRole('button', { name: '暂不', exact: true }).click();
  await expectLaidOut(page, 'login', shots);

  await loginAs(page, service, 1, '13800000001');
  // The home's tip is itself a screen to read at this size.
  await page.getByRole('tab', { name: '首页' }).click();
  const tip = page.locator('[data-test="tip"]');
  await expect(tip).toBeVisible();
  await expectLaidOut(page, 'home-tip', shots);
  await tip.getByRole('button', { name: '确定' }).click();
  await expect(tip).toHaveCount(0);
  const title = page.getByText('钟点保洁').first();
  expect(await title.evaluate((el) => parseFloat(getComputedStyle(el).fontSize))).toBeGreaterThanOrEqual(24);
  await expectLaidOut(page, 'home', shots);
  await page.getByRole('tab', { name: '保洁预约' }).click();
  await expect(page.locator('.booking .van-nav-bar__title')).toHaveText('预约');
  await expectLaidOut(page, 'booking', shots);
  await page.getByRole('tab', { name: '我的' }).click();
  await expect(page.locator('[data-test="elder-mode"]')).toBeVisible();
  await expectLaidOut(page, 'mine', shots);
  for (const [screen, path, shows] of [
    ['orders', '/pages/mine/orderlist/orderlist', '全部订单'],
    ['nanny booking', '/pages/employerpage/baomu/baomu', '立即预约'],
    ['recommended aunts', '/pages/employerpage/auntlist/auntlist?type=1', '推荐阿姨'],
  ] as const) {
    await page.goto(path);
    await expect(page.getByText(shows).first()).toBeVisible();
    await expectLaidOut(page, screen, shots);
  }

  // The aunt's screens, her home with an order on offer.
  const orderNo = await paidOrder(service, await storedToken(page));
  await page.context().clearCookies();
  await page.evaluate(() => localStorage.removeItem('stouserinfo'));
  await loginAs(page, service, 2, '13800000002');
  await page.getByRole('tab', { name: '首页' }).click();
  await expect(page.locator('[data-test="offer"]', { hasText: orderNo })).toBeVisible();
  await expectLaidOut(page, 'aunt home', shots);
  await page.getByRole('tab', { name: '我的' }).click();
  await expectLaidOut(page, 'aunt mine', shots);
  for (const [screen, path, shows] of [
    ['wallet', '/pages/auntpage/wallet/wallet', '提现'],
    ['aunt orders', '/pages/auntpage/orderlist/orderlist', '全部'],
  ] as const) {
    await page.goto(path);
    await expect(page.getByText(shows).first()).toBeVisible();
    await expectLaidOut(page, screen, shots);
  }
});
