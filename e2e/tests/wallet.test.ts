/*
 * Drives the wallet through the browser: an employer's recharge, and an aunt's withdrawal to a
 * card she has just added. Both tests count from the demo accounts' starting balances, so every
 * expected amount depends on that seed data. Steps build on one another: the withdrawal needs the
 * card, and the approval needs the withdrawal's id. The service fixture supplies what the page
 * can't, the SMS code and the operator's commands.
 */
import type { Page } from '@playwright/test';
import { test, expect, loginAs } from '../fixtures.js';

const EMPLOYER = '13800000001';
const AUNT = '13800000002';
/**
 * Typed into the card form and then used to look up the SMS code, so both must be the same number.
 */
const CARD_PHONE = '13912345678';

async function openWallet(page: Page) {
  await page.getByRole('tab', { name: '我的' }).click();
  await page.getByText('我的钱包', { exact: true }).click();
  await expect(page).toHaveURL(/\/pages\/auntpage\/wallet\/wallet$/);
}

/**
 * Earlier pages of the stack can stay in the DOM while hidden; without the filter a text found on
 * two of them would fail Playwright's strict matching.
 */
const visible = (page: Page, text: string) => page.getByText(text, { exact: true }).locator('visible=true');

test('an employer recharges 500, pays by WeChat and sees the balance and the gift of the tier', async ({ page, service }) => {
  await loginAs(page, service, 1, EMPLOYER);
  await openWallet(page);
  // The demo employer starts with 500 and a gift balance of 50.
  await expect(page.locator('[data-test="balance"]')).toHaveText('500元');
  await page.getByRole('button', { name: '充值' }).click();
  await expect(page.getByText('充值满500')).toBeVisible();
  await expect(page.getByText('送80元')).toBeVisible();
  await page.getByPlaceholder('请输入充值金额').fill('500');
  await page.getByRole('button', { name: '立即支付' }).click();
  await expect(page.locator('.van-action-sheet__item', { hasText: '余额支付' })).toHaveCount(0);
  await page.locator('.van-action-sheet__item', { hasText: '微信' }).click();
  await page.getByRole('button', { name: '确认支付' }).click();

  await expect(page).toHaveURL(/\/pages\/auntpage\/wallet\/wallet$/);
  // 500 + 500 paid = 1000; the tier's 80 goes to the gift balance instead, 50 + 80 = 130.
  await expect(page.locator('[data-test="balance"]').locator('visible=true')).toHaveText('1000元');
  await expect(page.locator('[data-test="gift"]').locator('visible=true')).toHaveText('赠送余额 130元');

  await visible(page, '个人流水记录').click();
  await expect(visible(page, '余额充值')).toBeVisible();
  await expect(page.locator('.flowlog__amount', { hasText: '+80.00' })).toBeVisible();
});

test('an aunt adds a card with a code, withdraws 200, and sees the record approved by the operator', async ({ page, service }) => {
  await loginAs(page, service, 2, AUNT);
  await openWallet(page);
  await expect(page.locator('[data-test="balance"]')).toHaveText('1280元');

  await visible(page, '银行卡').click();
  await expect(page.getByText('暂时还未绑定任何银行卡')).toBeVisible();
  await page.getByRole('button', { name: '添加银行卡' }).click();
  await page.getByPlaceholder('请输入持卡人姓名').fill('王阿姨');
  await page.getByPlaceholder('请输入所属银行').fill('中国工商银行');
  await page.getByPlaceholder('请输入银行卡卡号').fill('6222021234567890123');
  await page.getByPlaceholder('请输入手机号').fill(CARD_PHONE);
  await page.getByText('获取验证码').click();
  // The countdown shows that the request for a code went through, so the code is read only after
  // this.
  await expect(page.getByText(/^\d+s重新获取$/)).toBeVisible();
  await page.getByPlaceholder('请输入手机验证码').fill(await service.smsCode(CARD_PHONE));
  await page.getByText('我已认真阅读').click();
  await page.getByRole('button', { name: '添加', exact: true }).click();

  await expect(page).toHaveURL(/\/pages\/auntpage\/wallet\/bankcard\/bankcard$/);
  await expect(page.locator('.bank-card__number')).toHaveText('**** **** **** 0123');
  await page.goBack();
  await expect(page).toHaveURL(/\/pages\/auntpage\/wallet\/wallet$/);

  await page.getByRole('button', { name: '提现', exact: true }).click();
  await expect(page.locator('[data-test="chosen-card"]')).toHaveText('中国工商银行(0123)');
  await page.locator('[data-test="amount"]').fill('200');
  // Scoped to the form, since the wallet's own button has the same name.
  await page.locator('.reflect').getByRole('button', { name: '提现', exact: true }).click();
  await expect(page.getByText('提现申请已提交，请等待审核')).toBeVisible();
  await expect(page).toHaveURL(/\/pages\/auntpage\/wallet\/wallet$/);
  // 1280 - 200: the amount leaves the balance on request, before the operator approves it.
  await expect(page.locator('[data-test="balance"]').locator('visible=true')).toHaveText('1080元');

  await visible(page, '提现记录').click();
  await expect(page.locator('.records__card')).toHaveText('提现到中国工商银行(0123)');
  await expect(page.locator('.records__amount')).toHaveText('200.00元');
  await expect(page.locator('[data-test="review-label"]')).toHaveText('待审核');

  const waiting = await service.ops('withdrawals');
  // Takes the first "#<digits> " in the listing, so this withdrawal must be the first one waiting.
  const id = /#(\d+) /.exec(waiting)?.[1];
  expect(waiting).toContain('200.00 to 王阿姨 中国工商银行 6222021234567890123');
  await service.ops('withdrawal-approve', id!);

  await page.reload();
  await expect(page.locator('[data-test="review-label"]')).toHaveText('成功');
});
