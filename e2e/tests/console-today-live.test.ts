/*
 * Follows one cleaning booking from the employer's API calls to a dispatcher's open home screen.
 * The dispatcher is logged in through the browser, while the employer acts only through the
 * service with her own token. Nothing touches the page in between, so the row's new counts have to
 * reach it by the page's own updating.
 */
import { test, expect, type Service } from '../fixtures.js';
import { firstLogin, oneTimeOf } from '../console-helpers.js';
import { bookCleaning } from '../booking-helpers.js';

test.use({ viewport: { width: 1366, height: 768 }, isMobile: false, hasTouch: false, deviceScaleFactor: 1 });

const EMPLOYER = '13800000001';

/**
 * The code has to be requested before smsCode can read it; the token returned identifies the
 * employer in the calls that follow.
 */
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
  const created = await bookCleaning(service, token, { pay: false });
  // Checked before the payment so that the two updates are seen apart: the first count becomes 1
  // while the second is still 0.
  await expect(clean.locator('td')).toHaveText(['日常保洁', '1', '0', '0', '0']);

  const paid = await service.api('/api/order/payment', { id: created.paymentId }, token);
  expect(paid.code, paid.msg).toBe(200);
  await expect(clean.locator('td')).toHaveText(['日常保洁', '1', '1', '0', '0']);
  expect(await page.evaluate(() => (window as unknown as { unreloaded?: boolean }).unreloaded)).toBe(true);
  await page.screenshot({ path: test.info().outputPath('today-live.png'), animations: 'disabled' });
});
