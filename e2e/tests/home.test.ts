/*
 * Follows an employer from the home page to the aunt list, to a profile and on to a booking, then
 * checks the layout of an own comment on a narrow screen. Expected names, ids and totals are asked
 * from the service through `recommended`, so they follow its data instead of being written here.
 * `cards` and `scrollToEnd` take a page path because the home, the list and the profile share the
 * same markup. The booking test needs a login and a saved address before it starts.
 */
import type { Page } from '@playwright/test';
import { test, expect, consentGiven, loginAs, storedToken, storedUser, type Service } from '../fixtures.js';

const EMPLOYER = '13800000001';
/** 北京市, the city the app starts with. */
const BEIJING = 2;

const home = (page: Page) => page.locator('.home');
/**
 * Aunt cards appear on the home and on the list alike, so the path decides which page's cards are
 * counted.
 */
const cards = (page: Page, path: string) => page.locator(`[data-page="${path}"] [data-test="aunt"]`);
const LIST = 'pages/employerpage/auntlist/auntlist';
const DETAIL = 'pages/auntpage/auntdetail/auntdetail';

/** Scrolls the shown page's own container to its bottom until its foot line reads "已加载全部". */
async function scrollToEnd(page: Page, path: string): Promise<void> {
  const end = page.locator(`[data-page="${path}"] [data-test="list-end"]`);
  // One scroll reaches only the bottom of what is loaded so far. The whole block is retried, so
  // each further page that makes the container longer is followed by another scroll until the foot
  // line changes.
  await expect(async () => {
    await page.locator(`[data-page="${path}"] .page__body`).evaluate((body) => (body.scrollTop = body.scrollHeight));
    // The short timeout ends a failed attempt after a second, so the next scroll comes soon.
    await expect(end).toHaveText('已加载全部', { timeout: 1000 });
  }).toPass();
}

async function recommended(service: Service) {
  return (
    await service.api<{ data: { id: number; realname: string }[]; total: number }>('/api/aunt/recom', { c: BEIJING, page: 1, limit: 10 })
  ).obj;
}

test.describe('the employer home', () => {
  test.beforeEach(async ({ page }) => {
    // The consent dialog has journeys of its own.
    await consentGiven(page);
  });

  test('shows the seeded tip and the recommended aunts, and "查看更多>>" pages to the end', async ({ page, service }) => {
    const first = await recommended(service);
    // With ten aunts a page, more than 20 means at least three pages, so the scroll to the end
    // really has to load more than once.
    expect(first.total).toBeGreaterThan(20);
    await page.goto('/');

    const tip = page.locator('[data-test="tip"]');
    await expect(tip).toContainText('温馨提示');
    await expect(tip).toContainText('欢迎使用禾邻帮');
    await tip.getByRole('button', { name: '确定' }).click();
    await expect(tip).toHaveCount(0);

    await expect(home(page).locator('[data-test="banner"]')).toBeVisible();
    await expect(home(page).getByText('钟点保洁')).toBeVisible();
    await expect(cards(page, 'pages/main/main')).toHaveCount(10);
    // The first card must be the service's first aunt, which ties the home's order to the
    // service's order.
    await expect(cards(page, 'pages/main/main').first()).toContainText(first.data[0].realname);

    await home(page).getByText('查看更多>>').click();
    await expect(page).toHaveURL(/\/pages\/employerpage\/auntlist\/auntlist\?type=1$/);
    await expect(page.locator('.page__bar:visible .van-nav-bar__title')).toHaveText('推荐阿姨');
    await scrollToEnd(page, LIST);
    await expect(cards(page, LIST)).toHaveCount(first.total);

    // Opened without a kind, the list asks for nothing and shows no aunts (and still passes the
    // accessibility check, which reads this page last).
    await page.goto(`/${LIST}`);
    await expect(page.locator('.page__bar:visible .van-nav-bar__title')).toHaveText('钟点');
    // Attached is enough here, as an empty list may have no height and so not count as visible. It
    // also makes sure the list is there before its cards are counted as zero.
    await expect(page.locator(`[data-page="${LIST}"] .van-list`)).toBeAttached();
    await expect(cards(page, LIST)).toHaveCount(0);
  });

  test('a card opens the aunt’s profile with her comments, paged to the end', async ({ page, service }) => {
    const [top] = (await recommended(service)).data;
    const detail = await service.api<{ info: { num_appraise: number } }>('/api/aunt/detail', { id: top.id });
    await page.goto('/');
    await page.locator('[data-test="tip"]').getByRole('button', { name: '确定' }).click();

    await cards(page, 'pages/main/main').first().click();
    // The closing `$` keeps an id such as 1 from matching an address that ends in 12.
    await expect(page).toHaveURL(new RegExp(`/pages/auntpage/auntdetail/auntdetail\\?id=${top.id}$`));
    const screen = page.locator(`[data-page="${DETAIL}"]`);
    await expect(screen.locator('.detail__name')).toHaveText(top.realname);
    await expect(screen.getByText(`用户评价(${detail.obj.info.num_appraise})`)).toBeVisible();
    await scrollToEnd(page, DETAIL);
    // The number in the profile's heading and the comments loaded by scrolling must agree, so a
    // page loaded twice or left out fails.
    await expect(screen.locator('[data-test="comment"]')).toHaveCount(detail.obj.info.num_appraise);
  });

  test('"立即预约" on the profile lands on the booking tab with her number, and booking her sends it', async ({ page, service }) => {
    await loginAs(page, service, 1, EMPLOYER);
    const token = await storedToken(page);
    // The address is saved straight through the service, with `is_def: 1` making it the default,
    // so the booking has one without a walk through the address pages.
    const added = await service.api(
      '/api/addr/add',
      { name: '王芳', phone: '13900000000', detail: '3号楼201', is_def: 1, ca_id: 1, cb_id: 2, cc_id: 5 },
      token,
    );
    expect(added.code).toBe(200);
    // The second aunt is taken, matching `nth(1)` below, so a booking that merely fell back to the
    // first one would be noticed.
    const [, second] = (await recommended(service)).data;

    await page.locator('[data-test="tip"]').getByRole('button', { name: '确定' }).click();
    await cards(page, 'pages/main/main').nth(1).click();
    await expect(page.locator(`[data-page="${DETAIL}"] .detail__name`)).toHaveText(second.realname);
    await page.locator(`[data-page="${DETAIL}"]`).getByRole('button', { name: '立即预约' }).click();

    await expect(page).toHaveURL(/\/pages\/main\/main$/);
    await expect(page.getByRole('tab', { name: '保洁预约', selected: true })).toBeVisible();
    const number = page.getByPlaceholder('请填写清洁员编号（空白系统自动分配）');
    await expect(number).toHaveValue(String(second.id));

    // One visit on a day of the calendar outside the busy season, at 09:00.
    await page.locator('[data-test="slot"]').first().click();
    const picker = page.locator('.my-date');
    await picker
      .locator('button.my-date__day')
      .filter({ hasNot: page.locator('.my-date__busy') })
      .last()
      .click();
    await picker.locator('.my-date__time').click();
    await page.locator('.van-picker-column__item', { hasText: '09:00' }).click();
    await page.locator('.van-picker__confirm').click();
    await picker.getByRole('button', { name: '确认日期' }).click();
    await expect(picker).toHaveCount(0);

    // The wait is set up before the booking starts, so the answer cannot arrive unnoticed; it is
    // awaited only after a payment is chosen.
    const created = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/order/create');
    await page.locator('.booking').getByRole('button', { name: '立即预约' }).click();
    // A tap while the sheet still slides in can land on its overlay and close it without a choice.
    const balance = page.locator('.van-action-sheet__item', { hasText: '余额支付' });
    await expect(balance).toBeVisible();
    await expect(page.locator('.van-action-sheet[class*="enter-active"]')).toHaveCount(0);
    await balance.click();
    const answer = await created;
    // The number comes from a text field and is sent as a string, hence the conversion of the id.
    expect(answer.request().postDataJSON()).toMatchObject({ aunt_id: String(second.id) });
    expect((await answer.json()).code).toBe(200);
  });
});

test.describe('an own comment under a long nickname at 320 px', () => {
  // Chinese characters may wrap between any two, while a run of W has no place to break, so the
  // two names strain the layout in different ways.
  for (const name of ['王'.repeat(32), 'W'.repeat(32)]) {
    test(`keeps "删除评论" on one line beside ${name.slice(0, 3)}…, the name cut`, async ({ page, service }, info) => {
      await page.setViewportSize({ width: 320, height: 640 });
      await loginAs(page, service, 1, EMPLOYER);
      // The id is read after the login, because the comment has to carry the user's own `e_id` to
      // count as hers.
      const eId = (await storedUser(page)).e_id as number;
      // The newest comment on the profile as the employer's own, under the longest name allowed.
      await page.route('**/api/aunt/comment', async (route) => {
        const response = await route.fetch();
        const body = await response.json();
        // Only the first comment is changed, and its other fields stay as the service sent them.
        // The route is in place before the profile is opened, so its first load already gets the
        // changed answer.
        body.obj.data[0] = { ...body.obj.data[0], e_id: eId, realname: name };
        await route.fulfill({ response, json: body });
      });
      const [top] = (await recommended(service)).data;
      await page.goto(`/${DETAIL}?id=${top.id}`);

      const comment = page.locator(`[data-page="${DETAIL}"] [data-test="comment"]`).first();
      const remove = comment.getByRole('button', { name: '删除评论' });
      await expect(remove).toBeVisible();
      // All three values are read in one call, so they describe the same moment of the layout.
      // With a 12 px font, for example, the height must stay below 24 px.
      const [height, fontSize, right] = await remove.evaluate((el) => [
        el.getBoundingClientRect().height,
        parseFloat(getComputedStyle(el).fontSize),
        el.getBoundingClientRect().right,
      ]);
      // one line: a second one would make it at least twice the font high
      expect(height).toBeLessThan(2 * fontSize);
      expect(right).toBeLessThanOrEqual(320);
      // Both facts are needed: the ellipsis style is set even when a name fits, and an overflow
      // alone would not show that the cut is marked.
      const cut = await comment.locator('.comment__name').evaluate((el) => ({
        overflows: el.scrollWidth > el.clientWidth,
        ellipsis: getComputedStyle(el).textOverflow,
      }));
      expect(cut).toEqual({ overflows: true, ellipsis: 'ellipsis' });
      await comment.screenshot({ path: info.outputPath('own-comment-320.png') });
    });
  }
});
