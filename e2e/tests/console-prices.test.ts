import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Page } from '@playwright/test';
import { firstLogin } from '../console-helpers.js';
import { choosePayment, loginWithAddress, openBooking, ordersOnService, pickFirstVisit } from '../booking-helpers.js';
import { startBeside, test, expect, type Service } from '../fixtures.js';

const DESK = { viewport: { width: 1366, height: 768 }, isMobile: false, hasTouch: false, deviceScaleFactor: 1 };
const PHONE = { viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, deviceScaleFactor: 2 };
test.use(DESK);

/** The service's own moment text (its clock runs in this machine's time zone): `YYYY-MM-DD hh:mm:ss`. */
function serviceMoment(d: Date): string {
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`;
}

async function phone(browser: Browser, service: Service, storage: Record<string, string> = {}): Promise<Page> {
  const context = await browser.newContext({ ...PHONE, baseURL: service.baseURL, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' });
  // The device's stored login and choices, as a phone that used the app before has them.
  await context.addInitScript((entries) => {
    for (const [key, value] of Object.entries(entries)) if (localStorage.getItem(key) === null) localStorage.setItem(key, value);
  }, storage);
  return context.newPage();
}

/** Books the first visit offered, paid from the balance; answers the amount the dialog showed. */
async function bookAndPay(page: Page): Promise<string> {
  await openBooking(page);
  await pickFirstVisit(page);
  await choosePayment(page, '余额支付');
  const dialog = page.locator('.van-dialog');
  await expect(dialog).toContainText('支付金额');
  const amount = /^支付金额(\d+\.\d{2})元$/.exec((await dialog.locator('.van-dialog__message').textContent()) ?? '')?.[1];
  await dialog.getByRole('button', { name: '确定' }).click();
  await expect(page.getByText('支付成功')).toBeVisible();
  return amount!;
}

test('a raise scheduled from tomorrow leaves today’s booking and its charge, and applies to bookings from tomorrow', async ({
  page,
  browser,
  service,
}) => {
  const oneTime = /one-time password: (\S+)/.exec(await service.ops('operator-add', 'boss', 'admin'))![1];
  await firstLogin(page, 'boss', oneTime, 'green tea at nine');
  await page.getByRole('menuitem', { name: '价格管理' }).click();
  await expect(page.getByTestId('versions')).toContainText('当前生效');
  await expect(page.getByTestId('versions')).toContainText('45.00');

  // 金牌 from 45.00 to 50.00 an hour, from midnight.
  const now = new Date();
  const midnight = serviceMoment(new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1));
  const form = page.getByTestId('new-version');
  await form.getByText('指定时间').click();
  const moment = form.getByPlaceholder('选择生效时间');
  await moment.fill(midnight);
  await moment.press('Enter');
  await form.getByLabel('第1行平时价格').fill('50');
  await form.getByRole('button', { name: '保存新版本' }).click();
  await page.getByRole('dialog', { name: '保存价格版本' }).getByRole('button', { name: '保存' }).click();
  await expect(page.getByText('已保存', { exact: true })).toBeVisible();
  const scheduled = page.locator('.version', { hasText: '待生效' });
  await expect(scheduled).toContainText(`${midnight} 起生效`);
  await expect(scheduled).toContainText('50.00');
  await expect(page.locator('.version', { hasText: '当前生效' })).toContainText('45.00');
  await page.screenshot({ path: test.info().outputPath('prices.png') });

  // Today: the phone shows 45 an hour and is charged 3 hours of it.
  const today = await phone(browser, service);
  const token = await loginWithAddress(today, service);
  await openBooking(today);
  await expect(today.locator('[data-test="rate"]')).toHaveText('45.00元');
  const earlier = new Set((await ordersOnService(service, token)).map((o) => o.id));
  expect(await bookAndPay(today)).toBe('135.00');
  const [booked] = (await ordersOnService(service, token)).filter((o) => !earlier.has(o.id));
  expect(booked.total).toBe('135.00');
  const storage = await today.evaluate(() => ({ ...localStorage }));
  await today.screenshot({ path: test.info().outputPath('today.png') });

  // Tomorrow, on a service whose clock stands a day ahead over the same data: 50 an hour, and
  // the order of today keeps its amount.
  const clockDir = mkdtempSync(path.join(os.tmpdir(), 'hlb-clock-'));
  const clockFile = path.join(clockDir, 'seconds');
  writeFileSync(clockFile, '86400');
  const tomorrow = await startBeside(service, { DEV_CLOCK_FILE: clockFile });
  try {
    const next = await phone(browser, tomorrow.service, storage);
    await next.goto('/');
    await openBooking(next);
    await expect(next.locator('[data-test="rate"]')).toHaveText('50.00元');
    expect(await bookAndPay(next)).toBe('150.00');
    const orders = (await ordersOnService(tomorrow.service, token)).filter((o) => !earlier.has(o.id));
    expect(orders.map((o) => [o.id === booked.id, o.total])).toEqual([
      [false, '150.00'],
      [true, '135.00'],
    ]);
    await next.close();
  } finally {
    await tomorrow.stop();
    rmSync(clockDir, { recursive: true, force: true });
  }

  // The other kinds read the same way: the appliance prices with the quantity discount in force.
  await page.getByRole('tab', { name: '家电清洗价格与优惠' }).click();
  await expect(page.locator('.version', { hasText: '当前生效' })).toContainText('两台按 80% 收费，3 台或以上按 70% 收费');
  await expect(page.getByTestId('new-version').getByLabel('两台收费百分比')).toHaveValue('80');
  await page.screenshot({ path: test.info().outputPath('electric.png'), fullPage: true });
});
