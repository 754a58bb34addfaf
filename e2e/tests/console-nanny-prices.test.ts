/*
 * Schedules a nanny wage for tomorrow and a recharge gift for at once, then reads both from the
 * employer's side, where only the gift may have changed. One helper supplies the start time that
 * is typed and later expected, the other a phone window already logged in. The phone is opened
 * after both saves, so what it shows reflects both changes being stored.
 */
import type { Browser } from '@playwright/test';
import { firstLogin, oneTimeOf } from '../console-helpers.js';
import { test, expect, loginAs, type Service } from '../fixtures.js';

const DESK = { viewport: { width: 1366, height: 768 }, isMobile: false, hasTouch: false, deviceScaleFactor: 1 };
test.use(DESK);

const EMPLOYER = '13800000001';

/** `YYYY-MM-DD hh:mm:ss` of the Shanghai clock (the service's and the browsers' time zone), `days` from now. */
function shanghai(days: number, time: string): string {
  // The `sv-SE` locale writes year-month-day with leading zeros, the form the console uses. The
  // zone decides the day: at 20:00 UTC it is already 04:00 the next day in Shanghai, and `days`
  // counts from there. Shanghai keeps no daylight saving time, so a day is a fixed number of
  // milliseconds.
  const day = new Date(Date.now() + days * 86_400_000).toLocaleDateString('sv-SE', { timeZone: 'Asia/Shanghai' });
  return `${day} ${time}`;
}

/** The employer's phone: a window of its own at the phone's size. */
async function phone(browser: Browser, service: Service) {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    baseURL: service.baseURL,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    serviceWorkers: 'block',
    permissions: ['geolocation'],
  });
  const page = await context.newPage();
  // The login happens here, so a caller can go straight to any screen that needs one.
  await loginAs(page, service, 1, EMPLOYER);
  return page;
}

test('an administrator raises a nanny wage from tomorrow and the recharge gift from now; the phone shows each when in force', async ({
  page,
  service,
  browser,
}) => {
  await firstLogin(page, 'price1', oneTimeOf(await service.ops('operator-add', 'price1', 'admin')));
  await page.getByRole('menuitem', { name: '保姆与充值价格' }).click();
  // These two checks are preconditions as well: the test needs a service on which no nanny price
  // has been saved or scheduled before.
  await expect(page.getByTestId('nanny-current')).toContainText('初始价格');
  await expect(page.getByText('暂无已安排的价格')).toBeVisible();

  // A wage of zero is refused before anything is sent.
  const wage = page.getByLabel('做家务·全职住家·双休的工资');
  await wage.fill('0');
  await page.getByRole('button', { name: '安排保姆价格' }).click();
  await expect(page.getByText('做家务·全职住家·双休的工资必须大于0')).toBeVisible();

  // Worked out once, so the time typed and the time expected cannot differ.
  const tomorrow = shanghai(1, '00:00:00');
  await wage.fill('5200');
  const from = page.getByPlaceholder('立即生效').first();
  await from.fill(tomorrow);
  await from.press('Enter');
  await page.getByRole('button', { name: '安排保姆价格' }).click();
  await expect(page.getByText('已保存新的保姆价格')).toBeVisible();
  await expect(page.getByTestId('nanny-scheduled')).toContainText(`${tomorrow} 起生效`);
  // The scheduled entry shows the change from the wage in force, and the typed 5200 appears with
  // two decimals.
  await expect(page.getByTestId('nanny-scheduled')).toContainText('做家务·全职住家·双休：4800.00 → 5200.00');
  await page.screenshot({ path: test.info().outputPath('nanny.png') });

  await page.getByRole('tab', { name: '充值档位' }).click();
  // No start time is typed on this tab, so the gift takes effect at once and is looked for under
  // the current tiers, not among scheduled ones.
  await page.getByLabel('第2档赠送金额').fill('120');
  await page.getByRole('button', { name: '安排充值档位' }).click();
  await expect(page.getByText('已保存新的充值档位')).toBeVisible();
  await expect(page.getByTestId('tiers-current')).toContainText('120.00');
  await page.screenshot({ path: test.info().outputPath('prices.png') });

  await page.getByRole('menuitem', { name: '审计日志' }).click();
  await expect(page.getByText('安排充值档位')).toBeVisible();
  await expect(page.getByText('安排保姆价格')).toBeVisible();

  // Today the phone still books at the wage in force; the recharge screen shows the new gift.
  const mobile = await phone(browser, service);
  const base = await service.api('/api/nanny/base');
  // Still 4800.00 although 5200.00 is already stored, because its start at midnight has not been
  // reached.
  expect(base.obj['1_13_1']).toBe('4800.00');
  await mobile.goto('/pages/mine/recharge/recharge');
  await expect(mobile.getByText('送120元')).toBeVisible();
  await mobile.screenshot({ path: test.info().outputPath('recharge.png') });
});
