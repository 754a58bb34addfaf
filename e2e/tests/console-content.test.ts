/*
 * Follows one journey through two browser windows on the same service: the phone loads the home
 * first, a content editor then saves a new tip and a one-day banner at the console, and the phone
 * reloads to pick them up. The phone must go first so that its localStorage already holds the old
 * content. The address the upload returns ties the steps together: it has to be the phone's first
 * banner today and gone from its storage a day later. That day passes through a file of seconds
 * whose path is put into the environment before the test runs.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { firstLogin, oneTimeOf } from '../console-helpers.js';
import { test, expect, consentGiven } from '../fixtures.js';

/**
 * The test's own `page` plays the phone here, so the editor's window is made by hand from these
 * desktop settings.
 */
const DESK = { viewport: { width: 1366, height: 768 }, isMobile: false, hasTouch: false, deviceScaleFactor: 1 };
const PICTURE = path.join(import.meta.dirname, '../../server/static/media/video-cover.jpg');

// The service's clock runs ahead by what this file holds: the journey lets a day pass.
const clockDir = mkdtempSync(path.join(os.tmpdir(), 'hlb-clock-'));
/**
 * Only the path is fixed here. The file is first written when the journey moves the clock, so
 * until then there is nothing at this path.
 */
const clockFile = path.join(clockDir, 'seconds');
test.beforeAll(() => {
  // beforeAll runs ahead of the fixtures set up for each test, so the variable is there in time
  // for them.
  process.env.DEV_CLOCK_FILE = clockFile;
});
test.afterAll(() => {
  delete process.env.DEV_CLOCK_FILE;
  // `recursive` is needed because the directory holds the seconds file by the end; `force` lets
  // the clean-up pass if the directory is already gone.
  rmSync(clockDir, { recursive: true, force: true });
});

/**
 * A locator is looked up anew on each use, so the same helper works after every reload.
 */
const banners = (phone: Page) => phone.locator('.home [data-test="banner"] img');

test('a content editor puts up a banner for today: the phone shows it at its next load, and no longer the day after', async ({
  page: phone,
  browser,
  service,
}) => {
  // The phone has the home as it was, stored on the device.
  await consentGiven(phone);
  await phone.goto('/');
  await expect(phone.locator('[data-test="tip"]')).toContainText('温馨提示');
  await expect(banners(phone).first()).toHaveAttribute('src', /\/media\/banner-1\.jpg$/);
  // Proves that the old banner is cached, so the later reload has to replace stored content and
  // not merely fill an empty store.
  expect(await phone.evaluate(() => localStorage.getItem('stoAdvData'))).toContain('/media/banner-1.jpg');

  const desk = await (
    await browser.newContext({ ...DESK, baseURL: service.baseURL, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' })
  ).newPage();
  await firstLogin(desk, 'editor1', oneTimeOf(await service.ops('operator-add', 'editor1', 'content')));
  // Given an array, `toHaveText` checks count and order as well, so a menu entry too many for this
  // role fails the test.
  await expect(desk.getByRole('menuitem')).toHaveText(['工作台', '门店管理', '保姆管理', '价格管理', '保姆与充值价格', '首页内容']);
  await desk.getByRole('menuitem', { name: '首页内容' }).click();

  // The tip, previewed as the phone renders it; markup that runs never reaches the preview.
  await desk.getByLabel('标题', { exact: true }).fill('新春提示');
  // One text carries three cases: a line break that must become a single `br`, a `b` tag that must
  // survive, and an `onerror` handler that must be dropped.
  await desk
    .getByLabel('内容', { exact: true })
    .fill('春节期间照常服务\n<b>提前预约</b>更安心<img src=x alt="" onerror="window.hacked=1">');
  const preview = desk.getByTestId('tip-preview');
  await expect(preview).toContainText('新春提示');
  await expect(preview.locator('b')).toHaveText('提前预约');
  await expect(preview.locator('br')).toHaveCount(1);
  expect(await preview.innerHTML()).not.toMatch(/onerror/);
  await desk.screenshot({ path: test.info().outputPath('preview.png'), animations: 'disabled' });
  await desk.getByTestId('save-tip').click();
  await expect(desk.getByText('已保存')).toBeVisible();

  // A banner from today to today, first in the order.
  await desk.getByTestId('add-banner').click();
  const dialog = desk.getByRole('dialog', { name: '添加轮播图' });
  await dialog.getByTestId('banner-file').setInputFiles(PICTURE);
  // Waits for the upload to finish. The next line reads `src` just once, so without this wait it
  // could take a value from before the upload.
  await expect(dialog.getByRole('img', { name: '轮播图图片' })).toHaveAttribute('src', /^\/uploads\/[0-9a-f]{32}\.jpg$/);
  const uploaded = (await dialog.getByRole('img', { name: '轮播图图片' }).getAttribute('src'))!;
  await dialog.getByLabel('排序').fill('0');
  // The start date the dialog fills in by itself is taken as today, so the test need not work out
  // the service's date.
  const today = (await desk.locator('#banner-from').inputValue()).trim();
  expect(today).toMatch(/^\d{4}-\d{2}-\d{2}$/);
  await dialog.getByLabel('结束日期').fill(today);
  await dialog.getByLabel('结束日期').press('Enter');
  await dialog.getByTestId('save-banner').click();
  await expect(dialog).toBeHidden();
  const row = desk.getByTestId('banners').locator('tbody tr').first();
  await expect(row).toContainText(`${today} 至 ${today}`);
  await expect(row).toContainText('展示中');
  await desk.screenshot({ path: test.info().outputPath('content.png'), animations: 'disabled' });

  // The phone's next load shows the new tip and banner in place of what it had stored.
  await phone.reload();
  await expect(phone.locator('[data-test="tip"]')).toContainText('新春提示');
  await expect(phone.locator('[data-test="tip"] b')).toHaveText('提前预约');
  // If the handler had come through to the phone, the broken image would have set `hacked` to 1.
  expect(await phone.evaluate(() => (window as unknown as { hacked?: number }).hacked)).toBeUndefined();
  await phone.locator('[data-test="tip"]').getByRole('button', { name: '确定' }).click();
  await expect(banners(phone).first()).toHaveAttribute('src', new RegExp(`${uploaded}$`));
  await phone.screenshot({ path: test.info().outputPath('phone-today.png'), animations: 'disabled' });

  // The day after its last day, the next load no longer shows it; the other banners stay.
  writeFileSync(clockFile, String(24 * 3600));
  // The file now reads 86400, one full day. Whatever the hour, that lands on the day after the
  // banner's last day, and the service is not restarted in between.
  await phone.reload();
  await phone.locator('[data-test="tip"]').getByRole('button', { name: '确定' }).click();
  await expect(banners(phone).first()).toHaveAttribute('src', /\/media\/banner-1\.jpg$/);
  expect(await phone.evaluate(() => localStorage.getItem('stoAdvData'))).not.toContain(uploaded);
  await phone.screenshot({ path: test.info().outputPath('phone-tomorrow.png'), animations: 'disabled' });
});
