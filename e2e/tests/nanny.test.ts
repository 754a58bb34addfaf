/*
 * Covers booking a nanny through the form and then handling the order: choosing a candidate,
 * paying, and sharing a candidate's profile. The form journeys fill in the screen and read the
 * result back from the service, while the order journeys create the booking through the service
 * and start at the order list. Both need logIn first, because it adds the default address that a
 * booking uses and returns the token for direct calls.
 */
import type { Page } from '@playwright/test';
import { test, expect, acceptConsent, consentGiven, loginAs, storedToken, type Service } from '../fixtures.js';

const EMPLOYER = '13800000001';
const BOOKING = '/pages/employerpage/baomu/baomu';

/**
 * Scoping to the root of one screen keeps matches on other screens out, and lets a test ask
 * whether that screen is still in the page.
 */
const booking = (page: Page) => page.locator('[data-page="pages/employerpage/baomu/baomu"]');
const detail = (page: Page) => page.locator('[data-page="pages/mine/orderlist/orderdetail_baomu/orderdetail_baomu"]');
const profile = (page: Page) => page.locator('[data-page="pages/employerpage/nanyDetail/nanyDetail"]');

/** Logs the demo employer in, with a default address in Beijing, and gives back the login token. */
async function logIn(page: Page, service: Service): Promise<string> {
  await consentGiven(page);
  await loginAs(page, service, 1, EMPLOYER);
  const token = await storedToken(page);
  const added = await service.api(
    '/api/addr/add',
    { name: '张女士', phone: EMPLOYER, ca_id: 1, cb_id: 2, cc_id: 3, detail: '幸福小区1号楼101', is_def: 1 },
    token,
  );
  // A refused address stops the test here, where the cause is plain, and not later in a booking
  // without one.
  expect(added.code).toBe(200);
  return token;
}

/**
 * The part of a list entry that the tests read. wages_hope is text with two decimals, so 13000
 * typed in the form comes back as '13000.00'.
 */
interface NannyCard {
  id: number;
  type: number;
  n_id: number;
  o_id: number;
  wages_hope: string;
}

/**
 * Asks for the first page of ten, so a test with more orders than that would not see them all.
 */
const nannyOrders = async (service: Service, token: string) =>
  (await service.api<{ data: NannyCard[] }>('/api/nanny/list', { page: 1, limit: 10 }, token)).obj.data;

/** Picks the first entry of the selector that the row opens. */
async function pickFirst(page: Page, row: string) {
  await booking(page).locator('.van-cell', { hasText: row }).click();
  // Confirming without touching a column takes the entry that the selector has preselected.
  await page.locator('.van-popup .van-picker__confirm').click();
  // The selectors for the popup are page-wide, so the next pick must not start while this one is
  // still closing.
  await expect(page.locator('.van-popup .van-picker')).toBeHidden();
}

/** Opens a time selector and walks its hour column to `hour` (a few hours at a time, as a finger would). */
async function pickTime(page: Page, field: string, hours: string[]) {
  await booking(page).locator(`[data-test="${field}"]`).click();
  const column = page.locator('.van-popup .van-picker-column').first();
  // The pattern is anchored because a plain text filter matches parts of words: '2' would also
  // find 12 and 20. The hours are clicked in the order given, so ['14', '16'] stops at 14 on the
  // way to 16.
  for (const hour of hours) await column.locator('.van-picker-column__item', { hasText: new RegExp(`^${hour}$`) }).click();
  await page.locator('.van-popup .van-picker__confirm').click();
  await expect(page.locator('.van-popup .van-picker')).toBeHidden();
}

/** Books a nanny through the service (for the journeys that start at the orders). */
async function bookByApi(service: Service, token: string, over: Record<string, unknown>): Promise<number> {
  // The address comes from the service's own booking defaults, so logIn must have added one for
  // this token.
  const base = await service.api('/api/nanny/base', {}, token);
  const addr = base.obj.addr;
  // The overrides are spread last and win over the defaults: { type: 3 } turns the type 1 booking
  // into elderly care and leaves the wage at 5000.
  const created = await service.api(
    '/api/nanny/create',
    {
      address: `${addr.ca_name}${addr.cb_name}${addr.cc_name}${addr.detail}`,
      type: 1,
      time_hour: 13,
      rest: 1,
      eat_num: '3',
      area: '90',
      flavor: 1,
      vegetable: 1,
      wages_hope: '5000',
      user_name: addr.name,
      phone: addr.phone,
      ca_id: addr.ca_id,
      cb_id: addr.cb_id,
      cc_id: addr.cc_id,
      addr_id: addr.id,
      ...over,
    },
    token,
  );
  // Passing msg as the assertion's message puts the service's reason for a refusal into the test
  // report.
  expect(created.code, created.msg).toBe(200);
  return created.obj.id;
}

test.describe('nanny booking', () => {
  test('a maternity nurse is booked with the suggested wage, and the screen returns to the main shell', async ({ page, service }) => {
    const token = await logIn(page, service);
    await page.goto(BOOKING);
    const screen = booking(page);
    await expect(screen.getByText(/幸福小区1号楼101/)).toBeVisible();
    // Housework, live-in, 双休 is suggested as it opens.
    await expect(screen.locator('[data-test="wages_hope"] input')).toHaveValue('4800.00');

    // Changing the kind of nanny must both drop the rest-time row and replace the suggested wage,
    // 4800.00 with 9800.00.
    await screen.getByRole('button', { name: '月嫂' }).click();
    await expect(screen.getByText('休息时间')).toBeHidden();
    await expect(screen.locator('[data-test="wages_hope"] input')).toHaveValue('9800.00');
    // Submitting too early must stop at the first missing choice and leave the form open for the
    // picks below.
    await screen.getByRole('button', { name: '立即预约' }).click();
    await expect(page.getByText('请选择胎数')).toBeVisible();

    await pickFirst(page, '胎数');
    await pickFirst(page, '第几胎');
    await booking(page).locator('.van-cell', { hasText: '服务周期' }).click();
    await page.locator('.van-popup .van-picker-column__item', { hasText: '42天' }).click();
    await page.locator('.van-popup .van-picker__confirm').click();
    // The 42-day period alone lifts the suggestion from 9800.00 to 13800.00.
    await expect(screen.locator('[data-test="wages_hope"] input')).toHaveValue('13800.00');
    await screen.locator('[data-test="eat_num"] input').fill('4');
    await screen.locator('[data-test="area"] input').fill('120');
    // This is typed after the last pick, because choices above rewrite the suggested wage. The
    // order must then carry 13000, not 13800.
    await screen.locator('[data-test="wages_hope"] input').fill('13000');
    await screen.getByRole('button', { name: '立即预约' }).click();

    await expect(page.getByText('预约成功，请在保姆订单中选择推荐保姆')).toBeVisible();
    await expect(page.getByRole('tab', { name: '我的' })).toBeVisible();
    await expect(page).toHaveURL(/\/pages\/main\/main$/);
    const [order] = await nannyOrders(service, token);
    // Type 4 is 月嫂. o_id is 0 on a fresh booking and turns positive once the order is paid, as the
    // candidate journey shows.
    expect(order).toMatchObject({ type: 4, wages_hope: '13000.00', n_id: 0, o_id: 0 });
    // The booked form gave way: back does not bring it again.
    await page.goBack();
    await expect(page.getByRole('tab', { name: '我的' })).toBeVisible();
    await expect(booking(page)).toHaveCount(0);
  });

  test('an hourly elderly-care nanny needs working times that add up to her hours', async ({ page, service }) => {
    const token = await logIn(page, service);
    await page.goto(BOOKING);
    const screen = booking(page);
    await screen.getByRole('button', { name: '照顾老人' }).click();
    await screen.getByRole('button', { name: '钟点' }).click();
    // The count starts at one hour, so two clicks give the 3小时 checked below.
    await screen.getByRole('button', { name: '增加时长' }).click();
    await screen.getByRole('button', { name: '增加时长' }).click();
    await expect(screen.locator('[data-test="work-hour"]')).toHaveText('3小时');
    // From 14:00 to 16:00 is 2 hours, one short of the 3 chosen, which sets up the refusal further
    // down.
    await pickTime(page, 'pm_start', ['14']);
    await pickTime(page, 'pm_end', ['14', '16']);
    await expect(screen.locator('[data-test="pm_end"]')).toContainText('16:00');

    await pickFirst(page, '是否能自理');
    await pickFirst(page, '是否同一间房睡');
    await screen.locator('[data-test="rise"] input').fill('2');
    await screen.locator('[data-test="eat_num"] input').fill('2');
    await screen.locator('[data-test="area"] input').fill('80');
    await screen.getByRole('button', { name: '立即预约' }).click();
    await expect(page.getByText('请根据上班时长选择正确的时间')).toBeVisible();
    // The form was refused before anything was booked, so the service still lists no order.
    expect(await nannyOrders(service, token)).toEqual([]);

    // Going from 3 to 2 hours makes the count agree with 14:00 to 16:00, so the same times are now
    // accepted.
    await screen.getByRole('button', { name: '减少时长' }).click();
    // 5_2_1 is 2 hours × 35.00 × 22 days; 能自理 and 需要同一间房睡 add 300.00.
    await expect(screen.locator('[data-test="wages_hope"] input')).toHaveValue('1840.00');
    await screen.getByRole('button', { name: '立即预约' }).click();
    await expect(page.getByRole('tab', { name: '我的' })).toBeVisible();
    const [order] = await nannyOrders(service, token);
    expect(order).toMatchObject({ type: 3, wages_hope: '1840.00' });
    // The list entry gives the id, and the working times are then read from the order's detail.
    const { obj } = await service.api('/api/nanny/detail', { id: order.id }, token);
    expect(obj.order).toMatchObject({ time_hour: 2, work_hour: 2, pm_start: '14:00', pm_end: '16:00', am_start: '' });
  });
});

test.describe('nanny orders', () => {
  test('a candidate is chosen and the order paid by balance; the order then shows her only', async ({ page, service }) => {
    const token = await logIn(page, service);
    // These codes come back as words in the content line below: gender 2 as 女, care 2 as 半自理, room
    // 1 as 需要同房间睡 and rise '1' as 平均晚上起来1次.
    const id = await bookByApi(service, token, { type: 3, care: 2, room: 1, rise: '1', gender: 2 });
    // Read after the booking and before the payment, so the difference at the end is the payment
    // alone.
    const before = (await service.api('/api/user/info', {}, token)).obj;

    await page.goto('/pages/mine/orderlist/orderlist_baomu');
    const entry = page.locator('[data-test="order"]').first();
    await expect(entry).toContainText('保姆预约(照顾老人)');
    await expect(entry.locator('[data-test="order-label"]')).toHaveText('待选保姆');
    await expect(entry).toContainText('订单金额:5000.00元');
    await entry.click();

    const screen = detail(page);
    await expect(screen.locator('[data-test="content"]')).toContainText('照顾老人，女，半自理，需要同房间睡，平均晚上起来1次，');
    await expect(screen.getByText(/^中介式保姆/)).toBeVisible();
    await expect(screen.getByText(/^管理式保姆/)).toBeVisible();
    await screen.getByRole('button', { name: '选择保姆' }).click();
    const nurse = screen.locator('[data-test="candidate"]', { hasText: '周凤英' });
    await nurse.click();
    // The mark shows that the choice has registered before the order is submitted with it.
    await expect(nurse).toHaveClass(/is-marked/);
    await screen.getByRole('button', { name: '立即预约' }).click();
    await page.getByText('余额支付', { exact: true }).click();
    // What is paid here is 200.00, not the 5000.00 that the list shows as the order's amount.
    await expect(page.getByText('支付金额200.00元')).toBeVisible();
    await page.getByRole('button', { name: '确定' }).click();
    await expect(page.getByText('支付成功')).toBeVisible();

    await expect(screen.locator('[data-test="order-label"]')).toHaveText('已选择保姆');
    await expect(screen.getByText('已选保姆')).toBeVisible();
    await expect(screen.getByRole('button', { name: '选择保姆' })).toBeHidden();
    // Payment settles the choice: the other candidates leave the screen and the button to choose
    // is gone.
    await expect(screen.locator('[data-test="candidate"]')).toHaveCount(1);
    await expect(screen.locator('[data-test="candidate"]')).toContainText('周凤英');

    const after = (await service.api('/api/user/info', {}, token)).obj;
    // The money is held in two fields, both sent as text, and a payment may draw on either.
    // Summing the two before and after gives the amount spent whichever was used.
    const spent = Number(before.balance) + Number(before.balance_gift) - Number(after.balance) - Number(after.balance_gift);
    // Rounding to two decimals hides the small errors of binary fractions, which an exact
    // comparison would trip over.
    expect(spent.toFixed(2)).toBe('200.00');
    const order = (await service.api('/api/nanny/detail', { id }, token)).obj.order;
    expect(order.o_id).toBeGreaterThan(0);
  });

  test('a candidate profile opens, is shared, and the shared link opens it in a fresh page', async ({ page, service, browser }) => {
    const token = await logIn(page, service);
    // An expected birth is never in the past: two months from today.
    const ahead = new Date(Date.now() + 60 * 86_400_000);
    // getMonth counts from 0, hence the + 1, and padding gives two digits, so 5 March ends in
    // 03-05. Local parts are used because toISOString would give the UTC day, which can differ.
    const due = `${ahead.getFullYear()}-${String(ahead.getMonth() + 1).padStart(2, '0')}-${String(ahead.getDate()).padStart(2, '0')}`;
    // In the content line fetus 2 reads 第二胎, and the ones in horse_hooves and period read 单胎 and
    // 26天.
    await bookByApi(service, token, { type: 4, horse_hooves: 1, fetus: 2, period: 1, expect: due });
    // The browser's share sheet, recorded instead of shown.
    await page.addInitScript(() => {
      // An init script runs before the page's own scripts on every load, so it must be added
      // before the goto below. The property is defined, not assigned, because a browser's own
      // navigator.share may not accept a plain assignment.
      Object.defineProperty(navigator, 'share', {
        configurable: true,
        value: async (data: ShareData) => {
          // The data lives on the window of the current document, so it must be read before the
          // page loads another one.
          (window as unknown as { shared: ShareData }).shared = data;
        },
      });
    });

    await page.goto('/pages/mine/orderlist/orderlist_baomu');
    await page.locator('[data-test="order"]').first().click();
    const screen = detail(page);
    await expect(screen.locator('[data-test="content"]')).toContainText(`月嫂，第二胎，预产期${due} ，单胎，26天，`);
    await screen.locator('[data-test="candidate"]', { hasText: '李桂芳' }).click();

    const view = profile(page);
    await expect(view.locator('[data-test="name"]')).toHaveText('姓名：李桂芳');
    // The age is the current year less 1972, whatever the month: 52 in 2024. A fixed number would
    // fail from the next year on.
    const age = new Date().getFullYear() - 1972;
    await expect(view.locator('[data-test="tags"]')).toHaveText(`${age}岁属鼠高中15年经验`);
    await expect(view.getByText('北京某母婴护理中心')).toBeVisible();
    await expect(view.locator('[data-test="picture"]')).toHaveCount(4);
    // nth counts from 0, so 1 opens the second picture and the preview reads 2 / 4.
    await view.locator('[data-test="picture"]').nth(1).click();
    await expect(page.locator('.van-image-preview')).toBeVisible();
    await expect(page.locator('.van-image-preview__index')).toHaveText('2 / 4');
    // The preview lies over the profile and has to be closed before the share button can be
    // clicked.
    await page.locator('.van-image-preview__close-icon').click();

    await view.locator('[data-test="share"]').click();
    const shared = await page.evaluate(() => (window as unknown as { shared?: ShareData }).shared);
    expect(shared?.title).toBe(`李桂芳,${age}岁,属鼠,高中学历,15年经验`);
    expect(shared?.url).toMatch(/\/pages\/employerpage\/nanyDetail\/nanyDetail\?id=\d+$/);

    // A new context has its own storage, so the visitor arrives with no login and no consent from
    // the first page.
    const fresh = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN' });
    const visitor = await fresh.newPage();
    await visitor.goto(shared!.url!);
    const consent = visitor.getByText('服务协议和隐私政策');
    const name = profile(visitor).locator('[data-test="name"]');
    // Either the consent text or the profile may show first, and isVisible below does not wait, so
    // one of them must be up before it is asked. first() avoids the error Playwright raises when
    // both match.
    await expect(consent.or(name).first()).toBeVisible();
    if (await consent.isVisible()) await acceptConsent(visitor);
    await expect(name).toHaveText('姓名：李桂芳');
    await expect(profile(visitor).getByText('工作经历')).toBeVisible();
    await fresh.close();
  });
});
