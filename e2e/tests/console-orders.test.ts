/*
 * Takes a paid cleaning order from dispatch to a partial refund, beside a second one that stays
 * untaken and shows what a store manager must not see. The dispatcher uses the test's own page,
 * the administrator and the manager have tabs of their own, and the employer acts through the API
 * with one token. Each stage feeds the next: the dispatch ties the order to an aunt, her store
 * decides where the manager belongs, and the employer's confirmation has to come before the
 * refund.
 */
import type { Browser, Page } from '@playwright/test';
import { test, expect, type Service } from '../fixtures.js';
import { accessibleNow, firstLogin, oneTimeOf } from '../console-helpers.js';
import { bookCleaning } from '../booking-helpers.js';

const DESKTOP = { viewport: { width: 1366, height: 768 }, isMobile: false, hasTouch: false, deviceScaleFactor: 1 };
test.use(DESKTOP);

const EMPLOYER = '13800000001';
/** The demo aunt bound to a Beijing store. */
const AUNT = { phone: '13800000002', realname: '王阿姨' };

/** The demo employer's app login. */
async function employerLogin(service: Service): Promise<string> {
  // The code must be requested first, because `smsCode` is awaited while the login's body is being
  // built.
  await service.api('/api/login/code', { phone: EMPLOYER });
  const login = await service.api<{ token: string }>('/api/login/user', {
    phone: EMPLOYER,
    code: await service.smsCode(EMPLOYER),
    is_applet: 0,
  });
  return login.obj.token;
}

/** A console tab of its own (its own cookie), desktop sized. */
async function consoleTab(browser: Browser, service: Service): Promise<Page> {
  // Each call makes a new context, so logging in one operator does not end the session of another.
  const context = await browser.newContext({ ...DESKTOP, baseURL: service.baseURL, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' });
  return context.newPage();
}

/** A console write from the page, with the session's token, as the console's own screens send it. */
function consoleCall<T>(page: Page, path: string, body: object): Promise<{ code: number; msg: string; obj: T }> {
  // The function runs inside the page, where the session cookie goes along with `fetch` and the
  // relative address resolves. It cannot see variables of the test, so path and body are handed
  // over as an argument and must be serializable. The page has to be on the service and logged in
  // before this is called.
  return page.evaluate(
    async ([path, body]) => {
      // Without a token the header is left out altogether, as in the first call below.
      const post = (p: string, b: object, csrf = '') =>
        fetch(`/admin/api/${p}`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', ...(csrf ? { 'x-csrf-token': csrf } : {}) },
          body: JSON.stringify(b),
        }).then((r) => r.json());
      // The token is asked for on every call and not kept, so it belongs to whatever session the
      // page has now.
      const me = await post('session/me', {});
      // The answer is passed on as it is: a code other than 200 does not throw, so a caller that
      // depends on success must check it.
      return post(path as string, body as object, me.obj.csrf);
    },
    [path, body] as const,
  );
}

test('a dispatcher dispatches a paid order nobody took; a store manager sees only the store’s orders; a refund after confirmation', async ({
  page,
  service,
  browser,
}) => {
  const token = await employerLogin(service);
  const order = await bookCleaning(service, token);
  // Paid like the first but never dispatched. It also makes the search below meaningful, since
  // there are two orders to tell apart.
  const other = await bookCleaning(service, token);

  await firstLogin(page, 'disp1', oneTimeOf(await service.ops('operator-add', 'disp1', 'dispatcher')));
  await expect(page.getByRole('menuitem')).toHaveText(['工作台', '订单管理', '阿姨管理']);
  // The day so far: the two cleaning orders booked and paid, nothing taken yet.
  const clean = page.getByTestId('today-orders').locator('tr', { hasText: '日常保洁' });
  await expect(clean.locator('td')).toHaveText(['日常保洁', '2', '2', '0', '0']);
  await page.screenshot({ path: test.info().outputPath('today.png'), animations: 'disabled' });

  await page.getByRole('menuitem', { name: '订单管理' }).click();
  await page.getByPlaceholder('订单号或手机号').fill(order.orderNo);
  await page.getByRole('button', { name: '查询' }).click();
  const row = page.getByTestId('orders').locator('tbody tr');
  // A count of one shows that the search narrowed the list, because the other order would match
  // without it.
  await expect(row).toHaveCount(1);
  await expect(row).toContainText('待接单');
  // An order opens from the keyboard: its number is the row's tab stop.
  await row.getByRole('button', { name: order.orderNo }).focus();
  await page.keyboard.press('Enter');
  const drawer = page.getByRole('dialog', { name: `订单 ${order.orderNo}` });
  await expect(drawer.getByTestId('order-aunt')).toContainText('未派单');
  // The order was paid from the balance, which is also where the refund at the end goes back to.
  await expect(drawer.getByTestId('order-payments')).toContainText('余额');
  await page.screenshot({ path: test.info().outputPath('order.png'), animations: 'disabled' });
  await accessibleNow(page);

  await drawer.getByRole('button', { name: '派单' }).click();
  const dispatch = page.getByRole('dialog', { name: '派单' });
  await dispatch.getByRole('combobox').fill(AUNT.phone);
  // Name and phone are matched together, as in 王阿姨 13800000002. The option is sought on the page
  // because the list need not lie inside the dialog.
  await page.getByRole('option', { name: new RegExp(`${AUNT.realname} ${AUNT.phone}`) }).click();
  await page.screenshot({ path: test.info().outputPath('dispatch.png'), animations: 'disabled' });
  await accessibleNow(page);
  await dispatch.getByRole('button', { name: '确认派单' }).click();
  await expect(page.getByText('派单成功')).toBeVisible();
  await expect(drawer.getByTestId('order-aunt')).toContainText(`${AUNT.realname} ${AUNT.phone}`);
  await expect(drawer.getByTestId('order-audit')).toContainText('派单');
  // Once an aunt is assigned, the drawer no longer offers the dispatch.
  await expect(drawer.getByRole('button', { name: '派单' })).toBeHidden();
  await page.screenshot({ path: test.info().outputPath('dispatched.png'), animations: 'disabled' });

  // The employer's app reads the aunt on the order.
  const seen = await service.api<{ status: number; realname: string; phone: string }>('/api/order/detail', { id: order.id }, token);
  // `toMatchObject` compares only the fields named here, so the rest of the detail may change
  // freely.
  expect(seen.obj).toMatchObject({ status: 3, realname: AUNT.realname, phone: AUNT.phone });

  // An administrator adds the manager of the aunt's store.
  const admin = await consoleTab(browser, service);
  await firstLogin(admin, 'boss', oneTimeOf(await service.ops('operator-add', 'boss', 'admin')));
  // The order's detail gives the store by name, while adding an operator needs its id. The list of
  // stores fetched next joins the two.
  const detail = await consoleCall<{ aunt: { store: string } }>(admin, 'order/detail', { id: order.id });
  const stores = await consoleCall<{ id: number; name: string }[]>(admin, 'operator/stores', {});
  // The names must agree exactly; if none does, reading `store.id` in the next call fails.
  const store = stores.obj.find((s) => s.name === detail.obj.aunt.store)!;
  // The answer carries the password for the manager's first login, which for the other operators
  // comes from the command's output.
  const added = await consoleCall<{ password: string }>(admin, 'operator/add', { username: 'shop1', role: 'store', store_id: store.id });
  expect(added.code, added.msg).toBe(200);

  const shop = await consoleTab(browser, service);
  await firstLogin(shop, 'shop1', added.obj.password);
  await shop.getByRole('menuitem', { name: '订单管理' }).click();
  // `toBeHidden` also passes when nothing matches, so it holds whether the label is hidden or not
  // rendered at all.
  await expect(shop.getByText('门店', { exact: true })).toBeHidden();
  // `fill` replaces what the field held, so searches can follow one another without clearing it.
  const search = async (orderNo: string) => {
    await shop.getByPlaceholder('订单号或手机号').fill(orderNo);
    await shop.getByRole('button', { name: '查询' }).click();
  };
  await search(order.orderNo);
  await expect(shop.getByTestId('orders').locator('tbody tr')).toContainText(AUNT.realname);
  await shop.screenshot({ path: test.info().outputPath('store.png'), animations: 'disabled' });
  // The order no aunt of the store took is not the store's: not listed, and its detail is missing.
  await search(other.orderNo);
  await expect(shop.getByText('没有符合条件的订单')).toBeVisible();
  // Opening the detail by its address goes round the list, so the check covers the detail itself
  // and not just the filtering.
  await shop.goto(`/admin/orders?id=${other.id}`);
  await expect(shop.getByText('订单不存在')).toBeVisible();

  // The employer confirms the work; the administrator refunds part of it, once.
  expect((await service.api('/api/order/affirm', { id: order.id }, token)).code).toBe(200);
  // Loaded after the confirmation, so the drawer shows the order as completed. The kind of address
  // that was turned down for the manager opens the order here.
  await admin.goto(`/admin/orders?id=${order.id}`);
  const confirmed = admin.getByRole('dialog', { name: `订单 ${order.orderNo}` });
  // `exact` keeps longer names that contain 退款 from matching, which matters again when the button
  // is expected to be gone.
  await confirmed.getByRole('button', { name: '退款', exact: true }).click();
  const refund = admin.getByRole('dialog', { name: '已完成订单退款' });
  // Only a part of the price; the typed 50 is read back below as 50.00 元.
  await refund.getByLabel('退款金额').fill('50');
  await refund.getByLabel('退款原因').fill('服务时间不足');
  await accessibleNow(admin);
  await refund.getByRole('button', { name: '确认退款' }).click();
  await expect(admin.getByText('退款成功，款项已退回雇主余额')).toBeVisible();
  await expect(confirmed.getByTestId('order-ledger')).toContainText('订单退款扣回');
  await expect(confirmed.getByTestId('order-audit')).toContainText('订单退款');
  await expect(confirmed.getByTestId('order-refund')).toHaveText('50.00 元');
  // One refund is all the drawer allows: the button goes even though only part of the amount was
  // returned.
  await expect(confirmed.getByRole('button', { name: '退款', exact: true })).toBeHidden();
  await admin.screenshot({ path: test.info().outputPath('refund.png'), animations: 'disabled' });
});
