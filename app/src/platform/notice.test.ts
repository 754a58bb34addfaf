/*
 * Checks toasts, the loading indicator, dialogs and the waits that follow a notice, with Vant and
 * the announcer mocked, so what counts is the options handed over and not what is drawn. The
 * assertions read first calls and exact counts, which needs recorded calls cleared between tests.
 * Elder mode is a setting that outlives a test, so the nested group turns it on before its tests
 * and off after them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { closeToast, showDialog, showLoadingToast, showToast } from 'vant';
import { toastSpeaks } from './announce';
import { hideLoading, modal, showLoading, toast } from './notice';
import { afterNotice, readingTime, setElderNotices } from './reading';

// Vitest lifts these mocks above the imports, so the notice module already receives them when it
// loads.
vi.mock('vant', () => ({ showToast: vi.fn(), showLoadingToast: vi.fn(), closeToast: vi.fn(), showDialog: vi.fn() }));
vi.mock('vant/es/toast/style', () => ({}));
vi.mock('vant/es/dialog/style', () => ({}));
vi.mock('./announce', () => ({ toastSpeaks: vi.fn() }));

describe('notices', () => {
  it('shows toasts as text without icon, 1500 ms unless told otherwise', () => {
    toast('提交成功');
    toast('请先登录', { mask: true, duration: 2000 });
    expect(vi.mocked(showToast).mock.calls.map(([options]) => options)).toEqual([
      expect.objectContaining({ type: 'text', message: '提交成功', duration: 1500, forbidClick: false }),
      expect.objectContaining({ type: 'text', message: '请先登录', duration: 2000, forbidClick: true }),
    ]);
  });

  it('hides the loading indicator, but not a toast that has replaced it', () => {
    showLoading('加载中...', { mask: true });
    expect(showLoadingToast).toHaveBeenCalledWith({ message: '加载中...', forbidClick: true, duration: 0 });
    hideLoading();
    expect(closeToast).toHaveBeenCalledTimes(1);

    showLoading('加载中...');
    // The toast takes the indicator's place, so the hideLoading after it must close nothing and
    // the count stays at 1.
    toast('余额不足');
    hideLoading();
    expect(closeToast).toHaveBeenCalledTimes(1);
  });

  // Vant's dialog promise rejects on cancel, while modal resolves either way. The outcomes are
  // functions so that the rejected promise is made only when modal is there to handle it.
  it.each([
    ['confirmed', () => Promise.resolve('confirm'), { confirm: true, cancel: false }],
    ['cancelled', () => Promise.reject('cancel'), { confirm: false, cancel: true }],
  ])('tells whether the dialog was %s', async (_case, outcome, result) => {
    vi.mocked(showDialog).mockImplementation(outcome as unknown as typeof showDialog);
    await expect(modal({ title: '提示', content: '确定取消订单吗？' })).resolves.toEqual(result);
    expect(showDialog).toHaveBeenCalledWith(
      expect.objectContaining({
        title: '提示',
        message: '确定取消订单吗？',
        showCancelButton: true,
        confirmButtonText: '确定',
        cancelButtonText: '取消',
      }),
    );
  });

  it.each([
    ['news politely', () => toast('提交成功'), 'polite'],
    ['a failure at once', () => toast('余额不足', { failure: true }), 'assertive'],
    ['the loading indicator politely', () => showLoading('加载中...'), 'polite'],
  ])('has a screen reader say %s', (_case, show, urgency) => {
    show();
    expect(toastSpeaks).toHaveBeenCalledWith(urgency);
  });

  describe('in elder mode', () => {
    beforeEach(() => setElderNotices(true));
    afterEach(() => {
      setElderNotices(false);
      vi.useRealTimers();
    });

    it.each([
      ['a plain toast', {}, 3000],
      ['a toast of its own duration', { duration: 2000 }, 4000],
    ])('shows %s twice as long', (_case, options, duration) => {
      toast('提交成功', options);
      const shown = vi.mocked(showToast).mock.calls[0][0] as Record<string, unknown>;
      expect(shown).toMatchObject({ duration });
      expect(shown).not.toHaveProperty('closeOnClick');
    });

    it('keeps a failure until it is tapped, and what waits on it moves on at the tap', () => {
      vi.useFakeTimers();
      // The 2000 asked for gives way to 0, which in Vant means no automatic closing.
      toast('余额不足', { failure: true, mask: true, duration: 2000 });
      const options = vi.mocked(showToast).mock.calls[0][0] as { duration: number; closeOnClick: boolean; onClose: () => void };
      expect(options).toMatchObject({ duration: 0, closeOnClick: true, closeOnClickOverlay: true, forbidClick: true });
      const next = vi.fn();
      afterNotice(2000, next);
      vi.advanceTimersByTime(60_000);
      expect(next).not.toHaveBeenCalled();
      // The mocked toast never closes by itself, so calling onClose plays the tap. The minute
      // before it is far beyond the doubled wait of 4000 ms, which shows that no timer releases
      // the flow.
      options.onClose();
      expect(next).toHaveBeenCalledTimes(1);
    });

    it('lets what waits on a failure move on when another notice replaces it', () => {
      toast('网络异常', { failure: true });
      const next = vi.fn();
      afterNotice(2000, next);
      showLoading('加载中...');
      expect(next).toHaveBeenCalledTimes(1);
    });

    it.each([
      ['an ordinary toast', {}],
      ['a failure', { failure: true }],
    ])('gives the flow after %s twice the time off elder mode', (_case, options) => {
      // The group's beforeEach has turned elder mode on; the first half needs it off, where even a
      // failure waits the plain 2000 ms.
      setElderNotices(false);
      vi.useFakeTimers();
      toast('支付未成功', options);
      const next = vi.fn();
      afterNotice(2000, next);
      vi.advanceTimersByTime(1999);
      expect(next).not.toHaveBeenCalled();
      vi.advanceTimersByTime(1);
      expect(next).toHaveBeenCalledTimes(1);
      setElderNotices(true);
      // A plain toast in both rows, since a failure in elder mode would wait for its tap. The wait
      // is now 2 × 2000 = 4000 ms, so next stays at one call through 3999.
      toast('提交成功');
      afterNotice(2000, next);
      vi.advanceTimersByTime(3999);
      expect(next).toHaveBeenCalledTimes(1);
      vi.advanceTimersByTime(1);
      expect(next).toHaveBeenCalledTimes(2);
      expect(readingTime(1000)).toBe(2000);
    });
  });
});
