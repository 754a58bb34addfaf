/*
 * Walks the browser's back and forward buttons through the app and checks that the page shown
 * matches the step taken. Consent is given before each test, and each journey starts with a login,
 * which must leave no entry of its own behind. The longer walk goes from the shell to the order
 * types and the cleaning orders, then repeats the way back after a reload.
 */
import type { Page } from '@playwright/test';
import { test, expect, consentGiven, loginAs } from '../fixtures.js';

/**
 * Restricted to the visible page, so a title on a page that is hidden is not read by mistake.
 */
const shownTitle = (page: Page) => page.locator('.page:visible .van-nav-bar__title');

test.describe('browser history', () => {
  test.beforeEach(async ({ page }) => {
    // The consent dialog has journeys of its own.
    await consentGiven(page);
  });

  test('after logging in, the forward button does not bring the login page back', async ({ page, service }) => {
    await loginAs(page, service, 1, '13800000001');
    await page.goForward();
    // Give the app the time to react to the step before looking.
    await page.waitForTimeout(300);
    await expect(page).toHaveURL(/\/pages\/main\/main$/);
    await expect(page.getByRole('tab', { name: '我的' })).toBeVisible();
    await expect(page.getByText('欢迎登录禾邻帮')).toBeHidden();
    // Exactly one visible page rules out a login page showing together with the shell.
    await expect(page.locator('.page:visible')).toHaveCount(1);
  });

  test('back and forward walk main, order types and cleaning orders as seen, also after a reload', async ({ page, service }) => {
    await loginAs(page, service, 1, '13800000001');
    await page.getByRole('tab', { name: '我的' }).click();
    await page.getByText('我的订单', { exact: true }).click();
    await expect(shownTitle(page)).toHaveText('我的订单');
    await page.getByText('保洁订单', { exact: true }).click();
    await expect(shownTitle(page)).toHaveText('保洁订单');

    await page.goBack();
    await expect(shownTitle(page)).toHaveText('我的订单');
    await page.goBack();
    await expect(page).toHaveURL(/\/pages\/main\/main$/);
    await page.goForward();
    await expect(shownTitle(page)).toHaveText('我的订单');
    await page.goForward();
    await expect(shownTitle(page)).toHaveText('保洁订单');
    await page.goBack();
    await expect(shownTitle(page)).toHaveText('我的订单');
    // Turning round in the middle of the stack checks that a step back does not drop the entry
    // ahead of it.
    await page.goForward();
    await expect(shownTitle(page)).toHaveText('保洁订单');

    // A reload keeps the pages below: two steps back reach the shell, a third leaves the app.
    await page.reload();
    await expect(shownTitle(page)).toHaveText('保洁订单');
    await page.goBack();
    await expect(shownTitle(page)).toHaveText('我的订单');
    await page.goBack();
    await expect(page).toHaveURL(/\/pages\/main\/main$/);
    await expect(page.getByRole('tab', { name: '我的' })).toBeVisible();
    await page.goBack();
    // The tab's blank start page comes directly below the shell, so neither the login nor the
    // reload added an entry in between.
    await expect(page).toHaveURL('about:blank');
  });
});
