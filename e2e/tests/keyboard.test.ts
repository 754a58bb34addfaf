import type { Locator, Page } from '@playwright/test';
import { test, expect, consentGiven } from '../fixtures.js';
import { EMPLOYER, openBooking } from '../booking-helpers.js';

/** Whether the focus is inside `container`. */
const holdsFocus = (container: Locator) => container.evaluate((el) => el.contains(document.activeElement));

/** Tabs forward and back through more stops than the dialog has: the focus never leaves it. */
async function expectFocusKeptIn(page: Page, dialog: Locator) {
  await expect.poll(() => holdsFocus(dialog)).toBe(true);
  for (const key of [...Array(8).fill('Tab'), ...Array(8).fill('Shift+Tab')]) {
    await page.keyboard.press(key);
    expect(await holdsFocus(dialog), key).toBe(true);
  }
}

/** Tabs (or, with `key`, tabs back) to the control named `name` inside `dialog` and presses it with Enter. */
async function pressWithKeyboard(page: Page, dialog: Locator, name: string, key = 'Tab') {
  const control = dialog.getByRole('button', { name, exact: true });
  for (let i = 0; i < 30 && !(await control.evaluate((el) => el === document.activeElement)); i++) await page.keyboard.press(key);
  await expect(control).toBeFocused();
  await page.keyboard.press('Enter');
}

test('with a keyboard and a screen reader: toasts are said, dialogs keep the focus and give it back, text pages scroll', async ({
  page,
  service,
}) => {
  await consentGiven(page);
  await page.goto('/pages/login/login');
  await page.getByText('雇主', { exact: true }).click();
  await page.getByPlaceholder('请输入手机号码').fill(EMPLOYER);
  // News is said politely, a failure at once, by the toast that shows it.
  await page.getByText('发送验证码').click();
  await expect(page.getByRole('status')).toHaveText('验证码已发送');
  await page.getByPlaceholder('请输入手机验证码').fill('000000');
  await page.getByRole('button', { name: '登录', exact: true }).click();
  await expect(page.getByRole('alert')).toHaveText('验证码错误');
  await page.getByPlaceholder('请输入手机验证码').fill(await service.smsCode(EMPLOYER));
  await page.getByRole('button', { name: '登录', exact: true }).click();
  await expect(page.getByRole('tab', { name: '我的' })).toBeVisible();

  // A dialog: opened from a cell with the keyboard, cancelled with it, the focus back on the cell.
  await page.getByRole('tab', { name: '我的' }).click();
  const close = page.getByRole('button', { name: '注销用户' });
  await close.focus();
  await page.keyboard.press('Enter');
  const dialog = page.locator('.van-dialog', { hasText: '是否确定注销账号' });
  await expect(dialog).toBeVisible();
  await expectFocusKeptIn(page, dialog);
  await pressWithKeyboard(page, dialog, '取消');
  await expect(dialog).toBeHidden();
  await expect(close).toBeFocused();

  // The booking's calendar, and the time picker over it: each keeps the focus while on top and
  // gives it back to the control that opened it.
  await openBooking(page);
  const slot = page.locator('[data-test="slot"]').first();
  await slot.focus();
  await page.keyboard.press('Enter');
  const calendar = page.locator('.my-date__dialog');
  await expect(calendar).toBeVisible();
  await expectFocusKeptIn(page, calendar);
  const time = calendar.locator('.my-date__time');
  await time.focus();
  await page.keyboard.press('Enter');
  const picker = page.locator('.van-popup', { has: page.locator('.van-picker') });
  await expect(picker).toBeVisible();
  await expectFocusKeptIn(page, picker);
  await pressWithKeyboard(page, picker, '取消');
  await expect(picker).toBeHidden();
  await expect(time).toBeFocused();
  await pressWithKeyboard(page, calendar, '关闭', 'Shift+Tab');
  await expect(calendar).toHaveCount(0);
  await expect(slot).toBeFocused();

  // The information pages hold only text: their body is a named tab stop, and the keyboard scrolls it.
  for (const [path, title] of [
    ['/pages/mine/agree/agree', '用户协议'],
    ['/pages/mine/policy/policy', '隐私政策'],
    ['/pages/mine/aboutus/aboutus', '公司介绍'],
  ] as const) {
    await page.goto(path);
    const body = page.getByRole('region', { name: title });
    await expect(body).toBeVisible();
    for (let i = 0; i < 5 && !(await body.evaluate((el) => el === document.activeElement)); i++) await page.keyboard.press('Tab');
    await expect(body).toBeFocused();
    if (await body.evaluate((el) => el.scrollHeight > el.clientHeight)) {
      await page.keyboard.press('PageDown');
      await expect.poll(() => body.evaluate((el) => el.scrollTop)).toBeGreaterThan(0);
    }
  }
});
