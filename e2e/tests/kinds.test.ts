/*
 * Books deep cleaning and appliance cleaning from the form to the order list, and checks amounts
 * on the screen against balances and orders held by the service. `loginWithAddress` comes first,
 * since the forms take their address from the saved default and its token is needed for the later
 * service calls. `pickLastDay` and `choosePayment` then complete a form. The last group checks
 * that going back from the order list skips the form, so a booking cannot be sent twice from it.
 */
import type { Page } from '@playwright/test';
import { test, expect, loginAs, storedToken, storedUser, type Service } from '../fixtures.js';

const EMPLOYER = '13800000001';

interface Balances {
  /**
   * Amounts arrive as decimal strings such as '438.00', so they are converted before any
   * arithmetic.
   */
  balance: string;
  balance_gift: string;
}

const balancesOf = async (service: Service, token: string) => (await service.api<Balances>('/api/user/info', {}, token)).obj;

/** Logs in and saves a default address, which the booking screens take from their parameters. */
async function loginWithAddress(page: Page, service: Service): Promise<string> {
  await loginAs(page, service, 1, EMPLOYER);
  const token = await storedToken(page);
  const added = await service.api(
    '/api/addr/add',
    { name: '王芳', phone: '13900000000', detail: '3号楼201', is_def: 1, ca_id: 1, cb_id: 2, cc_id: 5 },
    token,
  );
  // A refused address fails here, at its cause, rather than later as an empty address line on a
  // form.
  expect(added.code).toBe(200);
  return token;
}

/** Picks the last day the calendar offers (always ahead), at the default 08:00. */
async function pickLastDay(page: Page) {
  await page.locator('[data-test="start"]').click();
  const picker = page.locator('.my-date');
  await expect(picker).toBeVisible();
  await picker.locator('button.my-date__day').last().click();
  await picker.getByRole('button', { name: '确认日期' }).click();
  await expect(picker).toHaveCount(0);
  // The day depends on when the test runs, so any date is accepted while the time must be the
  // default 08:00.
  await expect(page.locator('[data-test="start"]')).toContainText(/\d{4}-\d{2}-\d{2} 08:00/);
}

/**
 * This ends with the tap on the method. A balance payment still has a dialog to confirm, and the
 * other two a cashier, which is left to the caller.
 */
async function choosePayment(page: Page, method: '支付宝' | '微信' | '余额支付') {
  await page.getByRole('button', { name: '立即预约' }).click();
  await page.locator('.van-action-sheet__item', { hasText: method }).click();
}

test.describe('deep cleaning', () => {
  test('is booked, paid in the sandbox cashier, then cancelled with the refund back in the balance', async ({ page, service }) => {
    const token = await loginWithAddress(page, service);
    await page.goto('/pages/employerpage/publish/publish2');
    await expect(page.locator('.select-address__text')).toHaveText('北京北京市朝阳区3号楼201');
    // Without an area there is nothing to multiply, so the estimate starts at zero.
    await expect(page.locator('[data-test="estimate"]')).toHaveText('0元');

    await page.getByRole('radio', { name: '大扫除' }).click();
    await expect(page.locator('[data-test="types"]')).toContainText('标准大扫除');
    await page.getByRole('radio', { name: '新屋开荒' }).click();
    await expect(page.locator('[data-test="types"]')).toContainText('标准开荒');

    // Booking is tried before a start time is chosen, to see the form refuse it; the same form is
    // then completed.
    await page.getByRole('button', { name: '立即预约' }).click();
    await expect(page.getByText('请选择服务开始时间')).toBeVisible();
    await pickLastDay(page);
    await page.getByPlaceholder('请输入方数').fill('120');
    // The last day offered may fall in the busy season: the estimate follows the rate shown.
    const rate = Number(((await page.locator('[data-test="rate"]').textContent()) ?? '').replace('元/平方', ''));
    // Two decimals match the way the screen writes the amount: a rate of 5 would give 5 × 120 =
    // 600.00.
    const estimate = (rate * 120).toFixed(2);
    await expect(page.locator('[data-test="estimate"]')).toHaveText(`${estimate}元`);

    await choosePayment(page, '支付宝');
    const cashier = page.locator('.cashier');
    await expect(cashier.locator('.cashier__amount')).toContainText(estimate);
    await cashier.getByRole('button', { name: '确认支付' }).click();
    await expect(page.getByText('支付成功')).toBeVisible();
    await expect(page).toHaveURL(/\/pages\/mine\/orderlist\/orderlist_kaifang$/);

    const card = page.locator('[data-test="order"]');
    await expect(card).toHaveCount(1);
    await expect(card).toContainText('新屋开荒');
    await expect(card).toContainText('方数:120');
    await expect(card.locator('[data-test="order-label"]')).toHaveText('待接单');
    // Read after the payment and before the cancelling, so the refund is the only change between
    // the two readings.
    const before = await balancesOf(service, token);

    await card.getByRole('button', { name: '取消订单' }).click();
    await expect(page.getByText('取消成功，款项已退回余额')).toBeVisible();
    await expect(card.locator('[data-test="order-label"]')).toHaveText('已取消');
    // Paid through the cashier, refunded into the balance.
    const after = await balancesOf(service, token);
    // Each amount is turned into whole cents before comparing, because decimals are not exact in
    // floating point: 1.1 × 100 gives 110.00000000000001, which rounds to 110.
    expect(Math.round(Number(after.balance) * 100) - Math.round(Number(before.balance) * 100)).toBe(Math.round(Number(estimate) * 100));
    // The copy kept in the browser is updated by the app in its own time, so it is polled until it
    // equals the service's balance.
    await expect.poll(async () => (await storedUser(page)).balance).toBe(after.balance);
  });
});

test.describe('appliance cleaning', () => {
  test('two appliances are discounted on the screen and in the amount paid', async ({ page, service }) => {
    const token = await loginWithAddress(page, service);
    await page.goto('/pages/employerpage/electricClean/electricClean');
    await expect(page.locator('.select-address__text')).toHaveText('北京北京市朝阳区3号楼201');

    await page.getByRole('button', { name: '添加家电' }).click();
    await page.getByRole('button', { name: '添加家电' }).click();
    const lines = page.locator('[data-test="line"]');
    await expect(lines).toHaveCount(2);
    // Two of the preset appliance at 80 make 160, and a fifth off gives 128.
    await expect(page.locator('[data-test="total"]')).toHaveText('￥128');

    await lines.nth(1).locator('[data-test="kind"]').click();
    await page.locator('.van-picker-column__item', { hasText: '油烟机/￥60.00' }).click();
    await page.locator('.van-picker__confirm').click();
    // The line is checked before the total, so the new sum is read only once the choice has been
    // applied.
    await expect(lines.nth(1)).toContainText('油烟机');
    // The same fifth comes off the mixed pair: 80 + 60 = 140, and 140 × 0.8 = 112.
    await expect(page.locator('[data-test="total"]')).toHaveText('￥112');

    await pickLastDay(page);
    await choosePayment(page, '余额支付');
    const dialog = page.locator('.van-dialog');
    await expect(dialog.locator('.van-dialog__message')).toHaveText('支付金额112.00元');
    await dialog.getByRole('button', { name: '确定' }).click();
    await expect(page.getByText('支付成功')).toBeVisible();
    await expect(page).toHaveURL(/\/pages\/mine\/orderlist\/orderlist_electric$/);

    const card = page.locator('[data-test="order"]');
    await expect(card.locator('[data-test="order-label"]')).toHaveText('已支付');
    await expect(card).toContainText('订单金额:112.00');
    await expect(card.locator('[data-test="appliance"]')).toHaveText(['挂式空调 x1', '油烟机 x1']);
    // The gift balance is used up as well: 438.00 left after paying 112.00 means 550.00 was held
    // in both balances together.
    expect(await balancesOf(service, token)).toEqual(expect.objectContaining({ balance: '438.00', balance_gift: '0.00' }));
  });
});

test.describe('going back after a booking', () => {
  // Limited to the visible page, as a page hidden below may have a back arrow too.
  const backArrow = (page: Page) => page.locator('.page:visible .page__back');

  test('deep cleaning: back from the order list, by the browser or the arrow, leaves no filled form to book again', async ({
    page,
    service,
  }) => {
    const token = await loginWithAddress(page, service);
    await page.goto('/pages/employerpage/publish/publish2');
    await pickLastDay(page);
    await page.getByPlaceholder('请输入方数').fill('40');
    await choosePayment(page, '余额支付');
    await page.locator('.van-dialog').getByRole('button', { name: '确定' }).click();
    await expect(page).toHaveURL(/\/pages\/mine\/orderlist\/orderlist_kaifang$/);
    await expect(page.locator('[data-test="order"]')).toHaveCount(1);

    await page.goBack();
    await expect(page).toHaveURL(/\/pages\/main\/main$/);
    await expect(page.getByRole('tab', { name: '首页' })).toBeVisible();
    // The field must be gone altogether, not just hidden, so no filled form is left below the
    // shell.
    await expect(page.getByPlaceholder('请输入方数')).toHaveCount(0);
    // Forward again shows the list, not the form either.
    await page.goForward();
    await expect(page).toHaveURL(/\/pages\/mine\/orderlist\/orderlist_kaifang$/);
    await backArrow(page).click();
    await expect(page).toHaveURL(/\/pages\/main\/main$/);
    await expect(page.getByPlaceholder('请输入方数')).toHaveCount(0);
    // The service is asked as well, since a second order would not show on the screen reached
    // here.
    const orders = await service.api<{ data: unknown[] }>('/api/reclaim/list', { page: 1 }, token);
    expect(orders.obj.data).toHaveLength(1);
  });

  test('appliance cleaning: the back arrow of the order list, after a payment left undone, goes below the booking', async ({
    page,
    service,
  }) => {
    const token = await loginWithAddress(page, service);
    await page.goto('/pages/employerpage/electricClean/electricClean');
    await page.getByRole('button', { name: '添加家电' }).click();
    await pickLastDay(page);
    await choosePayment(page, '微信');
    // Leaving the cashier keeps the order, so the app still moves on to the order list, with the
    // payment undone.
    await page.locator('.cashier').getByRole('button', { name: '取消' }).click();
    await expect(page.getByText('支付未成功')).toBeVisible();
    await expect(page).toHaveURL(/\/pages\/mine\/orderlist\/orderlist_electric$/);

    await backArrow(page).click();
    await expect(page).toHaveURL(/\/pages\/main\/main$/);
    await expect(page.locator('[data-test="line"]')).toHaveCount(0);
    const orders = await service.api<{ data: { status: number }[] }>('/api/electric/list', { page: 1 }, token);
    // Comparing the whole array means exactly one order exists, and status 1 shows it is still
    // unpaid.
    expect(orders.obj.data).toEqual([expect.objectContaining({ status: 1 })]);
  });
});
