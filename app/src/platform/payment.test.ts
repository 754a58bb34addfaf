import { flushPromises } from '@vue/test-utils';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Failure } from './failure';
import { request } from './http';
import { browser, pay, readOrder, takeReturnedPayment, useSandboxAuth } from './payment';

vi.mock('./http', async (importOriginal) => ({ ...(await importOriginal<typeof import('./http')>()), request: vi.fn() }));

const ALIPAY = 'app_id=hlb-sandbox&out_trade_no=12&total_amount=135.00&subject=%E7%A6%BE%E9%82%BB%E5%B8%AE%E8%AE%A2%E5%8D%95&sign=abc';
const WECHAT = { id: 13, total: '90.00', appid: 'hlb-sandbox', prepayid: 'wx1', package: 'Sign=WXPay', sign: 'def' };

/** Waits for the lazily loaded sheet and returns its button with this text. */
async function sheetButton(text: string): Promise<HTMLButtonElement> {
  for (let i = 0; i < 100; i++) {
    await flushPromises();
    const button = [...document.querySelectorAll<HTMLButtonElement>('.cashier button')].find((b) => b.textContent?.trim() === text);
    if (button) return button;
    await new Promise((done) => setTimeout(done, 10));
  }
  throw new Error(`no cashier button ${text}`);
}

// The sheet loads on first use; loading it here keeps its first compile out of the tests' time.
beforeAll(() => import('./cashierHost'), 30_000);

beforeEach(() => {
  useSandboxAuth(() => ({ token: 'tok' }));
});

afterEach(() => {
  localStorage.clear();
  document.body.innerHTML = '';
});

describe('readOrder', () => {
  it.each([
    ['an Alipay order string', 'alipay', ALIPAY, { id: '12', amount: '135.00', sign: 'abc', subject: '禾邻帮订单' }],
    ['a WeChat Pay record', 'wxpay', WECHAT, { id: '13', amount: '90.00', sign: 'def', subject: '' }],
    ['an Alipay string without proof', 'alipay', 'out_trade_no=12&total_amount=1.00', null],
    ['a record given to Alipay', 'alipay', WECHAT, null],
    ['nothing', 'wxpay', undefined, null],
  ] as const)('reads %s', (_case, provider, info, order) => {
    expect(readOrder(provider, info)).toEqual(order);
  });
});

describe('pay through the sandbox cashier', () => {
  it('shows the amount and settles the payment with its proof on 确认支付', async () => {
    vi.mocked(request).mockResolvedValue({ statusCode: 200, data: { code: 200, msg: '支付成功', obj: {} } });
    const paying = pay('alipay', ALIPAY);
    const confirm = await sheetButton('确认支付');
    expect(document.querySelector('.cashier__amount')?.textContent).toContain('135.00');
    confirm.click();
    await expect(paying).resolves.toBeUndefined();
    expect(request).toHaveBeenCalledWith(
      expect.objectContaining({ url: '/sandbox/settle', method: 'POST', data: { id: '12', sign: 'abc' }, header: { token: 'tok' } }),
    );
  });

  it('rejects as cancelled on 取消 without asking the service', async () => {
    const paying = pay('wxpay', WECHAT);
    (await sheetButton('取消')).click();
    await expect(paying).rejects.toEqual(expect.objectContaining({ constructor: Failure, kind: 'cancelled', message: '取消支付' }));
    expect(request).not.toHaveBeenCalled();
  });

  it('keeps the sheet open with the reason when the service refuses, and pays on a retry', async () => {
    vi.mocked(request)
      .mockResolvedValueOnce({ statusCode: 200, data: { code: 400, msg: '支付凭证无效', obj: null } })
      .mockResolvedValueOnce({ statusCode: 200, data: { code: 200, msg: '支付成功', obj: {} } });
    const paying = pay('wxpay', WECHAT);
    (await sheetButton('确认支付')).click();
    await flushPromises();
    expect(document.querySelector('.cashier__error')?.textContent).toBe('支付凭证无效');
    (await sheetButton('确认支付')).click();
    await expect(paying).resolves.toBeUndefined();
  });

  it.each([
    ['no answer', () => Promise.reject({ errMsg: 'request:fail timeout' }), '网络异常，请检查网络后重试'],
    [
      'a refusal without a message',
      () => Promise.resolve({ statusCode: 200, data: { code: 409, msg: '', obj: null } }),
      '支付失败，请稍后重试',
    ],
  ])('keeps the sheet open after %s, with the words for it', async (_case, answer, shown) => {
    vi.mocked(request).mockImplementationOnce(answer);
    const paying = pay('alipay', ALIPAY);
    paying.catch(() => undefined);
    (await sheetButton('确认支付')).click();
    await flushPromises();
    expect(document.querySelector('.cashier__error')?.textContent).toBe(shown);
    (await sheetButton('取消')).click();
    await expect(paying).rejects.toMatchObject({ kind: 'cancelled' });
  });

  it('fails as unpaid on order information it cannot read', async () => {
    await expect(pay('alipay', { id: 1 })).rejects.toEqual(
      expect.objectContaining({ constructor: Failure, kind: 'unpaid', message: '支付失败，请稍后重试' }),
    );
  });
});

describe('pay through a real cashier', () => {
  const cashier = `https://openapi.alipay.com/gateway.do?method=alipay.trade.wap.pay&biz_content=${encodeURIComponent(
    JSON.stringify({ out_trade_no: 'HLB0000000012', total_amount: '135.00' }),
  )}&sign=abc`;

  it('leaves for the Alipay cashier the service signed, keeping the payment and the ending for the way back', async () => {
    const go = vi.spyOn(browser, 'go').mockImplementation(() => undefined);
    void pay('alipay', cashier, { successUrl: '/ok' });
    await flushPromises();
    expect(go).toHaveBeenCalledWith(cashier);
    window.history.replaceState(null, '', '/pay/return?out_trade_no=HLB0000000099&trade_status=TRADE_SUCCESS');
    // The address the cashier came back with names nothing the bridge reads.
    expect(takeReturnedPayment()).toEqual({ id: '12', provider: 'alipay', keep: { successUrl: '/ok' }, stack: null });
    // Once taken, the trip is over: a second look finds none and leaves the return page's address.
    window.history.replaceState(null, '', '/pay/return');
    expect(takeReturnedPayment()).toBeNull();
    expect(window.location.pathname).toBe('/');
  });

  it.each([
    [false, 'h5', { h5_url: 'https://wx.tenpay.com/checkmweb?prepay_id=wx1&redirect_url=x' }],
    [true, 'native', { code_url: 'weixin://wxpay/bizpayurl?pr=abc' }],
  ] as const)('asks the service for the WeChat cashier (desktop %s: %s)', async (desktop, scene, obj) => {
    vi.spyOn(browser, 'isDesktop').mockReturnValue(desktop);
    const go = vi.spyOn(browser, 'go').mockImplementation(() => undefined);
    vi.mocked(request).mockResolvedValue({ statusCode: 200, data: { code: 200, msg: '', obj } });
    const paying = pay('wxpay', { id: 13, total: '90.00', cashier: 'gateway' });
    paying.catch(() => undefined);
    await flushPromises();
    expect(request).toHaveBeenCalledWith(expect.objectContaining({ url: '/api/payment/wechat', data: { id: '13', scene } }));
    if (scene === 'h5') expect(go).toHaveBeenCalledWith(obj.h5_url);
    else {
      expect(go).not.toHaveBeenCalled();
      const cancel = await waitFor(() => [...document.querySelectorAll<HTMLButtonElement>('.native-cashier button')][0]);
      cancel.click();
      await expect(paying).rejects.toMatchObject({ kind: 'cancelled' });
    }
  });

  it('fails with the service refusal of the WeChat cashier, code and all', async () => {
    vi.spyOn(browser, 'isDesktop').mockReturnValue(false);
    vi.mocked(request).mockResolvedValue({ statusCode: 200, data: { code: 409, msg: '订单已支付', obj: null } });
    await expect(pay('wxpay', { id: 13, total: '90.00', cashier: 'gateway' })).rejects.toEqual(
      expect.objectContaining({ constructor: Failure, kind: 'refused', code: 409, message: '订单已支付' }),
    );
  });
});

async function waitFor<T>(find: () => T | undefined): Promise<T> {
  for (let i = 0; i < 200; i++) {
    await flushPromises();
    const found = find();
    if (found) return found;
    await new Promise((done) => setTimeout(done, 10));
  }
  throw new Error('not found');
}
