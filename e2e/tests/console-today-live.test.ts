import { test, expect, type Service } from '../fixtures.js';
import { firstLogin, oneTimeOf } from '../console-helpers.js';

test.use({ viewport: { width: 1366, height: 768 }, isMobile: false, hasTouch: false, deviceScaleFactor: 1 });

const EMPLOYER = '13800000001';

async function employerLogin(service: Service): Promise<string> {
  await service.api('/api/login/code', { phone: EMPLOYER });
  const login = await service.api<{ token: string }>('/api/login/user', {
    phone: EMPLOYER,
    code: await service.smsCode(EMPLOYER),
    is_applet: 0,
  });
  return login.obj.token;
}

test('the day on the home screen follows a booking and its payment from the phone without a reload', async ({ page, service }) => {
  const token = await employerLogin(service);
  await firstLogin(page, 'disp-live', oneTimeOf(await service.ops('operator-add', 'disp-live', 'dispatcher')));
  await expect(page.getByTestId('live-state')).toHaveText('实时更新');
  const clean = page.getByTestId('today-orders').locator('tr', { hasText: '日常保洁' });
  await expect(clean.locator('td')).toHaveText(['日常保洁', '0', '0', '0', '0']);
  // Marks this very page: a reload would lose it.
  await page.evaluate(() => ((window as unknown as { unreloaded: boolean }).unreloaded = true));

  // The phone books a cleaning visit in Beijing, then pays it from the balance, in the app's API.
  const place = { name: '王芳', phone: '13900000000', detail: '3号楼201', ca_id: 1, cb_id: 2, cc_id: 5 };
  const addr = await service.api<{ id: number }>('/api/addr/add', { ...place, is_def: 1 }, token);
  expect(addr.code, addr.msg).toBe(200);
  const day = new Date(Date.now() + 3 * 86_400_000);
  const date = `${day.getFullYear()}-${String(day.getMonth() + 1).padStart(2, '0')}-${String(day.getDate()).padStart(2, '0')}`;
  const created = await service.api<{ id: number }>(
    '/api/order/create',
    {
      pay_type: 4,
      level_id: 1,
      frequency_id: 1,
      aunt_id: '',
      detail: [{ s_time: `${date} 10:00`, duration: 3 }],
      addr_id: addr.obj.id,
      address: '北京北京市东城区3号楼201',
      nike_name: place.name,
      phone: place.phone,
      ca_id: 1,
      cb_id: 2,
      cc_id: 5,
    },
    token,
  );
  expect(created.code, created.msg).toBe(200);
  await expect(clean.locator('td')).toHaveText(['日常保洁', '1', '0', '0', '0']);

  const paid = await service.api('/api/order/payment', { id: created.obj.id }, token);
  expect(paid.code, paid.msg).toBe(200);
  await expect(clean.locator('td')).toHaveText(['日常保洁', '1', '1', '0', '0']);
  expect(await page.evaluate(() => (window as unknown as { unreloaded?: boolean }).unreloaded)).toBe(true);
  await page.screenshot({ path: test.info().outputPath('today-live.png'), animations: 'disabled' });
});
