/*
 * Takes one withdrawal from the aunt's request to her record of it, with finance on the desktop
 * page and the aunt in a phone context of her own. The request goes through the API with the token
 * her login left in localStorage; after that finance works on the screens and moves the same row
 * from review to 待打款 to 已打款. The card number identifies that row in each list and in the exported
 * file. An employer's balance adjustment is checked along the way. The aunt's wallet is read last,
 * since 成功 depends on finance having marked the payment.
 */
import { test, expect, loginAs } from '../fixtures.js';
import { accessibleNow, firstLogin, oneTimeOf } from '../console-helpers.js';

const AUNT = '13800000002';
const EMPLOYER = '13800000001';
/**
 * Serves as the account to pay, the text that finds the row and the value expected in the CSV, so
 * it must not occur in another withdrawal.
 */
const CARD = '6222021234567890123';

test.use({ viewport: { width: 1366, height: 768 }, isMobile: false, hasTouch: false, deviceScaleFactor: 1 });

test('finance approves a withdrawal, exports it for the bank and marks it paid, and the aunt reads 成功', async ({
  page,
  service,
  browser,
}) => {
  // Two browsers, an export and every page checked for accessibility: more than a minute when busy.
  test.slow();
  // The demo aunt, logged in on her phone, asks for 200 to a card as her wallet does.
  const phone = await browser.newContext({
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    baseURL: service.baseURL,
    serviceWorkers: 'block',
  });
  const app = await phone.newPage();
  await loginAs(app, service, 2, AUNT);
  // Works only after the login above, which is what stores `stouserinfo`.
  const token = await app.evaluate(() => (JSON.parse(localStorage.getItem('stouserinfo')!) as { token: string }).token);
  // The code goes to the number given for the card, not to the aunt's login number, and must be
  // requested before `smsCode` can read it.
  await service.api('/api/login/code', { phone: '13912345678', purpose: 'card' });
  const card = await service.api<{ id: number }>(
    '/aunt/bank/add',
    { name: '王阿姨', title: '中国工商银行', account: CARD, phone: '13912345678', code: await service.smsCode('13912345678') },
    token,
  );
  // `b_id` is the id answered by the add call, so the card has to be bound first. The amount is
  // sent as '200' and is shown as 200.00 from here on.
  expect((await service.api('/aunt/withdrawal/launch', { b_id: card.obj.id, amount: '200' }, token)).code).toBe(200);

  await firstLogin(page, 'fin1', oneTimeOf(await service.ops('operator-add', 'fin1', 'finance')));
  await expect(page.getByRole('menuitem')).toHaveText(['工作台', '提现审核', '雇主', '订单管理']);
  await page.getByRole('menuitem', { name: '提现审核' }).click();
  const queue = page.getByTestId('withdrawals');
  // Nothing is looked up yet: each later use searches the list shown at that moment, which is why
  // one locator serves all three states.
  const row = queue.locator('tbody tr', { hasText: CARD });
  await expect(row).toContainText(AUNT);
  await expect(row).toContainText('200.00');
  await page.screenshot({ path: test.info().outputPath('withdrawals.png'), animations: 'disabled' });
  await row.getByRole('button', { name: '通过' }).click();
  // The row's button only opens a confirmation whose button has the same name, hence the search
  // inside the dialog.
  await page.getByRole('dialog').getByRole('button', { name: '通过' }).click();
  await expect(page.getByText('已通过', { exact: true })).toBeVisible();
  await expect(row).toBeHidden();

  // `exact` matters because 待打款 is also part of 已通过待打款 and of the export button's name.
  await page.getByText('待打款', { exact: true }).click();
  await expect(row).toContainText('已通过待打款');
  // The wait starts before the click and is awaited after it; begun later, it could miss a quick
  // download.
  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: '导出待打款（CSV）' }).click();
  const file = await download;
  expect(file.suggestedFilename()).toMatch(/^withdrawals-\d{14}\.csv$/);
  // Wrapping the Node stream in a `Response` is a short way to collect it as text; the cast is
  // there for the type checker alone.
  const csv = await new Response((await file.createReadStream()) as unknown as ReadableStream).text();
  expect(csv).toContain(`王阿姨,中国工商银行,${CARD},200.00,`);

  await row.getByRole('button', { name: '标记已打款' }).click();
  const dialog = page.getByRole('dialog', { name: '标记已打款' });
  await dialog.getByPlaceholder('银行流水号').fill('ICBC-0042');
  await accessibleNow(page);
  await dialog.getByRole('button', { name: '确认' }).click();
  await expect(page.getByText('已标记打款')).toBeVisible();
  // `exact` again: the button 标记已打款 contains the same characters.
  await page.getByText('已打款', { exact: true }).click();
  await expect(row).toContainText('流水号：ICBC-0042');
  await page.screenshot({ path: test.info().outputPath('paid.png'), animations: 'disabled' });

  // Finance finds an employer by phone and credits her balance, with a ledger entry.
  await page.getByRole('menuitem', { name: '雇主' }).click();
  await page.getByPlaceholder('雇主手机号').fill(EMPLOYER);
  await page.getByRole('button', { name: '查询' }).click();
  const detail = page.getByTestId('employer-detail');
  // The sum below rests on this starting balance: 500.00 plus 10 gives 510.00.
  await expect(detail).toContainText('500.00 元');
  await page.getByRole('button', { name: '调整余额' }).click();
  const adjust = page.getByRole('dialog', { name: '调整余额' });
  await adjust.getByPlaceholder('元，最多两位小数').fill('10');
  await adjust.getByPlaceholder('调整原因').fill('服务延误补偿');
  await adjust.getByRole('button', { name: '确认调整' }).click();
  await expect(detail).toContainText('510.00 元');
  await detail.getByText('资金明细').click();
  await expect(detail.getByTestId('ledger').locator('tbody tr').first()).toContainText('平台调整（增加）');
  await page.screenshot({ path: test.info().outputPath('employer.png'), animations: 'disabled' });

  // The aunt's own record, on her phone.
  await app.getByRole('tab', { name: '我的' }).click();
  await app.getByText('我的钱包', { exact: true }).click();
  // A click needs exactly one match, so elements with this text that are not on display are
  // filtered out.
  await app.getByText('提现记录', { exact: true }).locator('visible=true').click();
  await expect(app.locator('[data-test="review-label"]')).toHaveText('成功');
  await phone.close();
});
