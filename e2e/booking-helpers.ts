// What the booking journeys share: a logged-in employer with an address, the booking screen, the
// first visit, the payment choice, and the orders as the service has them.
import type { Page } from '@playwright/test';
import { expect, loginAs, storedToken, type Service } from './fixtures.js';

export const EMPLOYER = '13800000001';
export const ORDER_LIST = /\/pages\/mine\/orderlist\/orderlist$/;

export interface OrderCard {
  id: number;
  order_no: string;
  status: number;
  total: string;
  frequency_title: string;
  detail: { s_time: string; duration: number }[];
}

export async function ordersOnService(service: Service, token: string): Promise<OrderCard[]> {
  return (await service.api<{ data: OrderCard[] }>('/api/order/list', {}, token)).obj.data;
}

/** Logs in and saves a default address on the service, so the booking screen starts with it. */
export async function loginWithAddress(page: Page, service: Service): Promise<string> {
  await loginAs(page, service, 1, EMPLOYER);
  await expect(page.getByRole('tab', { name: '保洁预约' })).toBeVisible();
  const token = await storedToken(page);
  const added = await service.api(
    '/api/addr/add',
    { name: '王芳', phone: '13900000000', detail: '3号楼201', is_def: 1, ca_id: 1, cb_id: 2, cc_id: 5 },
    token,
  );
  expect(added.code).toBe(200);
  return token;
}

export async function openBooking(page: Page) {
  await page.getByRole('tab', { name: '保洁预约' }).click();
  await expect(page.locator('.booking .van-nav-bar__title')).toHaveText('预约');
}

/**
 * Chooses the first visit on the first day, two or more days ahead, that the calendar offers
 * outside the busy season, at 09:00.
 */
export async function pickFirstVisit(page: Page) {
  await page.locator('[data-test="slot"]').first().click();
  const picker = page.locator('.my-date');
  await expect(picker).toBeVisible();

  const candidates = await page.evaluate(() =>
    Array.from({ length: 40 }, (_, i) => {
      const d = new Date();
      d.setDate(d.getDate() + 2 + i);
      return { ym: `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}`, day: String(d.getDate()) };
    }),
  );
  for (const { ym, day } of candidates) {
    const cell = picker
      .locator('.my-date__month', { has: page.locator('.my-date__ym', { hasText: ym }) })
      .locator('button.my-date__day', { has: page.locator('.my-date__num', { hasText: new RegExp(`^${day}$`) }) });
    if ((await cell.count()) === 1 && (await cell.locator('.my-date__busy').count()) === 0) {
      await cell.click();
      // The day first: today's wheel offers only the start times still ahead.
      await picker.locator('.my-date__time').click();
      await page.locator('.van-picker-column__item', { hasText: '09:00' }).click();
      await page.locator('.van-picker__confirm').click();
      await expect(picker.locator('.my-date__time')).toContainText('09:00');
      await picker.getByRole('button', { name: '确认日期' }).click();
      await expect(picker).toHaveCount(0);
      return;
    }
  }
  throw new Error('the calendar offers no day outside the busy season');
}

export async function choosePayment(page: Page, method: '支付宝' | '微信' | '余额支付') {
  await page.getByRole('button', { name: '立即预约' }).click();
  await page.locator('.van-action-sheet__item', { hasText: method }).click();
}

export interface Booked {
  id: number;
  orderNo: string;
  total: string;
  /** What `/api/order/payment` takes to pay it. */
  paymentId: number;
}

/**
 * Books a single cleaning visit in Beijing through the service, three days ahead unless told
 * otherwise, paid by balance unless told not to, naming an aunt by her number when told.
 */
export async function bookCleaning(
  service: Service,
  token: string,
  options: { pay?: boolean; daysAhead?: number; auntId?: string } = {},
): Promise<Booked> {
  const address = await service.api(
    '/api/addr/add',
    { name: '张女士', phone: EMPLOYER, ca_id: 1, cb_id: 2, cc_id: 3, detail: '幸福小区1号楼101', is_def: 1 },
    token,
  );
  expect(address.code, address.msg).toBe(200);
  const params = await service.api('/api/order/param', { type: 1 }, token);
  const day = new Date(Date.now() + (options.daysAhead ?? 3) * 86_400_000);
  const p = (n: number) => String(n).padStart(2, '0');
  const created = await service.api(
    '/api/order/create',
    {
      pay_type: 4,
      level_id: params.obj.level[0].id,
      frequency_id: params.obj.frequence.find((f: { num: number }) => f.num === 1).id,
      aunt_id: options.auntId ?? '',
      detail: [{ s_time: `${day.getFullYear()}-${p(day.getMonth() + 1)}-${p(day.getDate())} 09:00`, duration: 3 }],
      addr_id: address.obj.id,
      address: '',
      nike_name: '',
      phone: '',
      ca_id: 0,
      cb_id: 0,
      cc_id: 0,
    },
    token,
  );
  expect(created.code, created.msg).toBe(200);
  if (options.pay ?? true) {
    const paid = await service.api('/api/order/payment', { id: created.obj.id }, token);
    expect(paid.code, paid.msg).toBe(200);
  }
  const list = await service.api('/api/order/list', { page: 1, status: 0 }, token);
  const order = list.obj.data[0];
  return { id: order.id, orderNo: order.order_no, total: created.obj.total, paymentId: created.obj.id };
}

/** A paid single cleaning visit in Beijing, naming an aunt by her number when told. */
export async function paidOrder(service: Service, token: string, auntId = ''): Promise<string> {
  return (await bookCleaning(service, token, { auntId })).orderNo;
}
