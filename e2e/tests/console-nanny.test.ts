/*
 * Places one unpaid nanny order through the app's API and has a dispatcher find it by type and
 * status, then open it. The order number is all that passes from the employer's side to the
 * console's. The order must exist before the dispatcher logs in, because the day's counts are read
 * right after the login, and the counts hold only if it is the service's sole nanny order.
 */
import { test, expect, type Service } from '../fixtures.js';
import { firstLogin, oneTimeOf } from '../console-helpers.js';

test.use({ viewport: { width: 1366, height: 768 }, isMobile: false, hasTouch: false, deviceScaleFactor: 1 });

const EMPLOYER = '13800000001';

/** The demo employer books a live-in housekeeping nanny in Beijing through the app's API, unpaid. */
async function nannyOrder(service: Service): Promise<string> {
  // Asks for the code that `smsCode` reads below; the login call is sent only once that code is
  // there.
  await service.api('/api/login/code', { phone: EMPLOYER });
  const login = await service.api<{ token: string }>('/api/login/user', {
    phone: EMPLOYER,
    code: await service.smsCode(EMPLOYER),
    is_applet: 0,
  });
  const token = login.obj.token;
  // Used for the saved address and again for the order, so that both name the same person and
  // phone.
  const place = { name: '王芳', phone: '13900000000', detail: '3号楼201', ca_id: 1, cb_id: 2, cc_id: 5 };
  // The address has to be saved first, since the order refers to it by the id answered here.
  const addr = await service.api<{ id: number }>('/api/addr/add', { ...place, is_def: 1 }, token);
  // Fields that stay blank for this booking are still sent, as null or an empty string, rather
  // than left out.
  const created = await service.api<{ id: number; order_no: string }>(
    '/api/nanny/create',
    {
      addr_id: addr.obj.id,
      address: '北京北京市东城区3号楼201',
      user_name: place.name,
      phone: place.phone,
      ca_id: 1,
      cb_id: 2,
      cc_id: 5,
      type: 1,
      time_hour: 13,
      rest: 1,
      expect: '',
      fetus: null,
      horse_hooves: null,
      sleep: null,
      housework: null,
      rear_cert: null,
      period: null,
      baby_age: '',
      gender: 1,
      room: null,
      care: null,
      rise: '',
      eat_num: '3',
      area: '90',
      flavor: 1,
      vegetable: 1,
      work_hour: 1,
      remarks: '',
      wages: '4800.00',
      wages_hope: '5000',
      am_start: '',
      am_end: '',
      pm_start: '',
      pm_end: '',
      recommender: '',
      aunt_id: '',
    },
    token,
  );
  // The second argument puts the service's own message into the failure, which tells more than a
  // differing code.
  expect(created.code, created.msg).toBe(200);
  // Takes the first entry of the first page as the order just made, so no other order may be
  // listed ahead of it.
  const list = await service.api<{ data: { order_no: string }[] }>('/api/nanny/list', { page: 1 }, token);
  return list.obj.data[0].order_no;
}

test('a dispatcher finds a nanny order among the others and reads its detail', async ({ page, service }) => {
  const orderNo = await nannyOrder(service);
  await firstLogin(page, 'disp9', oneTimeOf(await service.ops('operator-add', 'disp9', 'dispatcher')));
  const nanny = page.getByTestId('today-orders').locator('tr', { hasText: '保姆' });
  // One order booked and none paid: the first count is 1 and the rest stay 0.
  await expect(nanny.locator('td')).toHaveText(['保姆', '1', '0', '0', '0']);

  await page.getByRole('menuitem', { name: '订单管理' }).click();
  // Element's select is not a native one, so it is opened by clicking its wrapper, found through
  // the label of its form item. The options are then picked from the page, not from inside the
  // select.
  const select = (label: string) => page.locator('.el-form-item', { hasText: label }).locator('.el-select__wrapper');
  await select('类型').click();
  await page.getByRole('option', { name: '保姆', exact: true }).click();
  await select('状态').click();
  await page.getByRole('option', { name: '待支付' }).click();
  await page.getByRole('button', { name: '查询' }).click();
  const row = page.getByTestId('orders').locator('tbody tr');
  // Waits for the filtered result, and makes the single-row checks and the click below
  // unambiguous.
  await expect(row).toHaveCount(1);
  await expect(row).toContainText(orderNo);
  await expect(row).toContainText('待支付');
  await row.click();
  // The dialog's name contains the order number, so this also proves that the right order was
  // opened.
  const drawer = page.getByRole('dialog', { name: `保姆订单 ${orderNo}` });
  await expect(drawer.getByTestId('nanny-detail')).toContainText('做家务');
  await expect(drawer.getByTestId('nanny-chosen')).toHaveText('未选择');
  await page.screenshot({ path: test.info().outputPath('nanny-order.png'), animations: 'disabled' });
});
