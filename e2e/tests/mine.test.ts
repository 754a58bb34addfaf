/*
 * Checks how the aunt's mine header lays out a store name too long for its row, at two screen
 * widths. The service's answer about the aunt is rewritten on its way to the page, so the service
 * itself keeps her unbound. The rewrite and the dialog handler are both in place before the login
 * that leads to them.
 */
import { test, expect, consentGiven, loginAs } from '../fixtures.js';

const LONG_NAME = '禾邻帮家政服务朝阳区望京街道第一门店';

test.describe("the aunt's mine header", () => {
  for (const width of [390, 320]) {
    test(`cuts a long store name with an ellipsis and keeps "所属公司：" on one line at ${width} px`, async ({ page, service }, info) => {
      await page.setViewportSize({ width, height: 844 });
      await consentGiven(page);
      // The aunt as bound to a store with a long name.
      await page.route('**/aunt/user/info', async (route) => {
        const response = await route.fetch();
        const body = await response.json();
        // Spreading the real answer first keeps its other fields; m_id and title alone are
        // replaced.
        body.obj = { ...body.obj, m_id: 1, title: LONG_NAME };
        await route.fulfill({ response, json: body });
      });
      // The aunt home asks the aunt as she logged in (unbound) to bind first: not now.
      await page.addLocatorHandler(page.getByText('请先绑定公司再进行接单'), async () => {
        await page.locator('.van-dialog__cancel').click();
      });
      await loginAs(page, service, 2, '13800000003');
      await page.getByRole('tab', { name: '我的' }).click();

      const label = page.getByText('所属公司：', { exact: true });
      const company = page.locator('.mine-header__company');
      await expect(company).toHaveText(LONG_NAME);
      const [labelBox, lineHeight] = await label.evaluate((el) => [
        el.getBoundingClientRect().height,
        parseFloat(getComputedStyle(el).lineHeight),
      ]);
      // One pixel allows for rounding. With a 20 px line, a label wrapped onto two lines measures
      // 40 and fails against 21.
      expect(labelBox).toBeLessThanOrEqual(lineHeight + 1);
      // The style reads "ellipsis" even for a name that fits, so the widths are compared to show
      // that text is really cut.
      const cut = await company.evaluate((el) => ({
        overflows: el.scrollWidth > el.clientWidth,
        ellipsis: getComputedStyle(el).textOverflow,
        height: el.getBoundingClientRect().height,
      }));
      expect(cut).toMatchObject({ overflows: true, ellipsis: 'ellipsis' });
      expect(cut.height).toBeLessThanOrEqual(lineHeight + 1);
      await page.locator('.mine-header').screenshot({ path: info.outputPath(`mine-header-${width}.png`) });
    });
  }
});
