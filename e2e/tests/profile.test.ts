/*
 * Covers what users do with their own account from the mine tab: an employer changes avatar and
 * name, one aunt sends feedback and another closes her account. Each journey ends with a check
 * beyond the screen that made the change: the mine tab after a reload, the operator's listing, or
 * a direct call with the old token.
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { test, expect, loginAs, storedToken, storedUser } from '../fixtures.js';

/**
 * ES modules have no __dirname, so the folder is derived from the module's URL. The path then
 * holds whatever directory the tests are started from.
 */
const PICTURE = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../server/static/media/banner-2.png');

test('an employer changes the avatar and name and sees them on the mine screen after a reload', async ({ page, service }, info) => {
  await loginAs(page, service, 1, '13800000001');
  await page.getByRole('tab', { name: '我的' }).click();
  await page.getByText('个人信息', { exact: true }).click();
  await expect(page.getByText('手机号', { exact: true })).toBeVisible();

  // The wait is started without await before the click, because the event could otherwise fire
  // before anyone listens. The promise is awaited once the click is done.
  const chooser = page.waitForEvent('filechooser');
  await page.getByText('头像', { exact: true }).click();
  await (await chooser).setFiles(PICTURE);
  const avatar = page.locator('.userinfo__avatar');
  // The new address, 32 hex digits under uploads, marks the end of the upload. Reading src any
  // earlier could return the old picture.
  await expect(avatar).toHaveAttribute('src', /\/uploads\/[0-9a-f]{32}\.(jpg|png)$/);
  const uploaded = (await avatar.getAttribute('src'))!;

  await page.getByPlaceholder('昵称').fill('王女士');
  await page.getByRole('button', { name: '保存' }).click();
  await expect(page.getByText('保存成功')).toBeVisible();
  await page.screenshot({ path: info.outputPath('userinfo-saved.png') });

  await page.goto('/pages/main/main');
  // A reload clears what the page held in memory, so the name and picture below must come from
  // what was saved.
  await page.reload();
  await page.getByRole('tab', { name: '我的' }).click();
  await expect(page.locator('.mine-header__name')).toHaveText('王女士');
  await expect(page.locator('.mine-header__avatar')).toHaveAttribute('src', uploaded);
  // The picture really is served, not only named.
  expect(await page.locator('.mine-header__avatar').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
});

test('an aunt sends feedback and the operator reads it', async ({ page, service }) => {
  await loginAs(page, service, 2, '13800000002');
  await page.getByRole('tab', { name: '我的' }).click();
  await page.getByText('意见反馈', { exact: true }).click();
  await page.locator('textarea').fill('希望周末多派一些单子');
  await page.getByRole('button', { name: '提交' }).click();
  await expect(page.getByText('提交成功')).toBeVisible();
  // The emptied field shows that the text was taken and is not left there to be sent twice.
  await expect(page.locator('textarea')).toHaveValue('');

  const listed = await service.ops('feedback', '5');
  // The listing names the sender by role, number, phone and name, with the text itself on an
  // indented line.
  expect(listed).toMatch(/aunt #\d+ 13800000002 王阿姨/);
  expect(listed).toContain('    希望周末多派一些单子');
});

test('an aunt closes her account and its old token is refused', async ({ page, service }) => {
  // The aunt home asks this unbound aunt to bind to a store first: not now.
  await page.addLocatorHandler(page.getByText('请先绑定公司再进行接单'), async () => {
    // The handler runs whenever the dialog turns up in the way of an action, so the steps below
    // need not know when it appears.
    await page.locator('.van-dialog__cancel').click();
  });
  await loginAs(page, service, 2, '13800000003');
  await page.getByRole('tab', { name: '我的' }).click();
  await expect(page.locator('.mine-header__name')).toHaveText('李阿姨');
  // The token is kept now because closing the account removes it from the page's record.
  const token = await storedToken(page);
  expect(token).toMatch(/^[0-9a-f]{64}$/);

  await page.getByText('注销用户', { exact: true }).click();
  await expect(page.getByText('是否确定注销账号')).toBeVisible();
  await page.getByRole('button', { name: '确定' }).click();
  await expect(page).toHaveURL(/\/pages\/login\/login/);
  expect((await storedUser(page)).token).toBeUndefined();

  // The token copied earlier is sent once more, and the service must answer with code 401 in its
  // reply.
  expect(await service.api('/aunt/user/info', {}, token)).toMatchObject({ code: 401 });
});
