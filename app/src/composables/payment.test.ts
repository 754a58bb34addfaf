/*
 * Exercises the payment run: choosing a method, checking and spending the balance, handing over to
 * a cashier, and the ending with its toast and next page. The request function, notices,
 * navigation, payment bridge and booking page replacement are mocked; the store, the failure class
 * and the notice timing run for real on top of them. Fake timers drive the delays, so most timing
 * checks step to 1 ms before the deadline, find nothing, and then take the last millisecond.
 */
import { createPinia, setActivePinia } from 'pinia';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Failure } from '@/platform/failure';
import { myHttp } from '@/api/http';
import { navigateBack, navigateTo } from '@/platform/navigation';
import { actionSheet, modal, toast } from '@/platform/notice';
import { pay, paymentState } from '@/platform/payment';
import { holdNotice, releaseNotice } from '@/platform/reading';
import { useStore } from '@/store';
import type { UserInfo } from '@/store/types';
import { replaceBookingPage } from './bookingLanding';
import { coversAmount, payMoney, paymentByblance, resumePayMoney, selectPayFun } from './payment';

// The order API module is not mocked, so its calls arrive here with the full path, such as
// /api/order/payment.
vi.mock('@/api/http', () => ({ myHttp: vi.fn(), byRole: (path: string) => `/api${path}` }));
vi.mock('@/platform/notice', () => ({ actionSheet: vi.fn(), modal: vi.fn(), toast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }));
// The single entry is the top of the stack, which the return from a cashier passes on as the page
// to replace.
vi.mock('@/platform/navigation', () => ({ navigateTo: vi.fn(), navigateBack: vi.fn(), pageStack: [{ key: 7, path: 'booking' }] }));
vi.mock('./bookingLanding', () => ({ replaceBookingPage: vi.fn() }));
vi.mock('@/platform/payment', () => ({ pay: vi.fn(), paymentState: vi.fn(), PAY_CANCELLED: '取消支付' }));

const ok = (obj: unknown = null) => ({ code: 200, msg: '', obj });
/**
 * Matches class, kind and message but not the cause, which is checked on its own where it matters.
 */
const failure = (kind: Failure['kind'], message: string) => expect.objectContaining({ constructor: Failure, kind, message });

/**
 * A balance left out stays undefined, which the cover check does not treat as zero.
 */
function withBalances(balance?: string, balance_gift?: string) {
  useStore().setUserInfo({ token: 't', e_id: 1, phone: '13800000001', balance, balance_gift } as UserInfo);
}

/**
 * Filters by path because a paid run also sends a request for the user record.
 */
const sent = (url: string) =>
  vi
    .mocked(myHttp)
    .mock.calls.filter(([options]) => options.url === url)
    .map(([options]) => options.data);

beforeEach(() => {
  localStorage.clear();
  setActivePinia(createPinia());
  // Has to be in place before the code under test sets a timer, or advancing the clock would not
  // reach that timer.
  vi.useFakeTimers();
  vi.mocked(myHttp).mockResolvedValue(ok());
  vi.mocked(modal).mockResolvedValue({ confirm: true, cancel: false });
  vi.mocked(pay).mockResolvedValue(undefined);
});

afterEach(() => {
  vi.useRealTimers();
});

describe('selectPayFun', () => {
  // The sheet answers with a position, not a code: position 2 of the full list is the balance,
  // whose code is 4, not 3.
  it.each([
    [false, ['支付宝', '微信', '余额支付'], 0, 1],
    [false, ['支付宝', '微信', '余额支付'], 2, 4],
    [true, ['支付宝', '微信'], 1, 2],
  ])('with the balance left out = %s offers %j; item %i gives code %i', async (noBalance, items, tapped, code) => {
    vi.mocked(actionSheet).mockResolvedValue(tapped);
    await expect(selectPayFun(noBalance)).resolves.toBe(code);
    expect(actionSheet).toHaveBeenCalledWith(items);
  });

  // The sheet's own error is turned into a cancelled failure with an empty message.
  it('fails when the sheet is closed without a choice', async () => {
    vi.mocked(actionSheet).mockRejectedValue({ errMsg: 'showActionSheet:fail cancel' });
    await expect(selectPayFun()).rejects.toEqual(failure('cancelled', ''));
  });
});

describe('coversAmount', () => {
  // Sums are compared in fen: 3000 + 2000 is below 5001, and 1010 + 2020 equals 3030. Missing
  // balances become NaN, for which the less-than test is false, so the amount counts as covered
  // and the service decides.
  it.each([
    ['30.00', '20.00', '50', true],
    ['30.00', '20.00', '50.01', false],
    ['10.10', '20.20', '30.30', true],
    ['0.00', '0.00', '0.01', false],
    [undefined, undefined, '50', true],
  ])('balance %s and gift %s against %s: %s', (balance, gift, amount, covered) => {
    expect(coversAmount({ balance, balance_gift: gift }, amount)).toBe(covered);
  });
});

describe('paymentByblance', () => {
  it('asks to confirm the amount, then settles the payment by its id', async () => {
    withBalances('30', '20');
    const answer = ok({ id: 7, total: '50.00', status: 1, paid_at: '' });
    vi.mocked(myHttp).mockResolvedValue(answer);
    await expect(paymentByblance(7, 50)).resolves.toBe(answer);
    expect(modal).toHaveBeenCalledWith({ title: '余额支付', content: '支付金额50元' });
    // The id is all that is sent; the amount serves the cover check and the dialog.
    expect(sent('/api/order/payment')).toEqual([{ id: 7 }]);
  });

  // 5000 fen against 5001. The dialog has no cancel button, and its answer is not looked at: the
  // run fails either way.
  it('tells a short balance and sends nothing', async () => {
    withBalances('30', '20');
    await expect(paymentByblance(7, '50.01')).rejects.toEqual(failure('unpaid', '余额不足'));
    expect(modal).toHaveBeenCalledWith({ title: '余额支付', content: '当前余额不足，请及时充值', showCancel: false });
    expect(myHttp).not.toHaveBeenCalled();
  });

  it('fails with 取消支付 when the dialog is cancelled', async () => {
    withBalances('100', '0');
    vi.mocked(modal).mockResolvedValue({ confirm: false, cancel: true });
    await expect(paymentByblance(7, '50.00')).rejects.toEqual(failure('cancelled', '取消支付'));
    expect(myHttp).not.toHaveBeenCalled();
  });

  it('fails with the request layer reason when the service refuses, once its notice has shown', async () => {
    withBalances('100', '0');
    const refusal = new Failure('refused', '余额不足', { code: 409 });
    vi.mocked(myHttp).mockRejectedValue(refusal);
    const ended = vi.fn();
    // The handler is attached at once, so the rejection is caught whenever it comes and the moment
    // can be observed.
    paymentByblance(7, '50.00').catch(ended);
    await vi.advanceTimersByTimeAsync(1999);
    expect(ended).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(ended).toHaveBeenCalledExactlyOnceWith(refusal);
  });

  // The clock is never advanced here, so a wait for a notice would leave the promise pending and
  // time the test out. A refusal with an empty message skips the wait as well.
  it.each([
    ['a repeat', new Failure('repeat', '请勿重复提交')],
    ['an expired login', new Failure('expired', '登录状态已过期')],
    ['no answer', new Failure('network', '网络连接失败，请稍后重试')],
    ['a refusal without a message', new Failure('refused', '', { code: 500 })],
  ])('fails at once on %s, which shows no refusal of the service', async (_case, reason) => {
    withBalances('100', '0');
    vi.mocked(myHttp).mockRejectedValue(reason);
    await expect(paymentByblance(7, '50.00')).rejects.toBe(reason);
  });
});

describe('payMoney', () => {
  const LIST = '/pages/mine/orderlist/orderlist';

  // 500.00 and 50.00 together cover 135.00, so the run reaches the service.
  it('pays by balance, refreshes the user record and opens the success page 2000 ms after the toast', async () => {
    withBalances('500.00', '50.00');
    await expect(payMoney({ id: 3, total: '135.00' }, 4, LIST, LIST)).resolves.toBe('支付成功');
    expect(sent('/api/order/payment')).toEqual([{ id: 3 }]);
    // The refresh is started without being awaited; it is looked for among all calls because the
    // payment request came first.
    expect(vi.mocked(myHttp).mock.calls.some(([options]) => options.url === '/api/user/info')).toBe(true);
    expect(toast).toHaveBeenCalledWith('支付成功', { duration: 2000, failure: false });
    vi.advanceTimersByTime(1999);
    expect(navigateTo).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(navigateTo).toHaveBeenCalledWith(LIST);
  });

  describe('in elder mode', () => {
    beforeEach(() => {
      // The outer beforeEach has already made a new store, so the mode is set on the one this test
      // will use.
      useStore().setElderMode(true);
      // the real toast holds a failure until it is tapped
      vi.mocked(toast).mockImplementation((_title, options) => options?.failure && holdNotice());
    });
    // Drops the held notice, the mode and the holding toast, so that tests after this block are
    // back to plain timing.
    afterEach(() => {
      releaseNotice();
      useStore().setElderMode(false);
      vi.mocked(toast).mockReset();
    });

    // The 2000 ms delay becomes 4000 ms, so nothing may open at 3999.
    it('opens the success page twice as late', async () => {
      withBalances('500.00', '50.00');
      await payMoney({ id: 3, total: '135.00' }, 4, LIST, LIST);
      vi.advanceTimersByTime(3999);
      expect(navigateTo).not.toHaveBeenCalled();
      vi.advanceTimersByTime(1);
      expect(navigateTo).toHaveBeenCalledWith(LIST);
    });

    it('opens the failure page once the failure toast is tapped', async () => {
      vi.mocked(pay).mockRejectedValue(new Failure('cancelled', '取消支付'));
      await payMoney({ id: 5, total: '90.00', payData: 'x' }, 1, '/ok', '/failed').catch(() => undefined);
      // A whole minute passes without effect: a held failure waits for the tap, not for the clock.
      vi.advanceTimersByTime(60_000);
      expect(navigateTo).not.toHaveBeenCalled();
      releaseNotice();
      expect(navigateTo).toHaveBeenCalledWith('/failed');
    });

    // Status 0 is unpaid, so both the failure page and the move to the order list must wait for
    // the tap.
    it('ends a payment back from a real cashier only once its failure is tapped', async () => {
      vi.mocked(paymentState).mockResolvedValue({ id: 5, status: 0, closed: 0 });
      await resumePayMoney({ id: '5', provider: 'alipay', keep: { failUrl: '/failed', landOn: LIST }, stack: null });
      vi.advanceTimersByTime(60_000);
      expect(navigateTo).not.toHaveBeenCalled();
      releaseNotice();
      expect(navigateTo).toHaveBeenCalledWith('/failed');
      expect(replaceBookingPage).toHaveBeenCalled();
    });
  });

  // Alipay receives the prepared text alone, WeChat Pay the whole payment record. The last
  // argument is empty because no pages were given.
  it.each([
    [1, 'alipay', 'app_id=sandbox&sign=x'],
    [2, 'wxpay', undefined],
  ] as const)('hands method %i to the %s bridge', async (payType, provider, payData) => {
    const data = { id: 5, total: '90.00', payData, sign: 's' };
    await payMoney(data, payType);
    expect(pay).toHaveBeenCalledWith(provider, payType === 1 ? payData : data, {});
  });

  it('gives the bridge what the ending needs after a trip to a real cashier', async () => {
    await payMoney({ id: 5, total: '90.00', payData: 'x' }, 1, '/ok', '/failed', { backOnSuccess: 1 });
    // The number of pages to go back travels as text, since the kept values are all strings.
    expect(pay).toHaveBeenCalledWith('alipay', 'x', { successUrl: '/ok', failUrl: '/failed', back: '1' });
  });

  // The bridge's cancellation reaches the caller as unpaid, with the original failure kept as its
  // cause.
  it('ends a cancelled payment with 支付未成功 and the failure page after 2000 ms', async () => {
    const cancelled = new Failure('cancelled', '取消支付');
    vi.mocked(pay).mockRejectedValue(cancelled);
    const result = payMoney({ id: 5, total: '90.00', payData: 'x' }, 1, '/ok', '/failed');
    await expect(result).rejects.toEqual(failure('unpaid', '支付未成功'));
    await expect(result).rejects.toHaveProperty('cause', cancelled);
    expect(toast).toHaveBeenCalledWith('支付未成功', { duration: 2000, failure: true });
    vi.advanceTimersByTime(2000);
    expect(navigateTo).toHaveBeenCalledWith('/failed');
  });

  // Two waits follow each other: 2000 ms for the service's reason, then the ending toast and
  // another 2000 ms before the failure page.
  it('lets the service refusal show before the ending toast', async () => {
    withBalances('100.00', '0.00');
    vi.mocked(myHttp).mockRejectedValue(new Failure('refused', '该笔支付已完成，请勿重复支付', { code: 409 }));
    const result = payMoney({ id: 5, total: '90.00' }, 4, '/ok', '/failed');
    // Marks the rejection as handled, since it happens while the clock advances and before the
    // test awaits it.
    result.catch(() => undefined);
    await vi.advanceTimersByTimeAsync(1999);
    expect(toast).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    await expect(result).rejects.toEqual(failure('unpaid', '支付未成功'));
    expect(toast).toHaveBeenCalledWith('支付未成功', { duration: 2000, failure: true });
    await vi.advanceTimersByTimeAsync(2000);
    expect(navigateTo).toHaveBeenCalledWith('/failed');
  });

  // 1.00 cannot cover 90.00, so the run fails; 5000 ms is well past the delay after which a page
  // would have opened.
  it('opens no page when the caller gives none', async () => {
    withBalances('1.00', '0.00');
    await expect(payMoney({ id: 5, total: '90.00' }, 4)).rejects.toEqual(failure('unpaid', '支付未成功'));
    vi.advanceTimersByTime(5000);
    expect(navigateTo).not.toHaveBeenCalled();
  });
});

describe('resumePayMoney, back from a real cashier', () => {
  // Both rows keep one page to go back, yet the unpaid one must not go back at all.
  it.each([
    [1, '支付成功', '/ok', 1],
    [0, '支付未成功', '/failed', 0],
  ])('with the service saying status %i ends with %s, %s after 2000 ms', async (status, message, page, backs) => {
    vi.mocked(paymentState).mockResolvedValue({ id: 5, status, closed: 0 });
    const paid = await resumePayMoney({
      id: '5',
      provider: 'alipay',
      keep: { successUrl: '/ok', failUrl: '/failed', back: '1' },
      stack: null,
    });
    expect(paid).toBe(status === 1);
    expect(paymentState).toHaveBeenCalledWith('5');
    expect(toast).toHaveBeenCalledWith(message, { duration: 2000, failure: status !== 1 });
    vi.advanceTimersByTime(2000);
    expect(navigateTo).toHaveBeenCalledWith(page);
    expect(vi.mocked(navigateBack).mock.calls.length).toBe(backs);
  });

  // The list is opened whether paid or not. A true from replaceBookingPage ends the matter; a
  // false makes the run open the list with navigateTo instead.
  it.each([
    [1, true, false],
    [0, true, false],
    [1, false, true],
  ])(
    'with status %i lands a booking on its order list: in the booking page’s place (%s) or above the shell (%s)',
    async (status, replaced, opened) => {
      vi.mocked(paymentState).mockResolvedValue({ id: 5, status, closed: 0 });
      // The reset clears calls recorded earlier, which the check before the delay relies on.
      vi.mocked(replaceBookingPage).mockReset().mockReturnValue(replaced);
      await resumePayMoney({ id: '5', provider: 'alipay', keep: { landOn: '/list' }, stack: null });
      expect(replaceBookingPage).not.toHaveBeenCalled();
      vi.advanceTimersByTime(2000);
      expect(replaceBookingPage).toHaveBeenCalledWith({ key: 7, path: 'booking' }, '/list');
      expect(vi.mocked(navigateTo).mock.calls).toEqual(opened ? [['/list']] : []);
    },
  );

  // A failed state query counts as unpaid instead of rejecting, so the caller still gets an answer
  // and the user a toast.
  it('ends unpaid when the service cannot be asked', async () => {
    vi.mocked(paymentState).mockRejectedValue(new Failure('network', '网络异常，请检查网络后重试'));
    expect(await resumePayMoney({ id: '5', provider: 'wxpay', keep: {}, stack: null })).toBe(false);
    expect(toast).toHaveBeenCalledWith('支付未成功', { duration: 2000, failure: true });
  });
});
