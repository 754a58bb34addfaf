/*
 * Checks the large display mode by measuring the laid-out page and by carrying one booking through
 * both modes. The measuring runs in the browser and returns lists of offending elements, which are
 * expected to be empty on each screen visited. The employer accepts the mode, switches it off to
 * read the usual price, switches it on again with the booking still open, and pays. The order
 * number from that payment then finds the offer on the aunt's screen, which runs in a browser
 * context of its own.
 */
import type { Browser, Page } from '@playwright/test';
import { test, expect, loggedInDevice, type Service } from '../fixtures.js';
import { loginWithAddress, openBooking, ORDER_LIST, ordersOnService, pickFirstVisit } from '../booking-helpers.js';

const WANG = '13800000002';

/**
 * Each list holds a description with the measured size, so a failed comparison with an empty list
 * prints which element is too small.
 */
interface Sizes {
  /** visible texts below 18 px or with a line height below 1.3 */
  smallTexts: string[];
  /**
   * Stays 0 when no text is found, so a blank screen fails the check for a large heading instead
   * of passing with empty lists.
   */
  largest: number;
  /** visible controls below 44 × 44 */
  smallControls: string[];
  /** the main controls below 60 × 60 */
  smallMain: string[];
}

/** Measures the texts and tap targets of the page on top, as laid out. */
function measure(page: Page): Promise<Sizes> {
  // The callback is serialised and run in the page: it can use nothing from this module at run
  // time, and its result must be plain data.
  return page.evaluate(() => {
    // Several pages can be in the document at once; the last visible one is taken as the top, and
    // the body is used when there is none.
    const screen =
      Array.from(document.querySelectorAll<HTMLElement>('#app .page'))
        .filter((el) => el.checkVisibility())
        .pop() ?? document.body;
    // An element can pass the visibility check and still have no box, so at least one client
    // rectangle is asked for as well.
    const shown = (el: Element) =>
      el.checkVisibility({ visibilityProperty: true, opacityProperty: true }) && el.getClientRects().length > 0;
    const sizes: { smallTexts: string[]; largest: number; smallControls: string[]; smallMain: string[] } = {
      smallTexts: [],
      largest: 0,
      smallControls: [],
      smallMain: [],
    };
    const walker = document.createTreeWalker(screen, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent?.trim();
      const el = node.parentElement;
      // Whitespace between tags also forms text nodes; these are skipped along with hidden text.
      if (!text || !el || !shown(el)) continue;
      const style = getComputedStyle(el);
      const size = parseFloat(style.fontSize);
      // The computed value can be the word normal, which has no number to parse. Counting it as
      // 1.2 makes it fail for readable sizes: 20px gives 24, below the 25.5 required.
      const line = style.lineHeight === 'normal' ? size * 1.2 : parseFloat(style.lineHeight);
      sizes.largest = Math.max(sizes.largest, size);
      // Half a pixel is allowed for rounding: at 18px the line may be 22.9px high instead of
      // 23.4px.
      if (size < 18 || line < size * 1.3 - 0.5) sizes.smallTexts.push(`${text} (${size}px/${line}px)`);
    }
    const box = (el: Element) => el.getBoundingClientRect();
    // Icon buttons have no text, so the name falls back to aria-label and then to the class.
    const label = (el: Element) => `${el.textContent?.trim() || el.getAttribute('aria-label') || el.className}`;
    const controls = 'button, a[href], [role="button"], [role="switch"], [role="tab"], input, .van-cell--clickable';
    for (const el of Array.from(screen.querySelectorAll(controls))) {
      if (!shown(el)) continue;
      const { width, height } = box(el);
      if (width < 44 || height < 44) sizes.smallControls.push(`${label(el)} (${width}×${height})`);
    }
    // These are held to the stricter 60px limit; a control matching both selectors can be listed
    // twice, once for each limit.
    const main = '.hlb-elder-main, .van-button--normal, .van-button--large, .van-stepper__plus, .van-stepper__minus';
    for (const el of Array.from(screen.querySelectorAll(main))) {
      if (!shown(el)) continue;
      const { width, height } = box(el);
      if (width < 60 || height < 60) sizes.smallMain.push(`${label(el)} (${width}×${height})`);
    }
    return sizes;
  });
}

async function expectElderSizes(page: Page) {
  const sizes = await measure(page);
  expect(sizes.smallTexts).toEqual([]);
  expect(sizes.largest).toBeGreaterThanOrEqual(30);
  expect(sizes.smallControls).toEqual([]);
  expect(sizes.smallMain).toEqual([]);
}

/** Switches the mode in 我的, in place: the document is not loaded again. */
async function switchInMine(page: Page, on: boolean) {
  // A property on window lives only as long as the document, so finding it after the switch proves
  // there was no reload.
  await page.evaluate(() => Object.assign(window, { beforeSwitch: true }));
  await page.getByRole('tab', { name: '我的' }).click();
  const toggle = page.locator('[data-test="elder-mode"] [role="switch"]');
  await toggle.click();
  await expect(toggle).toHaveAttribute('aria-checked', String(on));
  // The second pattern matches only when hlb-elder appears nowhere in the class attribute.
  await expect(page.locator('html')).toHaveClass(on ? /hlb-elder/ : /^(?!.*hlb-elder)/);
  expect(await page.evaluate(() => 'beforeSwitch' in window)).toBe(true);
}

/**
 * The separate context keeps the aunt's stored login and display mode apart from the employer's
 * page, which stays open.
 */
async function openAunt(browser: Browser, service: Service): Promise<Page> {
  await service.api('/api/login/code', { phone: WANG });
  const login = await service.api('/aunt/login/user', { phone: WANG, code: await service.smsCode(WANG), is_applet: 0 });
  expect(login.code, login.msg).toBe(200);
  const context = await browser.newContext({ baseURL: service.baseURL, viewport: { width: 390, height: 844 }, locale: 'zh-CN' });
  await loggedInDevice(context, login.obj, 2);
  const page = await context.newPage();
  await page.goto('/pages/main/main');
  await expect(page.getByRole('tab', { name: '我的' })).toBeVisible();
  return page;
}

test('elder mode: offered once, large on the main screens of both roles, and a booking charges what the usual screen shows', async ({
  page,
  browser,
  service,
}) => {
  // Both roles, a booking and every page checked for accessibility: more than a minute when busy.
  test.slow();
  // The first start offers the mode right after the consent.
  await page.goto('/');
  await page.getByRole('button', { name: '同意', exact: true }).click();
  const offer = page.locator('.van-dialog', { hasText: '长辈版' });
  await expect(offer.getByRole('button', { name: '暂不' })).toBeVisible();
  await offer.getByRole('button', { name: '切换长辈版' }).click();
  const home = page.locator('[data-test="elder-home"]');
  await expect(home.getByRole('button', { name: '我的订单' })).toBeVisible();
  await expect(home.getByRole('button', { name: /联系客服/ })).toBeVisible();
  await expect(home.getByRole('button', { name: '家庭保姆' })).toBeVisible();
  await expect(page.locator('[data-test="banner"], [data-test="video"], [data-test="tip"]')).toHaveCount(0);
  await expect(offer).toBeHidden();
  await page.screenshot({ path: '/tmp/elder-home.png' });
  await expectElderSizes(page);
  // The choice has to survive a reload, and the offer must not come back once it was answered.
  await page.reload();
  await expect(home).toBeVisible();
  await expect(offer).toBeHidden();

  // The visit the usual screen prices is priced the same in elder mode, and charged so.
  const token = await loginWithAddress(page, service);
  // The mode accepted at the start is still on, so it is turned off first to read the price on the
  // usual screen.
  await switchInMine(page, false);
  await openBooking(page);
  await pickFirstVisit(page);
  // more than the first hours: a booking in progress
  await page.getByRole('button', { name: '增加时长' }).click();
  // The whole text is kept for the later comparison, while parseFloat reads the leading number and
  // ignores what follows; a missing number becomes NaN and fails the check below.
  const rateText = (await page.locator('[data-test="rate"]').textContent()) ?? '';
  const rate = Number.parseFloat(rateText);
  const hours = Number.parseInt((await page.locator('[data-test="hours"]').textContent()) ?? '', 10);
  const visit = await page.locator('[data-test="slot"]').first().textContent();
  expect(rate).toBeGreaterThan(0);

  await switchInMine(page, true);
  await expectElderSizes(page);
  // Switching the mode keeps the booking in progress.
  await openBooking(page);
  // Compared before a visit is picked again, since picking would set the slot anew and hide a
  // booking lost in the switch.
  await expect(page.locator('[data-test="slot"]').first()).toHaveText(visit ?? '');
  await expect(page.locator('[data-test="hours"]')).toHaveText(`${hours}小时`);
  await pickFirstVisit(page);
  await expect(page.locator('[data-test="slot"]').first()).toHaveText(visit ?? '');
  await expect(page.locator('[data-test="rate"]')).toHaveText(rateText);
  await expect(page.locator('[data-test="hours"]')).toHaveText(`${hours}小时`);
  await expectElderSizes(page);

  // Paying asks the same balance dialog with the amount the usual screen showed.
  await page.getByRole('button', { name: '立即预约' }).click();
  await page.locator('.van-action-sheet__item', { hasText: '余额支付' }).click();
  const dialog = page.locator('.van-dialog');
  // Two decimals match both the dialog and the order's total, which is compared as a string: a
  // rate of 50 for 3 hours gives 150.00.
  const expected = (rate * hours).toFixed(2);
  await expect(dialog.locator('.van-dialog__message')).toHaveText(`支付金额${expected}元`);
  await dialog.getByRole('button', { name: '确定' }).click();
  await expect(page.getByText('支付成功')).toBeVisible();
  await expect(page).toHaveURL(ORDER_LIST);
  const [order] = await ordersOnService(service, token);
  expect(order).toMatchObject({ status: 2, total: expected });

  // The aunt switches too; her home and the offer of that order come in the same large form.
  const aunt = await openAunt(browser, service);
  await switchInMine(aunt, true);
  await expectElderSizes(aunt);
  await aunt.getByRole('tab', { name: '首页' }).click();
  // Found by order number, so another open offer cannot be taken by mistake.
  const card = aunt.locator('[data-test="offer"]', { hasText: order.order_no });
  await expect(card.getByRole('button', { name: '拒绝' })).toBeVisible();
  await expectElderSizes(aunt);
  await card.getByRole('button', { name: '抢单' }).click();
  await expect(aunt.getByText('抢单成功')).toBeVisible();
  // Once taken, the order must leave the list of offers.
  await expect(card).toHaveCount(0);
});
