/*
 * Follows cleaning orders through their life: paying, cancelling with a refund, extending,
 * confirming and commenting. The bookings are made through the service with bookCleaning, and
 * service.ops stands in for the operator who dispatches an aunt. The journeys then act on the
 * order's card and check its label, the balances or the order's detail. Two of them also record
 * the page's requests, to show that a card changes without the list being fetched again.
 */
import type { Page } from '@playwright/test';
import { test, expect, consentGiven, loginAs, storedToken, storedUser, type Service } from '../fixtures.js';
import { bookCleaning, EMPLOYER } from '../booking-helpers.js';

/**
 * The aunt whom the orders are dispatched to; the detail screen shows her as 王阿姨.
 */
const AUNT = '13800000002';

/** A visit start a few days ahead, as the booking screen sends it. */
/** Logs the demo employer in through the login screen and gives back the login token. */
async function logIn(page: Page, service: Service): Promise<string> {
  // The consent dialog has journeys of its own.
  await consentGiven(page);
  await loginAs(page, service, 1, EMPLOYER);
  // The tab shows that the login has gone through, so the token is looked up only after that.
  await expect(page.getByRole('tab', { name: '我的' })).toBeVisible();
  return storedToken(page);
}

async function balances(service: Service, token: string): Promise<[string, string]> {
  const info = await service.api('/api/user/info', {}, token);
  // Callers use the positions: 0 is the balance and 1 the gift balance, both as text.
  return [info.obj.balance, info.obj.balance_gift];
}

const list = (page: Page) => page.locator('[data-page="pages/mine/orderlist/orderlist"]');
/**
 * The order number picks out one card. A locator is looked up anew at each use, so it still works
 * after the card's label changes or the list is shown again.
 */
const card = (page: Page, orderNo: string) => list(page).locator('[data-test="order"]', { hasText: orderNo });

test.describe('cleaning orders', () => {
  test('a booked order is found through 我的 → 我的订单 → 保洁订单, and an unpaid one is paid from the list', async ({ page, service }) => {
    const token = await logIn(page, service);
    const paid = await bookCleaning(service, token);
    // pay: false leaves this order at 待付款, beside a paid one that must show other actions.
    const unpaid = await bookCleaning(service, token, { pay: false, daysAhead: 4 });

    await page.getByRole('tab', { name: '我的' }).click();
    await page.getByText('我的订单', { exact: true }).click();
    await expect(page.getByText('开荒订单')).toBeVisible();
    await page.getByText('保洁订单', { exact: true }).click();

    await expect(card(page, paid.orderNo).locator('[data-test="order-label"]')).toHaveText('正在预约');
    await expect(card(page, paid.orderNo).getByRole('button', { name: '取消订单' })).toBeVisible();
    await expect(card(page, unpaid.orderNo).locator('[data-test="order-label"]')).toHaveText('待付款');
    await expect(list(page).getByText('已加载全部')).toBeVisible();

    // Recording starts after the list has fully loaded, so its first fetch is not counted.
    const requests: string[] = [];
    page.on('request', (r) => requests.push(new URL(r.url()).pathname));
    await card(page, unpaid.orderNo).getByRole('button', { name: '立即付款' }).click();
    await page.getByText('余额支付', { exact: true }).click();
    await expect(page.getByText(`支付金额${unpaid.total}元`)).toBeVisible();
    await page.getByRole('button', { name: '确定' }).click();
    await expect(page.getByText('支付成功')).toBeVisible();

    await expect(card(page, unpaid.orderNo).locator('[data-test="order-label"]')).toHaveText('正在预约');
    await expect(card(page, unpaid.orderNo).getByRole('button', { name: '取消订单' })).toBeVisible();
    // The label has already changed by now, so the card was updated in place and not by reloading
    // the list.
    expect(requests).not.toContain('/api/order/list');
  });

  test('cancelling a paid order refunds it: "已退款", no actions, and the balance back', async ({ page, service }) => {
    const token = await logIn(page, service);
    // Taken before the booking, so payment and refund together must bring both figures back to
    // these.
    const before = await balances(service, token);
    const order = await bookCleaning(service, token);
    // Shows that the booking did take money. Without this, the equality after the refund would
    // also hold if nothing had been charged.
    expect(await balances(service, token)).not.toEqual(before);

    await page.goto('/pages/mine/orderlist/orderlist');
    const entry = card(page, order.orderNo);
    await entry.getByRole('button', { name: '取消订单' }).click();
    await expect(page.getByText('取消成功')).toBeVisible();
    await expect(entry.locator('[data-test="order-label"]')).toHaveText('已退款');
    await expect(entry.getByRole('button')).toHaveCount(0);

    // The two parts are compared separately: a refund of the right sum into the wrong one would
    // fail.
    expect(await balances(service, token)).toEqual(before);
    // The app has reloaded the user record with the refunded balance.
    await expect.poll(async () => (await storedUser(page)).balance_gift).toBe(before[1]);
  });

  test('"续钟" extends the visit of a dispatched order by the hours picked, paid from the balance', async ({ page, service }) => {
    const token = await logIn(page, service);
    const order = await bookCleaning(service, token);
    // The order must be dispatched before its card is asked for 续钟.
    await service.ops('dispatch', order.orderNo, AUNT);
    // Read after the booking is paid, so the difference at the end is the price of the extra hours
    // alone.
    const before = await balances(service, token);

    await page.goto('/pages/mine/orderlist/orderlist');
    const entry = card(page, order.orderNo);
    await entry.getByRole('button', { name: '续钟' }).click();
    await page.locator('.van-picker-column__item', { hasText: '2小时' }).click();
    await page.locator('.van-picker__confirm').click();
    await page.getByText('余额支付', { exact: true }).click();
    const dialog = page.locator('.van-dialog');
    // Waits until the amount is there. textContent on the next line reads once, and the match
    // after it would be null without an amount.
    await expect(dialog).toContainText(/支付金额[\d.]+元/);
    // The brackets capture the bare number, so 支付金额80.00元 would give 80.00.
    const total = (await dialog.textContent())!.match(/支付金额([\d.]+)元/)![1];
    await page.getByRole('button', { name: '确定' }).click();
    await expect(page.getByText('支付成功')).toBeVisible();
    await expect(entry.locator('[data-test="order-label"]')).toHaveText('预约成功');

    const detail = await service.api('/api/order/detail', { id: order.id }, token);
    // The 2 hours picked bring the visit to 5, so the booked visit was 3 hours long.
    expect(detail.obj.detail[0].duration).toBe(5);
    const after = await balances(service, token);
    const spent = Number(before[0]) + Number(before[1]) - Number(after[0]) - Number(after[1]);
    // Both sides are brought to two decimals, so an amount shown as 80 equals 80.00.
    expect(spent.toFixed(2)).toBe(Number(total).toFixed(2));
  });

  test('a dispatched order shows its aunt, is confirmed, commented and reads "已评价" without a reload', async ({ page, service }) => {
    const token = await logIn(page, service);
    const order = await bookCleaning(service, token);
    await service.ops('dispatch', order.orderNo, AUNT);

    await page.goto('/pages/mine/orderlist/orderlist');
    const entry = card(page, order.orderNo);
    await expect(entry.locator('[data-test="order-label"]')).toHaveText('预约成功');

    // The detail names the aunt and offers a call.
    await entry.click();
    const detail = page.locator('[data-page="pages/mine/orderdetail/orderdetail"]');
    await expect(detail.getByText('派送阿姨')).toBeVisible();
    await expect(detail.getByText('王阿姨')).toBeVisible();
    await expect(detail.getByRole('button', { name: '联系阿姨' })).toBeVisible();
    // Back from the detail to the list, where the same card is used again.
    await page.goBack();

    await entry.getByRole('button', { name: '确认完成' }).click();
    await expect(page.getByText('已确认完成')).toBeVisible();
    await expect(entry.locator('[data-test="order-label"]')).toHaveText('订单已完成');

    // Recording starts here so that the earlier loads of the list are left out and the comment
    // request is included.
    const requests: string[] = [];
    page.on('request', (r) => requests.push(new URL(r.url()).pathname));
    await entry.getByRole('button', { name: '立即评价' }).click();
    const comment = page.locator('[data-page="pages/mine/orderlist/comment/comment"]');
    // nth counts from 0, so this is the fourth star, and the service must hold a num_fract of 4.
    await comment.locator('.van-rate__item').nth(3).click();
    await comment.getByPlaceholder('说点什么吧...').fill('阿姨很细心，打扫得很干净');
    await comment.getByText('匿名评价').click();
    await comment.getByRole('button', { name: '提交' }).click();

    await expect(page.getByText('评价成功')).toBeVisible();
    await expect(entry.locator('[data-test="order-label"]')).toHaveText('已评价');
    await expect(entry.getByRole('button')).toHaveCount(0);
    // 已评价 has to appear without the list being asked for again, while the comment request itself
    // must be among those recorded.
    expect(requests.filter((p) => p === '/api/order/list')).toHaveLength(0);
    expect(requests).toContain('/api/order/comment');

    const detailAgain = await service.api('/api/order/detail', { id: order.id }, token);
    // Status 5 on the service goes with the label 已评价 on the card.
    expect(detailAgain.obj.status).toBe(5);
    expect(detailAgain.obj.num_fract).toBe(4);
  });
});
