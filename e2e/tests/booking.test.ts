/*
 * Drives the cleaning booking in a browser and then asks the service, through its API, what was
 * really stored. The first group covers adding an address, payments that succeed, are cancelled or
 * are refused, and the return to an emptied booking tab; the second checks that text fits on a
 * narrow screen. The payment tests share one path: log in with an address, open the booking, pick
 * a start time, choose a payment, settle it and land on the order list. The login's token serves
 * the later service calls, and the order is read only once the order list is showing.
 */
import type { Page } from '@playwright/test';
import { test, expect, loginAs, storedToken, storedUser } from '../fixtures.js';
import { choosePayment, EMPLOYER, loginWithAddress, openBooking, ORDER_LIST, ordersOnService, pickFirstVisit } from '../booking-helpers.js';

test.describe('cleaning booking and payment', () => {
  test('an employer adds an address and chooses it for the booking', async ({ page, service }) => {
    await loginAs(page, service, 1, EMPLOYER);
    await openBooking(page);
    // This employer has no address yet, so the booking shows the prompt; after loginWithAddress
    // the same place shows the address text instead.
    await expect(page.getByText('请选择服务地址')).toBeVisible();

    await page.getByText('请选择服务地址').click();
    await expect(page).toHaveURL(/\/pages\/employerpage\/address\/select\?type=selectaddress$/);
    await expect(page.getByText('你还有添加收货地址哦~')).toBeVisible();
    await page.getByRole('button', { name: '新增地址' }).click();

    await expect(page).toHaveURL(/\/pages\/employerpage\/address\/add\?type=add$/);
    // Other pages may stay hidden in the document with title bars of their own; :visible narrows
    // the match to the bar on screen, because the assertion accepts only one element.
    await expect(page.locator('.page__bar:visible .van-nav-bar__title')).toHaveText('新增收货地址');
    await page.getByPlaceholder('请填写联系人姓名').fill('王芳');
    await page.getByPlaceholder('请填写联系人电话').fill('13900000000');
    await page.getByPlaceholder('请填写详细地址，例如：1号楼2层301室').fill('3号楼201');
    // An untouched region goes out as 1/1/1, which the service refuses; the form stays.
    await page.getByRole('button', { name: '保存地址' }).click();
    await expect(page.getByText('请选择所在地区')).toBeVisible();

    await page.getByPlaceholder('所在地区').click();
    const columns = page.locator('.van-picker-column');
    // The columns are region, city and district. Waiting for three makes sure that nth(2), counted
    // from zero, is the district column.
    await expect(columns).toHaveCount(3);
    await columns.nth(2).locator('.van-picker-column__item', { hasText: '朝阳区' }).click();
    await page.locator('.van-picker__confirm').click();
    // The field joins the three names without a separator: 北京, 北京市 and 朝阳区. Only the district was
    // clicked; the first two are the picker's starting choice.
    await expect(page.getByPlaceholder('所在地区')).toHaveValue('北京北京市朝阳区');
    await page.getByRole('button', { name: '保存地址' }).click();
    await expect(page.getByText('添加成功')).toBeVisible();

    await expect(page).toHaveURL(/\/pages\/employerpage\/address\/select/);
    const entry = page.locator('[data-test="address"]');
    // Exactly one entry also proves that the refused first attempt stored nothing.
    await expect(entry).toHaveCount(1);
    await expect(entry).toContainText('王芳');
    await expect(entry).toContainText('北京北京市朝阳区3号楼201');
    await entry.getByText('北京北京市朝阳区3号楼201').click();

    await expect(page.locator('.select-address__text')).toHaveText('北京北京市朝阳区3号楼201');
    const saved = await service.api<{ data: { ca_id: number; cb_id: number; cc_id: number }[] }>(
      '/api/addr/list',
      {},
      await storedToken(page),
    );
    // The array must hold one record, while objectContaining leaves its other fields open.
    // Choosing 朝阳区 has turned the untouched 1/1/1 into 1/2/5.
    expect(saved.obj.data).toEqual([expect.objectContaining({ ca_id: 1, cb_id: 2, cc_id: 5 })]);
  });

  test('a single visit paid from the balance lowers the balance by the amount the service charged', async ({ page, service }) => {
    const token = await loginWithAddress(page, service);
    const before = (await service.api<{ balance: string; balance_gift: string }>('/api/user/info', {}, token)).obj;
    // Pins the starting money, 550.00 in total, so the later subtraction begins from known values.
    expect(before).toMatchObject({ balance: '500.00', balance_gift: '50.00' });

    await openBooking(page);
    await expect(page.locator('.select-address__text')).toHaveText('北京北京市朝阳区3号楼201');
    await pickFirstVisit(page);
    await choosePayment(page, '余额支付');

    const dialog = page.locator('.van-dialog');
    await expect(dialog).toContainText('余额支付');
    const content = (await dialog.locator('.van-dialog__message').textContent()) ?? '';
    // The anchors demand the whole message, so extra text gives undefined and fails the next
    // check. For example, 支付金额120.00元 would yield the string 120.00.
    const amount = /^支付金额(\d+\.\d{2})元$/.exec(content)?.[1];
    expect(amount).toBeDefined();
    await dialog.getByRole('button', { name: '确定' }).click();
    await expect(page.getByText('支付成功')).toBeVisible();
    await expect(page).toHaveURL(ORDER_LIST);

    const [order] = await ordersOnService(service, token);
    // The total is compared as text with the amount read from the dialog, so what the user agreed
    // to and what the service charged must agree to the last digit.
    expect(order).toMatchObject({ status: 2, total: amount, frequency_title: '单次预约' });
    expect(order.detail).toEqual([expect.objectContaining({ duration: 3, s_time: expect.stringMatching(/ 09:00$/) })]);
    const after = (await service.api<{ balance: string; balance_gift: string }>('/api/user/info', {}, token)).obj;
    // Adds balance and gift together because the charge may come out of either. Rounding to whole
    // cents removes floating-point noise: 500.00 and 50.00 become 55000.
    const total = (user: { balance: string; balance_gift: string }) => Math.round((Number(user.balance) + Number(user.balance_gift)) * 100);
    expect(total(before) - total(after)).toBe(Math.round(Number(amount) * 100));
    // The app's own copy of the record is refreshed too.
    await expect.poll(async () => (await storedUser(page)).balance_gift).toBe(after.balance_gift);
  });

  test('back from the order list finds the booking tab emptied, saying the order exists, and books nothing again', async ({
    page,
    service,
  }) => {
    const token = await loginWithAddress(page, service);
    // Counts the orders beforehand so that the final check measures only what this test added.
    const before = (await ordersOnService(service, token)).length;
    await openBooking(page);
    await pickFirstVisit(page);
    await choosePayment(page, '支付宝');
    await page.locator('.cashier').getByRole('button', { name: '确认支付' }).click();
    await expect(page).toHaveURL(ORDER_LIST);

    await page.goBack();
    await expect(page).toHaveURL(/\/pages\/main\/main$/);
    await expect(page.locator('[data-test="booked"]')).toHaveText('订单已提交，可在“我的订单”中查看或支付');
    // Given an array, toHaveText also checks the number of elements: one slot must remain, with
    // its start time no longer chosen.
    await expect(page.locator('[data-test="slot"]')).toHaveText(['开始时间请选择时间']);
    // With the start time gone, pressing the booking button must stop at the missing time instead
    // of sending the old booking again.
    await page.getByRole('button', { name: '立即预约' }).click();
    await expect(page.getByText('请选择服务开始时间')).toBeVisible();
    // toBeHidden also passes for an element that does not exist, so the message is awaited first
    // to show that the click was handled.
    await expect(page.locator('.van-action-sheet')).toBeHidden();
    expect(await ordersOnService(service, token)).toHaveLength(before + 1);
  });

  test('a package is paid in the sandbox cashier', async ({ page, service }) => {
    const token = await loginWithAddress(page, service);
    await openBooking(page);
    await page.getByRole('button', { name: '包月套餐' }).click();
    await expect(page.locator('[data-test="slot"]')).toHaveCount(4);
    // One press adds an hour to the usual 3, which is why each visit is expected to last 4 hours
    // below.
    await page.getByRole('button', { name: '增加时长' }).click();
    await pickFirstVisit(page);
    // Picking only the first visit must fill in the times of the other three as well.
    await expect(page.locator('[data-test="slot"]').filter({ hasText: '请选择时间' })).toHaveCount(0);

    await choosePayment(page, '支付宝');
    const cashier = page.locator('.cashier');
    await expect(cashier).toContainText('支付宝');
    // Strips the currency sign and spaces so that ¥480.00, for example, becomes 480.00 and can
    // equal the order's total.
    const amount = ((await cashier.locator('.cashier__amount').textContent()) ?? '').replace('¥', '').trim();
    await cashier.getByRole('button', { name: '确认支付' }).click();
    await expect(page.getByText('支付成功')).toBeVisible();
    await expect(page).toHaveURL(ORDER_LIST);

    const [order] = await ordersOnService(service, token);
    expect(order).toMatchObject({ status: 2, total: amount, frequency_title: '包月套餐' });
    // The length has to be checked separately, because every() is true for an empty list.
    expect(order.detail).toHaveLength(4);
    expect(order.detail.every((visit) => visit.duration === 4)).toBe(true);
  });

  test('cancelling the cashier leaves the order unpaid and still ends on the order list', async ({ page, service }) => {
    const token = await loginWithAddress(page, service);
    await openBooking(page);
    await pickFirstVisit(page);
    await choosePayment(page, '微信');
    const cashier = page.locator('.cashier');
    await expect(cashier).toContainText('微信支付');
    await cashier.getByRole('button', { name: '取消' }).click();
    await expect(page.getByText('支付未成功')).toBeVisible();
    await expect(page).toHaveURL(ORDER_LIST);

    const [order] = await ordersOnService(service, token);
    // The order was created before the cashier opened, so cancelling leaves it at status 1; the
    // paid orders above have status 2.
    expect(order.status).toBe(1);
    const user = (await service.api<{ balance: string; balance_gift: string }>('/api/user/info', {}, token)).obj;
    expect(user).toMatchObject({ balance: '500.00', balance_gift: '50.00' });
  });

  test('a balance payment larger than balance and gift is refused by the dialog and by the service', async ({ page, service }) => {
    const token = await loginWithAddress(page, service);
    await openBooking(page);
    await page.getByRole('button', { name: '包月套餐' }).click();
    // 4 visits of 10 hours cost far more than the 550.00 the demo employer holds.
    for (let i = 0; i < 7; i++) await page.getByRole('button', { name: '增加时长' }).click();
    // Starting from 3 hours, seven presses give 10. This confirms that they all counted before the
    // price matters.
    await expect(page.locator('[data-test="hours"]')).toHaveText('10小时');
    await pickFirstVisit(page);
    await choosePayment(page, '余额支付');

    const dialog = page.locator('.van-dialog');
    await expect(dialog).toContainText('当前余额不足，请及时充值');
    // A short balance leaves nothing to cancel, so the dialog has only the confirm button, and
    // pressing it acknowledges the refusal without paying.
    await expect(dialog.getByRole('button', { name: '取消' })).toHaveCount(0);
    await dialog.getByRole('button', { name: '确定' }).click();
    await expect(page.getByText('支付未成功')).toBeVisible();
    await expect(page).toHaveURL(ORDER_LIST);

    const [order] = await ordersOnService(service, token);
    expect(order.status).toBe(1);
    // Goes past the dialog and calls the service directly. Preparing the payment succeeds even
    // though the money is short; the refusal is expected at the next step.
    const prepared = await service.api<{ id: number; total: string }>('/api/order/pay', { id: order.id, pay_type: 4 }, token);
    expect(prepared.code).toBe(200);
    // Takes the id returned by the preparation, not the order's own id.
    const forced = await service.api('/api/order/payment', { id: prepared.obj.id }, token);
    expect(forced.code).not.toBe(200);
    expect(forced.msg).toBeTruthy();
    // Fetches the orders again, since the earlier order object is a snapshot and could not show a
    // change made by the forced payment.
    expect((await ordersOnService(service, token))[0].status).toBe(1);
    const user = (await service.api<{ balance: string; balance_gift: string }>('/api/user/info', {}, token)).obj;
    expect(user).toMatchObject({ balance: '500.00', balance_gift: '50.00' });
  });
});

test.describe('on a 320 px wide phone', () => {
  test.use({ viewport: { width: 320, height: 640 } });

  /** Whether an element shows all of its text: nothing cut off at its end or below. */
  const showsWhole = (locator: ReturnType<Page['locator']>) =>
    locator.evaluate((el) => el.scrollWidth <= el.clientWidth && el.scrollHeight <= el.clientHeight);
  /** Whether an input's placeholder fits inside it, measured in the placeholder's own font. */
  const placeholderFits = (locator: ReturnType<Page['locator']>) =>
    locator.evaluate((input: HTMLInputElement) => {
      const style = getComputedStyle(input, '::placeholder');
      const context = document.createElement('canvas').getContext('2d')!;
      // A canvas measures in its own default font until one is set, which would give a width
      // unrelated to the page.
      context.font = `${style.fontSize} ${style.fontFamily}`;
      const room = input.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
      return context.measureText(input.placeholder).width <= room;
    });

  test('the booking screens show the whole address and the whole aunt-number placeholder', async ({ page, service }) => {
    const token = await loginWithAddress(page, service);
    // Sent with is_def 1, this address is the one the screens below show, in place of the shorter
    // one from loginWithAddress.
    const longer = await service.api(
      '/api/addr/add',
      { name: '王芳', phone: '13900000000', detail: '幸福小区东区3号楼2单元1201室（近地铁站口）', is_def: 1, ca_id: 1, cb_id: 2, cc_id: 5 },
      token,
    );
    expect(longer.code).toBe(200);

    await openBooking(page);
    // The text is awaited first because showsWhole measures once and does not retry; an early
    // measurement could pass on a shorter or empty text.
    await expect(page.locator('.select-address__text')).toHaveText('北京北京市朝阳区幸福小区东区3号楼2单元1201室（近地铁站口）');
    expect(await showsWhole(page.locator('.select-address__text'))).toBe(true);
    expect(await placeholderFits(page.getByPlaceholder('请填写清洁员编号（空白系统自动分配）'))).toBe(true);

    await page.goto('/pages/employerpage/publish/publish2');
    await expect(page.locator('.select-address__text')).toContainText('近地铁站口');
    expect(await showsWhole(page.locator('.select-address__text'))).toBe(true);
    expect(await placeholderFits(page.getByPlaceholder('请填写清洁员编号（空白系统自动分配）'))).toBe(true);

    await page.goto('/pages/employerpage/baomu/baomu');
    await expect(page.locator('.select-address__text')).toContainText('近地铁站口');
    expect(await showsWhole(page.locator('.select-address__text'))).toBe(true);
    await expect(page.locator('[data-test="remarks"] .van-field__label')).toHaveText('备注');
  });
});
