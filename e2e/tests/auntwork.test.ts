/*
 * Plays employers and aunts against a running service, checking how offers reach aunts and how an
 * aunt's authentication is decided. Logins go through the API and are then planted in separate
 * browser contexts, so two or three people can be on screen at once without sharing storage.
 * Orders are booked and paid through the API as well, while the pages are watched for what
 * changes. The operator's part is done with the command-line tool on the same database. Steps are
 * ordered so that a page is already open and settled before the event it should show.
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from '@playwright/test';
import { test, expect, amendStoredUser, loggedInDevice, type Service } from '../fixtures.js';
import { paidOrder } from '../booking-helpers.js';

const EMPLOYER = '13800000001';
const WANG = '13800000002';
const LI = '13800000003';
/**
 * Resolved from this file's own folder, so the upload works whatever directory the run starts in.
 */
const PHOTO = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../server/static/media/banner-2.png');

interface Login {
  token: string;
  id?: number;
}

/** Logs in through the service and opens a browser of its own already logged in, on the main shell. */
async function openAs(browser: Browser, service: Service, role: 1 | 2, phone: string): Promise<{ page: Page; user: Login }> {
  // The code has to be requested first: `smsCode` only polls what the service has printed, 50
  // times at 100 ms, and throws after about five seconds.
  await service.api('/api/login/code', { phone });
  const login = await service.api(role === 2 ? '/aunt/login/user' : '/api/login/user', {
    phone,
    code: await service.smsCode(phone),
    is_applet: 0,
  });
  expect(login.code, login.msg).toBe(200);
  const context = await browser.newContext({ baseURL: service.baseURL, viewport: { width: 390, height: 844 }, locale: 'zh-CN' });
  // Must precede the first navigation, because an init script only affects documents loaded after
  // it is added.
  await loggedInDevice(context, login.obj, role);
  const page = await context.newPage();
  await page.goto('/pages/main/main');
  await expect(page.getByRole('tab', { name: '我的' })).toBeVisible();
  return { page, user: login.obj };
}

/**
 * A locator is looked up anew at each use, so it can be built before the offer arrives and also
 * serves to check that it has gone.
 */
const offer = (page: Page, orderNo: string) => page.locator('[data-test="offer"]', { hasText: orderNo });

test.describe('the aunt workspace', () => {
  test('a paid order appears on the aunt home as it is paid; she takes it and the employer sees "预约成功" with her', async ({
    browser,
    service,
  }) => {
    // The aunt's empty list is awaited before any order exists, so the card seen later must have
    // arrived while her page was open.
    const aunt = await openAs(browser, service, 2, WANG);
    await expect(aunt.page.getByText('没有更多订单~')).toBeVisible();
    const employer = await openAs(browser, service, 1, EMPLOYER);

    const orderNo = await paidOrder(service, employer.user.token);
    await employer.page.goto('/pages/mine/orderlist/orderlist');
    const entry = employer.page.locator('[data-test="order"]', { hasText: orderNo });
    await expect(entry.locator('[data-test="order-label"]')).toHaveText('正在预约');

    // No reload: the offer arrives on the open tab.
    const card = offer(aunt.page, orderNo);
    await expect(card).toBeVisible();
    // The booking's address is 幸福小区1号楼101: the first five characters stay readable and five
    // asterisks stand where 号楼101 would be.
    await expect(card).toContainText('幸福小区1*****');
    await card.getByRole('button', { name: '抢单' }).click();
    await expect(aunt.page.getByText('抢单成功')).toBeVisible();
    await expect(card).toHaveCount(0);

    // The employer's list has not been reloaded by the test since it read 正在预约, so the new label
    // has to reach the open page.
    await expect(entry.locator('[data-test="order-label"]')).toHaveText('预约成功');
    await entry.click();
    const detail = employer.page.locator('[data-page="pages/mine/orderdetail/orderdetail"]');
    await expect(detail.getByText('派送阿姨')).toBeVisible();
    await expect(detail.getByText('王阿姨')).toBeVisible();

    await aunt.page.getByRole('tab', { name: '我的' }).click();
    await aunt.page.getByText('我的订单', { exact: true }).click();
    const mine = aunt.page.locator('[data-page="pages/auntpage/orderlist/orderlist"] [data-test="order"]', { hasText: orderNo });
    await expect(mine).toContainText('待完成');
    await expect(mine).toContainText('雇主名称:张女士');
  });

  test('an order naming an aunt is offered to her alone, with the red remark; an order taken by another vanishes', async ({
    browser,
    service,
  }) => {
    const wang = await openAs(browser, service, 2, WANG);
    const li = await openAs(browser, service, 2, LI);
    // 李阿姨 binds to a store and goes online, so she gets Beijing's offers too.
    expect((await service.api('/aunt/user/bind', { id: 1 }, li.user.token)).code).toBe(200);
    expect((await service.api('/aunt/user/receive', { state: 1 }, li.user.token)).code).toBe(200);
    // The two calls above bypass the page, so its stored record is brought into line by hand. The
    // reload then starts from it: the init script runs again but leaves an existing record alone.
    await amendStoredUser(li.page, { m_id: 1, receive: 1 });
    await li.page.reload();
    await expect(li.page.getByText('没有更多订单~')).toBeVisible();

    const employer = await service
      .api('/api/login/code', { phone: EMPLOYER })
      .then(async () => service.api('/api/login/user', { phone: EMPLOYER, code: await service.smsCode(EMPLOYER), is_applet: 0 }));
    // Book one after the other: `bookCleaning` takes the order number from the first entry of the
    // employer's list, so parallel bookings could return each other's number.
    const named = await paidOrder(service, employer.obj.token, String(wang.user.id));
    const open = await paidOrder(service, employer.obj.token);

    await expect(offer(wang.page, named).getByText('(客户指定您接单)')).toBeVisible();
    // Waiting for the later order first gives the next check its weight: a count of zero passes at
    // once on a list that has not been updated yet.
    await expect(offer(li.page, open)).toBeVisible();
    await expect(offer(li.page, named)).toHaveCount(0);
    await expect(offer(wang.page, open)).toBeVisible();
    await expect(offer(wang.page, open).getByText('(客户指定您接单)')).toHaveCount(0);

    await offer(li.page, open).getByRole('button', { name: '抢单' }).click();
    await expect(offer(wang.page, open)).toHaveCount(0);
    await expect(offer(wang.page, named)).toBeVisible();
  });

  test('an aunt submits her authentication, the operator refuses it with a reason, she edits it and submits again', async ({
    browser,
    service,
  }) => {
    const { page } = await openAs(browser, service, 2, WANG);
    await page.getByRole('tab', { name: '我的' }).click();
    await page.getByText('成为服务人员').click();
    const screen = page.locator('[data-page="pages/mine/auntauthentication/auntauthentication"]');
    await expect(screen.getByText('上传身份证')).toBeVisible();

    // Submitting the untouched form should ask for the name. `getByText` does not read placeholder
    // attributes, so the field's identical placeholder cannot satisfy the check.
    await screen.getByRole('button', { name: '实名认证' }).click();
    await expect(page.getByText('请输入姓名')).toBeVisible();
    await screen.getByPlaceholder('请输入姓名').fill('王芳');
    await screen.getByText('女', { exact: true }).click();
    await screen.getByPlaceholder('请选择出生年月').click();
    await page.locator('.van-picker__confirm:visible').click();
    await screen.getByPlaceholder('请选择从业年限').click();
    // The anchors matter: a plain "6" would also match entries such as 16 or 26.
    await page.locator('.van-picker-column__item', { hasText: /^6$/ }).click();
    await page.locator('.van-picker__confirm:visible').click();
    for (const caption of ['身份证正面', '身份证反面', '手持身份证正面', '个人照片']) {
      // Listening starts before the click and is awaited after it; awaiting it here would block
      // the click that opens the chooser.
      const chooser = page.waitForEvent('filechooser');
      await screen.locator(`[data-test="photo-${caption}"]`).click();
      await (await chooser).setFiles(PHOTO);
      await expect(screen.locator(`img[alt="${caption}"]`)).toHaveAttribute('src', /^blob:/);
    }
    await screen.getByRole('button', { name: '实名认证' }).click();
    await expect(screen.getByText('正在审核中，请稍等...')).toBeVisible();

    expect(await service.ops('auth-list')).toContain(`${WANG}  王芳`);
    expect(await service.ops('auth-refuse', WANG, '手持照片不清晰')).toContain('refused');

    // The mine screen refreshes the record; the page then shows the refusal.
    await page.goBack();
    await page.getByRole('tab', { name: '首页' }).click();
    await page.getByRole('tab', { name: '我的' }).click();
    await page.getByText('成为服务人员').click();
    await expect(screen.getByText('不通过原因：手持照片不清晰')).toBeVisible();
    await screen.getByRole('button', { name: '重新修改' }).click();
    await expect(screen.getByPlaceholder('请输入姓名')).toHaveValue('王芳');
    // The photos sent earlier are loaded back into the form, so replacing the one the operator
    // refused is enough to submit again.
    await expect(screen.locator('img[alt="个人照片"]')).toHaveAttribute('src', /^blob:/);
    const chooser = page.waitForEvent('filechooser');
    await screen.locator('[data-test="photo-手持身份证正面"]').click();
    await (await chooser).setFiles(PHOTO);
    await screen.getByRole('button', { name: '实名认证' }).click();
    await expect(screen.getByText('正在审核中，请稍等...')).toBeVisible();
    expect(await service.ops('auth-show', WANG)).toContain('waiting for review');
  });
});
