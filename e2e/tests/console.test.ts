/*
 * Walks one administrator through the console in a single session, each step resting on the one
 * before. The account made by the operator tool gives a one-time password, enrolment gives the
 * TOTP secret, and that secret is used again for the second login. The dispatcher added next
 * supplies the row that the operator list and the audit log are checked for. An employer's app
 * login then serves both to try the console's API with the wrong credential and to send the
 * feedback that is answered at the end.
 */
import { test, expect } from '../fixtures.js';
import { accessibleNow, passwordStep, totp } from '../console-helpers.js';

// The console is desktop first: a laptop's screen, no touch.
test.use({ viewport: { width: 1366, height: 768 }, isMobile: false, hasTouch: false, deviceScaleFactor: 1 });

test('the first administrator enrols a second factor, logs in with it, adds a dispatcher and answers feedback', async ({
  page,
  service,
}) => {
  const printed = await service.ops('operator-add', 'boss', 'admin');
  // The password is the run of non-space characters after the label in the tool's output; if that
  // wording changes, the match is null and the test stops here.
  const oneTime = /one-time password: (\S+)/.exec(printed)![1];

  await page.goto('/admin/');
  await expect(page).toHaveURL(/\/admin\/login$/);
  await passwordStep(page, 'boss', oneTime);
  await page.getByText('首次登录，尚未绑定身份验证器').click();

  await expect(page.getByText('首次登录设置')).toBeVisible();
  await page.getByLabel('初始密码').fill(oneTime);
  // The exact match is needed because labels match by substring, and 再次输入新密码 contains 新密码 too.
  await page.getByLabel('新密码', { exact: true }).fill('green tea at nine');
  await page.getByLabel('再次输入新密码').fill('green tea at nine');
  await page.getByRole('button', { name: '下一步' }).click();
  await expect(page.getByAltText('身份验证器二维码')).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('enrol.png'), animations: 'disabled' });
  // Kept for the whole test: the second login computes its code from the same secret.
  const secret = (await page.getByTestId('totp-secret').textContent())!.trim();
  await page.getByPlaceholder('6位数字').fill(totp(secret, Date.now()));
  await page.getByRole('button', { name: '完成绑定' }).click();
  await expect(page.getByText('您好，boss')).toBeVisible();

  // Out, and in again with the password and the code; the next step's code, as the enrolment's
  // code is spent (an authenticator shows it within 30 seconds anyway).
  await page.getByRole('button', { name: '退出登录' }).click();
  // A wrong password still leads to the code field, and the refusal that follows names user name,
  // password and code together, so it does not tell which one was wrong.
  await passwordStep(page, 'boss', 'wrong password');
  await page.getByPlaceholder('6位数字').fill('123456');
  await page.getByRole('button', { name: '登录' }).click();
  await expect(page.getByText('用户名、密码或验证码错误')).toBeVisible();
  await page.getByText('返回修改用户名或密码').click();
  await passwordStep(page, 'boss', 'green tea at nine');
  // Adding 30 seconds gives a later step than the enrolment's even if the clock has hardly moved:
  // enrolled at second 10 (step 0) and back at second 15, the code is for second 45, step 1.
  await page.getByPlaceholder('6位数字').fill(totp(secret, Date.now() + 30_000));
  await page.getByRole('button', { name: '登录' }).click();
  await expect(page.getByText('您好，boss')).toBeVisible();
  await expect(page.getByTestId('who')).toHaveText('boss（管理员）');
  // Given a list, the assertion compares count and order as well, so a menu entry added, removed
  // or moved for administrators must be changed here too.
  await expect(page.getByRole('menuitem')).toHaveText([
    '工作台',
    '用户反馈',
    '操作员',
    '审计日志',
    '提现审核',
    '雇主',
    '订单管理',
    '阿姨管理',
    '实名认证',
    '门店管理',
    '保姆管理',
    '价格管理',
    '保姆与充值价格',
    '首页内容',
  ]);

  await page.getByRole('menuitem', { name: '操作员' }).click();
  await page.getByRole('button', { name: '添加操作员' }).click();
  const dialog = page.getByRole('dialog', { name: '添加操作员' });
  await dialog.getByPlaceholder('小写字母开头，3到32位').fill('dispatcher1');
  await dialog.getByRole('button', { name: '添加' }).click();
  await expect(page.getByTestId('one-time-password')).toHaveText(/^[A-Za-z0-9]{16}$/);
  await expect(dialog).toBeHidden();
  await page.screenshot({ path: test.info().outputPath('added.png'), animations: 'disabled' });
  await page.getByRole('button', { name: '我已记下' }).click();
  const row = page.getByTestId('operators').locator('tr', { hasText: 'dispatcher1' });
  await expect(row).toContainText('调度员');
  await expect(row).toContainText('未绑定');
  // The password's dialog has to be gone as well, or it would cover the list in the picture and
  // the menu clicked next.
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await page.screenshot({ path: test.info().outputPath('operators.png'), animations: 'disabled' });

  await page.getByRole('menuitem', { name: '审计日志' }).click();
  const log = page.getByTestId('audit');
  // The newest entry stands first, so the dispatcher just added is expected in the top row.
  await expect(log.locator('tbody tr').first()).toContainText('添加操作员');
  await expect(log).toContainText('终端工具');
  await page.screenshot({ path: test.info().outputPath('audit.png'), animations: 'disabled' });
  // A value cut short shows whole in a tooltip under the pointer; that layer is read as well.
  await log.locator('tbody tr').first().locator('td').nth(5).hover();
  await expect(page.getByRole('tooltip')).toContainText('dispatcher1');
  await accessibleNow(page);

  // The console's cookie opens no app route, and an app token no console route.
  const fromConsole = await page.evaluate(async () => {
    const res = await fetch('/api/user/info', { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' });
    return ((await res.json()) as { code: number }).code;
  });
  // The fetch ran inside the page, so the browser sent its cookies along; the 401 is the code in
  // the JSON body, not the HTTP status.
  expect(fromConsole).toBe(401);
  await service.api('/api/login/code', { phone: '13800000001' });
  const login = await service.api<{ token: string }>('/api/login/user', {
    phone: '13800000001',
    code: await service.smsCode('13800000001'),
    is_applet: 0,
  });
  // Sent from Node rather than the page, so no console cookie goes with it and the app token is
  // the only credential; the origin header is set by hand because no browser adds it.
  const res = await fetch(`${service.baseURL}/admin/api/operator/list`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', origin: service.baseURL, token: login.obj.token },
    body: '{}',
  });
  expect(((await res.json()) as { code: number }).code).toBe(401);

  // The employer's feedback reaches the inbox with her phone.
  await service.api('/api/feedback', { content: '希望周末也能预约深度保洁' }, login.obj.token);
  // Answered from the keyboard alone: the menu and the row's actions take the focus and Enter.
  await page.getByRole('menuitem', { name: '用户反馈' }).focus();
  await page.keyboard.press('Enter');
  const item = page.getByTestId('feedback').locator('tr', { hasText: '希望周末也能预约深度保洁' });
  await expect(item).toContainText('13800000001');
  await item.getByRole('button', { name: '标为已回复' }).focus();
  // Leaving the button and coming back shows that it can be reached with the Tab key, which
  // focus() alone would not prove.
  await page.keyboard.press('Tab');
  await page.keyboard.press('Shift+Tab');
  await expect(item.getByRole('button', { name: '标为已回复' })).toBeFocused();
  await page.screenshot({ path: test.info().outputPath('focus.png'), animations: 'disabled' });
  await page.keyboard.press('Enter');
  await expect(item).toContainText('已回复');
  await page.screenshot({ path: test.info().outputPath('feedback.png'), animations: 'disabled' });
});
