// What the console's journeys share: the authenticator's code and an operator's first login.
import { createHmac } from 'node:crypto';
import type { Page } from '@playwright/test';
import { axeFindings, describeFindings } from './axe.js';
import { expect } from './fixtures.js';

/** What an authenticator app shows for a base32 secret at `at` (RFC 6238: SHA-1, 6 digits, 30 s). */
export function totp(secret: string, at: number): string {
  const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ234567';
  let bits = '';
  for (const c of secret.replace(/=+$/, '')) bits += alphabet.indexOf(c).toString(2).padStart(5, '0');
  const key = Buffer.from((bits.match(/.{8}/g) ?? []).map((b) => parseInt(b, 2)));
  const counter = Buffer.alloc(8);
  counter.writeBigUInt64BE(BigInt(Math.floor(at / 30_000)));
  const mac = createHmac('sha1', key).update(counter).digest();
  const offset = mac[mac.length - 1] & 0xf;
  return String((mac.readUInt32BE(offset) & 0x7fffffff) % 1_000_000).padStart(6, '0');
}

export async function passwordStep(page: Page, username: string, password: string) {
  await page.getByPlaceholder('请输入用户名').fill(username);
  await page.getByPlaceholder('请输入密码').fill(password);
  await page.getByRole('button', { name: '下一步' }).click();
}

/**
 * An operator's first login with the one-time password: a new password, the second factor
 * enrolled, and the home screen. Answers the authenticator's secret.
 */
export async function firstLogin(page: Page, username: string, oneTime: string, password = 'green tea at nine'): Promise<string> {
  await page.goto('/admin/');
  await passwordStep(page, username, oneTime);
  await page.getByText('首次登录，尚未绑定身份验证器').click();
  await page.getByLabel('初始密码').fill(oneTime);
  await page.getByLabel('新密码', { exact: true }).fill(password);
  await page.getByLabel('再次输入新密码').fill(password);
  await page.getByRole('button', { name: '下一步' }).click();
  await expect(page.getByAltText('身份验证器二维码')).toBeVisible();
  const secret = (await page.getByTestId('totp-secret').textContent())!.trim();
  await page.getByPlaceholder('6位数字').fill(totp(secret, Date.now()));
  await page.getByRole('button', { name: '完成绑定' }).click();
  await expect(page.getByText(`您好，${username}`)).toBeVisible();
  return secret;
}

/** The one-time password `ops operator-add` printed. */
export const oneTimeOf = (printed: string) => /one-time password: (\S+)/.exec(printed)![1];

/**
 * Runs axe on what shows now. The journeys' own check reads each address once and the last
 * screen; a dialog or drawer opened and closed between those is read only when asked here.
 */
export async function accessibleNow(page: Page): Promise<void> {
  const findings = await axeFindings(page);
  expect(findings, describeFindings(findings)).toEqual([]);
}
