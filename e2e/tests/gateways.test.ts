/*
 * Takes orders and recharges through the payment simulators and checks both what the browser shows
 * and what the service or the simulator recorded. The phone journeys leave the app for a cashier
 * page and come back paid or cancelled; the desktop one stays in the app and is paid from outside.
 * The tests read the order only after the result message and the order list have appeared, so the
 * payment's outcome is known by then.
 */
import { devices, type Page } from '@playwright/test';
import { test, expect, loginAs, type Service } from '../fixtures.js';
import { choosePayment, EMPLOYER, loginWithAddress, openBooking, ORDER_LIST, ordersOnService, pickFirstVisit } from '../booking-helpers.js';

// The service takes payments through the Alipay and WeChat Pay simulators, as it would the real gateways.
test.use({ gateways: true });

const WALLET = /\/pages\/auntpage\/wallet\/wallet$/;

/** The cashier page the browser was sent to, confirmed there. */
async function payAtCashier(page: Page, service: Service, method: 'alipay' | 'wechat') {
  // The non-null marks rest on `gateways: true` above; without it there may be no simulators to
  // read an origin from.
  const origin = method === 'alipay' ? service.sims!.alipay.origin : service.sims!.wechat.origin;
  // The address is checked first, so the amount and the button below are looked for on the cashier
  // and not on the app's page.
  await expect(page).toHaveURL(new RegExp(`^${origin}/`));
  await expect(page.locator('.amount')).toBeVisible();
  await page.getByRole('button', { name: '确认付款' }).click();
}

// `as const` keeps each label a literal type instead of a plain string, and each pair becomes a
// test of its own.
for (const [method, label] of [
  ['alipay', '支付宝'],
  ['wechat', '微信'],
] as const) {
  test(`a cleaning order paid by ${method} at its cashier returns to 支付成功 and a paid order`, async ({ page, service }) => {
    const token = await loginWithAddress(page, service);
    await openBooking(page);
    await pickFirstVisit(page);
    await choosePayment(page, label);
    await payAtCashier(page, service, method);

    await expect(page.getByText('支付成功')).toBeVisible();
    await expect(page).toHaveURL(ORDER_LIST);
    const [order] = await ordersOnService(service, token);
    expect(order.status).toBe(2);
  });

  test(`a recharge of 500 by ${method} returns to the wallet with the tier's gift`, async ({ page, service }) => {
    await loginAs(page, service, 1, EMPLOYER);
    await page.getByRole('tab', { name: '我的' }).click();
    await page.getByText('我的钱包', { exact: true }).click();
    await expect(page).toHaveURL(WALLET);
    await page.getByRole('button', { name: '充值' }).click();
    await page.getByPlaceholder('请输入充值金额').fill('500');
    await page.getByRole('button', { name: '立即支付' }).click();
    await page.locator('.van-action-sheet__item', { hasText: label }).click();
    await payAtCashier(page, service, method);

    await expect(page.getByText('支付成功')).toBeVisible();
    await expect(page).toHaveURL(WALLET);
    // The `visible=true` step drops hidden matches, so one on a page that is not shown cannot
    // disturb the check. The 1000 is the 500 paid in on top of 500 already held; the gift is
    // counted apart from it.
    await expect(page.locator('[data-test="balance"]').locator('visible=true')).toHaveText('1000元');
    await expect(page.locator('[data-test="gift"]').locator('visible=true')).toHaveText('赠送余额 130元');
  });
}

// The third value is the gateway's own word for a closed payment, which differs between the two.
for (const [method, label, closed] of [
  ['Alipay', '支付宝', 'TRADE_CLOSED'],
  ['WeChat', '微信', 'CLOSED'],
] as const) {
  test(`an order left at the ${method} cashier ends in 支付未成功, and the job closes its payment later`, async ({ page, service }) => {
    const sim = method === 'Alipay' ? service.sims!.alipay : service.sims!.wechat;
    const token = await loginWithAddress(page, service);
    await openBooking(page);
    await pickFirstVisit(page);
    await choosePayment(page, label);
    await expect(page).toHaveURL(new RegExp(`^${sim.origin}/`));
    await page.getByRole('link', { name: '取消' }).click();

    await expect(page.getByText('支付未成功')).toBeVisible();
    await expect(page).toHaveURL(ORDER_LIST);
    const [order] = await ordersOnService(service, token);
    // Leaving the cashier does not cancel the order: it stays at status 1, unpaid, where a paid
    // one reads 2.
    expect(order.status).toBe(1);
    // Past its time the job closes it at the gateway and here; nothing is left open.
    await expect.poll(() => service.ops('payments-open'), { timeout: 30_000 }).toContain('no payment is open');
    // Trades of both simulators go into one list, so a stray payment at the other gateway fails as
    // well. For WeChat the list must be exactly ['CLOSED'], with nothing from Alipay.
    const states = [...service.sims!.alipay.trades.values()].map((t) => t.status as string);
    states.push(...[...service.sims!.wechat.trades.values()].map((t) => t.state));
    expect(states).toEqual([closed]);
  });
}

test.describe('on a desktop', () => {
  // Single fields are taken because the full descriptor also carries `defaultBrowserType`, which
  // Playwright does not accept inside a describe group.
  const { userAgent, deviceScaleFactor, isMobile, hasTouch } = devices['Desktop Chrome'];
  test.use({ userAgent, deviceScaleFactor, isMobile, hasTouch, viewport: { width: 1280, height: 800 } });

  test('WeChat shows its Native code; once it is paid at the gateway the order is paid', async ({ page, service }) => {
    const token = await loginWithAddress(page, service);
    await openBooking(page);
    await pickFirstVisit(page);
    await choosePayment(page, '微信');

    await expect(page.getByRole('img', { name: '微信支付二维码' })).toBeVisible();
    const [trade] = [...service.sims!.wechat.trades.values()];
    expect(trade.state).toBe('NOTPAY');
    // Scanned and paid on the phone: the simulator settles it and notifies the service.
    await service.sims!.wechat.pay(trade.outTradeNo);

    // Nothing is clicked or reloaded after the payment, so the page has to learn of it by itself.
    await expect(page.getByText('支付成功')).toBeVisible();
    await expect(page).toHaveURL(ORDER_LIST);
    const [order] = await ordersOnService(service, token);
    expect(order.status).toBe(2);
  });
});
