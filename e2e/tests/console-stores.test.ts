/*
 * Builds up a city from nothing at the console and reads the result on a phone, before and after
 * the store is closed. The store comes first because the aunt's form can offer it only once it
 * exists, and her city is derived from it. The nanny profile is checked at the console alone. The
 * store's full name links the two sides: it is picked in the aunt's form and expected on the
 * phone. Closing comes last, since the checks before it need the store open.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { firstLogin } from '../console-helpers.js';
import { test, expect, consentGiven } from '../fixtures.js';

const DESK = { viewport: { width: 1366, height: 768 }, isMobile: false, hasTouch: false, deviceScaleFactor: 1 };
const PHONE = { viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, deviceScaleFactor: 3 };
test.use(DESK);

/**
 * Held as bytes, so one picture can be uploaded under two names, shop.png for the store and
 * work.png for the nanny.
 */
const PNG = readFileSync(path.join(import.meta.dirname, '../../server/static/media/banner-2.png'));
/**
 * Must match what the service makes of the two fields typed below: 禾邻帮家政 and 湛江霞山店 are joined with
 * full-width brackets.
 */
const STORE = '禾邻帮家政（湛江霞山店）';

test('an administrator opens a store in a new city and adds an aunt and a nanny; the phone shows them, and not the store once closed', async ({
  page,
  browser,
  service,
}) => {
  // The command prints the password within a line of text, and the pattern takes the run of
  // non-space characters after the label. If the label is missing, `exec` answers null and the
  // test stops here.
  const oneTime = /one-time password: (\S+)/.exec(await service.ops('operator-add', 'boss', 'admin'))![1];
  await firstLogin(page, 'boss', oneTime, 'green tea at nine');

  // The store, in 湛江市 where nothing was before.
  await page.getByRole('menuitem', { name: '门店管理' }).click();
  await page.getByRole('button', { name: '添加门店' }).click();
  const form = page.getByRole('dialog', { name: '添加门店' });
  await form.getByPlaceholder('如：禾邻帮家政').fill('禾邻帮家政');
  await form.getByPlaceholder('如：朝阳望京店，可不填').fill('湛江霞山店');
  // Typing part of a district filters the regions; the whole path is then chosen from the
  // suggestions, which sets province, city and district together.
  await form.getByPlaceholder('省 / 市 / 区').fill('霞山');
  await page.getByRole('listitem').filter({ hasText: '广东省 / 湛江市 / 霞山区' }).click();
  await form.getByPlaceholder('街道、门牌号').fill('人民大道南28号');
  await form.getByPlaceholder('如：010-64701288').fill('0759-2288666');
  await form.getByTestId('store-picture').setInputFiles({ name: 'shop.png', mimeType: 'image/png', buffer: PNG });
  // Waits until the picture is shown in the form, so that the store is not submitted before it has
  // one.
  await expect(form.getByAltText('门店图片')).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('store-form.png'), animations: 'disabled' });
  await form.getByRole('button', { name: '添加' }).click();
  const row = page.getByTestId('stores').locator('tr', { hasText: '湛江霞山店' });
  await expect(row).toContainText('广东省湛江市霞山区');
  // A new store is open at once, with no separate step to open it.
  await expect(row).toContainText('营业中');
  await page.screenshot({ path: test.info().outputPath('stores.png'), animations: 'disabled' });

  // An aunt in it, from the aunts' screen: her city follows the store.
  await page.getByRole('menuitem', { name: '阿姨管理' }).click();
  await page.getByRole('button', { name: '添加阿姨' }).click();
  const auntForm = page.getByRole('dialog', { name: '添加阿姨' });
  // The number doubles as the text that finds her row after saving.
  await auntForm.getByPlaceholder('阿姨登录用的手机号').fill('13912345601');
  await auntForm.getByPlaceholder('请输入姓名').fill('麦阿姨');
  await auntForm.locator('.el-form-item', { hasText: '门店' }).locator('.el-select__wrapper').first().click();
  await page.getByRole('option', { name: STORE }).click();
  await expect(auntForm.getByText('随门店：湛江市')).toBeVisible();
  await auntForm.getByRole('button', { name: '添加' }).click();
  await expect(page.getByTestId('aunts').locator('tr', { hasText: '13912345601' })).toContainText('湛江市');

  // A nanny profile, with a work picture.
  await page.getByRole('menuitem', { name: '保姆管理' }).click();
  await page.getByRole('button', { name: '添加保姆' }).click();
  const nanny = page.getByRole('dialog', { name: '添加保姆' });
  await nanny.getByPlaceholder('请输入姓名').fill('陈月娥');
  await nanny.getByLabel('出生日期').fill('1979-05-06');
  // Enter confirms the typed date before the form moves on to other fields.
  await nanny.getByLabel('出生日期').press('Enter');
  await nanny.locator('.el-checkbox', { hasText: '月嫂' }).click();
  await nanny.getByLabel('城市').click();
  // The keyboard types into whatever has the focus, so the click on 城市 has to come directly before
  // it.
  await page.keyboard.type('湛江');
  await page.getByRole('option', { name: '湛江市' }).click();
  await nanny.getByTestId('nanny-images').setInputFiles({ name: 'work.png', mimeType: 'image/png', buffer: PNG });
  // As with the store, the picture must have arrived before the profile is submitted.
  await expect(nanny.getByTestId('nanny-image')).toHaveCount(1);
  await page.screenshot({ path: test.info().outputPath('nanny-form.png'), animations: 'disabled' });
  await nanny.getByRole('button', { name: '添加', exact: true }).click();
  await expect(page.getByTestId('nannies').locator('tr', { hasText: '陈月娥' })).toContainText('湛江市');
  await page.screenshot({ path: test.info().outputPath('nannies.png'), animations: 'disabled' });

  // The phone: 湛江市 from the city screen, its aunt on the home and in the list, its store.
  const phone = await (
    await browser.newContext({ ...PHONE, baseURL: service.baseURL, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' })
  ).newPage();
  await consentGiven(phone);
  await phone.goto('/pages/index/selectcity/selectcity');
  const cityScreen = phone.locator('[data-page="pages/index/selectcity/selectcity"]');
  // Sends one key at a time with a short pause, as a person would type, where `fill` would set the
  // whole text in one go.
  await cityScreen.getByPlaceholder('搜索城市').pressSequentially('湛江', { delay: 50 });
  // Limited to the results, because the same city name may stand elsewhere on the screen.
  await cityScreen.locator('[data-test="search-results"]').getByText('湛江市', { exact: true }).click();
  await expect(phone).toHaveURL(/\/pages\/main\/main$/);
  // An array with one pattern demands exactly one aunt, so somebody from another city would fail
  // the test. The pattern leaves room for other text in her entry.
  await expect(phone.locator('[data-page="pages/main/main"] [data-test="aunt"]')).toHaveText([/麦阿姨/]);
  // `goto` loads the app afresh, so the chosen city has to outlast the reload for the list to be
  // right.
  await phone.goto('/pages/employerpage/auntlist/auntlist?type=2');
  await expect(phone.locator('[data-page="pages/employerpage/auntlist/auntlist"] [data-test="aunt"]')).toHaveText([/麦阿姨/]);
  await phone.screenshot({ path: test.info().outputPath('phone-aunts.png') });

  await phone.goto('/pages/employerpage/storelist/storelist');
  const stores = phone.locator('[data-test="store"]');
  await expect(stores).toHaveCount(1);
  await expect(stores).toContainText(STORE);
  // The region chosen and the street typed in separate fields appear on the phone as one address.
  await expect(stores).toContainText('湛江市霞山区人民大道南28号');
  await phone.screenshot({ path: test.info().outputPath('phone-stores.png') });
  await stores.click();
  await expect(phone.locator('[data-test="store-name"]')).toHaveText(STORE);
  await expect(phone.getByAltText('门店照片')).toBeVisible();
  await phone.screenshot({ path: test.info().outputPath('phone-store.png') });

  // Closed in the console: the phone's next load no longer offers it.
  await page.getByRole('menuitem', { name: '门店管理' }).click();
  // The row's button only asks for confirmation; the store is closed by the button in the dialog.
  await page.getByTestId('stores').locator('tr', { hasText: '湛江霞山店' }).getByRole('button', { name: '关闭' }).click();
  await page.getByRole('dialog', { name: '关闭门店' }).getByRole('button', { name: '确定关闭' }).click();
  // This drawer appears by itself after the closing and lists the aunts who still belong to the
  // store, here the one added above.
  const drawer = page.getByRole('dialog', { name: `${STORE}的阿姨` });
  await expect(drawer.getByTestId('store-aunts')).toContainText('麦阿姨');
  await page.screenshot({ path: test.info().outputPath('store-aunts.png'), animations: 'disabled' });
  await phone.goto('/pages/employerpage/storelist/storelist');
  // The city had this one store, so closing it leaves the list empty and the phone shows its
  // notice for that.
  await expect(phone.getByText('当前城市暂无门店')).toBeVisible();
});
