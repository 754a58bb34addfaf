/*
 * Sends feedback once as a logged-in user with a long text and once as a guest whose draft has to
 * survive the login. `screen` narrows lookups to the element carrying the feedback path, and
 * `openFeedback` reaches it by way of the 我的 tab, which is how the guest's draft is found again
 * after logging in.
 */
import type { Page } from '@playwright/test';
import { test, expect, consentGiven, loginAs } from '../fixtures.js';

const FEEDBACK = 'pages/mine/feeback/feeback';
const screen = (page: Page) => page.locator(`[data-page="${FEEDBACK}"]`);
const body = (page: Page) => screen(page).locator('.page__body');

async function openFeedback(page: Page): Promise<void> {
  await page.getByRole('tab', { name: '我的' }).click();
  await page.getByText('意见反馈', { exact: true }).click();
  await expect(screen(page).locator('textarea')).toBeVisible();
}

test.describe('feedback', () => {
  test('a long text is written to its end without the page jumping, and the first tap on "提交" sends it', async ({ page, service }) => {
    await loginAs(page, service, 1, '13800000001');
    await openFeedback(page);
    const field = screen(page).locator('textarea');
    const text = '阿姨打扫得很仔细，'.repeat(105); // 945 characters
    await field.fill(text);
    // Scrolling to the button comes before the reading below, so `before` already holds the
    // position the page must keep during typing.
    await screen(page).getByRole('button', { name: '提交' }).scrollIntoViewIfNeeded();
    const before = await body(page).evaluate((el) => el.scrollTop);

    await field.focus();
    // The caret has to stand after the 945 characters, or the typed ones would land inside the
    // text and fail the value check.
    await field.press('End');
    await page.keyboard.type('谢谢', { delay: 50 });
    await expect(field).toHaveValue(`${text}谢谢`);
    expect(await body(page).evaluate((el) => el.scrollTop)).toBe(before);

    // Listening starts before the tap, because a request sent during the click would otherwise be
    // missed. There is one click only, so a tap that sends nothing leaves this waiting until it
    // times out.
    const sent = page.waitForRequest((r) => new URL(r.url()).pathname === '/api/feedback');
    await screen(page).getByRole('button', { name: '提交' }).click();
    expect((await sent).postDataJSON()).toEqual({ content: `${text}谢谢` });
    await expect(page.getByText('提交成功')).toBeVisible();
  });

  test("a guest's text waits through the login and is there to send when the page opens again", async ({ page, service }) => {
    await consentGiven(page);
    await page.goto(`/${FEEDBACK}`);
    await screen(page).locator('textarea').fill('希望增加周末的保洁时段');
    await screen(page).getByRole('button', { name: '提交' }).click();
    await expect(page.getByText('请先登录')).toBeVisible();
    await expect(page).toHaveURL(/\/pages\/login\/login/);

    await loginAs(page, service, 1, '13800000001');
    await openFeedback(page);
    await expect(screen(page).locator('textarea')).toHaveValue('希望增加周末的保洁时段');
    await screen(page).getByRole('button', { name: '提交' }).click();
    await expect(page.getByText('提交成功')).toBeVisible();
    await expect(screen(page).locator('textarea')).toHaveValue('');

    const listed = await service.ops('feedback', '5');
    // The four leading spaces belong to the match: the text must appear indented in the listing.
    expect(listed).toContain('    希望增加周末的保洁时段');
    // sent once: the field starts empty from now on
    await page.reload();
    await expect(page.locator(`[data-page="${FEEDBACK}"] textarea`)).toHaveValue('');
  });
});
