/*
 * Follows one story through the console in three browser windows, while API calls play the aunt's
 * phone. An administrator adds a reviewer and a store manager; the reviewer refuses and then
 * accepts an aunt's real-name submission; the manager adds an aunt to her store and suspends her.
 * The steps depend on each other: the one-time passwords shown to the administrator open the other
 * two sessions, and the aunt's token carries both submissions and reads back their outcome.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { Browser, Page } from '@playwright/test';
import { accessibleNow, firstLogin } from '../console-helpers.js';
import { test, expect, type Service } from '../fixtures.js';

/**
 * Desktop settings with touch and mobile mode off, shared by the test's own page and the windows
 * that desk opens.
 */
const DESK = { viewport: { width: 1366, height: 768 }, isMobile: false, hasTouch: false, deviceScaleFactor: 1 };
test.use(DESK);

/**
 * One real picture, read once, serves for the identity photos and the portrait alike.
 */
const PNG = readFileSync(path.join(import.meta.dirname, '../../server/static/media/banner-2.png'));

/** Another operator's browser: a window of its own, so each keeps its own session. */
async function desk(browser: Browser, service: Service): Promise<Page> {
  const context = await browser.newContext({ ...DESK, baseURL: service.baseURL, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' });
  return context.newPage();
}

/** The administrator adds an operator in the console; answers the one-time password shown. */
async function addOperator(page: Page, username: string, role: string): Promise<string> {
  await page.getByRole('button', { name: '添加操作员' }).click();
  const dialog = page.getByRole('dialog', { name: '添加操作员' });
  await dialog.getByPlaceholder('小写字母开头，3到32位').fill(username);
  // Finds a select box through the label of its form item, since the box itself is not addressed
  // by name here.
  const select = (label: string) => dialog.locator('.el-form-item', { hasText: label }).locator('.el-select__wrapper');
  await select('角色').click();
  // Options are looked up on the whole page because Element Plus by default renders a select's
  // list outside the dialog.
  await page.getByRole('option', { name: role }).click();
  // Only a store manager belongs to a store, so the second select is filled for that role alone.
  if (role === '门店店长') {
    await dialog.locator('.el-select__wrapper', { hasText: '选择门店' }).click();
    await page.getByRole('option', { name: '禾邻帮家政（朝阳望京店）' }).click();
  }
  await dialog.getByRole('button', { name: '添加' }).click();
  const shown = page.getByRole('dialog', { name: '操作员已添加' }).getByTestId('one-time-password');
  await expect(shown).toHaveText(/^[A-Za-z0-9]{16}$/);
  const password = (await shown.textContent())!.trim();
  await page.getByRole('button', { name: '我已记下' }).click();
  // Waits until no dialog is left, so that the next call can reach the add button again.
  await expect(page.getByRole('dialog')).toHaveCount(0);
  return password;
}

/** An aunt logs in on her phone, through the API: answers the login's envelope. */
async function auntLogin(service: Service, phone: string) {
  // The code has to be requested first; smsCode then reads it before the login request goes out.
  await service.api('/api/login/code', { phone });
  return service.api<{ token: string }>('/aunt/login/user', { phone, code: await service.smsCode(phone), is_applet: 0 });
}

/** The aunt submits her real-name data with fresh photos. */
async function auntSubmits(service: Service, token: string, realname: string): Promise<void> {
  const photo = async () => {
    const form = new FormData();
    form.append('file', new Blob([PNG], { type: 'image/png' }), 'card.png');
    // Only the token header is set: fetch writes the multipart content type itself, with the
    // boundary that the form needs.
    const res = await fetch(`${service.baseURL}/aunt/user/authimg`, { method: 'POST', headers: { token }, body: form });
    return ((await res.json()) as { obj: { img_path: string } }).obj.img_path;
  };
  // The four photos are uploaded one after another while this object is built, and each field
  // receives the path of its own upload.
  const form = {
    realname,
    sex: 2,
    birth: '1982-03',
    telephone: '',
    experience: 5,
    card_front: await photo(),
    card_after: await photo(),
    card_user: await photo(),
    portrait: await photo(),
  };
  expect((await service.api('/aunt/user/auth', form, token)).code).toBe(200);
}

test('a reviewer refuses then accepts an authentication; a store manager sees only her store and suspends an aunt', async ({
  page,
  browser,
  service,
}) => {
  // The first administrator is made through an operator command, whose printed output contains the
  // password. If the wording does not match, the test stops here.
  const oneTime = /one-time password: (\S+)/.exec(await service.ops('operator-add', 'boss', 'admin'))![1];
  await firstLogin(page, 'boss', oneTime, 'green tea at nine');
  await page.getByRole('menuitem', { name: '操作员' }).click();
  const reviewerPassword = await addOperator(page, 'reviewer1', '审核员');
  const managerPassword = await addOperator(page, 'manager1', '门店店长');

  // The reviewer: the queue with the photos, a refusal with its reason, then the next submission accepted.
  const auntPhone = '13912340001';
  const auntToken = (await auntLogin(service, auntPhone)).obj.token;
  await auntSubmits(service, auntToken, '陈秀英');
  const reviewer = await desk(browser, service);
  await firstLogin(reviewer, 'reviewer1', reviewerPassword, 'blue sky over hills');
  // An exact list, so an extra entry such as 操作员 or 阿姨管理 in the reviewer's menu would fail.
  await expect(reviewer.getByRole('menuitem')).toHaveText(['工作台', '用户反馈', '实名认证']);
  await reviewer.getByRole('menuitem', { name: '实名认证' }).click();
  const queued = reviewer.getByTestId('auth-queue').locator('tr', { hasText: auntPhone });
  await expect(queued).toContainText('陈秀英');
  await queued.getByRole('button', { name: '审核' }).click();
  // Locators are resolved at each use, so this one still works after the reload, when the drawer
  // is opened a second time.
  const drawer = reviewer.getByRole('dialog');
  const photo = drawer.getByRole('button', { name: '身份证正面大图' });
  await expect(photo).toBeVisible();
  await reviewer.screenshot({ path: test.info().outputPath('review.png'), animations: 'disabled' });
  await accessibleNow(reviewer);
  // The photos open full size from the keyboard as well.
  await photo.focus();
  await reviewer.keyboard.press('Enter');
  await expect(reviewer.locator('.el-image-viewer__wrapper')).toBeVisible();
  // Escape must close only the picture viewer, because the refusal is written in the drawer behind
  // it.
  await reviewer.keyboard.press('Escape');
  await expect(reviewer.locator('.el-image-viewer__wrapper')).toBeHidden();
  await drawer.getByPlaceholder('不通过时填写原因，阿姨可以看到').fill('手持身份证照片不清晰');
  await drawer.getByRole('button', { name: '不通过' }).click();
  // The emptied queue shows that the refusal has been handled; only then is the aunt's record read
  // through the API.
  await expect(reviewer.getByText('暂无待审核的实名认证')).toBeVisible();
  const refused = await service.api<{ examine: number; reason: string }>('/aunt/user/info', {}, auntToken);
  expect(refused.obj).toMatchObject({ examine: -1, reason: '手持身份证照片不清晰' });

  await auntSubmits(service, auntToken, '陈秀英');
  await reviewer.reload();
  await reviewer.getByTestId('auth-queue').locator('tr', { hasText: auntPhone }).getByRole('button', { name: '审核' }).click();
  // The newest submission comes first, so the refused one, with its reason, has moved to index 1.
  await expect(drawer.getByTestId('submission')).toHaveCount(2);
  await expect(drawer.getByTestId('submission').nth(1)).toContainText('手持身份证照片不清晰');
  // The name must match exactly, because 通过 is also contained in the refusing button's 不通过.
  await drawer.getByRole('button', { name: '通过', exact: true }).click();
  await expect(reviewer.getByText('暂无待审核的实名认证')).toBeVisible();
  // An accepted submission has left the queue, so its history is reached by the aunt's phone
  // number instead.
  await reviewer.getByPlaceholder('阿姨手机号').fill(auntPhone);
  await reviewer.getByRole('button', { name: '查看' }).click();
  await expect(drawer.getByTestId('submission').first()).toContainText('已通过');
  await expect(drawer.getByTestId('submission').nth(1)).toContainText('未通过');
  await reviewer.screenshot({ path: test.info().outputPath('history.png'), animations: 'disabled' });
  expect((await service.api<{ examine: number }>('/aunt/user/info', {}, auntToken)).obj.examine).toBe(3);

  // The store manager: only her store's aunts; she adds one, and suspends her.
  const manager = await desk(browser, service);
  await firstLogin(manager, 'manager1', managerPassword, 'red kite at dawn');
  await manager.getByRole('menuitem', { name: '阿姨管理' }).click();
  const table = manager.getByTestId('aunts');
  // Reading all texts does not wait for rows, so the first row is awaited; an empty table would
  // give a set of size 0.
  await expect(table.locator('tbody tr').first()).toBeVisible();
  const stores = await table.locator('tbody tr td:nth-child(3)').allTextContents();
  // A set drops duplicates: any number of rows naming the same store leaves one entry, and a
  // second store would make it two.
  expect(new Set(stores.map((s) => s.trim())).size).toBe(1);
  await manager.getByRole('button', { name: '添加阿姨' }).click();
  const form = manager.getByRole('dialog', { name: '添加阿姨' });
  await form.getByPlaceholder('阿姨登录用的手机号').fill('13912340002');
  await form.getByPlaceholder('请输入姓名').fill('黄阿姨');
  // The manager enters no city; the form says it follows the store, and the new row is later
  // checked for 北京市.
  await expect(form.getByText(/随门店：北京市/)).toBeVisible();
  // The picture picker is a tab stop of its own, named by its label.
  await form.getByLabel('选择图片').focus();
  await expect(form.getByTestId('portrait')).toBeFocused();
  await manager.screenshot({ path: test.info().outputPath('picker.png'), animations: 'disabled' });
  await form.getByTestId('portrait').setInputFiles({ name: 'me.png', mimeType: 'image/png', buffer: PNG });
  await expect(form.locator('.el-avatar img')).toBeVisible();
  await manager.screenshot({ path: test.info().outputPath('add.png'), animations: 'disabled' });
  await accessibleNow(manager);
  await form.getByRole('button', { name: '添加' }).click();
  const added = table.locator('tr', { hasText: '13912340002' });
  // The manager never chose a store in the form, yet the new aunt must carry the same store as the
  // rows already listed.
  await expect(added).toContainText(stores[0].trim());
  await expect(added).toContainText('北京市');
  await manager.screenshot({ path: test.info().outputPath('aunts.png'), animations: 'disabled' });

  await added.getByRole('button', { name: '停用' }).click();
  // The row and the dialog both have a button named 停用, so the confirming click is looked up
  // inside the dialog.
  await manager.getByRole('dialog', { name: '停用阿姨' }).getByRole('button', { name: '停用' }).click();
  await expect(added).toContainText('已停用');
  // Even with a fresh, correct code the suspended aunt gets no session, and the message tells her
  // whom to contact.
  expect(await auntLogin(service, '13912340002')).toMatchObject({ code: 403, msg: '账号已停用，请联系门店' });
});
